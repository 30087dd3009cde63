// Feedback: the endpoint's checks and allowances, what is stored, and the operator's command.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_MSG } from '../src/routes/feedback.ts';
import { FEEDBACK_KEEP_MS } from '../src/feedback/feedbackRepository.ts';
import { parseSince, runFeedbackCommand } from '../src/feedback/feedbackCli.ts';
import { buildApp } from '../src/app.ts';
import { engineEnv, loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post } from './loginSupport.ts';

const HOUR = 3600_000;
let t: TestApp;
/**
 * The app and the command both get `() => now`, so assigning to this variable moves their time
 * forward at once, without waiting or fake timers.
 */
let now: number;
let user: Awaited<ReturnType<typeof loggedInUser>>;

// A fresh database for each test: ids start again at 1 and no allowance is used yet, which the
// tests naming #1 and #2 or counting refusals depend on.
beforeEach(async () => {
  now = Date.UTC(2026, 5, 1, 2, 0); // 10:00 China time
  // The two limits are small enough to reach in a few calls and differ by one, so the address
  // limit can be met by an account that has sent nothing so far.
  t = await testApp(
    { JURALTO_FEEDBACK_PER_ACCOUNT_HOUR: '2', JURALTO_FEEDBACK_PER_ADDRESS_HOUR: '3' },
    { now: () => now },
  );
  user = await loggedInUser(t);
});
afterEach(() => t.cleanup());

/**
 * The default headers are evaluated at call time and so belong to the current test's user. Calls
 * that name no address share one, and so share its allowance of three. `contact` comes before the
 * spread, so a body can replace it.
 */
const send = (
  body: Record<string, unknown>,
  headers: Record<string, string> = user.headers,
  address = '203.0.113.7',
) => post(t, 'user/submitfeedback', { contact: '', ...body }, headers, address);

// The command reads the database of this run's engine, as the operator's would.
const list = async (...args: string[]) =>
  runFeedbackCommand(
    ['list', ...args],
    { JURALTO_DATA_DIR: t.dataDir, ...(await engineEnv(t.dataDir)) },
    () => now,
  );

