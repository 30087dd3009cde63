/*
 * Drives the login flow from picture code to SMS code to login, against a database opened anew for
 * each test. The flow reads the clock through `now`, so a test crosses a lifetime or a counting
 * window by assigning that variable. Codes come back by two side channels: the picture callback
 * fills `answers`, and the sender keeps each delivered message. `request` builds a valid body from
 * a fresh picture code, `send` passes it to the flow, and `login` then takes the code the sender
 * kept. The last group goes below the flow and races calls on the store itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenedDb } from '../src/db/database.ts';
import { LoginFlow, type SendCodeRequest } from '../src/login/loginFlow.ts';
import { loginStoreOf } from '../src/login/loginStore.ts';
import { keyedHash } from '../src/login/secret.ts';
import type { SmsMessage, SmsSender } from '../src/login/smsSender.ts';
import { loadSettings, type LoginLimits } from '../src/settings.ts';
import { clientTokenSettings } from '../src/auth/clientToken.ts';
import { clientToken, TOKEN_DEFAULTS } from './clientTokens.ts';
import { engine, openDataDir, queryRows, scalar, tempDir } from './helpers.ts';

/**
 * Each test starts at this instant, so a test that has moved the clock can still set it
 * absolutely, as in START + 24 * HOUR.
 */
const START = 1_790_000_000_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Exactly 32 letters and digits; a device id of another form makes the whole token be refused.
 */
const DEVICE = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
const PHONE = '13912345678';

/**
 * The caps are spaced so that a test can reach one without meeting another. The device cap (3)
 * lies under the address cap (5), and one code's tries (5) lie under the hourly failures (8), so
 * reaching the lock takes more than one code.
 */
const limits: LoginLimits = {
  pictureTtlMs: 5 * MINUTE,
  picturesPerAddress: 3,
  smsCodeTtlMs: 5 * MINUTE,
  smsCodeTries: 5,
  smsIntervalMs: MINUTE,
  smsPerPhonePerDay: 4,
  smsPerDevicePerHour: 3,
  smsPerAddressPerHour: 5,
  loginFailuresPerHour: 8,
};

/** A sender that keeps what it was given and fails when told to. */
class RecordingSender implements SmsSender {
  sent: SmsMessage[] = [];
  failing = false;
  async send(message: SmsMessage) {
    // A failed message is not recorded, so `lastCode` goes on naming the last code that was
    // delivered.
    if (this.failing) return false;
    this.sent.push(message);
    return true;
  }
  get lastCode() {
    // Throws when nothing has been delivered yet, so read it only after a send that succeeded.
    return this.sent.at(-1)!.code;
  }
}

let data: ReturnType<typeof tempDir>;
let database: OpenedDb;
let now: number;
let sender: RecordingSender;
let answers: Map<string, string>;
let flow: LoginFlow;

/**
 * Replaces `flow` but keeps the database, clock and sender of the running test. One store object
 * serves both as the code store and as the counters. Fields in `over` win over `limits`.
 */
function makeFlow(over: Partial<LoginLimits> = {}) {
  const store = loginStoreOf(database);
  flow = new LoginFlow({
    store,
    counters: store,
    keyed: keyedHash(Buffer.alloc(32, 7)),
    sender,
    limits: { ...limits, ...over },
    clientToken: clientTokenSettings(loadSettings({})),
    // A closure and not a value: an existing flow sees each later change of `now`.
    now: () => now,
    // The reply carries the answer only as a drawing, so the tests look it up here by picture key.
    onPictureIssued: (key, answer) => answers.set(key, answer),
  });
}

// `makeFlow` comes last because it hands over the database, sender and limits as they are at that
// moment.
beforeEach(async () => {
  data = tempDir();
  database = await openDataDir(data.dir);
  now = START;
  sender = new RecordingSender();
  answers = new Map();
  makeFlow();
});
afterEach(async () => {
  // Closed before the folder is removed, so that no file in it is still open.
  await database.close();
  data.remove();
});

