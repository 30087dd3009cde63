/*
 * Drives the settings page through fakes of the platform: confirming, cancelling, time-outs, and
 * what is left on the device afterwards. Both actions share one flow, in which a confirmed dialog
 * leads to a request, then to an emptied account and a toast. The step back comes separately, from
 * the page's observer of the account. The last group adds a real SQLite database and a filled
 * key-value store to compare what logoff and logout leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { setState, state } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, HANG } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { initDb } from '../../core/db/db.ts';
import * as law from '../../core/law/lawStore.ts';
import { saveMark } from '../../core/notes/noteStore.ts';
import { createSettingsPage, type SettingsAction } from './settings.ts';

const ACCOUNT = { userId: 'u1a2b3c4d5e6f7g8', token: 't'.repeat(64), nickname: '小王' };
const PATHS = { logout: 'user/logout', logoff: 'user/logoff' } as const;

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let pages: Array<ReturnType<typeof createSettingsPage>>;
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Showing the page sets the status bar style on the same navigator fake, so those calls are
 * filtered out to leave the page moves.
 */
const moves = () => nav.calls.filter((c) => !c.startsWith('setStatusBarStyle'));

/**
 * The hooks run in the order the page relies on: onLoad registers the account observer, and onShow
 * marks the page visible, without which the observer never steps back.
 */
function open() {
  const page = createSettingsPage(appServices());
  pages.push(page);
  page.hooks.onLoad();
  page.hooks.onShow();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  http = new FakeHttp();
  ui = new FakeUi();
  nav = new FakeNavigator();
  installPlatform({ http, ui, navigator: nav, kv: new FakeKv() });
  pages = [];
  setState('account', { ...ACCOUNT });
});
// Unloading stops each page's account observer, so a page opened by one test cannot react when a
// later test changes the account.
afterEach(() => {
  for (const page of pages) page.hooks.onUnload();
  vi.useRealTimers();
  resetPlatform();
});

// The question and the closing toast are written out here instead of being read from ACTIONS, so a
// changed wording fails the test.
describe.each([
  ['logout', '你确定要退出账户吗？', '退出成功'],
  [
    'logoff',
    '你确定要注销账户吗？注销后你的所有信息将会删除：本机的阅读历史、收藏、笔记、搜索记录和登录信息也一并清除，已下载的法规正文保留。',
    '注销成功',
  ],
] as Array<[SettingsAction, string, string]>)('%s', (action, question, done) => {
  it.each([
    ['the server agrees', { data: { status: 1, msg: '' } }],
    ['the server refuses', { data: { status: 0, msg: '验证错误' } }],
    ['there is no answer', undefined],
  ])('clears the account on the device and goes back when %s', async (_case, answer) => {
    http.onRaw(PATHS[action], answer);
    const page = open();
    // The answer is set before leave runs, because leave waits on the dialog before it does
    // anything else.
    ui.answerNextModals(true);
    await page.leave(action);
    expect(ui.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: question, showCancel: true },
    ]);
    // Sent with the leaving user's headers, before the account went.
    const [sent] = http.to(PATHS[action]);
    expect(sent!.body).toEqual({});
    expect(sent!.headers['x-access-token']).toBe(ACCOUNT.token);
    expect(state.account).toEqual({});
    expect(ui.toasts.map((t) => t.text)).toEqual([done]);
    // leave itself never navigates. The single move comes from the observer, which sees the login
    // gone while the page is visible.
    expect(moves()).toEqual(['navigateBack']);
  });

  it('still logs out after the 15 s time-out of a server that never answers', async () => {
    http.on(PATHS[action], HANG);
    ui.answerNextModals(true);
    const leaving = open().leave(action);
    // One millisecond short of the limit the request is still pending and the account untouched;
    // the next millisecond ends it, and leave goes on as with any other reply.
    await run(14_999);
    expect(state.account).toEqual(ACCOUNT);
    await run(1);
    await leaving;
    expect(state.account).toEqual({});
    expect(ui.toasts.map((t) => t.text)).toEqual([done]);
  });

  it('cancel sends nothing and keeps the page; logged out nothing happens', async () => {
    const page = open();
    ui.answerNextModals(false);
    await page.leave(action);
    expect(http.requests).toEqual([]);
    expect(state.account).toEqual(ACCOUNT);
    setState('account', {});
    // Without a login leave returns before it opens a dialog, so the count of modals stays at the
    // one that was cancelled.
    await page.leave(action);
    expect(ui.modals).toHaveLength(1);
    expect(http.requests).toEqual([]);
  });
});

