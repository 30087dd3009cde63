/*
 * Runs the lawyers tab on fake platform parts, with list replies parked in `held` so that a test
 * decides when each one arrives. A test calls a hook or an action, the request reaches `FakeHttp`,
 * and `answerList` releases the oldest parked reply and lets the tab digest it before state,
 * toasts or navigation are checked. The platform has to be installed before the tab is created,
 * because creation already asks `platform.docs` for the address of the empty page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import type { LawyerListItem } from '@juralto/contract';
import { appServices } from '../../core/appServices.ts';
import { on } from '../../core/events.ts';
import { setState } from '../../core/store.ts';
import { contactSheet } from '../../core/contact.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeDocumentArea } from '../../platform/fakes/docArea.ts';
import { FakeHttp, type RecordedRequest } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeShare } from '../../platform/fakes/share.ts';
import { FakeSystem } from '../../platform/fakes/system.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createLawyersTab, type LawyersTab } from './lawyersTab.ts';

/**
 * `more` is spread last, so a test can override a default field. The numeric id becomes a string,
 * which is why the expectations compare with '99' or '7'.
 */
const lawyer = (id: number, more: Partial<LawyerListItem> = {}): LawyerListItem => ({
  userId: String(id),
  avatar: `http://x.test/media/lawyer/${id}.jpg`,
  nickname: `律师${id}`,
  describe: `律所${id}`,
  introduce: '',
  ...more,
});
/**
 * `from` is how many lawyers came before: `page(20)` has ids 1 to 20 and `page(3, 20)` has 21 to
 * 23, so appended pages do not repeat an id.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => lawyer(from + i + 1));

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let share: FakeShare;
let system: FakeSystem;
let tab: LawyersTab;
/** Replies held back until the test lets them go, in the order asked. */
let held: Array<{ req: RecordedRequest; answer(data: object | undefined): void }>;
/**
 * Moves the fake clock by nothing but lets waiting promise callbacks run, which is what carries a
 * request to its handler and a reply back into the state.
 */