/** A token of this device, made as the app makes it, about a second ago (each one unique). */
let made = 0;
/**
 * The defaults are worked out at each call: with `now` unchanged, one call gives now - 1000 and
 * the next now - 1001. The counter is not reset between tests. Passing `c` sets the time exactly
 * and leaves the counter alone.
 */
const tokenOf = (device = DEVICE, c = now - 1000 - made++) =>
  clientToken({ a: TOKEN_DEFAULTS.color1, b: device, c });

/** Every request comes from a device of its own unless a test names one. */
let devices = 0;
/**
 * For example "dev0" followed by 28 times "x", which meets the 32-character form.
 */
const newDevice = () => `dev${devices++}`.padEnd(32, 'x');

/** A request that passes every check, with a fresh picture code of that address. */
async function request(
  over: Partial<SendCodeRequest> = {},
  address = over.address ?? '198.51.100.7',
): Promise<SendCodeRequest> {
  // The same token asks for the picture code and goes into the body, because a picture code counts
  // only for the device that asked for it. An empty string in `over.img` is kept, since ??
  // replaces only null and undefined.
  const img = over.img ?? tokenOf(newDevice());
  // Asked for with the token sent, as the app does; one that cannot be read gets no picture
  // code, so one of another device stands in.
  const picture =
    (await flow.pictureCode(address, img)) ?? (await pictureFor(address, newDevice()));
  // `over` is spread last, so a test can spoil one field while the others stay valid.
  return {
    phone: PHONE,
    imgVCodeKey: picture.key,
    imgVCode: answers.get(picture.key)!,
    img,
    address,
    ...over,
  };
}

/** A picture code asked for by the device (with a token of it) from the address. */
const pictureFor = async (address: string, device = DEVICE) =>
  (await flow.pictureCode(address, tokenOf(device)))!;

/**
 * Each call draws a picture code of its own, so sending several times in a test never fails for a
 * spent one.
 */
const send = async (over: Partial<SendCodeRequest> = {}) => flow.sendCode(await request(over));
/**
 * Turns a result into one word to compare. A successful login would read "sent" as well, so the
 * login tests compare success with { ok: true } instead.
 */
const refusal = (result: { ok: boolean; reason?: string }) => (result.ok ? 'sent' : result.reason);

