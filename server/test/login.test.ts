/*
 * Tests the login by SMS code from the picture code to the end of a session, including account
 * deletion and delivery through a webhook. Each test starts its own server with a clock that moves
 * only when the test moves it, and with its log lines captured. A login runs through a fixed
 * chain: a client token, a picture code bound to it, an SMS code, then a user id and token that
 * later requests send as headers. The limit of one SMS per phone and minute is why the clock is
 * pushed on between two logins.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { endpoints, type EndpointDef, type EndpointPath } from '@juralto/contract';
import { SECRET_FILE } from '../src/login/secret.ts';
import { SMS_OUTBOX_FILE } from '../src/login/smsSender.ts';
import { lastSmsCode, loggedInUser, queryRows, scalar, testApp, type TestApp } from './helpers.ts';
import { codeFor, freshToken, picture, post, sendCodeBody } from './loginSupport.ts';
import { solidPicture } from './imageFixtures.ts';

const PHONE = '13912345678';
const MINUTE = 60_000;

let t: TestApp;
let logLines: string[];
let now: number;
// The question mark covers a test that fails before start() has assigned a server.
afterEach(() => t?.cleanup());

/**
 * Must be the first step of a test. It resets log and clock before the server is built, since both
 * are handed over as closures that read the current values. The settings in env come last, so they
 * can override the two defaults.
 */
async function start(env: Record<string, string> = {}) {
  logLines = [];
  now = Date.now();
  t = await testApp(
    { JURALTO_TEST_CAPTCHA_LOG: 'true', LOG_LEVEL: 'info', ...env },
    { logStream: { write: (line) => void logLines.push(line) }, now: () => now },
  );
}

/**
 * Goes through the complete chain for a fresh SMS code, so a second call for the same phone needs
 * the clock moved by a minute first.
 */
async function logIn(phone = PHONE) {
  const vCode = await codeFor(t, phone);
  return post(t, 'user/login', { phone, vCode });
}

type UserInfo = { userId: string; token: string };
/**
 * Identity travels in two headers that must belong together; a later test mixes them on purpose.
 */
const headersOf = (u: UserInfo) => ({ 'x-access-userid': u.userId, 'x-access-token': u.token });

/** Every endpoint the route table says needs a session, with a body its schema accepts. */
function sessionEndpoints(): Array<[EndpointPath, unknown]> {
  // Derived from the route table, so an endpoint added later with a required session is covered
  // without touching the tests. Value.Create builds a minimal body from the schema, so that a
  // refusal comes from the session check and not from a malformed body.
  return t.routes
    .filter((r) => r.auth === 'required' && r.endpoint !== undefined)
    .map((r) => {
      const def: EndpointDef = endpoints[r.endpoint!];
      return [r.endpoint!, def.request ? Value.Create(def.request) : {}];
    });
}

