/*
 * Runs the mine tab on a fake platform, with the account in the shared store as the hinge: tests
 * set it, call a hook or an action, then read the tab's view and state, the store, or what the
 * fakes recorded. Replies are registered before the call that needs them. Where timing matters, a
 * reply is kept back by hand or by `HANG`, so the login can change or a second press can come
 * while a request is open. The platform is installed before each test creates its tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { on } from '../../core/events.ts';
import { preloadFlag } from '../../core/preload.ts';
import { setState, state } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, HANG, type RawAnswer } from '../../platform/fakes/http.ts';
import { FakeImage } from '../../platform/fakes/image.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeSystem } from '../../platform/fakes/system.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { answeredOn, createMineTab, ENTRIES, TEXTS, type MineTab } from './mineTab.ts';

/**
 * Tests put a spread copy in the store, so a write to the stored account cannot reach this
 * constant, which later expectations compare with.
 */
const ACCOUNT = {
  userId: 'u1a2b3c4d5e6f7g8',
  token: 't'.repeat(64),
  level: 0,
  nickname: '小王',
  avatar: 'https://law.test/media/avatar/a.jpg',
  describe: '执业律师',
};

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let image: FakeImage;
let system: FakeSystem;
/**
 * Advances the fake clock and lets promise callbacks run in between; with the default 0 only work
 * that is already due is done.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const toasts = () => ui.toasts.map((t) => t.text);
/**
 * The `!` only satisfies the type checker: a label that is not in `ENTRIES` would hand `undefined`
 * to `openEntry`.
 */
const entry = (label: string) => ENTRIES.find((e) => e.label === label)!;

/**
 * A function and not a shared variable, so a test can set the account before the tab exists, or
 * create a second tab in the same run.
 */