describe('picture codes', () => {
  it('hands out an SVG picture under a 128-bit key, and accepts its answer in any case once', async () => {
    const picture = await pictureFor('198.51.100.7');
    expect(picture.key).toMatch(/^[0-9a-f]{32}$/);
    expect(picture.src.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(Buffer.from(picture.src.split(',')[1]!, 'base64').toString()).toMatch(/^<svg /);
    const answer = answers.get(picture.key)!;
    expect(answer).toMatch(/^[A-Z0-9]{4}$/);
    // Lower case and surrounding spaces are both accepted here; the SMS code is held to a stricter
    // form.
    expect(await flow.pictures.check(picture.key, ` ${answer.toLowerCase()} `, DEVICE)).toBe(true);
    // Spent by that check.
    expect(await flow.pictures.check(picture.key, answer, DEVICE)).toBe(false);
  });

  it('counts only from the device that asked for it, and is spent by a try from another', async () => {
    const picture = await pictureFor('198.51.100.7', DEVICE);
    const answer = answers.get(picture.key)!;
    const other = newDevice();
    const body = { imgVCodeKey: picture.key, imgVCode: answer, img: tokenOf(other) };
    // `body` is spread over a complete request, so phone and address stay valid and only the
    // device differs from the picture code's. That extra request also takes a picture code from
    // the same address.
    expect(refusal(await flow.sendCode({ ...(await request()), ...body }))).toBe('picture');
    // The same answer from its own device comes too late: the code was spent.
    const own = { ...body, img: tokenOf(DEVICE) };
    expect(refusal(await flow.sendCode({ ...(await request()), ...own }))).toBe('picture');
    // Each request asks for a code of its own; a later clock keeps the fresh code among the
    // newest the address may hold (codes of one instant are retired in no set order).
    now += 1;
    const fresh = await pictureFor('198.51.100.7', DEVICE);
    const ownFresh = {
      imgVCodeKey: fresh.key,
      imgVCode: answers.get(fresh.key)!,
      img: tokenOf(DEVICE),
    };
    // The code drawn by `request` is now newer than `fresh`, which stays second newest and so
    // within the three an address may hold.
    now += 1;
    const last = await request();
    expect(refusal(await flow.sendCode({ ...last, ...ownFresh }))).toBe('sent');
    expect(sender.sent).toHaveLength(1);
  });

  it.each([
    ['no token', ''],
    ['a token of another key', 'another-key-16by'],
    ['a stale token', 'stale'],
    ['a device id that is not 32 letters and digits', 'short'],
    ['something other than text', 42],
  ])('is not handed out for %s', async (_what, kind) => {
    // `kind` is either a label for a token to build or, for the empty string and 42, the value to
    // send as it is. The other key's text serves as both label and key.
    const img =
      kind === 'another-key-16by'
        ? clientToken({ a: TOKEN_DEFAULTS.color1, b: DEVICE, c: now }, kind)
        : kind === 'stale'
          ? tokenOf(DEVICE, now - 24 * HOUR - 1)
          : kind === 'short'
            ? tokenOf('short')
            : kind;
    expect(await flow.pictureCode('198.51.100.7', img)).toBeNull();
    // The callback did not run either, so no code was made and then held back.
    expect(answers.size).toBe(0);
  });

  it('is spent by a wrong answer too, and lapses after its lifetime', async () => {
    const wrong = await pictureFor('198.51.100.7');
    expect(await flow.pictures.check(wrong.key, 'ZZZZ', DEVICE)).toBe(false);
    expect(await flow.pictures.check(wrong.key, answers.get(wrong.key)!, DEVICE)).toBe(false);

    // Two codes, because a check spends the one it looks at: one for each side of the limit. Both
    // are issued at the same instant; the first passes at 299,999 ms and the second fails at
    // 300,000 ms.
    const edge = await pictureFor('198.51.100.7');
    const lapsed = await pictureFor('198.51.100.7');
    now += limits.pictureTtlMs - 1;
    expect(await flow.pictures.check(edge.key, answers.get(edge.key)!, DEVICE)).toBe(true);
    now += 1;
    expect(await flow.pictures.check(lapsed.key, answers.get(lapsed.key)!, DEVICE)).toBe(false);
  });

  it('keeps only a few live codes per address, counting an IPv6 network as one address', async () => {
    const table = () => scalar(database, 'select count(*) as n from login_picture_code');
    const keys = [];
    for (let i = 0; i < 50; i++) {
      // The addresses run from ::0 to ::31 (49 in hex) and share their first 64 bits, so they draw
      // on one allowance.
      keys.push((await pictureFor(`2001:db8:1:2::${i.toString(16)}`)).key);
      // One code a millisecond, so "oldest" names one code on every engine.
      now += 1;
    }
    // Of 50 codes three are left: those at index 47, 48 and 49.
    expect(await table()).toBe(limits.picturesPerAddress);
    // The newest survive; the oldest were retired to make room.
    expect(await flow.pictures.check(keys[0]!, answers.get(keys[0]!)!, DEVICE)).toBe(false);
    expect(await flow.pictures.check(keys[49]!, answers.get(keys[49]!)!, DEVICE)).toBe(true);
    // Another client is not affected by the first one's flood.
    const other = await pictureFor('::ffff:203.0.113.9');
    expect(await flow.pictures.check(other.key, answers.get(other.key)!, DEVICE)).toBe(true);
  });
});

describe('sending an SMS code', () => {
  it('sends six digits to the phone and keeps only their keyed hash', async () => {
    expect(await send()).toEqual({ ok: true });
    expect(sender.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^[0-9]{6}$/) }]);
    const rows = await queryRows(database, 'select * from login_sms_code');
    expect(rows).toHaveLength(1);
    // The whole row is turned into text, so the code or the phone number would show up whichever
    // column held it.
    expect(JSON.stringify(rows)).not.toContain(sender.lastCode);
    expect(JSON.stringify(rows)).not.toContain(PHONE);
  });

  it('runs its checks in order and sends nothing when one fails', async () => {
    const other = clientToken({ a: TOKEN_DEFAULTS.color1, b: DEVICE, c: now }, 'another-key-16by');
    // Decodes the hex, flips one bit and encodes it again, so the token keeps its length and is
    // still valid hex.
    const flipped = (() => {
      const bytes = Buffer.from(tokenOf(), 'hex');
      bytes[5]! ^= 0x01;
      return bytes.toString('hex');
    })();
    // Each case is a name, the fields to spoil and the expected refusal. Cases with two faults pin
    // the order: an empty token with a wrong picture code gives "token", and a wrong picture code
    // with a bad phone gives "picture". So the token comes first, then the picture, then the
    // phone.
    const cases: Array<[string, Partial<SendCodeRequest>, string]> = [
      ['no client token, before the picture code', { imgVCode: 'ZZZZ', img: '' }, 'token'],
      ['a wrong picture code before the phone', { imgVCode: 'ZZZZ', phone: 'x' }, 'picture'],
      ['an unknown picture key', { imgVCodeKey: 'f'.repeat(32) }, 'picture'],
      ['no client token', { img: '', phone: 'x' }, 'token'],
      ['a token with one ciphertext byte flipped', { img: flipped }, 'token'],
      ['a token from another key', { img: other }, 'token'],
      ['a stale token', { img: tokenOf(DEVICE, now - 24 * HOUR - 1) }, 'token'],
      ['a token from the future', { img: tokenOf(DEVICE, now + 10 * MINUTE + 1) }, 'token'],
      ['a device id that is not 32 letters and digits', { img: tokenOf('short') }, 'token'],
      ['a landline number', { phone: '02087654321' }, 'phone'],
      ['a number outside the mobile ranges', { phone: '12012345678' }, 'phone'],
      ['twelve digits', { phone: '139123456789' }, 'phone'],
    ];
    for (const [name, over, reason] of cases) {
      // The name is the assertion's message, as the loop would not otherwise show which case
      // failed.
      expect(refusal(await send(over)), name).toBe(reason);
    }
    expect(sender.sent).toEqual([]);
  });

  it('refuses a client token used before, however its hex is written', async () => {
    const token = tokenOf();
    // `request` has already asked for a picture code with this token, so that use does not spend
    // it; sending the SMS code does.
    expect(await send({ img: token })).toEqual({ ok: true });
    // Past the phone's one-minute interval but far within the token's day, so only the reuse is
    // left to refuse.
    now += 2 * MINUTE;
    expect(refusal(await send({ img: token }))).toBe('token');
    // Upper-case hex decodes to the same bytes, so a used token cannot be recognised by its text
    // alone.
    expect(refusal(await send({ img: token.toUpperCase() }))).toBe('token');
    expect(refusal(await send({ img: tokenOf() }))).toBe('sent');
  });

  it('sends one code a minute per phone; the next minute lets it ask again', async () => {
    expect(refusal(await send())).toBe('sent');
    now += MINUTE - 1;
    // 59,999 ms after the first code. This refusal does not restart the wait: one millisecond
    // later the phone may ask again.
    expect(refusal(await send())).toBe('phone-interval');
    expect(refusal(await send({ phone: '13912345679' }))).toBe('sent');
    now += 1;
    expect(refusal(await send())).toBe('sent');
  });

  it('caps the codes of a phone per day', async () => {
    // Sends at minutes 0, 1, 2 and 3 and leaves the clock at minute 4. The interval is then over
    // and the address has used four of its five, so the next refusal can only be the day cap.
    for (let i = 0; i < limits.smsPerPhonePerDay; i++) {
      expect(refusal(await send())).toBe('sent');
      now += MINUTE;
    }
    expect(refusal(await send())).toBe('phone-day');
    // A sliding day: the first code leaves the window a day after it was sent.
    now = START + 24 * HOUR - 1;
    expect(refusal(await send())).toBe('phone-day');
    now = START + 24 * HOUR;
    expect(refusal(await send())).toBe('sent');
  });

  it('caps the codes per device and per address per hour', async () => {
    // A function, since each send spends its token; the device stays the same. The phones differ
    // so that the one-minute interval stays out of the way.
    const sameDevice = () => ({ img: tokenOf(DEVICE) });
    for (let i = 0; i < limits.smsPerDevicePerHour; i++) {
      expect(refusal(await send({ phone: `1391234500${i}`, ...sameDevice() }))).toBe('sent');
    }
    expect(refusal(await send({ phone: '13912345010', ...sameDevice() }))).toBe('device-hour');
    // Two more sends from new devices bring the address to five. Both pass, so the send refused
    // for its device took no address slot.
    for (let i = limits.smsPerDevicePerHour; i < limits.smsPerAddressPerHour; i++) {
      expect(refusal(await send({ phone: `1391234500${i}` }))).toBe('sent');
    }
    expect(refusal(await send({ phone: '13912345020' }))).toBe('address-hour');
    // The same phone was refused just before at this very instant, yet it is not held to the
    // one-minute wait: a refused send does not start one.
    expect(refusal(await send({ phone: '13912345020', address: '203.0.113.1' }))).toBe('sent');
    now += HOUR;
    expect(refusal(await send({ phone: '13912345021', ...sameDevice() }))).toBe('sent');
  });

  it('a failed delivery costs no allowance and keeps the earlier code', async () => {
    expect(refusal(await send())).toBe('sent');
    const earlier = sender.lastCode;
    // Gets past the phone's interval, so the request reaches the sender and fails there.
    now += MINUTE;
    sender.failing = true;
    expect(refusal(await send())).toBe('delivery');
    sender.failing = false;
    // The undelivered code did not replace the earlier one, which is a minute old and still valid.
    expect(await flow.login(PHONE, earlier)).toEqual({ ok: true });
    // The clock has not moved since the failed delivery, so its slot in the one-minute interval
    // was given back.
    expect(refusal(await send())).toBe('sent');
  });
});

