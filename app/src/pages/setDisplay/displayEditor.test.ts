/*
 * Runs the display editor against fakes of the network, picker, navigator and dialogs. Most tests
 * open a page with a loaded profile, set the reply of one endpoint, call an action, and then check
 * the page state, the toasts and the requests sent. Replies can be held back or left hanging,
 * which lets a test look at the state between sending and answering. Time is faked, so promises
 * and time-outs move on only when a test advances the clock or awaits an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import type { DisplaySubmit } from '@juralto/contract';
import { appServices } from '../../core/appServices.ts';
import { contactSheet } from '../../core/contact.ts';
import { setState } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, HANG, type Answer } from '../../platform/fakes/http.ts';
import { FakeImage } from '../../platform/fakes/image.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createDisplayEditor, STATE_LINES, type DisplayEditor } from './displayEditor.ts';

const MEDIA = 'http://127.0.0.1/media/lawyer/';
const ACCOUNT = { userId: 'u1a2b3c4d5e6f7g8', token: 'f'.repeat(64), level: 0, nickname: '律师' };
/**
 * The profile the tests start from. With auditState 0 the review line depends on the reply's
 * complete flag alone. The two honour pictures have different names and extensions, so a deletion
 * aimed at the wrong one shows up.
 */
const SUBMIT: DisplaySubmit = {
  avatar: `${MEDIA}${'a'.repeat(32)}.jpg`,
  name: '示例律师',
  lawFirm: '示例律师事务所',
  practiceLicense: '示例-0001',
  contact: 'lawyer@example.com',
  introduce: '简介',
  honor: [`${MEDIA}${'b'.repeat(32)}.jpg`, `${MEDIA}${'c'.repeat(32)}.png`],
  adeptAt: '',
  historyCase: '',
  auditState: 0,
};

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let image: FakeImage;
let pages: DisplayEditor[];
/**
 * With no argument this moves the clock by nothing but still lets pending promises settle, which
 * is enough for a fake reply to reach the page.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const toasts = () => ui.toasts.map((t) => t.text);
const line = (page: DisplayEditor) => STATE_LINES[page.state.state];
const urls = (entries: Array<{ url: string }>) => entries.map((e) => e.url);

/** A fresh instance, shown as the navigator shows it. */
async function open(submit: Partial<DisplaySubmit> = {}, complete = true): Promise<DisplayEditor> {
  http.on('user/displaygetsubmit', {
    data: { status: 1, msg: '', submit: { ...SUBMIT, ...submit }, complete },
  });
  const page = createDisplayEditor(appServices());
  pages.push(page);
  // onShow starts the load without handing back its promise, so the run after it is what lets the
  // profile arrive before the page is returned.
  page.hooks.onShow();
  await run();
  return page;
}

/** An upload answered only when the test says so. */
function heldUpload(path: 'user/displayhonoradd' | 'user/displayavatarup') {
  // The real resolver is stored only once the page sends the request. Answering earlier would call
  // this no-op and leave the upload pending, so tests let the request go out first. The returned
  // function looks the variable up at each call for the same reason.
  let answer: (a: Answer<typeof path>) => void = () => undefined;
  http.on(path, () => new Promise<Answer<typeof path>>((resolve) => (answer = resolve)));
  return (a: Answer<typeof path>) => answer(a);
}

// Every change endpoint succeeds by default, and a test replaces the reply of the one it is about.
// The default picture has 20000 bytes, well under the compression limit, so it is uploaded as
// picked.
beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  setState('account', { ...ACCOUNT });
  http = new FakeHttp()
    .on('user/displaytxtup', { data: { status: 1, msg: '', complete: true } })
    .on('user/displayavatarup', { data: { status: 1, msg: '', url: `${MEDIA}new.jpg` } })
    .on('user/displayhonoradd', {
      data: { status: 1, msg: '', url: `${MEDIA}${'d'.repeat(32)}.jpg`, complete: true },
    })
    .on('user/displayhonordel', { data: { status: 1, msg: '', complete: true } })
    .on('user/displayavatardel', { data: { status: 1, msg: '', complete: false } });
  ui = new FakeUi();
  nav = new FakeNavigator();
  image = new FakeImage();
  image.picks = [{ path: 'blob:picked', size: 20000 }];
  installPlatform({ http, ui, kv: new FakeKv(), navigator: nav, image });
  pages = [];
});

