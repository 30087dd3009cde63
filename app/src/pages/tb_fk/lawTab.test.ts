/*
 * Drives the law tab through its hooks and actions and checks what the fake platform recorded:
 * requests, stored values, navigation calls and modals. A fresh app state, new fakes and a new
 * page under a faked clock come before each test, so times compare exactly. The page starts much
 * of its work without awaiting it, so tests act first, then move the clock or poll for the result.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { globalData } from '../../core/globalData.ts';
import { setState, state } from '../../core/store.ts';
import { on } from '../../core/events.ts';
import { installPlatform, resetPlatform, type SystemInfo } from '../../platform/index.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { appServices } from '../../core/appServices.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { initDb } from '../../core/db/db.ts';
import * as law from '../../core/law/lawStore.ts';
import { createLawTab, updatedFavoritesText } from './lawTab.ts';

const system = (info: Partial<SystemInfo>) => ({
  info: (): SystemInfo => ({
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    ...info,
  }),
});

let http: FakeHttp;
let kv: FakeKv;
let ui: FakeUi;
let nav: FakeNavigator;
let page: ReturnType<typeof createLawTab>;
/**
 * With 0 ms this still settles promise work that the page started without awaiting.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  resetApp();
  http = new FakeHttp();
  kv = new FakeKv();
  ui = new FakeUi();
  nav = new FakeNavigator();
  installPlatform({
    http,
    kv,
    ui,
    navigator: nav,
    system: system({ statusBarHeight: 30, windowHeight: 900 }),
  });
  page = createLawTab(appServices());
});

afterEach(() => {
  page.stopObservers();
  vi.useRealTimers();
  resetPlatform();
});

describe('loading', () => {
  // A status bar of 30 and a window of 900 give 30 + 44 = 74, 900 − 50 = 850, 900 − 74 = 826 and
  // 826 − 50 = 776.
  it('recomputes the layout metrics, each from the ones before it', () => {
    page.recomputeLayout();
    const g = globalData;
    expect([
      g.statusBarHeight,
      g.navigationBarHeight,
      g.tabBarHeight,
      g.sbNbHeight,
      g.windowHeightNotTb,
      g.windowHeight,
      g.windowHeightNotSbNb,
      g.windowHeightNotSbNbTb,
    ]).toEqual([30, 44, 50, 74, 850, 900, 826, 776]);
  });

  it('preloads in three stages, once per run, and goes on past a page that cannot be made', async () => {
    http.on('business/isnewnews', { data: { status: 0, msg: '' } });
    // The failing call is still recorded, so tb_fx appears below, and tb_wd after it shows that
    // the loop went on.
    nav.failing.add('/pages/tb_fx');
    page.hooks.onReady();
    expect(globalData.isPreloadPage_fk).toBe(true);
    const preloads = () =>
      nav.calls
        .filter((c) => c.startsWith('preload '))
        .map((c) => c.slice('preload /pages/'.length));
    // The timers are nested, so their delays add up: the tabs at 20 ms, the law pages at 20 + 50 =
    // 70 ms, the rest at 70 + 10 = 80 ms.
    await run(19);
    expect(preloads()).toEqual([]);
    await run(1);
    expect(preloads()).toEqual(['tb_fl', 'tb_fx', 'tb_wd']);
    await run(49);
    expect(preloads()).toHaveLength(3);
    await run(1);
    expect(preloads().slice(3)).toEqual([
      'fk_search',
      'fk_bookmark',
      'fk_browseDir',
      'fk_browseArticle',
    ]);
    await run(10);
    expect(preloads().slice(7)).toEqual([
      'fk_browseNews',
      'fk_browseNewsTopic',
      'fk_browseUser2',
      'fk_browseHtml',
    ]);
    // the tabs are made without preload flags; the other pages get theirs
    expect(globalData.isPreloadPage_tb_fl).toBeFalsy();
    expect(globalData.isPreloadPage_fk_browseDir).toBe(true);

    // The flag is in the shared global data, not in the page, so a second page returns before
    // setting a timer and the count stays 3 + 4 + 4 = 11.
    createLawTab(appServices()).hooks.onReady();
    await run(200);
    expect(preloads()).toHaveLength(11);
  });

  // The last two columns are whether the tab gets marked and which date is sent. A mark needs
  // status 1 and a numeric count above 0, so the text '2' fails; a date that is missing or stored
  // as text goes out as 0.
  it.each([
    ['a stored date', 1764576000000, { status: 1, msg: '', count: 3 }, true, 1764576000000],
    ['no stored date', undefined, { status: 1, msg: '', count: 1 }, true, 0],
    ['a date stored as text', '1764576000000', { status: 1, msg: '', count: 1 }, true, 0],
    ['no unread news', 5, { status: 1, msg: '', count: 0 }, false, 5],
    ['a refusal', 5, { status: 0, msg: '未知接口', count: 4 }, false, 5],
    ['a count as text', 5, { status: 1, msg: '', count: '2' }, false, 5],
    ['no answer', 5, undefined, false, 5],
  ])('marks unread news on the news tab: %s', async (_case, stored, reply, marked, sent) => {
    if (stored !== undefined) kv.set('newsFinallyDate', stored);
    http.onRaw('business/isnewnews', reply === undefined ? undefined : { data: reply });
    page.hooks.onReady();
    await run();
    expect(http.to('business/isnewnews').map((r) => r.body)).toEqual([{ finallyDate: sent }]);
    expect(nav.calls.filter((c) => c.startsWith('setTabBarItem'))).toEqual(
      marked ? ['setTabBarItem 1'] : [],
    );
    expect(nav.tabBar[1]?.iconPath).toBe(marked ? '/static/images/fl_21.webp' : undefined);
  });

  it('asks for the light status bar on every show', () => {
    page.hooks.onShow();
    page.hooks.onShow();
    expect(nav.calls).toEqual(['setStatusBarStyle light', 'setStatusBarStyle light']);
  });
});

describe('observers', () => {
  it('persists the whole account on every change, nested ones included', () => {
    page.startObservers();
    // This observer is not immediate, so starting it writes nothing until the account changes.
    expect(kv.writesOf('account')).toEqual([]);
    setState('account', { userId: 7, token: 't', nickname: '张三', avatar: '' });
    setState('account.nickname', '李四');
    setState('account', {});
    // The page writes a JSON copy, so the first record keeps 张三 after the nickname changes in the
    // store.
    expect(kv.writesOf('account')).toEqual([
      { userId: 7, token: 't', nickname: '张三', avatar: '' },
      { userId: 7, token: 't', nickname: '李四', avatar: '' },
      {},
    ]);
  });

  // Undoes the token: hex to bytes, AES-128-CFB back to text, then the padding off by hand. The
  // last byte tells how many padding bytes there are, so a last byte of 5 drops 5 bytes before the
  // JSON is parsed.
  const decrypt = (token: string, key: string) => {
    const d = createDecipheriv('aes-128-cfb', Buffer.from(key), Buffer.from('j7r2a9l4t0o5x8c1'));
    d.setAutoPadding(false);
    const plain = Buffer.concat([d.update(Buffer.from(token, 'hex')), d.final()]);
    return JSON.parse(
      plain.subarray(0, plain.length - plain[plain.length - 1]!).toString(),
    ) as unknown;
  };

  it('takes the notice and makes the token from the configuration, at creation and on every change', async () => {
    setState('fakeMCode', 'm'.repeat(32));
    page.startObservers();
    // The immediate first call found a configuration without color1 and color2, so no token was
    // made.
    expect(page.state.notice).toBe('');
    expect(state.f).toBe('');

    const config = {
      exemptLoginReadWarn: 20,
      homeNotice: '新法已上线',
      homeNoticeColor: '#ff0000',
      color1: 'juralto-client',
      color2: 'dev-key-16-bytes',
    };
    setState('onlineConfig', config);
    expect(page.state.notice).toBe('新法已上线');
    expect(page.noticeColor()).toBe('#ff0000');
    const first = state.f;
    expect(first).toMatch(/^[0-9a-f]+$/);
    expect(first.length % 32).toBe(0);
    expect(decrypt(first, 'dev-key-16-bytes')).toEqual({
      a: 'juralto-client',
      b: 'm'.repeat(32),
      c: Date.now(),
    });

    // After these 5 ms the time is the one value in the token that differs; a new object with
    // equal values is enough to trigger the observer.
    await run(5);
    setState('onlineConfig', { ...config });
    expect(state.f).not.toBe(first);
    expect(decrypt(state.f, 'dev-key-16-bytes')).toEqual({
      a: 'juralto-client',
      b: 'm'.repeat(32),
      c: Date.now(),
    });
  });

  // The first two cases stop at the type check of color2; 'short' passes it, but makeClientToken
  // gives null and the store is left alone. A notice of 7 is no text, so it is ignored just as a
  // missing one is.
  it.each([
    ['no color2', { homeNotice: 7, color1: 'a' }],
    ['color2 not a text', { color1: 'a', color2: 1234567890123456 }],
    ['a key of unusable length', { color1: 'a', color2: 'short' }],
  ])('keeps the earlier token and notice with %s', (_case, next) => {
    setState('onlineConfig', { homeNotice: '旧', color1: 'a', color2: 'dev-key-16-bytes' });
    page.startObservers();
    const before = state.f;
    expect(before).not.toBe('');
    setState('onlineConfig', next);
    expect(state.f).toBe(before);
    expect(page.state.notice).toBe('旧');
  });
});

describe('actions', () => {
  const events: unknown[] = [];
  beforeEach(() => {
    events.length = 0;
    on('EVENT_fk_browseDir_prefetchDir', (p) => events.push(['dir', p]));
    on('EVENT_fk_bookmark_prefetch', (p) => events.push(['bookmark', p]));
  });

  // The gate lets a stored counter of 30 through and refuses 31 with a modal and no navigation.
  it.each([
    ['an empty keyword', '', 0, true],
    ['a keyword', '正当防卫', 30, true],
    ['a keyword past the read limit', '正当防卫', 31, false],
  ])('searches with %s', async (_case, keyword, counter, opens) => {
    kv.set('onlineConfig_exemptLoginWarn', counter);
    page.search(keyword);
    await run();
    expect(nav.calls.includes('navigateTo /pages/fk_search')).toBe(opens);
    expect(ui.modals.length).toBe(opens ? 0 : 1);
    if (opens)
      expect(globalData.getPreloadPagePar('fk_search')).toEqual({ vLoad: true, par: { keyword } });
  });

  it('opens the directory browser at a category, and the bookmarks, each after its prefetch event', async () => {
    // Far past the read limit, yet no modal is expected: these two actions open their pages
    // without asking the login gate.
    kv.set('onlineConfig_exemptLoginWarn', 99);
    page.openCategory('两高案例');
    page.openBookmark();
    await run();
    expect(events).toEqual([
      ['dir', { dir: '/两高案例' }],
      ['bookmark', {}],
    ]);
    expect(nav.calls.filter((c) => c.startsWith('navigateTo'))).toEqual([
      'navigateTo /pages/fk_browseDir',
      'navigateTo /pages/fk_bookmark',
    ]);
    expect(globalData.getPreloadPagePar('fk_browseDir')).toEqual({
      vLoad: true,
      par: { dir: '/两高案例' },
    });
    expect(ui.modals).toEqual([]);
  });

  it('switches to the news and lawyers tabs from the tiles', () => {
    page.openNewsTab();
    page.openLawyersTab();
    expect(nav.calls).toEqual(['switchTab /pages/tb_fl', 'switchTab /pages/tb_fx']);
  });
});

describe('favourites updated on the server', () => {
  const bookmarkEvents: unknown[] = [];
  beforeEach(async () => {
    bookmarkEvents.length = 0;
    on('EVENT_fk_bookmark_prefetch', (p) => bookmarkEvents.push(p));
    // Adds to the platform of the outer setup, whose http and nav stay in use, and must come
    // before initDb, which needs the SQLite bridge.
    installPlatform({
      sqlite: new NodeSqliteBridge(),
      network: new FakeNetwork(),
      app: new FakeApp(),
    });
    await initDb();
    // Three stored favourites, at stamp 1; the server holds a newer version of two of them.
    for (const basename of ['a', 'b', 'c']) {
      const article = { dirname: '/d', basename, config: {}, sort: 0, userLevel: 0, date: 1 };
      await law.saveArticleRow(article, 'p', false);
      await law.setFavorite(article, true);
    }
    // Against the stored stamp 1, the dates 5 and 6 are newer and 1 is equal, which makes two
    // updated favourites.
    http.on('business/lawarticledates', { data: { status: 1, msg: '', dates: [5, 1, 6] } });
  });

  it('checks at launch and shows the line, which a reading on show takes down', async () => {
    page.hooks.onReady();
    // The check is started by onReady and not awaited, so its result is polled for; waitFor also
    // moves the faked clock between tries.
    await vi.waitFor(() => expect(page.state.updatedFavorites).toBe(2));
    expect(updatedFavoritesText(page.state.updatedFavorites)).toBe('2 部收藏的法规已更新');
    // After the check the favourite carries the server's date, 5. Saving the article with that
    // date stands for reading the new version, so the count falls from 2 to 1.
    const stored = (await law.savedFavorites())!.find((f) => f.date === 5)!;
    await law.saveArticleRow({ ...stored, config: {}, sort: 0, userLevel: 0 }, 'p', true);
    // Showing the tab recounts from the device's data and does not repeat the server check.
    page.hooks.onShow();
    await vi.waitFor(() => expect(page.state.updatedFavorites).toBe(1));
  });

  it('opens the bookmarks on their favourites tab', async () => {
    page.openUpdatedFavorites();
    await run();
    // The type goes out twice, in the prefetch event and in the page's parameters.
    expect(bookmarkEvents).toEqual([{ bookmarkType: 1 }]);
    expect(nav.calls.filter((c) => c.startsWith('navigateTo'))).toEqual([
      'navigateTo /pages/fk_bookmark',
    ]);
    expect(globalData.getPreloadPagePar('fk_bookmark')).toEqual({
      vLoad: true,
      par: { bookmarkType: 1 },
    });
  });
});
