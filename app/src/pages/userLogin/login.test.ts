/*
 * Drives the login page through its hooks and actions, with fake HTTP, UI, key-value store and
 * navigator in place of the platform, and checks what was sent, shown and navigated. The clock is
 * faked too, so debounce, countdown and request timeout run without waiting. Before each test the
 * app is reset and new fakes are installed, since the store, the events and the countdown are
 * shared beyond one page instance. Pages must be pushed to `pages`, so that they are unloaded
 * after the test while the fake clock still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { on } from '../../core/events.ts';
import { setState, state } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, HANG, type Answer } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createLoginPage, type LoginPage } from './login.ts';
import { appServices } from '../../core/appServices.ts';

const PICTURE = { key: 'a'.repeat(32), src: 'data:image/svg+xml;base64,PHN2Zy8+' };
/**
 * `extra` is a field the page never reads: comparing the whole record later shows that the account
 * is stored as it came, not picked field by field.
 */
const ACCOUNT = {
  userId: 'u1a2b3c4d5e6f7g8',
  token: 'f'.repeat(64),
  level: 0,
  nickname: '新用户',
  avatar: '',
  describe: '',
  extra: 'kept',
};

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let pages: LoginPage[];
/**
 * Advancing by 0 ms still lets settled promises continue, so a bare `run()` is enough to deliver a
 * reply the fake gives at once.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Builds a new array on each call, so `toasts().pop()` reads the latest text without removing it
 * from the log.
 */
const toasts = () => ui.toasts.map((t) => t.text);

/** A fresh instance of the page, loaded and shown as the navigator would. */
async function open(): Promise<LoginPage> {
  const page = createLoginPage(appServices());
  pages.push(page);
  page.hooks.onLoad();
  page.hooks.onShow();
  // `onShow` does not wait for the picture request it starts; without this the picture key would
  // still be empty, and `getVCode` would close the page instead of sending.
  await run();
  return page;
}

/** The page with a picture, a valid phone and a typed picture code. */
async function filled(): Promise<LoginPage> {
  const page = await open();
  page.state.phone = '13912345678';
  page.state.imgVCode = 'K7MX';
  return page;
}

beforeEach(() => {
  // The page's debounce compares `Date.now()` values, so the clock must be faked along with the
  // timers.
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  resetApp();
  // These are the answers a page needs to open and ask for a code. A test replaces one by calling
  // `on` again for the same path, even after the page is open; `user/login` has none here, so each
  // test that sends a login sets its own.
  http = new FakeHttp()
    .on('other/getimgvcode', { data: { status: 1, msg: '', imgVCode: PICTURE } })
    .on('other/sendphonevcode', { data: { status: 1, msg: '' } })
    .on('other/getclientonlineconfig', { data: { status: 0, msg: '' } });
  ui = new FakeUi();
  nav = new FakeNavigator();
  installPlatform({ http, ui, kv: new FakeKv(), navigator: nav });
  pages = [];
});

afterEach(() => {
  // Ends each page's account observer and countdown before the real timers return. A page the test
  // already unloaded goes through `onUnload` a second time here.
  for (const page of pages) page.hooks.onUnload();
  vi.useRealTimers();
  resetPlatform();
});