describe('logging in with the code', () => {
  // Asserts that the code was sent. For a phone that already had one, the clock must have moved on
  // by a minute, or this fails with "phone-interval".
  async function codeSent(phone = PHONE) {
    expect(refusal(await send({ phone }))).toBe('sent');
    return sender.lastCode;
  }
  // The next number, wrapped and padded: "000041" gives "000042" and "999999" gives "000000". It
  // always differs from the code and passes the format check.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('accepts the current code once', async () => {
    const code = await codeSent();
    expect(await flow.login(PHONE, code)).toEqual({ ok: true });
    expect(refusal(await flow.login(PHONE, code))).toBe('code');
  });

  it('checks the phone and the code format before any code', async () => {
    const code = await codeSent();
    expect(refusal(await flow.login('1391234567', code))).toBe('phone');
    expect(refusal(await flow.login(PHONE, code.slice(1)))).toBe('code-format');
    // Unlike a picture answer, an SMS code is not trimmed.
    expect(refusal(await flow.login(PHONE, ` ${code}`))).toBe('code-format');
    expect(await flow.login(PHONE, code)).toEqual({ ok: true });
  });

  it('lets a code lapse after five minutes, and a new code replaces the old one', async () => {
    const first = await codeSent();
    now += MINUTE;
    const second = await codeSent();
    // The first code is only a minute old here, so it fails because it was replaced and not
    // because it lapsed.
    expect(refusal(await flow.login(PHONE, first))).toBe('code');
    // Exactly five minutes is already too late; the third code below is accepted one millisecond
    // short of that.
    now += limits.smsCodeTtlMs;
    expect(refusal(await flow.login(PHONE, second))).toBe('code');

    const third = await codeSent();
    now += limits.smsCodeTtlMs - 1;
    expect(await flow.login(PHONE, third)).toEqual({ ok: true });
  });

  it('spends the code on its fifth wrong try', async () => {
    const code = await codeSent();
    // Runs four times. The fifth wrong try, after the loop, is the one that reports the code as
    // spent, and from then on even the right code gets the plain "code" refusal.
    for (let i = 1; i < limits.smsCodeTries; i++) {
      expect(refusal(await flow.login(PHONE, wrong(code)))).toBe('code');
    }
    expect(refusal(await flow.login(PHONE, wrong(code)))).toBe('code-spent');
    expect(refusal(await flow.login(PHONE, code))).toBe('code');
  });

  it('after the hourly failure cap every try fails, the right code too, until the hour is over', async () => {
    let code = await codeSent();
    for (let i = 0; i < limits.loginFailuresPerHour; i++) {
      // A new code after every four wrong tries keeps each one short of its fifth. With eight
      // failures this happens once, at i = 4.
      if (i > 0 && i % (limits.smsCodeTries - 1) === 0) {
        now += MINUTE;
        code = await codeSent();
      }
      expect(refusal(await flow.login(PHONE, wrong(code)))).not.toBe('locked');
    }
    now += MINUTE;
    code = await codeSent();
    expect(refusal(await flow.login(PHONE, code))).toBe('locked');
    // Another phone is not locked.
    const other = await codeSent('13912345679');
    expect(await flow.login('13912345679', other)).toEqual({ ok: true });

    // An hour after the locked try, so the failures at minutes 0 and 1 have left the window. The
    // code sent next is this phone's fourth within a day, the last the day cap allows.
    now = START + HOUR + 2 * MINUTE;
    code = await codeSent();
    expect(await flow.login(PHONE, code)).toEqual({ ok: true });
  });

  it('a success gives its failure slot back, so logging in never locks anyone', async () => {
    // With a cap of two, the third of these logins would be locked if a success kept its slot.
    // Four rounds are also as many as the phone's day cap allows.
    makeFlow({ loginFailuresPerHour: 2 });
    for (let i = 0; i < 4; i++) {
      const code = await codeSent();
      expect(await flow.login(PHONE, code)).toEqual({ ok: true });
      now += MINUTE;
    }
  });
});

