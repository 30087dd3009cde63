import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInUser, testApp } from './helpers.ts';

let t: Awaited<ReturnType<typeof testApp>>;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.cleanup());

describe('launch endpoints', () => {
  it('hands out the client configuration', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/tavo/api/other/getclientonlineconfig', payload: {} });
    const body = res.json();
    expect(body.status).toBe(1);
    expect(body.onlineConfig).toMatchObject({ exemptLoginReadWarn: 20, exemptLoginReadMust: 30 });
  });

  it('records the launch of a logged-in user and refuses without a session', async () => {
    const u = await loggedInUser(t);
    const res = await t.app.inject({ method: 'POST', url: '/tavo/api/user/launchdate', payload: {}, headers: u.headers });
    expect(res.json().status).toBe(1);
    const row = await t.ctx.database.db.selectFrom('user').select('last_launch_at').where('id', '=', u.userId).executeTakeFirstOrThrow();
    expect(row.last_launch_at).toBeGreaterThan(0);
    const anon = await t.app.inject({ method: 'POST', url: '/tavo/api/user/launchdate', payload: {} });
    expect(anon.json()).toEqual({ status: 0, msg: '验证错误' });
  });
});
