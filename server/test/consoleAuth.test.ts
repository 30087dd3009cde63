/*
 * Tests the operators' console from login to audit log against a server built for each test. A
 * login takes two steps: the password gives a short-lived token that opens only enrolment or the
 * code step, and a right code exchanges it for a full session with a CSRF token. Time comes from
 * one clock that the tests move by hand, so code steps and the throttling window pass without
 * waiting. Operators are added and removed both through the console and through the command line,
 * which works on the same data folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MSG_CONSOLE_CSRF,
  MSG_CONSOLE_FORBIDDEN,
  MSG_CONSOLE_NO_SESSION,
} from '@juralto/contract/console';
import { testApp, type TestApp } from './helpers.ts';
import {
  addOperator,
  consoleCall,
  consoleLogin,
  operatorSession,
  PASSWORD,
} from './consoleSupport.ts';
import {
  LOGIN_FAILURES_PER_ACCOUNT,
  LOGIN_FAILURES_PER_ADDRESS,
  LOGIN_WINDOW_MS,
  MSG_CODE_WRONG,
  MSG_LOGIN_THROTTLED,
  MSG_LOGIN_WRONG,
} from '../src/console/consoleAuth.ts';
import { codeAt } from '../src/console/totp.ts';
import {
  MSG_OPERATOR_MISSING,
  MSG_OPERATOR_NAME,
  MSG_OPERATOR_PASSWORD,
  MSG_OPERATOR_SELF,
  MSG_OPERATOR_TAKEN,
} from '../src/console/routes/admin.ts';
import { runOperatorCommand } from '../src/console/operatorCli.ts';
import { engineEnv } from './engine.ts';

// A clock on a whole TOTP step, moved by the tests.
let clock = 1_800_000_000_000 - (1_800_000_000_000 % 30_000);
/**
 * Rebuilt for each test, while the clock keeps the time the test before it left. Tests should
 * therefore count from the clock and not from a fixed time.
 */
let built: TestApp;
beforeEach(async () => {
  // The function reads the variable at each call, so adding to the clock also moves the time of a
  // server already running.
  built = await testApp({}, { now: () => clock });
});
afterEach(async () => {
  await built.cleanup();
});

/**
 * Sends the password step only. The address can be chosen because failures are counted by address
 * as well as by name.
 */
const login = (name: string, password: string, address = '127.0.0.1') =>
  consoleCall(built, 'auth/login', { name, password }, {}, { remoteAddress: address });

