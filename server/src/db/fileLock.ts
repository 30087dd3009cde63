import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';

/** A lock held by this process; `lost` says whether another process took it over meanwhile. */
export interface HeldLock {
  release(): Promise<void>;
  lost(): boolean;
}

/** The lock was still held by another process when the wait ran out. */
export class LockBusyError extends Error {}

export interface LockOptions {
  /** Called once when the lock is held elsewhere and this process starts to wait. */
  onWait?: () => void;
  /** How long to wait for it; afterwards `LockBusyError`. */
  maxWaitMs?: number;
}

const POLL_MS = 100;

/** The file that holds the lock of `target`, beside it. */
const lockFileOf = (target: string) => `${target}.held`;

/**
 * Takes the lock of `target`, waiting while another process (or another holder in this one)
 * has it. The lock is SQLite's exclusive lock on a small file beside the target, which the
 * system lets go when its holder ends in any way: the lock of a killed process is free at
 * once, with no staleness to wait out. The file stays; it holds nothing.
 */
export async function acquireLock(target: string, options: LockOptions = {}): Promise<HeldLock> {
  const started = Date.now();
  const file = new Database(lockFileOf(target));
  let waiting = false;
  try {
    // Never block the thread: a busy lock is asked again after a pause.
    file.pragma('busy_timeout = 0');
    for (;;) {
      try {
        file.exec('begin exclusive');
        break;
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
      }
      if (Date.now() - started >= (options.maxWaitMs ?? Infinity)) {
        throw new LockBusyError(`${target} is locked by another process`);
      }
      if (!waiting) {
        waiting = true;
        options.onWait?.();
      }
      await sleep(POLL_MS);
    }
  } catch (err) {
    file.close();
    throw err;
  }
  let held = true;
  return {
    release: async () => {
      if (!held) return;
      held = false;
      file.exec('rollback');
      file.close();
    },
    lost: () => false,
  };
}