describe('logging in by SMS code', () => {
  it('makes the account on the first login and opens a session on every one', async () => {
    await start();
    const picture0 = await post(t, 'other/getimgvcode', { img: freshToken() });
    expect(picture0).toMatchObject({
      status: 1,
      imgVCode: {
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
        src: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      },
    });

    const first = await logIn();
    expect(first).toEqual({
      status: 1,
      msg: '',
      userInfo: {
        userId: expect.stringMatching(/^[a-z0-9]{16}$/),
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        level: 0,
        nickname: '新用户',
        avatar: '',
        describe: '',
      },
    });
    now += MINUTE;
    const second = await logIn();
    const a = first.userInfo as UserInfo;
    const b = second.userInfo as UserInfo;
    expect(b.userId).toBe(a.userId);
    // Same account but a new token: the second login adds a session and does not replace the
    // first, so both tokens must work below.
    expect(b.token).not.toBe(a.token);
    for (const u of [a, b]) {
      expect(await post(t, 'user/launchdate', {}, headersOf(u))).toEqual({ status: 1, msg: '' });
    }
  });

  it('an account the operator made is the same account when its phone logs in', async () => {
    await start();
    const made = await loggedInUser(t, PHONE, 3);
    const reply = await logIn();
    // Level and nickname come from the account made beforehand. A new account would show level 0
    // and 新用户.
    expect(reply.userInfo).toMatchObject({ userId: made.userId, level: 3, nickname: '测试' });
  });

  it("refuses another user's id with this user's token", async () => {
    await start();
    const a = (await logIn('13900000001')).userInfo as UserInfo;
    now += MINUTE;
    const b = (await logIn('13900000002')).userInfo as UserInfo;
    // Both halves are valid on their own but belong to different users, so checking either one
    // alone would let this through.
    const mixed = { 'x-access-userid': b.userId, 'x-access-token': a.token };
    expect(await post(t, 'user/launchdate', {}, mixed)).toEqual({ status: 0, msg: '验证错误' });
    expect(await post(t, 'user/logoff', {}, mixed)).toEqual({ status: 0, msg: '验证错误' });
    // The refused logoff must not have touched the account whose id was used.
    expect(await post(t, 'user/launchdate', {}, headersOf(b))).toMatchObject({ status: 1 });
  });

  it('answers the same whether or not the phone has an account', async () => {
    await start();
    await loggedInUser(t, '13900000001');
    const replies = [];
    for (const phone of ['13900000001', '13900000002']) {
      replies.push(await post(t, 'other/sendphonevcode', await sendCodeBody(t, phone)));
      // A code other than the one sent (the sent one is 000000 once in a million runs).
      const wrong = lastSmsCode(t, phone) === '000000' ? '000001' : '000000';
      replies.push(await post(t, 'user/login', { phone, vCode: wrong }));
      // The clock has not moved, so this request falls within the minute after the first one. Its
      // reply must not depend on the account either.
      replies.push(await post(t, 'other/sendphonevcode', await sendCodeBody(t, phone)));
    }
    // Three replies were collected per phone: 0 to 2 with an account, 3 to 5 without one.
    expect(replies.slice(0, 3)).toEqual(replies.slice(3));
  });

  it('refuses a picture code sent from a device other than the one that asked for it', async () => {
    await start();
    const thief = 'Zz9yXw8vUt7sRq6pOn5mLk4jIh3gFe2d';
    // None for a caller without a usable client token.
    for (const img of [undefined, '', 'f'.repeat(64)]) {
      const reply = await post(t, 'other/getimgvcode', img === undefined ? {} : { img });
      expect(reply).toEqual({ status: 0, msg: '请求已失效，请重试' });
    }
    // The picture code is asked for with the default device, while the body below sends it with a
    // token of the other device.
    const pic = await picture(t);
    const stolen = { imgVCodeKey: pic.key, imgVCode: pic.answer, img: freshToken(thief) };
    const body = { ...(await sendCodeBody(t, PHONE)), ...stolen };
    // The answer is correct, yet the reply is the one for a wrong code, so it does not reveal that
    // the device was the reason.
    expect(await post(t, 'other/sendphonevcode', body)).toEqual({
      status: 0,
      msg: '图片验证码输入错误',
    });
    // Asked for by the other device itself, its own code holds.
    const own = await picture(t, undefined, freshToken(thief));
    const mine = { imgVCodeKey: own.key, imgVCode: own.answer, img: freshToken(thief) };
    const sent = await post(t, 'other/sendphonevcode', { ...body, ...mine });
    expect(sent).toEqual({ status: 1, msg: '' });
  });

  it('says what went wrong in short Chinese texts, in the order of the checks', async () => {
    await start({ JURALTO_SMS_PER_PHONE_DAY: '2' });
    // Starts from a body that would succeed and replaces single fields. An empty message therefore
    // means that the SMS was sent.
    const send = async (over: Record<string, string>) =>
      (await post(t, 'other/sendphonevcode', { ...(await sendCodeBody(t, PHONE)), ...over })).msg;
    const pic = await picture(t);
    // Lower case is accepted for the picture code. The first use spends it, so the same pair fails
    // on the next line.
    const reuse = { imgVCodeKey: pic.key, imgVCode: pic.answer.toLowerCase() };
    expect(await send(reuse)).toBe('');
    expect(await send(reuse)).toBe('图片验证码输入错误');
    // Two faults at once show which check comes first: the picture code before the phone, and on
    // the next line the client token before both.
    expect(await send({ imgVCode: 'XXXX', phone: '1' })).toBe('图片验证码输入错误');
    expect(await send({ imgVCode: 'XXXX', img: '', phone: '1' })).toBe('请求已失效，请重试');
    // One millisecond more than a day (86,400,000 ms) before the current test time.
    expect(await send({ img: freshToken(undefined, now - 86_400_001) })).toBe('请求已失效，请重试');
    expect(await send({ phone: '1391234567' })).toBe('请输入正确手机号');
    expect(await send({})).toBe('验证码发送过于频繁，请一分钟后再试');
    now += MINUTE;
    expect(await send({})).toBe('');
    now += MINUTE;
    // The sends that succeeded were the one with the lower-case code and the one a minute later.
    // That makes two, the daily limit set above, so waiting another minute no longer helps.
    expect(await send({})).toBe('今日验证码发送次数已达上限，请明天再试');

    const login = async (vCode: string) =>
      (await post(t, 'user/login', { phone: PHONE, vCode })).msg;
    // Belongs to the second successful send; the refused requests after it produced no newer code.
    const code = lastSmsCode(t, PHONE)!;
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await login('12345')).toBe('请输入验证码(6位数字)');
    // Four wrong tries get the ordinary text and the fifth says there were too many. After that
    // even the right code fails, so a new one has to be requested.
    for (let i = 0; i < 4; i++) expect(await login(wrong)).toBe('验证码错误或已失效');
    expect(await login(wrong)).toBe('验证码错误次数过多，请重新获取');
    expect(await login(code)).toBe('验证码错误或已失效');
  });

  it('keeps codes and phones out of the log and out of the database, and the secret in its file', async () => {
    await start();
    const code = await codeFor(t, PHONE);
    await post(t, 'user/login', { phone: PHONE, vCode: code });
    const log = logLines.join('');
    // The masked form must be present. It proves that the request was logged at all, without which
    // the negative checks below would pass on an empty log.
    expect(log).toContain('139****5678');
    expect(log).not.toContain(code);
    expect(log).not.toContain(PHONE);
    const secret = fs.readFileSync(path.join(t.dataDir, SECRET_FILE), 'utf8').trim();
    expect(log).not.toContain(secret);
    // Reads the login tables whole and searches them as text, so a code or phone stored in any
    // column would be found.
    const loginRows = (
      await Promise.all(
        ['login_sms_code', 'login_event', 'login_picture_code', 'login_spent_token'].map(
          async (table) => JSON.stringify(await queryRows(t.database, `select * from ${table}`)),
        ),
      )
    ).join('');
    expect(loginRows).not.toContain(PHONE);
    expect(loginRows).not.toContain(code);
    // The outbox file is the one place where the plain code is expected, because no gateway is
    // configured here.
    expect(fs.readFileSync(path.join(t.dataDir, SMS_OUTBOX_FILE), 'utf8')).toContain(code);
  });
});