describe('console login', () => {
  it('takes the password, shows the QR code at enrolment, then a code of that key', async () => {
    await addOperator(built, 'wang', 'editor');
    expect((await login('wang', 'wrong password')).json).toEqual({
      status: 0,
      msg: MSG_LOGIN_WRONG,
    });
    // An unknown name gets the same answer as a wrong password, so the reply does not tell which
    // names exist.
    expect((await login('nobody', PASSWORD)).json).toEqual({ status: 0, msg: MSG_LOGIN_WRONG });

    const first = await login('wang', PASSWORD);
    expect(first.json).toEqual({ status: 1, msg: '', next: 'enrol' });
    const cookie = first.res.cookies.find((c) => c.name === 'juralto_op')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/' });
    // The password alone opens nothing but the code step.
    const pre = { token: first.token! };
    expect((await consoleCall(built, 'auth/me', {}, pre)).json.msg).toBe(MSG_CONSOLE_NO_SESSION);

    const enrol = await consoleCall(built, 'auth/enrol', {}, pre);
    expect(enrol.json.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(String(enrol.json.qr).split(',')[1]!, 'base64').toString();
    expect(svg).toContain('<svg');
    const secret = enrol.json.secret as string;
    // Base32 carries 5 bits a character, so 32 characters make a key of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);

    // The code is computed for the server's own clock; one computed for the real time would miss
    // the window.
    const code = await consoleCall(
      built,
      'auth/code',
      { code: codeAt('wang', secret, clock) },
      pre,
    );
    expect(code.json).toMatchObject({ status: 1, operator: { name: 'wang', role: 'editor' } });
    // A new token for the full session: the one of the password step is spent.
    expect(code.token).not.toBe(first.token);
    expect((await consoleCall(built, 'auth/me', {}, pre)).json.msg).toBe(MSG_CONSOLE_NO_SESSION);
    // A full session sends both its cookie token and the CSRF token that the code step answered.
    const me = await consoleCall(
      built,
      'auth/me',
      {},
      { token: code.token!, csrf: code.json.csrf as string },
    );
    expect(me.json).toMatchObject({ status: 1, operator: { name: 'wang' } });

    // Enrolled: the next login asks for the code straight away and shows no key again.
    clock += 30_000;
    const again = await login('wang', PASSWORD);
    expect(again.json.next).toBe('code');
    // Once enrolled, the password alone must not bring the key up again, or it would be enough to
    // pass the code step.
    expect((await consoleCall(built, 'auth/enrol', {}, { token: again.token! })).json.status).toBe(
      0,
    );
  });

  it('keeps the key sealed in the database', async () => {
    const { secret } = await operatorSession(built, 'li', 'reviewer', clock);
    // The database is new and holds this one operator, so the first row is the right one.
    const stored = await built.database.db
      .selectFrom('operator')
      .select(['totp_secret', 'password_hash'])
      .executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(secret);
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });
});

describe('login throttling', () => {
  it('refuses a name after its failures, even with the right password, and not another name', async () => {
    await addOperator(built, 'wang', 'editor');
    await addOperator(built, 'zhao', 'editor');
    for (let i = 0; i < LOGIN_FAILURES_PER_ACCOUNT; i++) {
      // From addresses of their own: the name alone is counted here.
      expect((await login('wang', 'wrong', `127.0.1.${i}`)).json.msg).toBe(MSG_LOGIN_WRONG);
    }
    // The password is right and the address is new, so only the count kept for the name can refuse
    // this.
    expect((await login('wang', PASSWORD, '127.0.2.1')).json.msg).toBe(MSG_LOGIN_THROTTLED);
    // The same address works for another name, which shows that the refusal above did not come
    // from the address.
    expect((await login('zhao', PASSWORD, '127.0.2.1')).json.status).toBe(1);
    // The window passes: the name may try again.
    clock += LOGIN_WINDOW_MS;
    expect((await login('wang', PASSWORD, '127.0.2.1')).json.status).toBe(1);
  });

  it('refuses an address after its failures over many names, and not another address', async () => {
    await addOperator(built, 'wang', 'editor');
    // Each name is guessed once, so no name gathers failures and only the address reaches its
    // limit.
    for (let i = 0; i < LOGIN_FAILURES_PER_ADDRESS; i++) {
      expect((await login(`guess${i}`, 'wrong', '127.0.3.1')).json.msg).toBe(MSG_LOGIN_WRONG);
    }
    expect((await login('wang', PASSWORD, '127.0.3.1')).json.msg).toBe(MSG_LOGIN_THROTTLED);
    // The name that was just refused gets in from elsewhere, so the refusals did not count against
    // it.
    expect((await login('wang', PASSWORD, '127.0.3.2')).json.status).toBe(1);
  });

  it('counts wrong codes with the passwords, and a right login gives its attempt back', async () => {
    const { secret } = await operatorSession(built, 'wang', 'editor', clock);
    // Stops one short of the limit. The failures fall 30, 60, 90 and 120 seconds after the start
    // and the last attempt at 150, so the throttling window must be longer than that for all of
    // them to count.
    for (let i = 0; i < LOGIN_FAILURES_PER_ACCOUNT - 1; i++) {
      // Each round passes the password step and fails at the code, so a right password must not
      // clear the failures gathered before it.
      const pre = await login('wang', PASSWORD);
      clock += 30_000;
      expect(
        (await consoleCall(built, 'auth/code', { code: '000000' }, { token: pre.token! })).json.msg,
      ).toBe(MSG_CODE_WRONG);
    }
    // Four failures: one more attempt is left, and the right one does not use it up.
    clock += 30_000;
    await consoleLogin(built, 'wang', clock, secret);
    // This is the failure that reaches the limit. Had the right login used up an attempt, the
    // answer here would already be the throttled one; had it cleared the count, the next login
    // would pass.
    expect((await login('wang', 'wrong')).json.msg).toBe(MSG_LOGIN_WRONG);
    expect((await login('wang', PASSWORD)).json.msg).toBe(MSG_LOGIN_THROTTLED);
  });
});

describe('codes', () => {
  it.each([
    ['the present step', 0, true],
    ['one step behind', -30_000, true],
    ['one step ahead', 30_000, true],
    ['two steps behind', -60_000, false],
    ['two steps ahead', 60_000, false],
  ])('takes a code of %s: %s', async (_label, offset, taken) => {
    const { secret } = await operatorSession(built, 'wang', 'editor', clock);
    // Enrolment has already spent the code of its own step. Ten steps later even the code two
    // steps behind is newer than that one, so only its distance from the present decides.
    clock += 5 * 60_000;
    const pre = await login('wang', PASSWORD);
    const code = codeAt('wang', secret, clock + offset);
    const answer = await consoleCall(built, 'auth/code', { code }, { token: pre.token! });
    expect(answer.json.status).toBe(taken ? 1 : 0);
  });

  it('refuses a code taken before, and a code older than the last one taken', async () => {
    const { secret } = await operatorSession(built, 'wang', 'editor', clock);
    // The enrolment's own code again, within its window.
    let pre = await login('wang', PASSWORD);
    // The clock has not moved since enrolment, so this code is right for the time and is refused
    // only because it was taken before.
    const replayed = await consoleCall(
      built,
      'auth/code',
      { code: codeAt('wang', secret, clock) },
      { token: pre.token! },
    );
    expect(replayed.json.msg).toBe(MSG_CODE_WRONG);
    // A code of the next step is taken; then the one of the step before it is not.
    clock += 30_000;
    await consoleLogin(built, 'wang', clock, secret);
    pre = await login('wang', PASSWORD);
    // One step behind is within the tolerance tested above. It is refused here because a later
    // code has already been taken.
    const older = await consoleCall(
      built,
      'auth/code',
      { code: codeAt('wang', secret, clock - 30_000) },
      { token: pre.token! },
    );
    expect(older.json.msg).toBe(MSG_CODE_WRONG);
  });
});

describe('sessions', () => {
  it('refuses a change without the CSRF token of its own session', async () => {
    const a = await operatorSession(built, 'wang', 'admin', clock);
    clock += 30_000;
    const b = await operatorSession(built, 'zhao', 'admin', clock);
    const list = (csrf: string | undefined) =>
      consoleCall(built, 'audit/list', { page: 0 }, { token: a.token, csrf });
    // No token, an empty one, an invented one, and a real one that belongs to another admin's
    // session.
    for (const csrf of [undefined, '', 'not-a-token', b.csrf]) {
      const { res, json } = await list(csrf);
      expect(res.statusCode).toBe(403);
      expect(json).toEqual({ status: 0, msg: MSG_CONSOLE_CSRF });
    }
    // The same call passes with its own token, so neither the role nor the request caused the
    // refusals.
    expect((await list(a.csrf)).json.status).toBe(1);
  });

  it('ends the sessions of an operator the command removes', async () => {
    const session = await operatorSession(built, 'wang', 'editor', clock);
    expect((await consoleCall(built, 'auth/me', {}, session)).json.status).toBe(1);
    // Points the command at the data folder and database of the running server, so both work on
    // the same operators.
    const env = { JURALTO_DATA_DIR: built.dataDir, ...(await engineEnv(built.dataDir)) };
    const removed = await runOperatorCommand(['remove', 'wang'], async () => '', env);
    expect(removed.code).toBe(0);
    const after = await consoleCall(built, 'auth/me', {}, session);
    // The command runs beside the server and not through its routes, yet the very next request
    // must find the session ended.
    expect(after.res.statusCode).toBe(401);
    expect(after.json).toEqual({ status: 0, msg: MSG_CONSOLE_NO_SESSION });
    expect((await login('wang', PASSWORD)).json.msg).toBe(MSG_LOGIN_WRONG);
  });

  it('lets an admin add an operator in the console, who logs in and enrols', async () => {
    const admin = await operatorSession(built, 'chief', 'admin', clock);
    const add = (body: object) => consoleCall(built, 'operators/add', body, admin);
    const fresh = { name: 'li.editor', role: 'editor', password: 'a long enough one' };
    expect((await add(fresh)).json).toEqual({ status: 1, msg: expect.any(String) });
    // Each of these three requests differs from an acceptable one in a single point, so each
    // message can come from one rule only: name taken, name malformed, password too short.
    expect((await add(fresh)).json.msg).toBe(MSG_OPERATOR_TAKEN);
    expect((await add({ ...fresh, name: 'x' })).json.msg).toBe(MSG_OPERATOR_NAME);
    expect((await add({ ...fresh, name: 'ok-name', password: 'short' })).json.msg).toBe(
      MSG_OPERATOR_PASSWORD,
    );
    // The password the admin set opens the enrolment of the new operator's code.
    const first = await login('li.editor', 'a long enough one');
    expect(first.json).toMatchObject({ status: 1, next: 'enrol' });
    // The new operator has passed the password step but given no code, so the list must still show
    // enrolled as false.
    const { json } = await consoleCall(built, 'operators/list', {}, admin);
    expect(json.list).toContainEqual(
      expect.objectContaining({ name: 'li.editor', role: 'editor', enrolled: false }),
    );
  });

  it('ends the sessions of an operator an admin removes in the console, but not its own', async () => {
    const admin = await operatorSession(built, 'chief', 'admin', clock);
    const session = await operatorSession(built, 'wang', 'reviewer', clock);
    // Shows that the session works and that a reviewer may read this list. The 401 after the
    // removal therefore comes from the ended session and not from the role.
    expect((await consoleCall(built, 'comments/list', { page: 0 }, session)).json.status).toBe(1);
    const remove = (name: string) => consoleCall(built, 'operators/remove', { name }, admin);
    expect((await remove('wang')).json.status).toBe(1);
    const after = await consoleCall(built, 'comments/list', { page: 0 }, session);
    expect(after.res.statusCode).toBe(401);
    expect(after.json).toEqual({ status: 0, msg: MSG_CONSOLE_NO_SESSION });
    expect((await login('wang', PASSWORD)).json.msg).toBe(MSG_LOGIN_WRONG);
    expect((await remove('wang')).json.msg).toBe(MSG_OPERATOR_MISSING);
    // An admin cannot remove itself, so the session used here lives on and can read the audit log
    // below.
    expect((await remove('chief')).json.msg).toBe(MSG_OPERATOR_SELF);
    // The entry keeps the role the operator had before the removal, beside the name and the
    // action.
    const { json } = await consoleCall(built, 'audit/list', { page: 0, operator: 'chief' }, admin);
    expect(json.list).toContainEqual(
      expect.objectContaining({
        action: 'operator.remove',
        target: 'wang',
        before: { role: 'reviewer' },
      }),
    );
  });

  it('ends a session at logout', async () => {
    const session = await operatorSession(built, 'wang', 'editor', clock);
    expect((await consoleCall(built, 'auth/logout', {}, session)).json.status).toBe(1);
    // The same token is sent again after logout, so the session must have ended on the server and
    // not just in the browser's cookie.
    expect((await consoleCall(built, 'auth/me', {}, session)).json.msg).toBe(
      MSG_CONSOLE_NO_SESSION,
    );
  });
});

export { MSG_CONSOLE_FORBIDDEN };

describe('audit log', () => {
  it('records logins and the command, and filters by operator, action, words and time', async () => {
    const env = { JURALTO_DATA_DIR: built.dataDir, ...(await engineEnv(built.dataDir)) };
    // The second argument supplies the password the command asks for, so no terminal is needed.
    const added = await runOperatorCommand(
      ['add', 'zhao', '--role', 'reviewer'],
      async () => PASSWORD,
      env,
    );
    expect(added.code).toBe(0);
    const start = clock;
    const admin = await operatorSession(built, 'wang', 'admin', clock);
    // Flattens each entry to operator, action and target, so that the content and the order of the
    // list are compared at once.
    const list = async (filter: object) => {
      const { json } = await consoleCall(built, 'audit/list', { page: 0, ...filter }, admin);
      return (json.list as Array<{ operator: string; action: string; target: string }>).map(
        (e) => `${e.operator} ${e.action} ${e.target}`,
      );
    };
    // The newest entry comes first. The password and code steps of one login leave a single
    // auth.login entry, and an action of the command line has no operator, so it is listed as
    // (command).
    expect(await list({})).toEqual(['wang auth.login wang', '(command) operator.add zhao']);
    expect(await list({ operator: 'wang' })).toEqual(['wang auth.login wang']);
    expect(await list({ action: 'operator.add' })).toEqual(['(command) operator.add zhao']);
    // The role appears in none of the three fields compared here, so the search must reach the
    // entry's other details, and it must ignore case.
    expect(await list({ keyword: 'REVIEWER' })).toEqual(['(command) operator.add zhao']);
    // The clock has not moved since start, so the login is stamped with exactly that time and a
    // lower bound one millisecond later leaves it out.
    expect(await list({ from: start + 1 })).toEqual([]);
  });
});
