/**
 * The device's marks kept with the account: while a user is logged in, the device sends its
 * changes (`notes/sync`, a batch at a time) and takes every change the server made after the
 * cursor it last saw, a page at a time. It syncs at launch, at a login, shortly after each
 * change, and when a page asks (the notes page, the reader opening a law).
 */
import { MARK_MSG, MARK_SYNC_BATCH, MSG_NOT_LOGGED_IN } from '@juralto/contract';
import { requestPost } from '../requests.ts';
import { showToast } from '../services.ts';
import { isLoggedIn, observe, state } from '../store.ts';
import { signal } from '../testSignals.ts';
import {
  markTaken,
  onMarksChanged,
  pendingMarks,
  setSyncCursor,
  syncCursor,
  takeRemote,
} from './noteStore.ts';

/** A change is sent this long after it was made, so a burst of edits goes in one request. */
export const SYNC_DELAY_MS = 1500;

export type SyncResult = 'done' | 'offline' | 'refused' | 'loggedOut';

/** Requests in one sync at most: enough for many thousands of marks each way. */
const ROUNDS_MAX = 200;

const userIdOf = () => {
  const id = state.account.userId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
};

let running: Promise<SyncResult> | null = null;
let again = false;

async function syncOnce(): Promise<SyncResult> {
  const userId = userIdOf();
  if (!isLoggedIn() || !userId) return 'loggedOut';
  let cursor = await syncCursor(userId);
  for (let round = 0; round < ROUNDS_MAX; round++) {
    const pending = (await pendingMarks(MARK_SYNC_BATCH)) ?? [];
    const marks = pending.map(({ orphan: _, ...m }) => m);
    const res = await requestPost('notes/sync', { since: cursor, marks });
    const reply = res.data;
    if (!reply) return 'offline';
    // The user logged out or in as another meanwhile: this reply is not theirs.
    if (userIdOf() !== userId) return 'loggedOut';
    if (reply.status !== 1) {
      // A refusal in words is said once; the changes stay on the device.
      if (reply.msg !== MSG_NOT_LOGGED_IN) showToast(reply.msg || MARK_MSG.noteTooLong);
      return reply.msg === MSG_NOT_LOGGED_IN ? 'loggedOut' : 'refused';
    }
    await markTaken(marks);
    await takeRemote(reply.marks ?? []);
    cursor = reply.cursor ?? cursor;
    await setSyncCursor(userId, cursor);
    if (pending.length < MARK_SYNC_BATCH && !reply.more) break;
  }
  signal('marksSynced');
  return 'done';
}

/** Syncs now (one sync at a time: a call during one runs another right after it). */
export function syncMarks(): Promise<SyncResult> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    let result: SyncResult;
    do {
      again = false;
      result = await syncOnce();
    } while (again && result === 'done');
    running = null;
    return result;
  })();
  return running;
}

let timer: ReturnType<typeof setTimeout> | undefined;
/** Syncs a little later; a further change before then moves it on. */
function syncSoon(): void {
  if (!isLoggedIn()) return;
  clearTimeout(timer);
  timer = setTimeout(() => void syncMarks(), SYNC_DELAY_MS);
}

let started = false;
/** Starts keeping the marks with the account: at once when logged in, and at every login. */
export function startNoteSync(): void {
  if (started) return;
  started = true;
  onMarksChanged((local) => local && syncSoon());
  observe<unknown>('account.userId', (id, previous) => {
    if (id && id !== previous) void syncMarks();
  });
  if (isLoggedIn()) void syncMarks();
}