afterEach(() => {
  for (const page of pages) page.hooks.onUnload();
  vi.useRealTimers();
  resetPlatform();
});

describe('loading the profile', () => {
  it('fills the fields and pictures from the reply', async () => {
    const page = await open();
    expect(http.to('user/displaygetsubmit').map((r) => r.body)).toEqual([{}]);
    expect(page.state).toMatchObject({
      name: '示例律师',
      introduce: '简介',
      avatar: [{ url: SUBMIT.avatar }],
      honor: [{ url: SUBMIT.honor[0] }, { url: SUBMIT.honor[1] }],
      isInputChange: false,
      loaded: true,
    });
    // An empty avatar address must give an empty list, not one entry with an empty url.
    const empty = await open({ avatar: '', honor: [] });
    expect(empty.state.avatar).toEqual([]);
    expect(empty.state.honor).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])(
    'takes the display right from the reply (%s), and asks for it in the contact sheet',
    async (right, shown) => {
      // The reply is set here without open(), which would register its own reply for the same
      // endpoint. A missing displayRight counts as not granted, since only a literal true is
      // accepted.
      http.on('user/displaygetsubmit', {
        data: { status: 1, msg: '', submit: SUBMIT, complete: true, displayRight: right },
      });
      const page = createDisplayEditor(appServices());
      pages.push(page);
      page.hooks.onShow();
      await run();
      expect(page.state.displayRight).toBe(shown);
      page.actions.askDisplayRight();
      await run();
      expect([contactSheet.show, contactSheet.kind]).toEqual([true, 'display']);
      // The contact sheet is shared module state and outlives the page, so it is closed by hand
      // before the next case.
      contactSheet.show = false;
    },
  );

  // The first column holds the server's audit states, which are not the page's ReviewState
  // numbers: 10 becomes 31 and 20 becomes 32, while ReviewState 10 means input is needed. The
  // states -1, 10 and 20 settle the line by themselves, so 20 reads as approved even with complete
  // false. State 0 leaves the choice to complete.
  it.each([
    [-1, true, ''],
    [10, true, '未通过审核'],
    [20, false, '已通过审核'],
    [0, true, '输入信息已提交，等待审核'],
    [0, false, '输入必填信息，以便审核'],
  ])('shows auditState %i (complete %s) as "%s"', async (auditState, complete, text) => {
    expect(line(await open({ auditState }, complete))).toBe(text);
  });

  it("shows a refused profile's reason until the next change, then the state the reply implies", async () => {
    const page = await open({ auditState: 10, auditReason: '执业证号无法核实' });
    expect(page.state.auditReason).toBe('执业证号无法核实');
    // The edit is needed because saveTexts returns at once when nothing is marked as changed. The
    // successful reply then replaces the refused state and clears the reason with it.
    page.actions.setText('name', '新名字');
    await page.actions.saveTexts();
    expect(line(page)).toBe('输入信息已提交，等待审核');
    expect(page.state.auditReason).toBe('');
  });

  // Without a login the page goes back before sending anything, so there is no toast and no
  // request. The other cases send one request, and an empty refusal message falls back to the
  // page's own text.
  it.each([
    ['without a login', () => setState('account', {}), [], 0],
    ['with no answer', () => http.on('user/displaygetsubmit', undefined), ['获取失败'], 1],
    [
      'refused',
      () => http.on('user/displaygetsubmit', { data: { status: 0, msg: '验证错误' } }),
      ['验证错误'],
      1,
    ],
    [
      'refused without a message',
      () => http.on('user/displaygetsubmit', { data: { status: 0, msg: '' } }),
      ['获取失败'],
      1,
    ],
  ])('closes the page when loaded %s', async (_, arrange, shown, requests) => {
    const page = createDisplayEditor(appServices());
    pages.push(page);
    arrange();
    page.hooks.onShow();
    await run();
    expect(toasts()).toEqual(shown);
    expect(nav.calls).toEqual(['navigateBack']);
    expect(http.to('user/displaygetsubmit')).toHaveLength(requests);
    expect(ui.modals).toEqual([]);
  });

  it('loads on the first showing and again only after going back', async () => {
    const page = await open();
    // The first showing cleared isNewShow, so showing the page again, as after returning from
    // another page, keeps the state and what was typed. Only onBackPress sets the flag again.
    page.hooks.onShow();
    await run();
    expect(http.to('user/displaygetsubmit')).toHaveLength(1);
    page.hooks.onBackPress();
    page.hooks.onShow();
    await run();
    expect(http.to('user/displaygetsubmit')).toHaveLength(2);
  });
});