describe('the picture code', () => {
  it('is loaded on every show with the client token, clearing what was typed, and a tap renews it', async () => {
    // Must be set before `open()`, because the first show already sends this value as `img`.
    setState('f', 'cd34'.repeat(16));
    const page = await open();
    expect(page.state).toMatchObject({ imgVCodeKey: PICTURE.key, imgVCodeSrc: PICTURE.src });
    page.state.imgVCode = 'ABCD';
    page.hooks.onHide();
    page.hooks.onShow();
    // Checked before `run()` on purpose: the typed code is cleared as the request starts, not when
    // its reply comes.
    expect(page.state.imgVCode).toBe('');
    await run();
    await page.actions.getVCodeImg();
    // One request from opening, one from the second show and one from the tap.
    expect(http.to('other/getimgvcode')).toHaveLength(3);
    // The server binds the code to the device of that token.
    const asked = { img: 'cd34'.repeat(16) };
    expect(http.to('other/getimgvcode').map((r) => r.body)).toEqual([asked, asked, asked]);
  });

  it('a failed load leaves the picture empty and shows nothing; an older reply never replaces a newer one', async () => {
    http.on('other/getimgvcode', undefined);
    const page = await open();
    expect(page.state.imgVCodeKey).toBe('');
    expect(toasts()).toEqual([]);

    // Holds the resolver of the hanging request, so the test decides when the older reply arrives.
    let first: (a: Answer<'other/getimgvcode'>) => void = () => undefined;
    http.on(
      'other/getimgvcode',
      () => new Promise<Answer<'other/getimgvcode'>>((resolve) => (first = resolve)),
    );
    // Not awaited, as it cannot settle until `first` is called. It is picture request 2 of this
    // page; the next one is request 3 and is answered at once.
    void page.actions.getVCodeImg();
    http.on('other/getimgvcode', { data: { status: 1, msg: '', imgVCode: PICTURE } });
    await page.actions.getVCodeImg();
    // Reply 2 arrives when the page's counter stands at 3, so it is dropped; otherwise the key
    // would become the row of b's.
    first({ data: { status: 1, msg: '', imgVCode: { key: 'b'.repeat(32), src: 'data:old' } } });
    await run();
    expect(page.state.imgVCodeKey).toBe(PICTURE.key);
  });
});

