import { platform } from '../platform/index.ts';
import { openPage } from './navigation.ts';
import { readPersisted, readPersistedAsync, writePersisted } from './persisted.ts';
import { isLoggedIn, state } from './store.ts';

const COUNTER_KEY = 'onlineConfig_exemptLoginWarn';

/** A threshold of the configuration; a configuration without the field (or not an integer) has none. */
function threshold(field: 'exemptLoginReadWarn' | 'exemptLoginReadMust'): number | undefined {
  const value = (state.onlineConfig as Record<string, unknown> | undefined)?.[field];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function openLogin(): void {
  void openPage('userLogin');
}

/** True while a user is logged in: the store's `account` is a non-empty record. */
export function isLogin(): boolean {
  return isLoggedIn();
}

// Counted reads run one after another, so two reads in quick succession never both read the
// same value and write the same successor.
let counting: Promise<void> = Promise.resolve();

/**
 * Counts one read of a user who is not logged in and, past the first threshold, invites them
 * to log in. Settles once the read is counted and the invitation (if any) is on screen.
 */
export function warnLogin(): Promise<void> {
  if (isLogin()) return Promise.resolve();
  const step = counting.then(async () => {
    let count = 0;
    try {
      count = (await readPersistedAsync(COUNTER_KEY)) ?? 0;
    } catch {
      // A counter that cannot be read counts as 0.
    }
    const next = count + 1;
    try {
      writePersisted(COUNTER_KEY, next);
    } catch {
      // Fire and forget.
    }
    const warnAt = threshold('exemptLoginReadWarn');
    if (warnAt !== undefined && warnAt < next) {
      void platform.ui
        .modal({ content: '您还未登录，是否立即登录？', showCancel: true })
        .then(({ confirm }) => {
          if (confirm) openLogin();
        })
        .catch(() => undefined);
    }
  });
  counting = step.catch(() => undefined);
  return counting;
}

/**
 * True when content may be opened. Past the second threshold it shows the login requirement,
 * opens the login page once the dialog is closed, and answers false at once.
 */
export function mustLogin(): boolean {
  if (isLogin()) return true;
  let count = 0;
  try {
    count = readPersisted(COUNTER_KEY) ?? 0;
  } catch {
    count = 0;
  }
  const mustAt = threshold('exemptLoginReadMust');
  if (mustAt === undefined || !(mustAt < count)) return true;
  void platform.ui
    .modal({ content: '需要登录，确定后继续', showCancel: false })
    .then(openLogin, openLogin);
  return false;
}
