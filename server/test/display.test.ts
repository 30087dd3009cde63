/*
 * Follows a lawyer's display profile from empty through editing, review and approval to its
 * withdrawal from the directory. Lawyers act over HTTP with their own headers, and the operator
 * acts through the command on the same data folder. Results are read back from the editor's own
 * view, from the public pages and from the stored files. Each test makes its own lawyers on one
 * shared server, but the picture folder is common to all, so tests that count files compare it
 * with a snapshot taken earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPLAY_HONOR_MAX } from '@juralto/contract';
import { runLawyerCommand } from '../src/lawyers/lawyerCli.ts';
import { DISPLAY_MSG } from '../src/lawyers/displayEditor.ts';
import { REFUSAL_MSG } from '../src/media/imageIntake.ts';
import { engineEnv, loggedInUser, storedMedia, testApp, type TestApp } from './helpers.ts';
import { multipartForm } from './forms.ts';
import { solidPicture } from './imageFixtures.ts';

let t: TestApp;
let phone = 13600000000;
let picture: Buffer;

beforeAll(async () => {
  t = await testApp();
  picture = await solidPicture(40, 30);
});
afterAll(() => t.cleanup());

type Lawyer = Awaited<ReturnType<typeof loggedInUser>>;
/**
 * The counter is raised before use, so the first lawyer gets 13600000001 and no two share a
 * number.
 */
const newLawyer = () => loggedInUser(t, String(++phone));

interface Reply {
  status: number;
  msg: string;
  complete?: boolean;
  displayRight?: boolean;
  url?: string;
  /**
   * In these tests `auditState` is -1 while there is no profile, 0 while it waits for review, 10
   * once refused and 20 once approved. A refusal also adds `auditReason`.
   */
  submit?: Record<string, unknown> & { honor: string[]; avatar: string; auditState: number };
}

/**
 * A null caller sends no account headers, which serves both for the public directory and for
 * checking that the editor refuses strangers.
 */
const post = (who: Lawyer | null, endpoint: string, payload: object = {}) =>
  t.app
    .inject({ method: 'POST', url: `/tavo/api/${endpoint}`, payload, headers: who?.headers ?? {} })
    .then((r) => r.json<Reply>());

/**
 * Payload and headers must come from the same form, because the content type names the boundary
 * that separates the parts. The lawyer's headers are merged in last.
 */
const upload = (who: Lawyer, endpoint: string, file: Buffer = picture, filename = 'upload.png') =>
  t.app
    .inject({
      method: 'POST',
      url: `/tavo/api/${endpoint}`,
      ...(({ payload, headers }) => ({ payload, headers: { ...headers, ...who.headers } }))(
        multipartForm([{ name: 'file', value: file, filename }]),
      ),
    })
    .then((r) => r.json<Reply>());

const load = (who: Lawyer) => post(who, 'user/displaygetsubmit');
/**
 * Keeps what follows the last slash: `/a/b.png` gives `b.png`. Without a slash the index is -1, so
 * the slice starts at 0 and returns the whole string.
 */
const fileName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Together with a portrait these texts make a profile complete; the last three fields are not
 * needed for that.
 */
const TEXTS = {
  name: '示例律师',
  lawFirm: '示例律师事务所',
  practiceLicense: '示例-0001',
  contact: 'lawyer@example.com',
  introduce: '',
  adeptAt: '',
  historyCase: '',
};
/**
 * Sends all the fields each time, so a value overridden in one save returns to its default in the
 * next.
 */
const saveTexts = (who: Lawyer, more: Partial<typeof TEXTS> = {}) =>
  post(who, 'user/displaytxtup', { ...TEXTS, ...more });

/** The stored pictures of the editor's folder. */
const storedPictures = async () => new Set(await storedMedia(t.dataDir, 'lawyer'));

/**
 * Reads a single page of 50, which is enough for the few profiles this file gets approved. The
 * cast is needed because `Reply` does not describe a list.
 */
const listedNames = async () =>
  (
    await post(null, 'user/getdisplayuserlist', { page: 0, limit: 50 }).then(
      (r) => r as unknown as { list: Array<{ userId: string; nickname: string }> },
    )
  ).list;