describe('requesting the SMS code', () => {
  it('sends the typed fields and the client token exactly as held, then counts down', async () => {
    setState('f', 'ab12'.repeat(16));
    const page = await filled();
    await page.actions.getVCode();
    expect(http.to('other/sendphonevcode').map((r) => r.body)).toEqual([
      { phone: '13912345678', imgVCodeKey: PICTURE.key, imgVCode: 'K7MX', img: 'ab12'.repeat(16) },
    ]);
    expect(ui.loadingLog).toEqual([{ show: '正在获取验证码' }, 'hide']);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(page.state.vCodeButtonText).toBe('60秒后重新获取');
    // The server took the token: a new one is asked for (on show, and after the reply).
    expect(http.to('other/getclientonlineconfig')).toHaveLength(2);
  });

  it('two taps within the debounce interval send one request; every tap starts it anew', async () => {
    // A refusal keeps the countdown from starting; after a success the countdown would block the
    // later taps and hide what the debounce does.
    http.on('other/sendphonevcode', { data: { status: 0, msg: '发送过于频繁，请稍后再试' } });
    const page = await filled();
    void page.actions.getVCode();
    await run(500);
    void page.actions.getVCode();
    await run(500);
    void page.actions.getVCode(); // 500 ms after the tap before: still quiet
    // The taps fall at 0, 500, 1000 and 1600 ms. The third is quiet although a full second has
    // passed since the request, because only the gap to the tap before counts; the fourth comes
    // 600 ms after the third and sends.
    await run(600);
    void page.actions.getVCode();
    await run();
    expect(http.to('other/sendphonevcode')).toHaveLength(2);
  });

  it('a tap during the countdown does nothing; after 60 s a code may be asked for again', async () => {
    const page = await filled();
    await page.actions.getVCode();
    await run(59_000);
    expect(page.state.vCodeButtonText).toBe('1秒后重新获取');
    // This tap still restarts the debounce interval; the next one comes 1000 ms later, which is
    // long enough to pass.
    await page.actions.getVCode();
    expect(http.to('other/sendphonevcode')).toHaveLength(1);
    await run(1000);
    expect(page.state.vCodeButtonText).toBe('重新获取');
    await page.actions.getVCode();
    expect(http.to('other/sendphonevcode')).toHaveLength(2);
  });

  it('the countdown goes on while the page is away and shows on the next opening', async () => {
    const first = await filled();
    expect(first.state.vCodeButtonText).toBe('获取验证码');
    await first.actions.getVCode();
    first.hooks.onUnload();
    await run(20_000);
    // A new instance picks up the running countdown: 60 s less the 20 s spent away leaves 40.
    const again = await filled();
    expect(again.state.vCodeButtonText).toBe('40秒后重新获取');
    await again.actions.getVCode();
    expect(http.to('other/sendphonevcode')).toHaveLength(1);
    await run(40_000);
    expect(again.state.vCodeButtonText).toBe('重新获取');
  });

  it('closes the page when no picture code is held', async () => {
    http.on('other/getimgvcode', undefined);
    const page = await open();
    // Phone and code are both valid, so the missing picture key alone closes the page.
    page.state.phone = '13912345678';
    page.state.imgVCode = 'K7MX';
    await page.actions.getVCode();
    expect(nav.calls).toEqual(['navigateBack']);
    expect(http.to('other/sendphonevcode')).toEqual([]);
  });

  it('checks the phone, then the picture code, sending nothing', async () => {
    const page = await open();
    const cases: Array<[string, string, string]> = [
      ['', 'K7MX', '请输入正确手机号'],
      ['1391234567', 'K7MX', '请输入正确手机号'],
      ['12012345678', 'K7MX', '请输入正确手机号'],
      ['13912345678', '', '请输入图片验证码'],
    ];
    for (const [phone, imgVCode, text] of cases) {
      page.state.phone = phone;
      page.state.imgVCode = imgVCode;
      await page.actions.getVCode();
      // Moves past the debounce interval; otherwise the next case's tap would be swallowed and the
      // old toast read again.
      await run(600);
      expect(toasts().pop(), `${phone} ${imgVCode}`).toBe(text);
    }
    expect(http.to('other/sendphonevcode')).toEqual([]);
  });

  it('"图片验证码输入错误" renews the picture and clears the typed code; the countdown does not start', async () => {
    http.on('other/sendphonevcode', { data: { status: 0, msg: '图片验证码输入错误' } });
    const page = await filled();
    await page.actions.getVCode();
    expect(toasts()).toEqual(['图片验证码输入错误']);
    // Already empty before `run()`: the renewal clears the field at once, and the new picture
    // follows with its reply.
    expect(page.state.imgVCode).toBe('');
    await run();
    expect(http.to('other/getimgvcode')).toHaveLength(2);
    expect(page.state.imgVCodeKey).toBe(PICTURE.key);
    expect(page.state.vCodeButtonText).toBe('获取验证码');
  });

  it('another refusal only shows its text; no answer says the code was not sent', async () => {
    http.on('other/sendphonevcode', { data: { status: 0, msg: '今日验证码发送次数已达上限' } });
    const page = await filled();
    await page.actions.getVCode();
    http.on('other/sendphonevcode', undefined);
    await run(600);
    await page.actions.getVCode();
    expect(toasts()).toEqual(['今日验证码发送次数已达上限', '验证码发送失败']);
    // The typed code and its picture stay, so the user can try again; the single picture request
    // is the one from opening.
    expect(page.state.imgVCode).toBe('K7MX');
    expect(http.to('other/getimgvcode')).toHaveLength(1);
    expect(ui.loading).toBeNull();
  });
});

