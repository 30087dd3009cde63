import type { Server } from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * Gives back the heap a burst of requests grew, once the server has gone quiet. V8 collects
 * its old generation only when allocation asks for it, so a server that goes quiet after a
 * burst keeps the heap the burst left (measured: 64 MB idle, 150 MB a minute after 30 s of
 * reader traffic, of which 60 MB live), however long it stays quiet. A full collection when
 * quiet costs nothing a reader waits for: RSS a minute after went from 2.06× idle to 1.19×.
 */

/** How often the server looks whether it is quiet, and what still counts as quiet. */
const TICK_MS = 5000;
const QUIET_REQUESTS = 10;
/** Growth of the heap since the last collection that is worth one. */
const GROWN_BYTES = 16 * 1024 * 1024;
/** A collection that gave back this much is followed by another while quiet (V8 shrinks its young generation in steps). */
const STEP_BYTES = 4 * 1024 * 1024;

export interface QuietState {
  /** The heap's size after the last collection made here (or at the start). */
  settled: number;
  /** Whether that collection gave back enough to try another. */
  shrinking: boolean;
}

/** Whether to collect now: quiet, and the heap grown since it last settled, or still shrinking. */
export function shouldCollect(state: QuietState, requests: number, heapBytes: number): boolean {
  if (requests >= QUIET_REQUESTS) return false;
  return state.shrinking || heapBytes > state.settled + GROWN_BYTES;
}

/** The state after a collection that took the heap from `before` to `after` bytes. */
export const afterCollect = (before: number, after: number): QuietState => ({
  settled: after,
  shrinking: before - after >= STEP_BYTES,
});

/** A full collection: the function V8 gives scripts when asked to, taken from a context of its own. */
function fullCollection(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/** Watches `server`'s requests and collects when it is quiet; returns the function that stops it. */
export function collectWhenQuiet(server: Server): () => void {
  const collect = fullCollection();
  const heap = () => v8.getHeapStatistics().total_heap_size;
  let requests = 0;
  const count = () => requests++;
  server.on('request', count);
  let state: QuietState = { settled: heap(), shrinking: false };
  const timer = setInterval(() => {
    const now = requests;
    requests = 0;
    const before = heap();
    if (!shouldCollect(state, now, before)) return;
    collect();
    state = afterCollect(before, heap());
  }, TICK_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    server.off('request', count);
  };
}