describe('user/submitfeedback', () => {
  it('stores the text with the account, the contact, the app version and the time', async () => {
    expect(
      await send({ content: '目录加载很慢', contact: 'me@example.com', appVersion: '1.2.0' }),
    ).toEqual({ status: 1, msg: '' });
    expect(await send({ content: '没有联系方式' })).toEqual({ status: 1, msg: '' });
    const stored = await t.ctx.feedback.list();
    // `accountId` is the internal row id, not the public identifier that the command prints. An
    // absent contact or version is stored as an empty string.
    expect(stored).toEqual([
      {
        id: expect.any(Number),
        accountId: user.id,
        content: '目录加载很慢',
        contact: 'me@example.com',
        appVersion: '1.2.0',
        at: now,
        kind: 'feedback',
        answer: '',
        answeredAt: null,
      },
      expect.objectContaining({ content: '没有联系方式', contact: '', appVersion: '' }),
    ]);
  });

  it('refuses empty, too long and unreadable texts without taking an allowance', async () => {
    // The long texts are one character past the limits of 500 and 50. The last two hold control
    // characters, an escape sequence and a NUL, which are refused in either field.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ content: ' \n\t ' }, FEEDBACK_MSG.empty],
      [{ content: '字'.repeat(501) }, FEEDBACK_MSG.contentTooLong],
      [{ content: '好', contact: '1'.repeat(51) }, FEEDBACK_MSG.contactTooLong],
      [{ content: 'a\u001b[2Jb' }, FEEDBACK_MSG.unreadable],
      [{ content: '好', contact: '\u0000' }, FEEDBACK_MSG.unreadable],
    ];
    // Five refusals come before the two accepted messages below. If one of them counted, the
    // account's allowance of two would run out too early.
    for (const [body, msg] of cases) expect(await send(body)).toEqual({ status: 0, msg });
    // Exactly 500 and 50 characters still pass.
    expect(await send({ content: '字'.repeat(500), contact: '1'.repeat(50) })).toMatchObject({
      status: 1,
    });
    // A line break is a control character too, but it has to stay allowed for messages of several
    // lines.
    expect(await send({ content: '第一行\n第二行' })).toMatchObject({ status: 1 });
    expect(await t.ctx.feedback.list()).toHaveLength(2);
  });

  it('keeps an app version only when it looks like one', async () => {
    await send({ content: '甲', appVersion: '<b>x</b>' });
    await send({ content: '乙', appVersion: 'v'.repeat(33) });
    // An unfit version, here markup or 33 characters, is dropped to an empty string while the
    // message itself is kept.
    expect((await t.ctx.feedback.list()).map((f) => f.appVersion)).toEqual(['', '']);
  });

  it('limits each account and each address per hour, and the next hour allows again', async () => {
    const other = await loggedInUser(t, '13900000000');
    const third = await loggedInUser(t, '13700000000');
    expect(await send({ content: '一' })).toMatchObject({ status: 1 });
    expect(await send({ content: '二' })).toMatchObject({ status: 1 });
    // The account's allowance of two is used up, from any address.
    expect(await send({ content: '三' }, user.headers, '198.51.100.1')).toEqual({
      status: 0,
      msg: FEEDBACK_MSG.tooMany,
    });
    // The address has one of three left: another account takes it, a third one is refused.
    expect(await send({ content: '四' }, other.headers)).toMatchObject({ status: 1 });
    // The shared address has now carried 一, 二 and 四. The refused 三 came from elsewhere, so this is
    // a fourth message and fails although this account has sent none.
    expect(await send({ content: '五' }, third.headers)).toEqual({
      status: 0,
      msg: FEEDBACK_MSG.tooMany,
    });
    // The same account gets through from another address, so the refusal above came from the
    // address limit.
    expect(await send({ content: '五' }, third.headers, '198.51.100.1')).toMatchObject({
      status: 1,
    });
    // One millisecond past the hour, so the earlier messages no longer count.
    now += HOUR + 1;
    expect(await send({ content: '六' })).toMatchObject({ status: 1 });
    // Stored are 一, 二, 四, the second 五 and 六; the two refused messages left no row.
    expect(await t.ctx.feedback.list()).toHaveLength(5);
  });

  it('refuses without a session, goes with a deleted account and lapses after its keeping time', async () => {
    expect(await send({ content: '匿名' }, {})).toEqual({ status: 0, msg: '验证错误' });
    const other = await loggedInUser(t, '13900000000');
    await send({ content: '将被删除' });
    await send({ content: '留下' }, other.headers);
    // Logging off here deletes the account, and its message goes with it; the other account's
    // message stays.
    await post(t, 'user/logoff', {}, user.headers);
    expect((await t.ctx.feedback.list()).map((f) => f.content)).toEqual(['留下']);
    // Puts 留下 an hour past its keeping time, so that just the new message is left in the last
    // check.
    now += FEEDBACK_KEEP_MS + HOUR;
    // The session lapsed long ago: the same account logs in again.
    const later = await loggedInUser(t, '13900000000');
    expect(await send({ content: '一年后' }, later.headers)).toMatchObject({ status: 1 });
    expect((await t.ctx.feedback.list()).map((f) => f.content)).toEqual(['一年后']);
  });

  it('past its keeping time is removed when a server starts, with no new feedback to sweep it', async () => {
    await send({ content: '旧的' });
    const later = now + FEEDBACK_KEEP_MS + HOUR;
    // The second server opens the same data folder with a later clock, while `now` stays put for
    // the first one.
    const restarted = await buildApp(t.settings, undefined, { now: () => later });
    try {
      expect(await restarted.ctx.feedback.list()).toEqual([]);
    } finally {
      // Closed here because `cleanup` closes just the first app before it removes the folder they
      // share.
      await restarted.app.close();
    }
  });
});

