/*
 * Runs the user command in-process against a fresh data folder for each test, then starts a server
 * on that same folder to see whether the printed sessions work. The command's JSON on stdout is
 * parsed into an account, whose id and token become the headers of a launchdate request. Commands
 * come first and the server afterwards, so what passes between them is the stored data, not
 * memory. The last table covers refused arguments, which need no server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runUserCommand } from '../src/auth/userCli.ts';
import type { BuiltApp } from '../src/app.ts';
import { engineEnv, tempDir, withServerOn } from './helpers.ts';

let data: ReturnType<typeof tempDir>;
beforeEach(() => {
  data = tempDir();
});
afterEach(() => data.remove());

/**
 * The environment is passed as an argument instead of being read from process.env, so a run sees
 * just this data folder and the engine settings for it.
 */
const run = async (...args: string[]) =>
  runUserCommand(args, { JURALTO_DATA_DIR: data.dir, ...(await engineEnv(data.dir)) });

/** The server a client would then talk to, on the same data folder. */
const withServer = <T>(fn: (built: BuiltApp) => Promise<T>) => withServerOn(data.dir, fn);

/**
 * Resolves to the parsed envelope: status 1 means the session was accepted, status 0 that it was
 * refused.
 */
const launch = (built: BuiltApp, account: { userId: string; token: string }) =>
  built.app
    .inject({
      method: 'POST',
      url: '/tavo/api/user/launchdate',
      headers: { 'x-access-userid': account.userId, 'x-access-token': account.token },
      payload: {},
    })
    .then((r) => r.json());

describe('the user command', () => {
  it('creates a user with a session the server accepts, then reuses that user', async () => {
    const first = await run(
      'create',
      '--phone',
      '13912345678',
      '--nickname',
      '律师甲',
      '--level',
      '2',
    );
    expect(first.code).toBe(0);
    expect(first.stderr).toBe('');
    const account = JSON.parse(first.stdout);
    expect(account).toEqual({
      userId: expect.stringMatching(/^[a-z0-9]{16}$/),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      level: 2,
      nickname: '律师甲',
    });

    // Leaving out level and nickname must keep the stored values, while the token is new because a
    // session is added for the existing user.
    const again = JSON.parse((await run('create', '--phone', '13912345678')).stdout);
    expect(again.userId).toBe(account.userId);
    expect(again.token).not.toBe(account.token);
    expect(again).toMatchObject({ level: 2, nickname: '律师甲' });

    // An option given for a known phone updates that field alone: the level goes from 2 to 5 and
    // the nickname stays.
    const raised = JSON.parse(
      (await run('create', '--phone', '13912345678', '--level', '5')).stdout,
    );
    expect(raised).toMatchObject({ userId: account.userId, level: 5, nickname: '律师甲' });

    // A new phone without options shows the defaults, level 0 and a stock nickname. The --data-dir
    // option names the same folder as the environment, so the server below must know this session
    // too.
    const fresh = JSON.parse(
      (await run('create', '--phone', '13800001234', '--data-dir', data.dir)).stdout,
    );
    expect(fresh).toMatchObject({ level: 0, nickname: '新用户' });
    expect(fresh.userId).not.toBe(account.userId);

    await withServer(async (built) => {
      // The oldest token is tried along with the later ones: creating again for the same phone
      // must not end earlier sessions.
      for (const a of [account, again, raised, fresh])
        expect((await launch(built, a)).status).toBe(1);
      // Just the token's hash may be stored, so the printed token must not turn up in the session
      // rows.
      const stored = await built.database.db.selectFrom('session').select('token_hash').execute();
      expect(JSON.stringify(stored)).not.toContain(account.token);
    });
  });

  it('revokes every session of the phone and leaves other users logged in', async () => {
    const a1 = JSON.parse((await run('create', '--phone', '13900000001')).stdout);
    const a2 = JSON.parse((await run('create', '--phone', '13900000001')).stdout);
    const b = JSON.parse((await run('create', '--phone', '13900000002')).stdout);
    const revoked = await run('revoke', '--phone', '13900000001');
    expect(revoked.code).toBe(0);
    // Two creates for one phone made two sessions, hence the count of 2 under a single user id.
    expect(JSON.parse(revoked.stdout)).toEqual({ userId: a1.userId, revoked: 2 });
    await withServer(async (built) => {
      expect(await launch(built, a1)).toEqual({ status: 0, msg: '验证错误' });
      expect(await launch(built, a2)).toEqual({ status: 0, msg: '验证错误' });
      expect((await launch(built, b)).status).toBe(1);
    });
  });

  // Code 2 stands for a malformed command: a missing or unknown action, a stray word, a bad phone,
  // level or nickname, or an option the action does not take. Code 1 is the well-formed revoke in
  // the last row, whose phone has no user because the data folder is new.
  it.each([
    [[], 2],
    [['create'], 2],
    [['delete', '--phone', '13900000001'], 2],
    [['create', 'extra', '--phone', '13900000001'], 2],
    [['create', '--phone', '1390000000'], 2],
    [['create', '--phone', '23900000001'], 2],
    [['create', '--phone', '12012345678'], 2],
    [['create', '--phone', '1390000000a'], 2],
    [['create', '--phone', '13900000001', '--level', '-1'], 2],
    [['create', '--phone', '13900000001', '--level', 'high'], 2],
    [['create', '--phone', '13900000001', '--nickname', '  '], 2],
    [['create', '--phone', '13900000001', '--colour', 'red'], 2],
    [['revoke', '--phone', '13900000001', '--level', '1'], 2],
    [['revoke', '--phone', '13900000009'], 1],
  ])('refuses %j with exit code %i and prints no account', async (args, code) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    // Stdout stays empty on failure, so a script that parses it cannot take an error text for an
    // account; the reason goes to stderr.
    expect(result.stdout).toBe('');
    expect(result.stderr.length).toBeGreaterThan(0);
  });
});