describe('the settings page', () => {
  it('closes when the account goes while it is on top, and not while it is hidden', async () => {
    const page = open();
    // While hidden the observer still fires but does not navigate. The account is then restored,
    // so that emptying it again after onShow is a real change from logged in to logged out.
    page.hooks.onHide();
    setState('account', {});
    expect(moves()).toEqual([]);
    setState('account', { ...ACCOUNT });
    page.hooks.onShow();
    setState('account', {});
    await run();
    expect(moves()).toEqual(['navigateBack']);
  });

  it('asks once however often a row is tapped while its dialog is open', async () => {
    const page = open();
    // Each call runs synchronously up to its first await. The first has therefore already set its
    // busy flag when the second starts, and the second returns without a dialog.
    void page.leave('logout');
    void page.leave('logoff');
    await run();
    expect(ui.modals).toHaveLength(1);
  });
});

describe('what the device keeps of the account', () => {
  const read = { dirname: '/实体法规/示例法', basename: '第一条' };
  const kept = { dirname: '/实体法规/示例法', basename: '第二条' };
  let sqlite: NodeSqliteBridge;
  let kv: FakeKv;
  const rows = (sql: string) => sqlite.select('tavo', sql, []);

  // Runs after the outer beforeEach and installs the platform again, now with a database and
  // stored keys. The database has to be opened before the rows below are written.
  beforeEach(async () => {
    sqlite = new NodeSqliteBridge();
    kv = new FakeKv({
      account: { ...ACCOUNT },
      fk_search_searchKeywordHistory: ['盗窃', '诈骗'],
      law_favoritesCheckedAt: 1_700_000_000_000,
      browseArticle_fontSize: 20,
      fakeMCode: 'm'.repeat(32),
    });
    installPlatform({ http, ui, navigator: nav, kv, sqlite, app: new FakeApp() });
    await initDb();
    for (const [i, a] of [read, kept].entries()) {
      // The index serves as sort and also ends up in the stored path, which gives the final check
      // a fixed order and the contents law/00/body.html and law/01/body.html.
      const node = { ...a, config: {}, sort: i, userLevel: 0, date: 10 };
      await law.saveArticleRow(node, `law/0${i}/body.html`, false);
    }
    // Only 第一条 becomes a favourite and gets a mark, while both articles are read, at 6 and then 7.
    // Ordered by date, the history is therefore 第一条, 第二条.
    await law.setFavorite(read, true, 5);
    await law.recordReading(read, 6);
    await law.recordReading(kept, 7);
    await saveMark({
      id: 'mark-on-device',
      ...read,
      title: '示例法',
      anchor: 'art-1',
      place: '第一条',
      quote: '示例',
      prefix: '',
      suffix: '',
      color: 'yellow',
      note: '笔记',
      createdAt: 8,
      updatedAt: 8,
      deleted: false,
    });
  });

  // Logoff must empty the history, the favourites, the marks and both reading keys; logout must
  // leave all of them as they were seeded.
  it.each([
    ['logoff', { history: [], favorites: [], marks: [], keys: [] }],
    [
      'logout',
      {
        history: [{ basename: '第一条' }, { basename: '第二条' }],
        favorites: [{ basename: '第一条' }],
        marks: [{ id: 'mark-on-device' }],
        keys: ['fk_search_searchKeywordHistory', 'law_favoritesCheckedAt'],
      },
    ],
  ] as const)('after %s', async (action, left) => {
    http.on(PATHS[action], { data: { status: 1, msg: '' } });
    ui.answerNextModals(true);
    await open().leave(action);
    await run();
    expect(await rows('SELECT basename FROM browse_history ORDER BY date')).toEqual(left.history);
    expect(await rows('SELECT basename FROM law WHERE favorite != 0')).toEqual(left.favorites);
    expect(await rows('SELECT id FROM law_mark')).toEqual(left.marks);
    const reading = ['fk_search_searchKeywordHistory', 'law_favoritesCheckedAt'];
    // The filter keeps the order of this list, so the expected keys in the table have to be listed
    // in the same order.
    expect(reading.filter((key) => kv.get(key) !== undefined)).toEqual(left.keys);
    // The login is gone either way (after a logout the law tab persists the emptied record);
    // the stored texts and the device's settings stay.
    expect(state.account).toEqual({});
    if (action === 'logoff') expect(kv.get('account')).toBeUndefined();
    expect(await rows('SELECT basename, content FROM law ORDER BY sort')).toEqual([
      { basename: '第一条', content: 'law/00/body.html' },
      { basename: '第二条', content: 'law/01/body.html' },
    ]);
    expect([kv.get('browseArticle_fontSize'), kv.get('fakeMCode')]).toEqual([20, 'm'.repeat(32)]);
  });
});