describe('npm run feedback -- list', () => {
  it('lists feedback oldest first in China time, from --since on', async () => {
    await send({ content: '第一条', contact: '13800000000', appVersion: '1.0.0' });
    now += 2 * 24 * HOUR;
    await send({ content: '第二条\n第二行' });
    const all = await list();
    expect(all.code).toBe(0);
    // Compared in full to fix the layout: the contact line and the app version are left out when
    // empty, and every line of a text is indented.
    expect(all.stdout).toBe(
      `2026-06-01 10:00 (+08:00)  #1  user ${user.userId}  app 1.0.0\n` +
        '  联系方式：13800000000\n' +
        '    第一条\n\n' +
        `2026-06-03 10:00 (+08:00)  #2  user ${user.userId}\n` +
        '    第二条\n    第二行\n\n' +
        '2 feedback\n',
    );
    // The messages date from 1 June and 3 June, 10:00. `2026-06-03 10:00` is the very moment of
    // the second, so the bound is inclusive and read in China time; `1d` and `24h` both reach back
    // to 2 June, 10:00.
    for (const since of ['2026-06-02', '2026-06-03 10:00', '1d', '24h']) {
      const recent = await list('--since', since);
      expect(recent.stdout, since).toContain('第二条');
      expect(recent.stdout, since).not.toContain('第一条');
    }
  });

  it('refuses a wrong action or time with its usage', async () => {
    for (const args of [[], ['show'], ['list', 'x'], ['list', '--since', 'yesterday']]) {
      const res = await runFeedbackCommand(args, { JURALTO_DATA_DIR: t.dataDir });
      expect(res.code, args.join(' ')).toBe(2);
      expect(res.stderr).toContain('usage: npm run feedback -- list');
    }
  });

  it('answers a message, which the account then reads; a later answer replaces it', async () => {
    const sentAt = now;
    await send({ content: '我想咨询取保候审', kind: 'consult' });
    await send({ content: '申请展示权限', kind: 'display' });
    now += HOUR; // past the hourly allowance of two
    await send({ content: '没有回复的反馈' });
    const other = await loggedInUser(t, '13900000002');
    const answers = (who: typeof user) =>
      post(t, 'user/feedbackanswers', {}, who.headers) as unknown as Promise<{ list: unknown[] }>;
    // Three messages exist by now, but the list holds answered ones and is still empty.
    expect((await answers(user)).list).toEqual([]);

    const command = async (...args: string[]) =>
      runFeedbackCommand(
        args,
        { JURALTO_DATA_DIR: t.dataDir, ...(await engineEnv(t.dataDir)) },
        () => now,
      );
    now += HOUR;
    // The spaces around the text are trimmed. The clock has moved two hours from 10:00, hence the
    // 12:00 in the output.
    const answered = await command('answer', '1', '--text', ' 请留下电话，律师会联系您 ');
    expect(answered).toMatchObject({ code: 0, stderr: '' });
    expect(answered.stdout).toContain('#1  [咨询]');
    expect(answered.stdout).toContain(
      '回复（2026-06-01 12:00 (+08:00)）：请留下电话，律师会联系您',
    );
    now += HOUR;
    await command('answer', '2', '--text', '已开通');
    now += HOUR;
    await command('answer', '1', '--text', '已转给律师');
    // The second answer to #1 replaces both the text and `answeredAt`, while `at` keeps the
    // sending time. Message #3 has no answer and is missing.
    expect(await answers(user)).toEqual({
      status: 1,
      msg: '',
      list: [
        {
          id: 1,
          kind: 'consult',
          content: '我想咨询取保候审',
          answer: '已转给律师',
          at: sentAt,
          answeredAt: now,
        },
        expect.objectContaining({ id: 2, kind: 'display', answer: '已开通' }),
      ],
    });
    // Nobody reads another account's answers; none without a session.
    expect((await answers(other)).list).toEqual([]);
    expect(await post(t, 'user/feedbackanswers', {}, {})).toEqual({ status: 0, msg: '验证错误' });

    const consult = await list('--kind', 'consult');
    expect(consult.stdout).toContain('我想咨询取保候审');
    expect(consult.stdout).not.toContain('没有回复的反馈');
    expect(consult.stdout).toContain('1 feedback');
    // A well-formed command for an unknown id ends with code 1; code 2 is for wrong usage.
    expect(await command('answer', '99', '--text', 'x')).toMatchObject({
      code: 1,
      stderr: 'no message #99\n',
    });
  });

  // Each row wraps its arguments in a second array, because vitest spreads a row over the
  // parameters and `args` must arrive whole. The rows include options that belong to the other
  // action.
  it.each([
    [['answer', '1']],
    [['answer', 'x', '--text', '好']],
    [['answer', '1', '--text', '   ']],
    [['answer', '1', '--text', '好', '--kind', 'consult']],
    [['list', '--kind', 'chat']],
    [['list', '--text', '好']],
  ])('refuses %j with its usage', async (args) => {
    const res = await runFeedbackCommand(args, { JURALTO_DATA_DIR: t.dataDir });
    expect(res.code).toBe(2);
    expect(res.stderr).toContain('npm run feedback -- answer');
  });

  it('reads relative times back from now', () => {
    // Day ten less seven days is day three.
    expect(parseSince('7d', 10 * 24 * HOUR)).toBe(3 * 24 * HOUR);
    // A time with its own zone is absolute, so the `now` of 0 has no effect.
    expect(parseSince('2026-06-01T00:00:00Z', 0)).toBe(Date.UTC(2026, 5, 1));
  });
});
