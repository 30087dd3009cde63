/*
 * Guards the catalogue's size and names, so adding or removing an endpoint, persisted key, event
 * or category means updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { endpointPaths, endpoints, persistedKinds, eventNames, categories } from './index.ts';

describe('contract catalogue', () => {
  it('lists every endpoint once, with the three uploads', () => {
    expect(endpointPaths).toHaveLength(36);
    expect(new Set(endpointPaths).size).toBe(36);
    // Sorted so that the order of the catalogue doesn't matter; the category directories below are
    // compared in order.
    const uploads = endpointPaths.filter((p) => endpoints[p].kind === 'upload').sort();
    expect(uploads).toEqual(['user/displayavatarup', 'user/displayhonoradd', 'user/upavatar']);
  });
  it('names the 15 persisted keys, the 10 events and the 5 categories', () => {
    expect(Object.keys(persistedKinds)).toHaveLength(15);
    expect(eventNames).toHaveLength(10);
    expect(categories.map((c) => c.dir)).toEqual([
      '/',
      '/实体法规',
      '/程序法规',
      '/专题法规',
      '/两高案例',
    ]);
  });
});
