/*
 * Checks when a quiet server is due a collection and when a run of them ends, on invented heap
 * sizes. The stepped case feeds each state from `afterCollect` into the next `shouldCollect`, so
 * no server, timer or real collection takes part.
 */
import { describe, expect, it } from 'vitest';
import { afterCollect, shouldCollect, type QuietState } from './quietCollector.ts';

const MB = 1024 * 1024;

describe('collecting when quiet', () => {
  // With 64 MB settled and a 16 MB margin, growth alone calls for a collection only above 80 MB.
  const settled: QuietState = { settled: 64 * MB, shrinking: false };
  it.each([
    ['quiet, heap grown past the margin', settled, 0, 150 * MB, true],
    ['quiet, heap grown within the margin', settled, 0, 79 * MB, false],
    ['a few requests still count as quiet', settled, 9, 150 * MB, true],
    ['busy: never during a burst', settled, 10, 150 * MB, false],
    ['quiet and still shrinking', { settled: 120 * MB, shrinking: true }, 0, 120 * MB, true],
    ['busy, even while shrinking', { settled: 120 * MB, shrinking: true }, 500, 120 * MB, false],
  ])('%s', (_name, state, requests, heap, expected) => {
    expect(shouldCollect(state, requests, heap)).toBe(expected);
  });

  it('collects in steps after a burst, then stops until the heap grows again', () => {
    // The heap each collection leaves, as V8 gives its young generation back in steps.
    const leaves = [120, 80, 40, 38].map((m) => m * MB);
    let state = settled;
    let heap = 150 * MB;
    const collections: number[] = [];
    for (let tick = 0; tick < 8; tick++) {
      if (!shouldCollect(state, 0, heap)) continue;
      const after = leaves[collections.length]!;
      collections.push(after);
      state = afterCollect(heap, after);
      heap = after;
    }
    expect(collections).toEqual(leaves);
    // The last step frees 40 - 38 = 2 MB, under the 4 MB that keeps a run going, so the remaining
    // ticks collect nothing and the next threshold is 38 + 16 = 54 MB.
    expect(state).toEqual({ settled: 38 * MB, shrinking: false });
    expect(shouldCollect(state, 0, 50 * MB)).toBe(false);
    expect(shouldCollect(state, 0, 60 * MB)).toBe(true);
  });
});