describe('ending sessions', () => {
  it('after logout the old token fails on every endpoint that needs a session; others stay', async () => {
    await start();
    const a = (await logIn()).userInfo as UserInfo;
    now += MINUTE;
    const other = (await logIn()).userInfo as UserInfo;
    expect(await post(t, 'user/logout', {}, headersOf(a))).toEqual({ status: 1, msg: '' });
    const needing = sessionEndpoints();
    // Guards the loop below: with an empty list it would pass without testing anything.
    expect(needing.map(([p]) => p)).toEqual(
      expect.arrayContaining(['user/launchdate', 'user/logout', 'user/logoff']),
    );
    for (const [endpoint, body] of needing) {
      expect(await post(t, endpoint, body, headersOf(a)), endpoint).toEqual({
        status: 0,
        msg: '验证错误',
      });
    }
    // Logging out ends the one session and leaves the other session of the same account alone.
    expect(await post(t, 'user/launchdate', {}, headersOf(other))).toMatchObject({ status: 1 });
  });

  it('after logoff every session of the account fails, its data goes, and the phone starts anew', async () => {
    await start();
    const removed: number[] = [];
    let committed = false;
    // The hook works in two stages: the function itself runs within the deletion's transaction,
    // and the function it returns runs later. The two variables record that both were reached.
    t.ctx.accounts.onRemove(async (trx, accountId) => {
      // Runs inside the deletion, while the account still exists.
      const row = await trx
        .selectFrom('user')
        .select('id')
        .where('id', '=', accountId)
        .executeTakeFirst();
      removed.push(row!.id);
      return async () => void (committed = true);
    });
    const a = (await logIn()).userInfo as UserInfo;
    now += MINUTE;
    const a2 = (await logIn()).userInfo as UserInfo;
    // Looked up before the logoff, because afterwards the phone no longer leads to an account.
    const internalId = (await t.ctx.accounts.findByPhone(PHONE))!.id;
    expect(await post(t, 'user/logoff', {}, headersOf(a))).toEqual({ status: 1, msg: '' });
    expect(removed).toEqual([internalId]);
    expect(committed).toBe(true);
    for (const u of [a, a2]) {
      for (const [endpoint, body] of sessionEndpoints()) {
        expect(await post(t, endpoint, body, headersOf(u)), endpoint).toEqual({
          status: 0,
          msg: '验证错误',
        });
      }
    }
    expect(await t.ctx.accounts.findByPhone(PHONE)).toBeUndefined();
    // Counts the rows themselves: refused tokens alone would not show that the sessions were
    // really deleted.
    expect(await scalar(t.database, 'select count(*) as n from session')).toBe(0);

    now += MINUTE;
    const again = (await logIn()).userInfo as UserInfo & { nickname: string };
    // A new uid shows that the phone got a fresh account and not the old one back.
    expect(again.userId).not.toBe(a.userId);
    expect(again.nickname).toBe('新用户');
  });

  it("a lawyer's logoff takes the display profile and its stored pictures along", async () => {
    await start();
    const a = (await logIn()).userInfo as UserInfo;
    const account = (await t.ctx.accounts.findByUid(a.userId))!;
    const stored = await t.ctx.media.putImage(await solidPicture(40, 40), 'lawyer');
    if (!stored.ok) throw new Error(stored.reason);
    await t.ctx.profiles.saveDraft(
      account.id,
      { name: '示例律师', avatar: stored.image.name },
      now,
    );
    // The profile is approved so that it is public before the logoff; the checks afterwards then
    // show a real change from 200 to 404.
    await t.ctx.profiles.grantRight(account.id, now);
    await t.ctx.profiles.approve(account.id, now);
    const served = async () =>
      (await t.app.inject({ method: 'GET', url: `/media/${stored.image.name}` })).statusCode;
    expect(await served()).toBe(200);

    expect(await post(t, 'user/logoff', {}, headersOf(a))).toEqual({ status: 1, msg: '' });
    expect(await t.ctx.profiles.get(account.id)).toBeUndefined();
    expect(await served()).toBe(404);
    expect((await post(t, 'user/browsedisplayuser2', { userId: a.userId })).status).toBe(0);
  });

  it('a removal step that fails leaves the account and its sessions as they were', async () => {
    await start();
    // Registers a hook that fails on purpose, to make the deletion break off halfway.
    t.ctx.accounts.onRemove(async () => {
      throw new Error('profile store unavailable');
    });
    const a = (await logIn()).userInfo as UserInfo;
    expect(await post(t, 'user/logoff', {}, headersOf(a))).toMatchObject({ status: 0 });
    // The same token still works, so the failed deletion was undone as a whole and did not leave
    // the user logged out.
    expect(await post(t, 'user/launchdate', {}, headersOf(a))).toMatchObject({ status: 1 });
  });
});

