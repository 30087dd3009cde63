import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sessions } from '../src/auth/sessions.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.cleanup());

const LAUNCH = '/tavo/api/user/launchdate';

async function launch(headers: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: LAUNCH, headers, payload: {} });
  return res.json();
}

describe('sessions', () => {
  it('refuses every pair that does not name a live session with "验证错误"', async () => {
    const a = await loggedInUser(t, '13800000001');
    const b = await loggedInUser(t, '13800000002');
    const expired = await loggedInUser(t, '13800000003');
    await t.database.db
      .updateTable('session')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', expired.id)
      .execute();
    const revoked = await loggedInUser(t, '13800000004');
    await t.ctx.sessions.revoke(revoked.token);

    const cases: Array<[string, Record<string, string>]> = [
      ['no headers', {}],
      ['only the user id', { 'x-access-userid': String(a.userId) }],
      ['only the token', { 'x-access-token': a.token }],
      [
        'a token nobody was given',
        { 'x-access-userid': String(a.userId), 'x-access-token': '0'.repeat(64) },
      ],
      ["another user's token", { 'x-access-userid': String(a.userId), 'x-access-token': b.token }],
      ['an expired session', expired.headers],
      ['a revoked session', revoked.headers],
      [
        'the stored hash offered as the token',
        { ...a.headers, 'x-access-token': createHash('sha256').update(a.token).digest('hex') },
      ],
      ['the token in capitals', { ...a.headers, 'x-access-token': a.token.toUpperCase() }],
      ['the token with a trailing space', { ...a.headers, 'x-access-token': `${a.token} ` }],
      ["another user's id with this token", { ...a.headers, 'x-access-userid': b.userId }],
      ['the user id in capitals', { ...a.headers, 'x-access-userid': a.userId.toUpperCase() }],
      ['the internal row id', { ...a.headers, 'x-access-userid': String(a.id) }],
      ['a user id with more after it', { ...a.headers, 'x-access-userid': `${a.userId} or 1=1` }],
      ['an empty user id', { ...a.headers, 'x-access-userid': '' }],
    ];
    for (const [name, headers] of cases) {
      expect(await launch(headers), name).toEqual({ status: 0, msg: '验证错误' });
    }
    // The refusals above changed nothing for the valid pairs.
    expect((await launch(a.headers)).status).toBe(1);
    expect((await launch(b.headers)).status).toBe(1);
  });

  it('stores only the SHA-256 of a token, and an expired session is removed when seen', async () => {
    const a = await loggedInUser(t);
    const rows = await t.database.db.selectFrom('session').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toBe(createHash('sha256').update(a.token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(a.token);
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);

    let now = Date.now();
    const clocked = new Sessions(t.database.db, 1000, () => now);
    const issued = await clocked.issue(a.id);
    expect(await clocked.verify(issued.token)).toBe(a.id);
    now += 999;
    expect(await clocked.verify(issued.token)).toBe(a.id);
    now += 1;
    expect(await clocked.verify(issued.token)).toBeNull();
    const left = await t.database.db.selectFrom('session').select('token_hash').execute();
    expect(left.map((r) => r.token_hash)).toEqual([rows[0]!.token_hash]);
  });

  it('revokes all sessions of one user and no one else', async () => {
    const a = await loggedInUser(t, '13800000001');
    const b = await loggedInUser(t, '13800000002');
    const second = await t.ctx.sessions.issue(a.id);
    expect(second.token).not.toBe(a.token);
    expect(await t.ctx.sessions.revokeAll(a.id)).toBe(2);
    expect(await launch(a.headers)).toEqual({ status: 0, msg: '验证错误' });
    expect(await launch({ ...a.headers, 'x-access-token': second.token })).toEqual({
      status: 0,
      msg: '验证错误',
    });
    expect((await launch(b.headers)).status).toBe(1);
  });

  it('a deleted user takes the sessions along', async () => {
    const a = await loggedInUser(t);
    expect(await t.ctx.accounts.remove(a.id)).toBe(true);
    expect(await t.database.db.selectFrom('session').selectAll().execute()).toEqual([]);
    expect(await launch(a.headers)).toEqual({ status: 0, msg: '验证错误' });
  });
});