/**
 * `engineEnv` adds the database address on a PostgreSQL run, so the command and the server work on
 * the same data on either engine.
 */
const operator = async (...args: string[]) =>
  runLawyerCommand(args, { JURALTO_DATA_DIR: t.dataDir, ...(await engineEnv(t.dataDir)) });

describe('the display editor', () => {
  it('loads an empty profile for a new lawyer without making one', async () => {
    const lawyer = await newLawyer();
    expect(await load(lawyer)).toEqual({
      status: 1,
      msg: '',
      complete: false,
      displayRight: false,
      submit: {
        avatar: '',
        name: '',
        lawFirm: '',
        practiceLicense: '',
        contact: '',
        introduce: '',
        honor: [],
        adeptAt: '',
        historyCase: '',
        auditState: -1,
      },
    });
    // Deleting what is not there changes nothing and makes no profile either.
    expect(await post(lawyer, 'user/displayavatardel')).toMatchObject({
      status: 1,
      complete: false,
    });
    // Asks the store itself, since the editor's reply looks like a profile even when none exists.
    // Neither the load nor the delete above may have made one.
    expect(await t.ctx.profiles.get(lawyer.id)).toBeUndefined();
    expect(await post(null, 'user/displaygetsubmit')).toEqual({ status: 0, msg: '验证错误' });
  });

  it('saves the texts and counts the profile complete once the portrait and four texts are in', async () => {
    const lawyer = await newLawyer();
    expect(await saveTexts(lawyer)).toEqual({ status: 1, msg: '', complete: false });
    const up = await upload(lawyer, 'user/displayavatarup');
    expect(up).toMatchObject({ status: 1, complete: true });
    // A contact of nothing but spaces counts as missing, so the profile drops back to incomplete
    // although the portrait is still there.
    expect(await saveTexts(lawyer, { contact: '   ' })).toMatchObject({ complete: false });
    expect(await saveTexts(lawyer, { introduce: '第一行\n第二行' })).toMatchObject({
      complete: true,
    });
    const { submit } = await load(lawyer);
    expect(submit).toMatchObject({ ...TEXTS, introduce: '第一行\n第二行', avatar: up.url });
    expect(submit!.auditState).toBe(0);
    expect(await post(lawyer, 'user/displayavatardel')).toMatchObject({
      status: 1,
      complete: false,
    });
    // No approved copy holds this portrait, so deleting it removes the file at once. The review
    // tests below show the case where the file has to stay.
    expect((await storedPictures()).has(fileName(up.url!))).toBe(false);
  });

  // Each row changes one field of otherwise good texts. The name in the first row has ten
  // characters plus an emoji, so eleven, one over the limit.
  it.each([
    ['a name over ten characters', { name: '律'.repeat(10) + '😀' }, '名字最多10个字'],
    [
      'a line break in a one-line field',
      { contact: '电话\n123' },
      '联系方式含有不能显示的控制字符',
    ],
    ['a bell in the introduction', { introduce: '简介\u0007' }, '律师简介含有不能显示的控制字符'],
    [
      'a direction override in the contact',
      { contact: '\u202E1234' },
      '联系方式含有不能显示的控制字符',
    ],
    ['cases over 500 characters', { historyCase: '案'.repeat(501) }, '亲办案件最多500个字'],
  ])('refuses %s and keeps the texts as they were', async (_, texts, msg) => {
    const lawyer = await newLawyer();
    await saveTexts(lawyer);
    // The exact comparison also rules out a `complete` flag in a refusal. The load that follows
    // shows that the good fields sent along with the bad one were not saved either.
    expect(await saveTexts(lawyer, texts)).toEqual({ status: 0, msg });
    expect((await load(lawyer)).submit).toMatchObject(TEXTS);
  });

  it('counts characters as the inputs do: ten with one outside the basic plane are taken', async () => {
    const lawyer = await newLawyer();
    // Nine characters and an emoji make ten, but the string's `length` is 11 because the emoji
    // takes two UTF-16 units. A limit checked by `length` would wrongly refuse this name.
    const name = '律'.repeat(9) + '😀';
    expect(await saveTexts(lawyer, { name })).toMatchObject({ status: 1 });
    expect((await load(lawyer)).submit).toMatchObject({ name });
  });

  it('refuses a file that is not a picture and stores nothing', async () => {
    const lawyer = await newLawyer();
    const before = await storedPictures();
    // The upload is named `photo.png`, so the refusal has to come from the content and not from
    // the file's extension.
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    for (const endpoint of ['user/displayavatarup', 'user/displayhonoradd']) {
      expect(await upload(lawyer, endpoint, html, 'photo.png')).toEqual({
        status: 0,
        msg: REFUSAL_MSG.notImage,
      });
    }
    expect(await storedPictures()).toEqual(before);
    expect((await load(lawyer)).submit).toMatchObject({ avatar: '', honor: [] });
  });

  it('takes ten honour pictures and refuses the eleventh, also when they come at once', async () => {
    const lawyer = await newLawyer();
    const before = await storedPictures();
    // Two more than the limit are sent without waiting for each other. If the server counted the
    // pictures and stored the new one in separate steps, several requests could see the same free
    // place and go over the limit.
    const replies = await Promise.all(
      Array.from({ length: DISPLAY_HONOR_MAX + 2 }, () => upload(lawyer, 'user/displayhonoradd')),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(DISPLAY_HONOR_MAX);
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual([
      DISPLAY_MSG.honorFull,
      DISPLAY_MSG.honorFull,
    ]);
    const { submit } = await load(lawyer);
    expect(submit!.honor).toHaveLength(DISPLAY_HONOR_MAX);
    // No refused picture is left in the folder.
    const added = [...(await storedPictures())].filter((f) => !before.has(f));
    // Both sides are sorted because a folder listing need not follow the order of the uploads. The
    // equality also fails if a listed picture has no file.
    expect(added.sort()).toEqual(submit!.honor.map(fileName).sort());
    // One more upload, after the others have finished, covers the plain case of a full list.
    expect(await upload(lawyer, 'user/displayhonoradd')).toEqual({
      status: 0,
      msg: DISPLAY_MSG.honorFull,
    });
  });

  it("deletes a honour picture by its file name only among the caller's own", async () => {
    const owner = await newLawyer();
    const other = await newLawyer();
    const first = (await upload(owner, 'user/displayhonoradd')).url!;
    const second = (await upload(owner, 'user/displayhonoradd')).url!;
    const theirs = fileName(first);
    const notFound = { status: 0, msg: DISPLAY_MSG.honorNotFound };
    // The first value is the exact name of a picture that does exist, but belongs to another
    // lawyer. It gets the same answer as the malformed names, so the reply does not tell whether
    // the file exists.
    for (const honor of [theirs, `../lawyer/${theirs}`, `lawyer/${theirs}`, '..', '']) {
      expect(await post(other, 'user/displayhonordel', { honor })).toEqual(notFound);
    }
    // Even the owner has to give the bare name: a path in front is not stripped to find a match.
    expect(await post(owner, 'user/displayhonordel', { honor: `../${theirs}` })).toEqual(notFound);
    expect((await load(owner)).submit!.honor).toEqual([first, second]);
    expect((await storedPictures()).has(theirs)).toBe(true);

    expect(await post(owner, 'user/displayhonordel', { honor: theirs })).toMatchObject({
      status: 1,
    });
    expect((await load(owner)).submit!.honor).toEqual([second]);
    expect((await storedPictures()).has(theirs)).toBe(false);
  });
});

describe('the review of an edited profile', () => {
  it('keeps the approved version listed until the change is approved', async () => {
    const lawyer = await newLawyer();
    await saveTexts(lawyer);
    const avatar = (await upload(lawyer, 'user/displayavatarup')).url!;
    const honour = (await upload(lawyer, 'user/displayhonoradd')).url!;
    // Without the right to be shown, nothing is approved.
    expect(await operator('approve', lawyer.userId)).toMatchObject({
      code: 1,
      stderr: `${lawyer.userId} has no display right: npm run lawyer -- grant ${lawyer.userId}\n`,
    });
    expect((await load(lawyer)).displayRight).toBe(false);
    expect((await operator('grant', lawyer.userId)).stdout).toBe(
      `${lawyer.userId}\tmay now be shown\n`,
    );
    expect((await load(lawyer)).displayRight).toBe(true);
    expect((await operator('approve', lawyer.userId)).code).toBe(0);
    expect((await load(lawyer)).submit!.auditState).toBe(20);

    // The lawyer renames, replaces the portrait and removes the honour picture.
    await saveTexts(lawyer, { name: '新名字' });
    // This upload gets a file of its own and leaves the earlier portrait in place, since the
    // approved version still refers to it.
    const newAvatar = (await upload(lawyer, 'user/displayavatarup')).url!;
    await post(lawyer, 'user/displayhonordel', { honor: fileName(honour) });
    expect((await load(lawyer)).submit).toMatchObject({
      name: '新名字',
      avatar: newAvatar,
      honor: [],
      auditState: 0,
    });
    // Another account looks at the profile, because the lawyer's own editor already shows the new
    // draft.
    const stranger = await newLawyer();
    const shown = await post(stranger, 'user/browsedisplayuser2', { userId: lawyer.userId });
    expect(shown).toMatchObject({
      status: 1,
      displayContent: { name: TEXTS.name, avatar, honor: [honour] },
    });
    expect((await listedNames()).find((l) => l.userId === lawyer.userId)?.nickname).toBe(
      TEXTS.name,
    );
    // The approved copy still holds the old pictures.
    expect((await storedPictures()).has(fileName(avatar))).toBe(true);
    expect((await storedPictures()).has(fileName(honour))).toBe(true);

    // The second approval replaces the approved copy. Nothing refers to the old portrait and
    // honour picture after that, so their files go now and not when the lawyer made the edits.
    expect((await operator('approve', lawyer.userId)).code).toBe(0);
    expect((await listedNames()).find((l) => l.userId === lawyer.userId)?.nickname).toBe('新名字');
    expect((await storedPictures()).has(fileName(avatar))).toBe(false);
    expect((await storedPictures()).has(fileName(honour))).toBe(false);

    // Taking the right back takes the profile out of the directory; it waits for review again.
    expect((await operator('withdraw', lawyer.userId)).stdout).toContain(
      'waiting for review, not listed, no display right',
    );
    expect((await listedNames()).map((l) => l.userId)).not.toContain(lawyer.userId);
    expect(await load(lawyer)).toMatchObject({ displayRight: false, submit: { auditState: 0 } });
    // The right is already gone, so a second withdrawal ends with code 1 instead of passing
    // silently.
    expect(await operator('withdraw', lawyer.userId)).toMatchObject({ code: 1 });
  });

  it("hands the operator's reason to the editor, and a change asks for review again", async () => {
    const lawyer = await newLawyer();
    await saveTexts(lawyer);
    // A refusal needs neither the display right nor a complete profile: this one has no portrait
    // and was granted nothing.
    expect((await operator('reject', lawyer.userId, '--reason', '执业证号无法核实')).code).toBe(0);
    expect((await load(lawyer)).submit).toMatchObject({
      auditState: 10,
      auditReason: '执业证号无法核实',
    });
    // Saving the same texts again asks for a new review of a refused profile.
    await saveTexts(lawyer);
    const { submit } = await load(lawyer);
    expect(submit!.auditState).toBe(0);
    // The reason has to be absent altogether, not merely empty, once the profile waits for review
    // again.
    expect(submit).not.toHaveProperty('auditReason');
  });

  it('leaves an approved profile approved when a save changes nothing', async () => {
    const lawyer = await newLawyer();
    await saveTexts(lawyer);
    await operator('grant', lawyer.userId);
    await operator('approve', lawyer.userId);
    // The same save that sends a refused profile back to review leaves an approved one at 20.
    // `complete` is false because there is no portrait, which did not prevent the approval.
    expect(await saveTexts(lawyer)).toMatchObject({ status: 1, complete: false });
    expect((await load(lawyer)).submit!.auditState).toBe(20);
  });
});