function tab(): MineTab {
  return createMineTab({
    ...appServices(),
    baseUrls: () => ({ wwwBaseURL: 'https://law.test/', apiBaseURL: 'https://law.test/tavo/api/' }),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  http = new FakeHttp();
  ui = new FakeUi();
  nav = new FakeNavigator();
  image = new FakeImage();
  // Android is the starting point because the avatar change asks its permission question there;
  // tests that want none switch `system.current.platform`.
  system = new FakeSystem({ platform: 'android' });
  installPlatform({ http, ui, navigator: nav, image, system });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('what the tab shows', () => {
  it('draws the account, "(点击修改)" after a new user’s nickname, and "请登录" logged out', () => {
    const t = tab();
    expect(t.view.value).toEqual({
      loggedIn: false,
      avatar: '',
      nicknameLine: '请登录',
      describeLine: '',
      answers: [],
    });
    // The hint depends on the exact nickname '新用户': one more character, as in '新用户2' below, and it
    // is gone.
    setState('account', { ...ACCOUNT, nickname: '新用户' });
    expect(t.view.value).toEqual({
      loggedIn: true,
      avatar: ACCOUNT.avatar,
      nicknameLine: '新用户(点击修改)',
      describeLine: '执业律师',
      answers: [],
    });
    // Writes one field by its path. The view follows without a hook being called.
    setState('account.nickname', '新用户2');
    expect(t.view.value.nicknameLine).toBe('新用户2');
  });
});

describe("the operator's answers", () => {
  // The month counts from 0, so 5 is June. `answeredAt` is 03:05 UTC and is expected as 11:05,
  // eight hours ahead.
  const answer = {
    id: 3,
    kind: 'consult',
    content: '我想咨询取保候审',
    answer: '请留下电话',
    at: Date.UTC(2026, 5, 1, 2),
    answeredAt: Date.UTC(2026, 5, 1, 3, 5),
  };

  it('are asked for on every show and drawn for the login they belong to only', async () => {
    const t = tab();
    t.hooks.onShow();
    await run();
    // Nobody is logged in at this first show, so no request may go out; the same call after the
    // login does ask.
    expect(http.to('user/feedbackanswers')).toEqual([]);
    setState('account', { ...ACCOUNT });
    http.on('user/feedbackanswers', { data: { status: 1, msg: '', list: [answer] } });
    t.hooks.onShow();
    await run();
    expect(t.view.value.answers).toEqual([answer]);
    expect(answeredOn(answer.answeredAt)).toBe('2026-06-01 11:05 回复');
    // Logged out, then in as someone else: nothing of the first account shows.
    setState('account', {});
    expect(t.view.value.answers).toEqual([]);
    // The `userId` is the same as before and only the token is new, yet the earlier answers must
    // not come back.
    setState('account', { ...ACCOUNT, token: 'u'.repeat(64) });
    expect(t.view.value.answers).toEqual([]);
  });

  it('answered after the login changed are dropped', async () => {
    setState('account', { ...ACCOUNT });
    // The placeholder is replaced when the request reaches the handler. `run` therefore has to
    // come before `reply`; otherwise the placeholder would be called and `await loading` would
    // never end.
    let reply: (v: RawAnswer) => void = () => {};
    http.onRaw('user/feedbackanswers', () => new Promise((resolve) => (reply = resolve)));
    const t = tab();
    const loading = t.loadAnswers();
    await run();
    // The login changes while the request is open, and by its token alone, so comparing the
    // `userId` would not notice it.
    setState('account', { ...ACCOUNT, token: 'u'.repeat(64) });
    reply({ data: { status: 1, msg: '', list: [answer] } });
    await run();
    await loading;
    // Looks at the tab's own state and not at the view, so a late list that was stored but merely
    // hidden would fail here.
    expect(t.state.answers).toEqual([]);
  });
});

describe('the account refresh', () => {
  it('replaces the account with the server’s record', async () => {
    setState('account', { ...ACCOUNT });
    // Fields the app does not know yet are kept as they come.
    http.onRaw('user/getuserinfo', {
      data: { status: 1, msg: '', userInfo: { ...ACCOUNT, nickname: '老王', extra: 1 } },
    });
    // The tab is not kept: the result is read from the store, where the whole record replaces the
    // old one, `extra` included.
    await tab().getUserInfo();
    expect(state.account).toEqual({ ...ACCOUNT, nickname: '老王', extra: 1 });
  });

  it('logs out silently on "验证错误" only; another failure or no answer changes nothing', async () => {
    setState('account', { ...ACCOUNT });
    const t = tab();
    // Each registration replaces the answer before it, so one tab meets a refusal, silence and
    // '验证错误' in turn.
    http.on('user/getuserinfo', { data: { status: 0, msg: '服务器繁忙，请稍后再试' } });
    await t.getUserInfo();
    http.on('user/getuserinfo', undefined);
    await t.getUserInfo();
    expect(state.account).toEqual(ACCOUNT);
    // The status is 0 as in the first refusal; the text alone makes this one a logout.
    http.on('user/getuserinfo', { data: { status: 0, msg: '验证错误' } });
    await t.getUserInfo();
    expect(state.account).toEqual({});
    expect(t.view.value.nicknameLine).toBe('请登录');
    expect(ui.toasts).toEqual([]);
    expect(ui.modals).toEqual([]);
  });

  it('asks nothing while logged out, and a late reply never brings a logged-out account back', async () => {
    const t = tab();
    await t.getUserInfo();
    expect(http.requests).toEqual([]);
    setState('account', { ...ACCOUNT });
    let answer: (v: RawAnswer) => void = () => {};
    http.onRaw('user/getuserinfo', () => new Promise((resolve) => (answer = resolve)));
    const refresh = t.getUserInfo();
    await run();
    // Logging out while the reply is open is the case at stake: storing the `userInfo` that
    // arrives next would log the user in again.
    setState('account', {});
    answer({ data: { status: 1, msg: '', userInfo: ACCOUNT } });
    await refresh;
    expect(state.account).toEqual({});
  });
});

describe('the entries', () => {
  it('send a logged-out user to the login page for the settings, avatar, nickname, 个人展示 and 邮件反馈', async () => {
    const t = tab();
    t.actions.openSettings();
    await t.actions.changeAvatar();
    t.actions.openNicknameDialog();
    t.actions.openEntry(entry('个人展示'));
    t.actions.openEntry(entry('邮件反馈'));
    await run();
    // One entry for each of the five calls, and nothing else. No modal either, so on Android the
    // login is checked before the permission question for the avatar.
    expect(nav.calls).toEqual(Array(5).fill('navigateTo /pages/userLogin'));
    expect(ui.modals).toEqual([]);
    expect(t.state.isNicknameDialogShow).toBe(false);
  });

  it('open the web pages and the share menu without a login', async () => {
    const routes: string[] = [];
    on('EVENT_fk_browseHtml_prefetchURL', (p) => routes.push(p.route));
    const t = tab();
    for (const label of ['Juralto简介', '隐私政策', '用户协议']) t.actions.openEntry(entry(label));
    t.actions.openEntry(entry('分享APP'));
    await run();
    expect(routes).toEqual(['introduceHw.html', 'privacyProtocolHw.html', 'userProtocolHw.html']);
    // `nav.calls` records preloads too, so only the real page openings are compared.
    expect(nav.calls.filter((c) => c.startsWith('navigateTo'))).toEqual(
      Array(3).fill('navigateTo /pages/fk_browseHtml'),
    );
    expect(t.state.isShareMenuShow).toBe(true);
    expect(t.share()).toEqual({
      link: 'https://law.test/downloadapp.html',
      title: 'Juralto',
      summary: 'Juralto，办案我选',
      picture: 'https://law.test/img/logo.png',
    });
    // The system back closes the menu and keeps the tab.
    expect(t.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(t.state.isShareMenuShow).toBe(false);
  });

  it('open settings, the display editor and feedback as preloaded pages once logged in', async () => {
    setState('account', { ...ACCOUNT });
    const t = tab();
    t.actions.openSettings();
    t.actions.openEntry(entry('个人展示'));
    t.actions.openEntry(entry('邮件反馈'));
    await run();
    // The same three calls led to the login page while logged out; with an account each one
    // reaches its own page.
    expect(nav.calls.filter((c) => c.startsWith('navigateTo'))).toEqual([
      'navigateTo /pages/set',
      'navigateTo /pages/setDisplay',
      'navigateTo /pages/feedback',
    ]);
  });
});

describe('the nickname dialog', () => {
  // Runs after the outer `beforeEach`, so the app reset there does not wipe this account.
  beforeEach(() => setState('account', { ...ACCOUNT }));

  it('opens with the nickname and focus, and sends the entry with every blank removed', async () => {
    http.on('user/upnickname', { data: { status: 1, msg: '' } });
    const t = tab();
    t.actions.openNicknameDialog();
    expect(t.state).toMatchObject({
      isNicknameDialogShow: true,
      nickname: '小王',
      nicknameFocus: true,
    });
    // Blanks stand at both ends and in the middle: spaces, a tab and the wide space U+3000. All of
    // them go, so trimming alone would not give '老王头'.
    t.state.nickname = ' 老\u3000王 \t头 ';
    // Kept without awaiting, because the next check concerns the moment between the press and the
    // reply.
    const sending = t.actions.confirmNickname();
    // The focus goes at once; the dialog stays until the reply.
    expect(t.state).toMatchObject({
      nickname: '老王头',
      nicknameFocus: false,
      isNicknameDialogShow: true,
    });
    await sending;
    expect(http.to('user/upnickname').map((r) => r.body)).toEqual([{ nickname: '老王头' }]);
    expect(t.state.isNicknameDialogShow).toBe(false);
    expect(state.account.nickname).toBe('老王头');
    expect(toasts()).toEqual(['修改成功']);
  });

  it('refuses an entry of only blanks, or longer than 12, without asking the server', async () => {
    const t = tab();
    // The first entry is empty once its blanks are removed; the second has 13 characters, one over
    // the limit. Each refusal closes the dialog, so the loop opens it anew.
    for (const entry of [' \t　', '一'.repeat(13)]) {
      t.actions.openNicknameDialog();
      t.state.nickname = entry;
      await t.actions.confirmNickname();
      expect(t.state.isNicknameDialogShow).toBe(false);
    }
    expect(toasts()).toEqual([TEXTS.nicknameRule, TEXTS.nicknameRule]);
    expect(http.requests).toEqual([]);
    expect(state.account.nickname).toBe('小王');
  });

  it('takes 12 characters; a refusal shows the server’s text, no answer "修改失败", both keep the old name', async () => {
    const t = tab();
    http.on('user/upnickname', { data: { status: 0, msg: '昵称不能包含空格或不可见字符' } });
    t.actions.openNicknameDialog();
    // Exactly at the limit, so it must reach the server.
    t.state.nickname = '一'.repeat(12);
    await t.actions.confirmNickname();
    http.on('user/upnickname', undefined);
    // Opening fills in the stored nickname again, so this round sends '小王'. An unchanged name is
    // still sent, which makes two requests.
    t.actions.openNicknameDialog();
    await t.actions.confirmNickname();
    expect(http.to('user/upnickname')).toHaveLength(2);
    expect(toasts()).toEqual(['昵称不能包含空格或不可见字符', '修改失败']);
    expect(state.account.nickname).toBe('小王');
    expect(t.state.isNicknameDialogShow).toBe(false);
  });

  it('sends once however often confirm is pressed, and closes when the tab is hidden', async () => {
    http.on('user/upnickname', HANG);
    const t = tab();
    t.actions.openNicknameDialog();
    void t.actions.confirmNickname();
    // The first request never gets its reply, so this press falls while it is open and must not
    // send another.
    void t.actions.confirmNickname();
    await run();
    expect(http.to('user/upnickname')).toHaveLength(1);
    // Hiding closes the dialog even though the request is still unanswered.
    t.hooks.onHide();
    expect(t.state.isNicknameDialogShow).toBe(false);
  });
});

describe('the avatar change', () => {
  beforeEach(() => setState('account', { ...ACCOUNT }));
  const NEW = 'https://law.test/media/avatar/b.jpg';

  it('asks on Android, then picks, compresses and uploads the picture alone', async () => {
    http.on('user/upavatar', { data: { status: 1, msg: '', avatar: NEW } });
    // The reply to the question is set beforehand, since `changeAvatar` waits for it before it
    // goes on.
    ui.answerNextModals(true);
    await tab().actions.changeAvatar();
    await run();
    expect(ui.modals[0]!.options).toMatchObject({
      title: '提示',
      content: '上传头像需要访问你的相机或相册权限，请允许以继续？',
      confirmText: '允许',
      cancelText: '不允许',
    });
    expect(image.compressed).toEqual([
      { path: 'blob:photo-1', quality: 80, width: '540px', rotate: 0 },
    ]);
    const [upload] = http.to('user/upavatar');
    // The path is that of the compressed copy, not of the chosen photo, and the empty `formData`
    // shows that no other field travels with it.
    expect(upload).toMatchObject({
      filePath: 'blob:photo-1#compressed',
      name: 'file',
      formData: {},
    });
    expect(ui.loadingLog).toEqual([]);
    expect(state.account.avatar).toBe(NEW);
    expect(toasts()).toEqual(['更改成功']);
  });

  it('ends at "不允许" on Android without opening the picker; elsewhere it asks nothing', async () => {
    ui.answerNextModals(false);
    await tab().actions.changeAvatar();
    expect(image.chosen).toEqual([]);
    system.current.platform = 'ios';
    http.on('user/upavatar', HANG);
    // The await ends although the upload never answers: `changeAvatar` does not wait for the
    // upload.
    await tab().actions.changeAvatar();
    // The one modal is from the Android attempt; iOS went straight to the picker.
    expect(ui.modals).toHaveLength(1);
    expect(image.chosen).toHaveLength(1);
  });

  it('keeps the old avatar when the upload fails: no answer or a body not JSON "更改失败", a refusal its text', async () => {
    const answers = [
      undefined,
      { data: '<html>502</html>' },
      { data: { status: 0, msg: '图片尺寸过大' } },
    ];
    system.current.platform = 'ios';
    for (const answer of answers) {
      // The raw form is used because one case is a body that is not JSON. The answers are in the
      // same order as the toasts expected below.
      http.onRaw('user/upavatar', answer);
      await tab().actions.changeAvatar();
      // The upload may still be under way when `changeAvatar` returns, so its reply is handled
      // here before the next answer is registered.
      await run();
    }
    expect(toasts()).toEqual(['更改失败', '更改失败', '图片尺寸过大']);
    expect(state.account.avatar).toBe(ACCOUNT.avatar);
  });
});

describe('the lifecycle', () => {
  it('preloads the login page once per run while logged out, and refreshes when ready and on every show', async () => {
    const t = tab();
    t.hooks.onReady();
    // The preload waits 20 ms: nothing has happened after 19, and one more brings it.
    await run(19);
    expect(nav.calls).toEqual([]);
    await run(1);
    expect(nav.calls).toEqual(['preload /pages/userLogin']);
    expect(preloadFlag('wd')).toBe(true);
    // A second tab in the same run finds the flag already set, so even 100 ms later there is still
    // a single preload.
    tab().hooks.onReady();
    await run(100);
    expect(nav.calls).toEqual(['preload /pages/userLogin']);

    setState('account', { ...ACCOUNT });
    http.on('user/getuserinfo', { data: { status: 1, msg: '', userInfo: ACCOUNT } });
    t.hooks.onReady();
    t.hooks.onShow();
    expect(nav.statusBarStyle).toBe('dark');
    await run(100);
    // One request from `onReady` and one from `onShow`. The earlier calls add none, as nobody was
    // logged in then.
    expect(http.to('user/getuserinfo')).toHaveLength(2);
  });
});