describe('logging in', () => {
  async function ready() {
    const page = await open();
    Object.assign(page.state, { phone: '13912345678', vCode: '042917', agreeProtocol: true });
    return page;
  }

  it('checks the phone, the code and the agreement in that order, sending nothing', async () => {
    const page = await open();
    // The fields add up from row to row on the same page. The first row breaks all three rules and
    // the second all but the phone, so each text shows which check comes first; the last row fails
    // on the agreement still unset from before.
    const cases: Array<[Partial<typeof page.state>, string]> = [
      [{ phone: '139', vCode: '12345', agreeProtocol: false }, '请输入正确手机号'],
      [{ phone: '13912345678', vCode: '12345', agreeProtocol: false }, '请输入验证码(6位数字)'],
      [{ vCode: '12345a' }, '请输入验证码(6位数字)'],
      [{ vCode: '123456' }, '请阅读并同意协议'],
    ];
    for (const [fields, text] of cases) {
      Object.assign(page.state, fields);
      await page.actions.login();
      expect(toasts().pop()).toBe(text);
    }
    expect(http.to('user/login')).toEqual([]);
  });

  it('stores the account, says so, clears the form and closes the page it is on top', async () => {
    http.on('user/login', { data: { status: 1, msg: '', userInfo: ACCOUNT } });
    const page = await ready();
    await page.actions.login();
    expect(http.to('user/login').map((r) => r.body)).toEqual([
      { phone: '13912345678', vCode: '042917' },
    ]);
    expect(state.account).toEqual(ACCOUNT);
    expect(toasts()).toEqual(['登录成功']);
    expect(ui.loadingLog).toEqual([{ show: '登录中...' }, 'hide']);
    // The page closes through its observer of `account`, which fires because the page is visible,
    // not through a call in `login` itself.
    expect(nav.calls).toEqual(['navigateBack']);
    expect(page.state).toMatchObject({
      phone: '',
      vCode: '',
      imgVCode: '',
      imgVCodeKey: '',
      imgVCodeSrc: '',
      agreeProtocol: true,
      loginLoading: false,
    });
  });

  it('sends one login at a time, and none once an account is held', async () => {
    http.on('user/login', HANG);
    const page = await ready();
    void page.actions.login();
    // The flag is set before the request is awaited, so a second tap in the same moment already
    // finds it.
    expect(page.state.loginLoading).toBe(true);
    await page.actions.login();
    expect(http.to('user/login')).toHaveLength(1);
    // After 15 s without an answer the request comes back with no data, which frees the button and
    // counts as a failed login.
    await run(15_000);
    expect(toasts()).toEqual(['登录失败']);
    expect(page.state.loginLoading).toBe(false);
    setState('account', ACCOUNT);
    await page.actions.login();
    expect(http.to('user/login')).toHaveLength(1);
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    http.on('user/login', { data: { status: 0, msg: '验证码错误或已失效' } });
    const page = await ready();
    await page.actions.login();
    expect(toasts()).toEqual(['验证码错误或已失效']);
    expect(page.state).toMatchObject({ phone: '13912345678', vCode: '042917' });
    expect(state.account).toEqual({});
  });

  it('a page that is only preloaded, or under another page, stays when someone logs in', async () => {
    const preloaded = createLoginPage(appServices());
    pages.push(preloaded);
    preloaded.hooks.onLoad(); // a hidden instance: loaded, never shown
    const covered = await open();
    covered.hooks.onHide(); // another page opened above it
    setState('account', ACCOUNT);
    // A change inside the account is tried as well as a whole new one: neither may navigate while
    // the page is hidden.
    setState('account.nickname', '改名');
    expect(nav.calls).toEqual([]);
  });

  it('shown while logged in, it closes at once and loads nothing', async () => {
    // Set before the page exists, so the one `navigateBack` comes from `onShow`, which returns
    // before it asks for a picture.
    setState('account', ACCOUNT);
    await open();
    expect(nav.calls).toEqual(['navigateBack']);
    expect(http.to('other/getimgvcode')).toEqual([]);
  });
});

describe('the agreements', () => {
  it('tell the web-page viewer the route, then open it', async () => {
    const routes: string[] = [];
    // The route travels by event and not in the page address, so the test listens before the
    // agreement is opened.
    on('EVENT_fk_browseHtml_prefetchURL', (p) => routes.push(p.route));
    const page = await open();
    page.actions.openAgreement('userProtocolHw.html');
    page.actions.openAgreement('privacyProtocolHw.html');
    await run();
    expect(routes).toEqual(['userProtocolHw.html', 'privacyProtocolHw.html']);
    expect(nav.calls.filter((c) => c.startsWith('navigateTo'))).toEqual([
      'navigateTo /pages/fk_browseHtml',
      'navigateTo /pages/fk_browseHtml',
    ]);
  });
});