describe('saving the texts', () => {
  it('sends nothing when a field is left unchanged, and all seven texts when one changed', async () => {
    const page = await open();
    await page.actions.saveTexts();
    // Setting the value a field already holds does not mark a change, so neither of the two saves
    // sends a request.
    page.actions.setText('name', '示例律师');
    await page.actions.saveTexts();
    expect(http.to('user/displaytxtup')).toHaveLength(0);

    page.actions.setText('adeptAt', '刑事辩护');
    await page.actions.saveTexts();
    expect(http.to('user/displaytxtup').map((r) => r.body)).toEqual([
      {
        name: '示例律师',
        lawFirm: '示例律师事务所',
        practiceLicense: '示例-0001',
        contact: 'lawyer@example.com',
        introduce: '简介',
        adeptAt: '刑事辩护',
        historyCase: '',
      },
    ]);
    expect(page.state.isInputChange).toBe(false);
    await page.actions.saveTexts();
    expect(http.to('user/displaytxtup')).toHaveLength(1);
  });

  it('keeps the change after a failure and sends it again at the next loss of focus', async () => {
    const page = await open();
    // No answer gives the page's own text, while the refusal below gives the server's message.
    // Neither clears the change mark, so the third save goes out without a new edit.
    http.on('user/displaytxtup', undefined);
    page.actions.setText('name', '新名字');
    await page.actions.saveTexts();
    http.on('user/displaytxtup', { data: { status: 0, msg: '名字最多10个字' } });
    await page.actions.saveTexts();
    expect(toasts()).toEqual(['保存失败', '名字最多10个字']);
    expect(page.state).toMatchObject({ name: '新名字', isInputChange: true });
    http.on('user/displaytxtup', { data: { status: 1, msg: '', complete: false } });
    await page.actions.saveTexts();
    expect(http.to('user/displaytxtup')).toHaveLength(3);
    expect(line(page)).toBe('输入必填信息，以便审核');
  });

  it('does not let a save answered late clear the mark of what was typed after it', async () => {
    const page = await open();
    let answer: (a: Answer<'user/displaytxtup'>) => void = () => undefined;
    http.on('user/displaytxtup', () => new Promise((resolve) => (answer = resolve)));
    page.actions.setText('name', '甲');
    // This save notes an edit count of 1 and sends 甲. Typing 乙 raises the count to 2, so the late
    // reply finds a different number and leaves the mark set. Otherwise 乙 would never be sent.
    const first = page.actions.saveTexts();
    page.actions.setText('name', '乙');
    await run();
    answer({ data: { status: 1, msg: '', complete: true } });
    await first;
    expect(page.state.isInputChange).toBe(true);
  });
});

