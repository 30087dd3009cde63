import { setTimeout as sleep } from 'node:timers/promises';
import lockfile from 'proper-lockfile';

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

/** A holder refreshes its lock every few seconds; one not refreshed this long has died. */
const STALE_MS = 30_000;
const POLL_MS = 200;

/**
 * Takes the lock `<target>.lock` (a folder beside the target, made atomically), waiting while
 * another process holds it. A holder killed without releasing it is taken over once its lock
 * has gone stale.
 */
export async function acquireLock(target: string, options: LockOptions = {}): Promise<HeldLock> {
  const started = Date.now();
  let waiting = false;
  let lost = false;
  for (;;) {
    try {
      const release = await lockfile.lock(target, {
        realpath: false,
        stale: STALE_MS,
        update: STALE_MS / 6,
        // The default throws from a timer, which would end the process.
        onCompromised: () => {
          lost = true;
        },
      });
      return {
        release: async () => {
          if (!lost) await release().catch(() => undefined);
        },
        lost: () => lost,
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
      if (Date.now() - started >= (options.maxWaitMs ?? Infinity)) {
        throw new LockBusyError(`${target} is locked by another process`);
      }
      if (!waiting) {
        waiting = true;
        options.onWait?.();
      }
      await sleep(POLL_MS);
    }
  }
}