describe('the login state under racing requests', () => {
  it('gives a limit’s last slots and an SMS code’s tries to them one after another', async () => {
    // PostgreSQL: a second server on the same database. SQLite: the same connection, since a
    // second one in this process would wait synchronously for the first's lock.
    const other = engine === 'postgres' ? await openDataDir(data.dir) : database;
    try {
      // Calls alternate between the two stores by index, so with PostgreSQL they really compete
      // over separate connections.
      const stores = [loginStoreOf(database), loginStoreOf(other)];
      const claim = { scope: 'race', subject: 'x', windowMs: MINUTE, limit: 3 };
      const takes = await Promise.all(
        Array.from({ length: 12 }, (_, i) => stores[i % 2]!.take([claim], now)),
      );
      // Twelve claims at one instant for three slots: exactly three may win, whichever they are.
      expect(takes.filter((t) => t.ok)).toHaveLength(3);

      // The stored value is "aa" and each try offers "bb", so no try can succeed.
      await stores[0]!.putSmsCode('phone', 'aa', now, now + MINUTE);
      const tries = await Promise.all(
        Array.from({ length: 8 }, (_, i) => stores[i % 2]!.trySmsCode('phone', 'bb', now, 5)),
      );
      // Which call gets which result is not fixed, so the results are sorted before comparing. Of
      // eight tries four are wrong, the fifth spends the code and the last three find none.
      expect(tries.sort()).toEqual([
        'none',
        'none',
        'none',
        'spent',
        'wrong',
        'wrong',
        'wrong',
        'wrong',
      ]);
    } finally {
      // With SQLite `other` is the test's own database, which `afterEach` closes; closing it here
      // too would be a second close.
      if (other !== database) await other.close();
    }
  });
});
