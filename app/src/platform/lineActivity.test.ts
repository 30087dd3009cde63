/*
 * Checks that a listener hears just the two edges, from no request to one and back, however many
 * requests overlap.
 */
import { describe, expect, it } from 'vitest';
import { lineBusy, onLineActivity, requestStarted } from './lineActivity.ts';

describe('the line activity', () => {
  it('turns busy with the first request and idle with the last, each end counted once', () => {
    const seen: boolean[] = [];
    const off = onLineActivity((busy) => seen.push(busy));
    const first = requestStarted();
    const second = requestStarted();
    expect(lineBusy()).toBe(true);
    first();
    // A repeated end must not count for the second request, still running.
    first();
    expect(lineBusy()).toBe(true);
    second();
    expect(lineBusy()).toBe(false);
    off();
    requestStarted()();
    expect(seen).toEqual([true, false]);
  });
});
