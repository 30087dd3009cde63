import { expect, vi } from 'vitest';

/**
 * Runs the clock until every opening of the reader has done its work (replies, file writes
 * and statements, the delayed refresh included), then past the loading indicator's linger.
 * For the reader's tests, under fake timers.
 */
export async function settle(r: { idle(): Promise<unknown> }): Promise<void> {
  let done = false;
  void r.idle().then(() => (done = true));
  const giveUp = performance.now() + 10000;
  while (!done && performance.now() < giveUp) {
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(done).toBe(true);
  await vi.advanceTimersByTimeAsync(1000);
}