describe('the portrait', () => {
  it('shows the picked picture as uploading, then the stored one', async () => {
    // Opening with an incomplete profile makes the line start as input needed, so the waiting line
    // at the end can only come from the upload's reply.
    const page = await open({}, false);
    const answer = heldUpload('user/displayavatarup');
    const adding = page.actions.addAvatar();
    // Lets the picker resolve and the upload go out, so that the placeholder is on the page and
    // the held request can be answered.
    await run();
    expect(page.state.avatar).toEqual([
      { url: 'blob:picked', status: 'uploading', message: '上传中' },
    ]);
    answer({ data: { status: 1, msg: '', url: `${MEDIA}new.jpg`, complete: true } });
    await adding;
    expect(page.state.avatar).toEqual([{ url: `${MEDIA}new.jpg` }]);
    expect(line(page)).toBe('输入信息已提交，等待审核');
    expect(http.to('user/displayavatarup')[0]).toMatchObject({
      filePath: 'blob:picked',
      name: 'file',
      formData: {},
    });
  });

  // In each case the list saved before the upload is put back. A reply body that is a plain string
  // is treated like no answer, so its HTML never reaches the toast.
  it.each([
    ['no answer', undefined, '上传失败'],
    ['a refusal', { data: { status: 0, msg: '图片文件过大' } }, '图片文件过大'],
    ['a body that is not JSON', { data: '<html>502</html>' }, '上传失败'],
  ] as const)('puts the old portrait back after %s', async (_, reply, shown) => {
    const page = await open();
    http.on('user/displayavatarup', reply);
    await page.actions.addAvatar();
    expect(page.state.avatar).toEqual([{ url: SUBMIT.avatar }]);
    expect(toasts()).toEqual([shown]);
  });

  it('is deleted only once the server confirms', async () => {
    const page = await open();
    // Without a confirmed reply the picture stays, because the list is emptied only after the
    // status has been checked.
    http.on('user/displayavatardel', undefined);
    await page.actions.deleteAvatar();
    expect(page.state.avatar).toHaveLength(1);
    expect(toasts()).toEqual(['删除失败']);
    http.on('user/displayavatardel', { data: { status: 1, msg: '', complete: false } });
    await page.actions.deleteAvatar();
    expect(page.state.avatar).toEqual([]);
    expect(line(page)).toBe('输入必填信息，以便审核');
  });
});

describe('compressing a picked picture', () => {
  // The limit itself still counts as small: 150000 bytes go out untouched, and 150001 are
  // compressed. The editor passes only the path, the quality and the width; the rotation is worked
  // out by the compressing service. The upload must then use the compressed path, not the picked
  // one.
  it('sends one of 150000 bytes as picked and compresses one a byte larger to 800 px', async () => {
    const page = await open();
    image.picks = [{ path: 'blob:small', size: 150000 }];
    await page.actions.addAvatar();
    image.picks = [{ path: 'blob:large', size: 150001 }];
    image.infos.set('blob:large', { width: 4000, height: 3000, orientation: 'right' });
    await page.actions.addHonor();
    expect(image.compressed).toEqual([
      { path: 'blob:large', quality: 80, width: '800px', rotate: -90 },
    ]);
    expect(http.requests.filter((r) => r.kind === 'upload').map((r) => r.filePath)).toEqual([
      'blob:small',
      'blob:large#compressed',
    ]);
  });

  // A compression error ends sendPicture before any request. Both callers then take their ordinary
  // failure path, which restores the previous list and shows the toast, and the honour upload also
  // releases its busy flag.
  it('ends a picture that cannot be compressed as a failed upload, with nothing left uploading', async () => {
    const page = await open();
    image.picks = [{ path: 'blob:large', size: 900000 }];
    image.compressError = true;
    await page.actions.addHonor();
    await page.actions.addAvatar();
    expect(page.state).toMatchObject({ isHonorAddIng: false });
    expect(urls(page.state.honor)).toEqual(SUBMIT.honor);
    expect(urls(page.state.avatar)).toEqual([SUBMIT.avatar]);
    expect(toasts()).toEqual(['上传失败', '上传失败']);
    expect(http.requests.filter((r) => r.kind === 'upload')).toEqual([]);
  });
});