describe('the webhook sender behind the endpoint', () => {
  let gateway: http.Server | undefined;
  afterEach(async () => {
    // Needed for the case in which the gateway never answers: close() waits for open connections
    // to end and could otherwise hang.
    gateway?.closeAllConnections();
    // close() returns the server, so the right side of ?? is reached only when no gateway was
    // started; then the promise is resolved directly.
    await new Promise((resolve) => gateway?.close(resolve) ?? resolve(undefined));
    gateway = undefined;
  });

  async function withGateway(handler: (body: string, res: http.ServerResponse) => void) {
    // Collects the whole request body before calling the handler, since it may arrive in several
    // chunks.
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => handler(body, res));
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // address is read after this wait and before start().
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    // 300 ms keeps the test without a reply short.
    await start({ JURALTO_SMS_WEBHOOK_URL: url, JURALTO_SMS_TIMEOUT_MS: '300' });
  }

  it('hands the gateway the code that then logs in', async () => {
    const bodies: Array<{ phone: string; code: string; template: string }> = [];
    await withGateway((body, res) => {
      bodies.push(JSON.parse(body));
      res.writeHead(200).end('{}');
    });
    expect(await post(t, 'other/sendphonevcode', await sendCodeBody(t, PHONE))).toEqual({
      status: 1,
      msg: '',
    });
    // Comparing the whole array also proves that the gateway was called exactly once.
    expect(bodies).toEqual([
      { phone: PHONE, code: expect.stringMatching(/^\d{6}$/), template: 'login' },
    ]);
    // With a gateway in use, the code must not also be written to the local outbox file.
    expect(fs.existsSync(path.join(t.dataDir, SMS_OUTBOX_FILE))).toBe(false);
    const reply = await post(t, 'user/login', { phone: PHONE, vCode: bodies[0]!.code });
    expect(reply.status).toBe(1);
  });

  // The second case does nothing with the response, so the request stays open until the sender's
  // own time limit ends it.
  it.each<[string, (res: http.ServerResponse) => void]>([
    ['a 500 reply', (res) => res.writeHead(500).end()],
    ['no reply in time', () => undefined],
  ])(
    'tells the user "验证码发送失败" on %s, and the phone may ask again at once',
    async (_n, answer) => {
      // Only the first call fails. The second is answered with 204, which also shows that success
      // is not tied to status 200.
      let calls = 0;
      await withGateway((_body, res) => {
        calls++;
        if (calls === 1) answer(res);
        else res.writeHead(204).end();
      });
      expect(await post(t, 'other/sendphonevcode', await sendCodeBody(t, PHONE))).toEqual({
        status: 0,
        msg: '验证码发送失败',
      });
      expect(logLines.join('')).toContain('SMS gateway');
      // The clock was not moved, so a success here means that the failed attempt did not count
      // towards the one-minute limit.
      expect(await post(t, 'other/sendphonevcode', await sendCodeBody(t, PHONE))).toEqual({
        status: 1,
        msg: '',
      });
    },
  );
});
