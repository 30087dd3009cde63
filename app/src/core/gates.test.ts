/*
 * Checks the two login gates against an in-memory key-value store, recorded dialogs and a fake
 * navigator. Most cases install their platform through `setup`, optionally seeding the read
 * counter, then call a gate and inspect the stored number, the dialogs or the navigator's calls.
 * Account and configuration live in the shared `state`, so `resetApp` runs before each case and a
 * case makes its overrides afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApp } from '../resetApp.ts';
import { installPlatform, type KvValue, type ModalOptions } from '../platform/index.ts';
import { FakeNavigator } from '../platform/fakes/navigator.ts';
import { isLogin, mustLogin, warnLogin } from './gates.ts';
import { state } from './store.ts';

/**
 * Repeats the key that gates.ts keeps private; the two must change together, or the seeded
 * counters are not the ones the gates read.
 */
const COUNTER = 'onlineConfig_exemptLoginWarn';

/** A key-value store whose asynchronous read can be slowed down, and a UI that records dialogs. */
function setup(counter?: KvValue, asyncDelayMs = 0) {
  const values = new Map<string, KvValue>();
  // Without a seed the key stays absent, which differs from a stored 0 and exercises the gates'
  // fallback.
  if (counter !== undefined) values.set(COUNTER, counter);
  const modals: Array<{ options: ModalOptions; answer(confirm: boolean): void }> = [];
  const navigator = new FakeNavigator();
  installPlatform({
    kv: {
      get: (k) => values.get(k),
      // The value is looked up when the timer fires, not when the read is requested, and even a
      // delay of 0 postpones the answer to a later turn.
      getAsync: (k) => new Promise((r) => setTimeout(() => r(values.get(k)), asyncDelayMs)),
      set: (k, v) => void values.set(k, v),
      remove: (k) => void values.delete(k),
    },
    ui: {
      toast() {},
      // The promise stays pending until a test calls `answer`; awaiting `warnLogin` still finishes
      // because the gate does not wait for its dialog.
      modal: (options: ModalOptions) =>
        new Promise<{ confirm: boolean }>((resolve) =>
          modals.push({ options, answer: (confirm: boolean) => resolve({ confirm }) }),
        ),
      showLoading() {},
      hideLoading() {},
      previewImage() {},
    },
    navigator,
  });
  return { values, modals, navigator };
}

/**
 * A zero timeout lets the promise callbacks queued by an answered dialog run before the
 * expectations.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetApp();
});

describe('isLogin', () => {
  it.each([
    [{}, false],
    [{ userId: 7, token: 't' }, true],
  ])('account %j → %s', (account, expected) => {
    state.account = account;
    expect(isLogin()).toBe(expected);
  });
});

describe('warnLogin with the default thresholds', () => {
  // The comparison is strict and uses the incremented count: 19 becomes 20 and stays silent, 20
  // becomes 21 and invites. Text and fractions count as 0, so both end at 1.
  it.each([
    { stored: undefined, after: 1, invites: false },
    { stored: 'twenty', after: 1, invites: false },
    { stored: 19.5, after: 1, invites: false },
    { stored: 19, after: 20, invites: false },
    { stored: 20, after: 21, invites: true },
    { stored: 45, after: 46, invites: true },
  ])('counter $stored → $after, invitation $invites', async ({ stored, after, invites }) => {
    const { values, modals } = setup(stored);
    await warnLogin();
    expect(values.get(COUNTER)).toBe(after);
    expect(modals.map((m) => m.options.content)).toEqual(
      invites ? ['您还未登录，是否立即登录？'] : [],
    );
    if (invites) expect(modals[0]!.options.showCancel).toBe(true);
  });

  it.each([
    [true, ['navigateTo /pages/userLogin']],
    [false, []],
  ])('confirm %s on the invitation opens the login page or nothing', async (confirm, calls) => {
    const { modals, navigator } = setup(20);
    await warnLogin();
    modals[0]!.answer(confirm);
    await settle();
    expect(navigator.calls).toEqual(calls);
  });

  // Without the queue in `warnLogin` both calls could read 20 and both write 21. In turn they
  // write 21 and 22, each past the threshold, hence two dialogs.
  it('counts two reads made in quick succession as two', async () => {
    const { values, modals } = setup(20, 5);
    await Promise.all([warnLogin(), warnLogin()]);
    expect(values.get(COUNTER)).toBe(22);
    expect(modals).toHaveLength(2);
  });

  // Assigning a whole new configuration drops the warning field; counting goes on regardless, from
  // 1000 to 1001.
  it('never invites when the configuration has no warning threshold', async () => {
    const { values, modals } = setup(1000);
    state.onlineConfig = { exemptLoginReadMust: 30 };
    await warnLogin();
    expect(values.get(COUNTER)).toBe(1001);
    expect(modals).toEqual([]);
  });
});

describe('mustLogin with the default thresholds', () => {
  // Here the stored count is compared as it stands, without adding one: 30 still passes and 31 is
  // refused. The gate must also leave the counter untouched.
  it.each([
    [undefined, true],
    [30, true],
    [31, false],
    [500, false],
  ])('counter %s → %s', (stored, expected) => {
    const { values, modals } = setup(stored);
    expect(mustLogin()).toBe(expected);
    expect(values.get(COUNTER)).toBe(stored);
    expect(modals.map((m) => m.options)).toEqual(
      expected ? [] : [{ content: '需要登录，确定后继续', showCancel: false }],
    );
  });

  it('answers false before the dialog closes and opens the login page once it is closed', async () => {
    const { modals, navigator } = setup(31);
    expect(mustLogin()).toBe(false);
    await settle();
    expect(navigator.calls).toEqual([]);
    modals[0]!.answer(true);
    await settle();
    expect(navigator.calls).toEqual(['navigateTo /pages/userLogin']);
  });

  it('never refuses when the configuration has no requirement threshold', () => {
    const { modals } = setup(1000);
    state.onlineConfig = { exemptLoginReadWarn: 20, homeNotice: 'x' };
    expect(mustLogin()).toBe(true);
    expect(modals).toEqual([]);
  });
});

describe('logged in', () => {
  // 500 lies beyond both thresholds, so the login check alone explains the silence.
  it('at counter 500 neither gate does anything and the counter stays', async () => {
    const { values, modals } = setup(500);
    state.account = { userId: 1, token: 'abc' };
    await warnLogin();
    expect(mustLogin()).toBe(true);
    expect(values.get(COUNTER)).toBe(500);
    expect(modals).toEqual([]);
  });
});