const run = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // This object belongs to an imported module and outlives a test, so a sheet opened by one test
  // must not satisfy the next one.
  contactSheet.show = false;
  vi.useFakeTimers();
  resetApp();
  held = [];
  http = new FakeHttp();
  // The promise stays open until `answer` is called. An object is wrapped as `{ data }`, while
  // `undefined` is passed on bare and plays a request that got no answer.
  http.onRaw('user/getdisplayuserlist', (req) => {
    return new Promise((resolve) =>
      held.push({ req, answer: (data) => resolve(data && { data }) }),
    );
  });
  // By default the recommendation is refused, so a first show adds the toast '暂无推荐律师' unless the
  // test registers another answer first.
  http.on('user/getdisplayuserrec', { data: { status: 0, msg: '暂无推荐律师' } });
  ui = new FakeUi();
  nav = new FakeNavigator();
  share = new FakeShare();
  system = new FakeSystem();
  installPlatform({
    http,
    ui,
    navigator: nav,
    share,
    system,
    docs: new FakeDocumentArea('/nowhere', 'http://app.test'),
  });
  // Fixed base addresses replace the app's own, so the expected links can be written out in full.
  tab = createLawyersTab({
    ...appServices(),
    baseUrls: () => ({ wwwBaseURL: 'https://law.test/', apiBaseURL: 'https://law.test/tavo/api/' }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** Answers the oldest held list request. */
async function answerList(data: object | undefined) {
  // The request may not have reached the handler yet when the test gets here; without this run
  // `held` could still be empty.
  await run();
  const next = held.shift();
  if (!next) throw new Error('no list request waits');
  next.answer(data);
  // Lets the tab finish with the reply, so the caller can check the state right after awaiting.
  await run();
}

describe('the lawyer list', () => {
  it('sends the text of the chosen region, and a new region starts again at page 0', async () => {
    tab.hooks.onShow();
    await answerList({ status: 1, msg: '', page: 0, list: page(20) });
    // Index 5 of `areaRange` is '内蒙古' and index 0 is '全部'; the request carries the text, not the
    // index.
    tab.areaChange(5);
    await answerList({ status: 1, msg: '', page: 0, list: [lawyer(99)] });
    expect(http.to('user/getdisplayuserlist').map((r) => r.body)).toEqual([
      { page: 0, limit: 20, area: '全部' },
      { page: 0, limit: 20, area: '内蒙古' },
    ]);
    expect(tab.state.userList.map((l) => l.userId)).toEqual(['99']);
    expect(tab.state.areaIndex).toBe(5);
  });

  it('appends later pages, keeps the list on an empty later page and empties it on an empty page 0', async () => {
    tab.hooks.onShow();
    await answerList({ status: 1, msg: '', page: 0, list: page(20) });
    // Not awaited: the promise settles only once `answerList` has released the reply, so waiting
    // here would never end.
    void tab.loadMore();
    await answerList({ status: 1, msg: '', page: 1, list: page(3, 20) });
    expect(tab.state.userList).toHaveLength(23);
    expect(tab.state.page).toBe(1);
    void tab.loadMore();
    // The tab stands at page 1 and asks for 2. An empty page other than 0 changes neither the 23
    // rows nor the page number, so a further scroll would ask for page 2 again.
    await answerList({ status: 1, msg: '', page: 2, list: [] });
    expect(tab.state.userList).toHaveLength(23);
    expect(tab.state.page).toBe(1);
    expect(
      http.to('user/getdisplayuserlist').map((r) => (r.body as { page: number }).page),
    ).toEqual([0, 1, 2]);
    tab.areaChange(26);
    await answerList({ status: 1, msg: '', page: 0, list: [] });
    expect(tab.state.userList).toEqual([]);
    expect(tab.state.page).toBe(0);
  });

  it('shows a refusal as a toast and stays silent without an answer', async () => {
    tab.hooks.onShow();
    await answerList({ status: 1, msg: '', page: 0, list: page(2) });
    tab.areaChange(1);
    await answerList(undefined);
    tab.areaChange(2);
    await answerList({ status: 0, msg: '服务器繁忙，请稍后再试' });
    expect(tab.state.userList).toHaveLength(2);
    // The first toast comes from the recommendation asked on the first show, the second from
    // region 2. Region 1, which got no answer, adds none.
    expect(ui.toasts.map((t) => t.text)).toEqual(['暂无推荐律师', '服务器繁忙，请稍后再试']);
  });

  it('drops a page of the region left before it came, and asks for the next page once at a time', async () => {
    tab.hooks.onShow();
    await answerList({ status: 1, msg: '', page: 0, list: page(20) });
    // The first call sets its busy flag before it waits, so the second returns at once and a
    // single request is held.
    void tab.loadMore();
    void tab.loadMore();
    await run();
    expect(held).toHaveLength(1);
    // The first show set the list mark to 1 and the page 1 request kept that value. Choosing a
    // region raises the mark to 2, so the older reply no longer matches and is dropped.
    tab.areaChange(9);
    await run();
    // The page of "全部" arrives after "上海" was chosen: it belongs to no list now.
    held.shift()!.answer({ status: 1, msg: '', page: 1, list: page(5, 20) });
    await answerList({ status: 1, msg: '', page: 0, list: [lawyer(7)] });
    expect(tab.state.userList.map((l) => l.userId)).toEqual(['7']);
  });

  it('loads on the first show, and again on later shows only on iOS', async () => {
    tab.hooks.onShow();
    expect(nav.statusBarStyle).toBe('light');
    // Set within `onShow` itself, so it can be checked before any reply has come.
    expect(tab.state.webviewUrl_2).toBe('https://law.test/entrust_notice/index.html');
    await answerList({ status: 1, msg: '', page: 0, list: page(1) });
    tab.hooks.onShow();
    await run();
    expect(held).toHaveLength(0);
    // The tab reads the platform on each show, so changing the fake midway takes effect without a
    // new tab.
    system.current.platform = 'ios';
    tab.hooks.onShow();
    await answerList({ status: 1, msg: '', page: 0, list: page(2) });
    // Three shows gave two list requests, the first and the one on iOS; the recommendation belongs
    // to the first show only.
    expect(http.to('user/getdisplayuserlist')).toHaveLength(2);
    expect(http.to('user/getdisplayuserrec')).toHaveLength(1);
  });
});

describe('the recommended lawyer and its share', () => {
  it('"分享" before the recommended lawyer has arrived only closes the menu', async () => {
    // Must be registered before `onShow`, the moment the recommendation is requested. Without data
    // the `userId` stays empty, and `share` tests exactly that.
    http.on('user/getdisplayuserrec', () => undefined);
    tab.hooks.onShow();
    await run();
    tab.openActionsMenu();
    tab.share();
    expect(tab.state.isActionsMenuShow).toBe(false);
    expect(tab.state.isShareMenuShow).toBe(false);
  });

  it('shares the recommended lawyer web profile; picking a target closes both menus', async () => {
    http.on('user/getdisplayuserrec', {
      data: { status: 1, msg: '', userId: '3', nickname: '周律师', describe: '涉外刑事' },
    });
    tab.hooks.onShow();
    await run();
    tab.openActionsMenu();
    tab.share();
    expect(tab.state.isShareMenuShow).toBe(true);
    expect(tab.shareContent()).toEqual({
      link: 'https://law.test/tavo/api/browseUser?userId=3',
      title: '周律师',
      summary: '涉外刑事',
      picture: 'https://law.test/img/logo.png',
    });
    // `share` leaves the actions menu open beneath the share menu, so finishing has to clear both
    // flags.
    tab.shareDone();
    expect([tab.state.isShareMenuShow, tab.state.isActionsMenuShow]).toEqual([false, false]);
  });

  it('closes the actions menu when the tab is hidden, and the system back closes overlays first', () => {
    tab.openActionsMenu();
    tab.hooks.onHide();
    expect(tab.state.isActionsMenuShow).toBe(false);
    tab.openAreaPicker();
    // True means that the press was used up by closing the picker. With nothing left open, the
    // second press returns false and the page may go back.
    expect(tab.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(tab.state.isAreaPickerShow).toBe(false);
    expect(tab.hooks.onBackPress({ from: 'backbutton' })).toBe(false);
  });
});

describe('opening a lawyer and the consultation page', () => {
  it('tells the preloaded profile who, then opens it', async () => {
    const heard: unknown[] = [];
    on('EVENT_fk_browseUser2_prefetchURL', (p) => heard.push(p));
    // `introduce` is filled in to show that it is not sent along: the event carries three fields.
    tab.browseUser(lawyer(4, { introduce: '简介' }));
    await run();
    expect(heard).toEqual([{ userId: '4', nickname: '律师4', describe: '律所4' }]);
    expect(nav.calls.at(-1)).toBe('navigateTo /pages/fk_browseUser2');
  });

  it('"openCustomerServiceChat" opens the contact sheet, logged in or not (no chat in this build)', async () => {
    share.providerList = ['weixin'];
    tab.onMessages([{ action: 'openCustomerServiceChat' }]);
    await run();
    expect(contactSheet.show).toBe(true);
    contactSheet.show = false;
    setState('account', { userId: '9', token: 't' });
    // An action without a handler is passed over and does not stop the records after it.
    tab.onMessages([{ action: 'other' }, { action: 'openCustomerServiceChat' }]);
    await run();
    expect(contactSheet.show).toBe(true);
    expect(share.chats).toEqual([]);
    expect(nav.calls.filter((c) => c.includes('userLogin'))).toEqual([]);
  });

  it('previews a tapped picture of the consultation page, one message after another', () => {
    // Only the first record can be previewed: the second has no `src` and the third is a bare
    // string, not an object with an action.
    tab.onMessages([
      { action: 'imgClick', src: 'https://law.test/entrust_notice/consult.png' },
      { action: 'imgClick' },
      'imgClick',
    ]);
    expect(ui.previews).toEqual([
      { urls: ['https://law.test/entrust_notice/consult.png'], current: 0, longPress: true },
    ]);
  });
});
