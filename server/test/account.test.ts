// The mine tab's account endpoints: the record, the nickname and the avatar.
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVATAR_POLICY, NICKNAME_MSG } from '../src/routes/user.ts';
import { REFUSAL_MSG } from '../src/media/imageIntake.ts';
import { loggedInUser, storedMedia, testApp, type TestApp } from './helpers.ts';
import { bombPng, photoWithLocation, solidPicture } from './imageFixtures.ts';
import { multipartForm } from './forms.ts';
import { post } from './loginSupport.ts';

let t: TestApp;
let user: Awaited<ReturnType<typeof loggedInUser>>;
// Each test gets its own server and user, so the counts of stored avatars below start from zero.
beforeEach(async () => {
  t = await testApp();
  user = await loggedInUser(t);
});
afterEach(() => t.cleanup());

/**
 * The default headers are read at each call, so they belong to the present test's user. The form's
 * headers are spread last so that its content type, with the boundary of this payload, wins over
 * one passed in.
 */
async function upload(file: Buffer, headers: Record<string, string> = user.headers) {
  const form = multipartForm([{ name: 'file', value: file, filename: 'upload.png' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/tavo/api/user/upavatar',
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  });
  return res.json<{ status: number; msg: string; avatar?: string }>();
}

/**
 * Lists the avatar files on disk, to be compared with the last part of the address an upload
 * answered. Record and disk can thus be checked apart.
 */
const storedAvatars = () => storedMedia(t.dataDir, 'avatar');

/**
 * Reads the account back through the API. userInfo is optional because a refusal carries only
 * status and msg.
 */
const info = async (headers = user.headers) =>
  (await post(t, 'user/getuserinfo', {}, headers)) as {
    status: number;
    msg: string;
    userInfo?: Record<string, unknown>;
  };

describe('user/getuserinfo', () => {
  it('answers the session’s whole account record with the token it was sent with', async () => {
    expect(await info()).toEqual({
      status: 1,
      msg: '',
      userInfo: {
        userId: user.userId,
        token: user.token,
        level: 0,
        nickname: '测试',
        avatar: '',
        describe: '',
      },
    });
  });

  it('refuses a missing or ended session with "验证错误"', async () => {
    // An empty header set stands for a client that never logged in. The second check sends the
    // same headers that worked before, after the session was revoked on the server.
    expect(await info({} as typeof user.headers)).toEqual({ status: 0, msg: '验证错误' });
    await t.ctx.sessions.revoke(user.token);
    expect(await info()).toEqual({ status: 0, msg: '验证错误' });
  });
});

describe('user/upnickname', () => {
  const setNickname = (nickname: string, headers = user.headers) =>
    post(t, 'user/upnickname', { nickname }, headers);

  it('takes 1 to 12 visible characters and refuses the rest, keeping the old one', async () => {
    // Each case is a nickname with the refusal expected, or null when it is taken. An empty name
    // is refused for its length, but three spaces for being invisible. The heart carries an
    // invisible variation selector and must still pass.
    const cases: Array<[string, string | null]> = [
      ['张三', null],
      ['一'.repeat(12), null],
      ['❤️小明', null],
      ['一'.repeat(13), NICKNAME_MSG.length],
      ['', NICKNAME_MSG.length],
      ['   ', NICKNAME_MSG.invisible],
      ['张 三', NICKNAME_MSG.invisible],
      ['张\u200b三', NICKNAME_MSG.invisible],
      ['\u202e三张', NICKNAME_MSG.invisible],
      ['\u3164', NICKNAME_MSG.invisible],
      ['a\u0007b', NICKNAME_MSG.invisible],
    ];
    // Starts from the nickname a fresh user has, and follows the last one accepted. The order of
    // the cases matters: the third name must survive the eight refusals after it.
    let current = '测试';
    for (const [nickname, refusal] of cases) {
      const res = await setNickname(nickname);
      // The nickname is passed as the message of the assertion, so a failure says which case
      // broke.
      expect(res, nickname).toEqual(refusal ? { status: 0, msg: refusal } : { status: 1, msg: '' });
      if (!refusal) current = nickname;
      expect((await info()).userInfo!.nickname).toBe(current);
    }
  });

  it('changes only the session’s own account, whatever user id is claimed beside it', async () => {
    const other = await loggedInUser(t, '13900000000');
    // B's id with A's token is refused outright; B's own session changes B.
    const forged = { ...user.headers, 'x-access-userid': other.userId };
    expect(await setNickname('冒名', forged)).toEqual({ status: 0, msg: '验证错误' });
    expect(await setNickname('乙', other.headers)).toMatchObject({ status: 1 });
    expect((await info()).userInfo!.nickname).toBe('测试');
    expect((await info(other.headers)).userInfo!.nickname).toBe('乙');
  });
});

describe('user/upavatar', () => {
  it('stores the picture re-encoded, answers its address and replaces the old file', async () => {
    const first = await upload(await solidPicture(800, 600));
    expect(first).toMatchObject({ status: 1, msg: '' });
    // The answer is an absolute address, while inject is given only the path.
    const served = await t.app.inject({ method: 'GET', url: new URL(first.avatar!).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // The picture goes in at 800 × 600, and its longer side must come out at exactly the policy's
    // limit.
    expect(Math.max(meta.width, meta.height)).toBe(AVATAR_POLICY.maxSide);
    expect((await info()).userInfo!.avatar).toBe(first.avatar);
    expect(await storedAvatars()).toHaveLength(1);

    const second = await upload(await solidPicture(100, 100));
    expect(second.status).toBe(1);
    // A replacement gets a new address, which lets the test ask for the old one below and expect
    // 404.
    expect(second.avatar).not.toBe(first.avatar);
    expect(await storedAvatars()).toEqual([path.basename(second.avatar!)]);
    const gone = await t.app.inject({ method: 'GET', url: new URL(first.avatar!).pathname });
    expect(gone.statusCode).toBe(404);
  });

  it('takes a photograph’s location out with its other metadata', async () => {
    const res = await upload(await photoWithLocation());
    const served = await t.app.inject({ method: 'GET', url: new URL(res.avatar!).pathname });
    // Read from the bytes the server sends, not from the upload's answer, so it covers what
    // another person would receive.
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // Turned upright by its orientation before the tag went: 300 × 200 stood on its side.
    expect([meta.width, meta.height]).toEqual([200, 300]);
  });

  it('refuses what is no picture, too large a file and a decompression bomb, keeping the old avatar', async () => {
    const kept = await upload(await solidPicture(50, 50));
    // The second file is one byte over the limit and is no picture either, so its expected message
    // shows that size is judged before content. The third declares 20000 × 20000, which is 400
    // million pixels, and is refused for that count.
    const cases: Array<[Buffer, string]> = [
      [Buffer.from('<!doctype html><script>alert(1)</script>'), REFUSAL_MSG.notImage],
      [Buffer.alloc(AVATAR_POLICY.maxBytes! + 1, 0x41), REFUSAL_MSG.tooLarge],
      [bombPng(20000, 20000), REFUSAL_MSG.tooManyPixels],
    ];
    for (const [file, msg] of cases) {
      expect(await upload(file)).toEqual({ status: 0, msg });
    }
    // After three refusals both the record and the disk must still hold the first picture, with no
    // leftover file from the refused ones.
    expect((await info()).userInfo!.avatar).toBe(kept.avatar);
    expect(await storedAvatars()).toEqual([path.basename(kept.avatar!)]);
  });

  it('refuses without a session, and another user’s upload leaves this avatar alone', async () => {
    const mine = await upload(await solidPicture(40, 40));
    // The empty object matters: leaving the argument out would fall back to the logged-in user's
    // headers.
    expect(await upload(await solidPicture(40, 40), {})).toEqual({
      status: 0,
      msg: '验证错误',
    });
    const other = await loggedInUser(t, '13900000000');
    expect((await upload(await solidPicture(40, 40), other.headers)).status).toBe(1);
    expect((await info()).userInfo!.avatar).toBe(mine.avatar);
    // One file for each of the two users; the upload without a session left none behind.
    expect(await storedAvatars()).toHaveLength(2);
  });

  it('goes with the account when it is deleted', async () => {
    await upload(await solidPicture(40, 40));
    expect(await storedAvatars()).toHaveLength(1);
    expect(await post(t, 'user/logoff', {}, user.headers)).toMatchObject({ status: 1 });
    // The disk is read right after logoff answers, so the file must be gone by the time of that
    // answer.
    expect(await storedAvatars()).toEqual([]);
  });
});
