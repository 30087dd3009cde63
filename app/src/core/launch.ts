import type { AppService } from '../platform/index.ts';
import { startAppearance } from './appearance.ts';
import { startStorageSteps } from './launchStorage.ts';
import { startNoteSync } from './notes/noteSync.ts';
import { fetchOnlineConfig } from './onlineConfig.ts';
import { readPersisted, writePersisted } from './persisted.ts';
import { requestPost } from './requests.ts';
import { isLoggedIn, setState } from './store.ts';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const FAKE_M_CODE_LENGTH = 32;

/** A fresh device pseudo-identifier: 32 letters and digits from the system's secure random source. */
export function makeFakeMCode(): string {
  // Bytes at or above the largest multiple of the alphabet's size are skipped, so every character is equally likely.
  const limit = 256 - (256 % ID_ALPHABET.length);
  let out = '';
  while (out.length < FAKE_M_CODE_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(48))) {
      if (byte < limit && out.length < FAKE_M_CODE_LENGTH)
        out += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return out;
}

/** Runs a step that only starts background work; its failure must not stop the launch. */
function start(step: () => void): void {
  try {
    step();
  } catch {
    /* the step reports its own failures where it must */
  }
}

/**
 * The launch handler, called once before the entry page is created, with the app's platform
 * piece (its update checker). Steps from the configuration request on only start their work;
 * nothing here waits for them.
 */
export function launch(app: Pick<AppService, 'startUpdateChecker'>): void {
  // The stored theme (or the system's), before anything is drawn.
  startAppearance();

  let fakeMCode = readPersisted('fakeMCode');
  if (fakeMCode === undefined) {
    fakeMCode = makeFakeMCode();
    writePersisted('fakeMCode', fakeMCode);
  }
  setState('fakeMCode', fakeMCode);

  const account = readPersisted('account');
  if (account !== undefined) setState('account', account);

  const storedConfig = readPersisted('onlineConfig');
  if (storedConfig !== undefined) setState('onlineConfig', storedConfig);

  void fetchOnlineConfig();

  if (isLoggedIn()) void requestPost('user/launchdate', {});

  start(startStorageSteps);

  start(startNoteSync);

  start(() => app.startUpdateChecker());
}
