/*
 * Tests the configuration and launch-date endpoints by injecting requests into a fresh test app,
 * with no network port involved. Answers are compared with the app's own settings and with what
 * its account store holds afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';

/**
 * Each test assigns its own app here before sending anything, since post and the cleanup both read
 * this variable.
 */
let t: TestApp;
afterEach(() => t.cleanup());

const post = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: {}, headers });

describe('launch endpoints', () => {
  it('hand out the configured client configuration whole, with or without an account', async () => {
    t = await testApp({
      JURALTO_READ_WARN: 'none',
      JURALTO_READ_MUST: 'none',
      JURALTO_HOME_NOTICE: '今日通知',
    });
    const anon = (await post('/tavo/api/other/getclientonlineconfig')).json();
    expect(anon).toEqual({ status: 1, msg: '', onlineConfig: t.settings.clientConfig });
    // Checked separately because the comparison above takes its expected value from the same
    // settings and would accept the key if both sides had it.
    expect(anon.onlineConfig).not.toHaveProperty('exemptLoginReadWarn');
    expect(anon.onlineConfig).toMatchObject({
      homeNotice: '今日通知',
      color1: t.settings.clientConfig.color1,
    });
    const u = await loggedInUser(t);
    // Compared with the anonymous answer, so being logged in must not add or change anything.
    expect((await post('/tavo/api/other/getclientonlineconfig', u.headers)).json()).toEqual(anon);
  });

  it('records the last launch of the user the headers name and refuses without a session', async () => {
    t = await testApp();
    const u = await loggedInUser(t, '13800000001');
    const other = await loggedInUser(t, '13800000002');
    const lastLaunch = async (id: number) => (await t.ctx.accounts.findById(id))!.lastLaunchAt;

    const before = Date.now();
    expect((await post('/tavo/api/user/launchdate', u.headers)).json()).toEqual({
      status: 1,
      msg: '',
    });
    const first = await lastLaunch(u.id);
    expect(first).toBeGreaterThanOrEqual(before);
    // The second account shows that only the caller's row is touched.
    expect(await lastLaunch(other.id)).toBeNull();

    // Winds the stored time back to 1, so the next request must really overwrite it. Without this,
    // a launch recorded only once would pass too.
    await t.ctx.accounts.recordLaunch(u.id, 1);
    await post('/tavo/api/user/launchdate', u.headers);
    expect(await lastLaunch(u.id)).toBeGreaterThanOrEqual(first!);

    expect((await post('/tavo/api/user/launchdate')).json()).toEqual({
      status: 0,
      msg: '验证错误',
    });
  });
});