describe('the honour pictures', () => {
  it('take one upload at a time: a second picture and any deletion are refused meanwhile', async () => {
    const page = await open();
    const answer = heldUpload('user/displayhonoradd');
    const adding = page.actions.addHonor();
    // The busy flag is set only after the picker has resolved. Without this step the second
    // addHonor would get past the first check and open another picker, and the single entry in
    // image.chosen would not hold.
    await run();
    await page.actions.addHonor();
    await page.actions.deleteHonor(page.state.honor[0]!, 0);
    expect(toasts()).toEqual(['当前有正在上传的图片...', '当前有正在上传的图片...']);
    expect(page.state.honor.filter((e) => e.status === 'uploading')).toHaveLength(1);
    expect(image.chosen).toHaveLength(1);
    expect(http.to('user/displayhonordel')).toHaveLength(0);

    // The reply replaces the last entry, the placeholder, with the stored address and leaves the
    // two earlier pictures as they were.
    answer({ data: { status: 1, msg: '', url: `${MEDIA}${'d'.repeat(32)}.jpg`, complete: true } });
    await adding;
    expect(page.state.isHonorAddIng).toBe(false);
    expect(page.state.honor).toEqual([
      ...SUBMIT.honor.map((url) => ({ url })),
      { url: `${MEDIA}${'d'.repeat(32)}.jpg` },
    ]);
  });

  it('restores the list after a refused upload and after a time-out, never left uploading', async () => {
    const page = await open();
    http.on('user/displayhonoradd', { data: { status: 0, msg: '荣誉履历最多10张图片' } });
    await page.actions.addHonor();
    // This request never gets an answer, so only the time-out after 15 s can end it. At 14999 ms
    // the upload still counts as running; one millisecond later it is aborted, the flag is
    // released and the list is back to its two pictures.
    http.on('user/displayhonoradd', HANG);
    const adding = page.actions.addHonor();
    await run(14999);
    expect(page.state.isHonorAddIng).toBe(true);
    await run(1);
    await adding;
    expect(page.state.isHonorAddIng).toBe(false);
    expect(urls(page.state.honor)).toEqual(SUBMIT.honor);
    expect(toasts()).toEqual(['荣誉履历最多10张图片', '上传失败']);
    expect(ui.loadingLog).toEqual([]);
    expect(http.to('user/displayhonoradd')[1]!.aborted).toBe(true);
  });

  it('deletes by file name the entry at the position the control reported', async () => {
    const page = await open();
    http.on('user/displayhonordel', { data: { status: 0, msg: '未找到这张图片，没有删除' } });
    // The request names the picture by what follows the last slash of its address, while the
    // position is used only to remove the entry here. The refusal leaves both entries in place, so
    // position 1 is still right for the second try.
    await page.actions.deleteHonor(page.state.honor[1]!, 1);
    expect(page.state.honor).toHaveLength(2);
    http.on('user/displayhonordel', { data: { status: 1, msg: '', complete: false } });
    await page.actions.deleteHonor(page.state.honor[1]!, 1);
    expect(http.to('user/displayhonordel').map((r) => r.body)).toEqual([
      { honor: `${'c'.repeat(32)}.png` },
      { honor: `${'c'.repeat(32)}.png` },
    ]);
    expect(urls(page.state.honor)).toEqual([SUBMIT.honor[0]]);
    expect(line(page)).toBe('输入必填信息，以便审核');
    // This address ends in a slash, so its file name is empty. The deletion is refused on the page
    // itself, and the number of requests stays at two.
    await page.actions.deleteHonor({ url: `${MEDIA}` }, 0);
    expect(toasts()).toEqual(['未找到这张图片，没有删除', '删除失败']);
    expect(http.to('user/displayhonordel')).toHaveLength(2);
  });
});
