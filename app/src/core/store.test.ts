/*
 * Exercises the write path of the shared store and the observers hung on it. The store is one
 * module-level reactive object, so the tests reset it around their runs to keep one case's fields
 * from leaking into the next. Writes go through `setState`, and their effect is read back both
 * from `state` and from callbacks registered with `observe`. Those callbacks run synchronously
 * inside the write, so the assertions follow without awaiting a tick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoggedIn, observe, resetState, setState, state } from './store.ts';

/**
 * The JSON round trip detaches a plain copy from the reactive object, so a later write cannot
 * alter the "before" picture it is compared with.
 */
const snapshot = () => JSON.parse(JSON.stringify(state)) as unknown;

describe('setState', () => {
  const stops: Array<() => void> = [];
  const seen: Record<string, number> = {};
  // Zeroes the counters as it registers, so writes made before this call are not counted. A path
  // that does not exist yet, such as `account.avatar` on an empty account, can still be observed:
  // it reads as undefined.
  const watchAll = () => {
    for (const field of ['fakeMCode', 'account', 'onlineConfig', 'f', 'account.avatar']) {
      seen[field] = 0;
      stops.push(observe(field, () => (seen[field] = (seen[field] ?? 0) + 1)));
    }
  };

  beforeEach(() => resetState());
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its stop functions, so no observer is
    // stopped twice or outlives its case.
    stops.splice(0).forEach((stop) => stop());
    resetState();
  });

  it.each([
    ['an empty key', ['', 1]],
    ['a key that is not text', [42, 1]],
    ['an undefined key', [undefined, 1]],
    ['a top-level key naming none of the fields', ['token', 'x']],
    ['a dotted key through an empty account', ['account.avatar', 'a.png']],
    ['a last segment the record does not hold', ['onlineConfig.homeNotice', 'hi']],
    ['a step through a false-valued field', ['f.length', 3]],
    ['a step through a text field', ['fakeMCode.x', 3]],
    ['a step into a prototype', ['account.__proto__.polluted', true]],
    ['a top-level prototype field', ['__proto__', { polluted: true }]],
    ['an inherited field', ['onlineConfig.toString', 'x']],
    ['a trailing dot', ['onlineConfig.', 1]],
  ])('refuses %s and tells no observer', (_name, [key, value]) => {
    watchAll();
    const before = snapshot();
    setState(key, value);
    expect(snapshot()).toEqual(before);
    expect(Object.values(seen).every((n) => n === 0)).toBe(true);
    // A fresh literal would inherit `polluted` if either `__proto__` key had reached
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts the record form { key, value }', () => {
    setState({ key: 'fakeMCode', value: 'abc' });
    expect(state.fakeMCode).toBe('abc');
    setState({ key: '', value: 'x' });
    expect(state.fakeMCode).toBe('abc');
  });

  it('replaces a top-level record whole, never merging', () => {
    setState('onlineConfig', { homeNotice: 'n' });
    expect(state.onlineConfig).toEqual({ homeNotice: 'n' });
  });

  // The account is filled before observing, so the counts start at 0. Writing the avatar raises
  // both `account` and `account.avatar` to 1; writing the nickname raises `account` to 2 and
  // leaves the avatar's count at 1, since that observer reads a sibling path.
  it('changes a nested field and tells the observers of it and of every field containing it', () => {
    setState('account', { userId: 7, token: 't', avatar: 'old.png', nickname: 'n' });
    watchAll();
    setState('account.avatar', 'new.png');
    expect(state.account).toEqual({ userId: 7, token: 't', avatar: 'new.png', nickname: 'n' });
    expect(seen).toEqual({ fakeMCode: 0, account: 1, onlineConfig: 0, f: 0, 'account.avatar': 1 });
    setState('account.nickname', 'm');
    expect(seen).toEqual({ fakeMCode: 0, account: 2, onlineConfig: 0, f: 0, 'account.avatar': 1 });
  });

  // An empty record is truthy, so the walk gets through it, and the own-field check on the last
  // segment is what refuses the write.
  it('steps through an empty record but still never adds a field', () => {
    setState('account', {});
    setState('account.avatar', 'x');
    expect(state.account).toEqual({});
    expect(isLoggedIn()).toBe(false);
  });

  it('reaches deeper records when every step exists', () => {
    setState('account', { extra: { inner: 1 } });
    watchAll();
    setState('account.extra.inner', 2);
    expect(state.account.extra).toEqual({ inner: 2 });
    expect(seen.account).toBe(1);
    setState('account.extra.missing', 3);
    expect(state.account.extra).toEqual({ inner: 2 });
  });

  it('stops at a field holding 0 or false', () => {
    setState('account', { level: 0, flag: false });
    setState('account.level.x', 1);
    setState('account.flag.x', 1);
    expect(state.account).toEqual({ level: 0, flag: false });
  });
});

describe('observe', () => {
  beforeEach(() => resetState());

  it('calls at once with immediate, then on each change, and stops when told', () => {
    const values: unknown[] = [];
    const stop = observe<string>('fakeMCode', (v) => values.push(v), { immediate: true });
    setState('fakeMCode', 'a');
    setState('fakeMCode', 'b');
    stop();
    setState('fakeMCode', 'c');
    expect(values).toEqual(['', 'a', 'b']);
  });

  // The callback asks `isLoggedIn()` rather than using its argument, which shows that the store
  // already holds the new record when observers run.
  it('tells of logging in and out', () => {
    const logins: boolean[] = [];
    const stop = observe('account', () => logins.push(isLoggedIn()));
    setState('account', { userId: 1, token: 't' });
    setState('account', {});
    stop();
    expect(logins).toEqual([true, false]);
  });
});
