/*
 * Runs the bookmark page on a real SQLite bridge, with fakes for storage, network, navigation and
 * dialogs. Articles are written through the law store, the page reads them into its list, and the
 * tests compare that list with what was written. Timers are faked, so after an action that is not
 * awaited a test calls `run` to let queries and callbacks finish before it looks at the state.
 * Most tests enter through `open`; the bridge can hold queries back or fail them to test late and
 * broken reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { initDb } from '../../core/db/db.ts';
import { emit, on, listenerCount } from '../../core/events.ts';
import * as law from '../../core/law/lawStore.ts';
import { openPreloadPage } from '../../core/preload.ts';
import { resetState } from '../../core/store.ts';
import {
  installPlatform,
  resetPlatform,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from '../../platform/index.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { createBookmark, type Bookmark } from './bookmark.ts';

/** The real bridge; a query can be held back (`hold`) or made to fail (`failing`). */
class Bridge extends NodeSqliteBridge {
  /**
   * With null, queries pass at once. With an array, each query adds the function that releases it,
   * in the order the queries were asked.
   */
  held: Array<() => void> | null = null;
  failing = false;
  override async select(name: string, sql: string, values?: SqlValue[]): Promise<SqlRow[]> {
    if (this.failing) throw new SqliteError('database disk image is malformed', 11);
    // Looked at once, on entry: setting `held` back to null frees later queries, but one already
    // waiting goes on only when its own function is called. It then reads the database as it
    // stands at that moment.
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    return super.select(name, sql, values);
  }
}

let sqlite: Bridge;
let kv: FakeKv;
let http: FakeHttp;
let nav: FakeNavigator;
let page: Bookmark;

const names = () => page.state.resList.map((e) => `${e.dirname}/${e.basename}`);
/** Lets query results and timers run. */
const run = () => vi.advanceTimersByTimeAsync(0);
/** Reads `n` articles of `dir`, the first read first. */
async function readArticles(dir: string, n: number, from = 1) {
  // The time grows with the number, so a newest-first list shows the highest number first. `from`
  // continues both: 2 articles from 3 are 第3篇 at 1003 and 第4篇 at 1004.
  for (let i = from; i < from + n; i++)
    await law.recordReading({ dirname: dir, basename: `第${i}篇` }, 1000 + i);
}
/**
 * `at` is the time of the mark, by which the favourites are ordered; the stored article itself has
 * the date 1.
 */
async function favorite(dir: string, basename: string, at: number) {
  const a = { dirname: dir, basename };
  await law.saveArticleRow({ ...a, config: {}, sort: 0, userLevel: 0, date: 1 }, 'p', false);
  await law.setFavorite(a, true, at);
}
/** The law tab's way in: the open event, then the preloaded page is shown. */
async function open() {
  // An opening is three steps in this order: the event, the preloaded page, then onShow. Tests
  // that leave out the event, or the opening as well, check that onShow alone still brings the
  // list.
  emit('EVENT_fk_bookmark_prefetch');
  await openPreloadPage('fk_bookmark');
  page.hooks.onShow();
  await run();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  resetApp();
  sqlite = new Bridge();
  kv = new FakeKv();
  http = new FakeHttp();
  nav = new FakeNavigator();
  installPlatform({ sqlite, kv, http, ui: new FakeUi(), navigator: nav });
  // The database is set up on the bridge installed just above, and the page is built last. A test
  // therefore starts with a loaded page that has read no list yet.
  await initDb();
  page = createBookmark(appServices());
  page.hooks.onLoad();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('reading the lists', () => {
  it('reads nothing at load; the open event reads the history, newest first, once per article', async () => {
    await readArticles('/实体法规', 3);
    // 第1篇 was first read at 1001; the reading at 5000 moves it ahead of 第3篇 (1003) and 第2篇 (1002)
    // instead of listing it twice.
    await law.recordReading({ dirname: '/实体法规', basename: '第1篇' }, 5000);
    await run();
    expect(names()).toEqual([]);
    await open();
    expect(names()).toEqual(['/实体法规/第1篇', '/实体法规/第3篇', '/实体法规/第2篇']);
  });

  it('reads 45 history rows as 20 + 20 + 5, and a fourth scroll changes nothing', async () => {
    await readArticles('/专题法规', 45);
    await open();
    const lengths = [page.state.resList.length];
    for (let i = 0; i < 3; i++) {
      await page.loadMore();
      lengths.push(page.state.resList.length);
    }
    expect(lengths).toEqual([20, 40, 45, 45]);
    // Pages count from 0: 20, 20 and 5 rows are pages 0, 1 and 2, and the scroll that finds
    // nothing does not raise the number.
    expect(page.state.page).toBe(2);
    expect(names().at(-1)).toBe('/专题法规/第1篇');
    // No article appears twice, so the pages do not overlap.
    expect(new Set(names()).size).toBe(45);
  });

  it('lists favourites the latest marked first, and an unmarked one is gone at the next reading', async () => {
    await favorite('/实体法规', '甲', 10);
    await favorite('/程序法规', '乙', 30);
    await favorite('/实体法规', '丙', 20);
    await open();
    page.chooseBookmarkType(1);
    await run();
    expect(names()).toEqual(['/程序法规/乙', '/实体法规/丙', '/实体法规/甲']);
    await law.setFavorite({ dirname: '/程序法规', basename: '乙' }, false);
    // Marked again at 40, 甲 passes 丙 with its 20; its first mark, at 10, had put it last.
    await law.setFavorite({ dirname: '/实体法规', basename: '甲' }, true, 40);
    // nothing is read again until the list is next read
    expect(names()).toEqual(['/程序法规/乙', '/实体法规/丙', '/实体法规/甲']);
    // Choosing the tab that is already open still reads its list again.
    page.chooseBookmarkType(1);
    await run();
    expect(names()).toEqual(['/实体法规/甲', '/实体法规/丙']);
  });

  it('filters by the category: its directory and below', async () => {
    await readArticles('/实体法规/刑法', 2);
    await readArticles('/程序法规', 2, 3);
    await open();
    page.chooseCategory(1);
    await run();
    expect(names()).toEqual(['/实体法规/刑法/第2篇', '/实体法规/刑法/第1篇']);
    // Category 0 filters nothing, so both directories come back with 2 articles each.
    page.chooseCategory(0);
    await run();
    expect(names()).toHaveLength(4);
  });

  it('takes a wildcard in a category directory literally', async () => {
    await readArticles('/a%b', 1);
    await readArticles('/axb', 1, 2);
    await readArticles('/a_b', 1, 3);
    await open();
    // In an SQL LIKE pattern "%" stands for any run of characters and "_" for any single one.
    // Taken as a pattern, /a%b would also match /axb and /a_b, and /a_b would match the other two.
    page.state.category[1]!.dir = '/a%b';
    page.state.category[2]!.dir = '/a_b';
    page.chooseCategory(1);
    await run();
    expect(names()).toEqual(['/a%b/第1篇']);
    page.chooseCategory(2);
    await run();
    expect(names()).toEqual(['/a_b/第3篇']);
  });

  it('empties the list for an empty tab, and keeps it when a query fails', async () => {
    await readArticles('/实体法规', 2);
    await open();
    // A failed read leaves the 2 rows standing. Only a read that succeeds with no rows, as for the
    // favourites below, empties the list.
    sqlite.failing = true;
    page.chooseCategory(2);
    await run();
    expect(names()).toHaveLength(2);
    sqlite.failing = false;
    page.chooseBookmarkType(1);
    await run();
    expect(names()).toEqual([]);
  });

  it('drops a result read for a tab or category left meanwhile', async () => {
    await readArticles('/实体法规', 2);
    await favorite('/实体法规', '甲', 10);
    await open();
    sqlite.held = [];
    page.chooseBookmarkType(1);
    await run();
    page.chooseBookmarkType(0);
    await run();
    // The favourites were asked first and the history second. Both release functions are taken out
    // before `held` becomes null.
    const [favorites, history] = sqlite.held;
    sqlite.held = null;
    // The history, which is the tab now chosen, arrives first. Were the later favourites result
    // not dropped, it would replace the list with 甲.
    history!();
    await run();
    favorites!();
    await run();
    expect(names()).toEqual(['/实体法规/第2篇', '/实体法规/第1篇']);
    expect(page.state.bookmarkType).toBe(0);

    // The same for a category: the read of the one left arrives last and is dropped.
    await readArticles('/程序法规', 1, 3);
    sqlite.held = [];
    page.chooseCategory(1);
    await run();
    page.chooseCategory(0);
    await run();
    const [substantive, all] = sqlite.held;
    sqlite.held = null;
    all!();
    await run();
    substantive!();
    await run();
    // Three rows are the whole history, 2 of /实体法规 and 1 of /程序法规; the late result of the category
    // left would have taken the last one away.
    expect(names()).toHaveLength(3);
  });

  it('reads the next page once however often the end is reached while it is read', async () => {
    await readArticles('/实体法规', 30);
    await open();
    sqlite.held = [];
    void page.loadMore();
    void page.loadMore();
    await run();
    // The array is kept under another name, because `held` is set to null before the release. It
    // holds one query, so the second call asked nothing while the first was waiting.
    const waiting = sqlite.held;
    sqlite.held = null;
    waiting.forEach((go) => go());
    await run();
    expect(waiting).toHaveLength(1);
    expect(page.state.resList).toHaveLength(30);
  });

  it('reads when shown for an opening whose event came before the instance existed', async () => {
    await readArticles('/实体法规', 2);
    await openPreloadPage('fk_bookmark');
    page.hooks.onShow();
    await run();
    expect(names()).toHaveLength(2);
  });

  it('reads when shown with no opening at all, as after a reload of its address', async () => {
    await readArticles('/实体法规', 2);
    page.hooks.onShow();
    await run();
    expect(names()).toHaveLength(2);
  });
});

describe('favourites updated on the server', () => {
  // An entry without a `changed` field gives undefined, which keeps it apart from one whose field
  // is false.
  const changed = () =>
    page.state.resList.map((e) => [e.basename, 'changed' in e ? e.changed : undefined]);

  // Both articles are stored with the date 1, so the server's date 5 marks "a" alone as changed.
  // "b", marked later, heads the list.
  beforeEach(async () => {
    await favorite('/d', 'a', 10);
    await favorite('/d', 'b', 20);
    // The server's newer version of "a", heard of by the change check.
    await law.takeArticleDates([{ dirname: '/d', basename: 'a', date: 5 }]);
  });

  it("opens on the favourites tab from the law tab's line, by its event or its slot", async () => {
    emit('EVENT_fk_bookmark_prefetch', { bookmarkType: 1 });
    await openPreloadPage('fk_bookmark', { bookmarkType: 1 });
    page.hooks.onShow();
    await run();
    expect(page.state.bookmarkType).toBe(1);
    expect(changed()).toEqual([
      ['b', false],
      ['a', true],
    ]);
    // This instance is created after the event went out and cannot have heard it; it learns the
    // tab from what openPreloadPage was given.
    const late = createBookmark(appServices());
    late.hooks.onLoad();
    await openPreloadPage('fk_bookmark', { bookmarkType: 1 });
    late.hooks.onShow();
    await run();
    expect(late.state.bookmarkType).toBe(1);
    expect(late.state.resList).toHaveLength(2);
  });

  it('takes the mark of a favourite read meanwhile away when shown again, reading no list', async () => {
    emit('EVENT_fk_bookmark_prefetch', { bookmarkType: 1 });
    await openPreloadPage('fk_bookmark');
    page.hooks.onShow();
    await run();
    const before = page.state.resList;
    // The reader stored the new body of "a".
    await law.saveArticleRow(
      { dirname: '/d', basename: 'a', config: {}, sort: 0, userLevel: 0, date: 5 },
      'p',
      true,
    );
    // Tells the two kinds of refresh apart: a new reading of the list would drop "b", while a
    // refresh of the marks leaves it in place.
    await law.setFavorite({ dirname: '/d', basename: 'b' }, false);
    page.hooks.onShow();
    await run();
    // "b", unmarked in the reader, still stands until the list is read again.
    expect(changed()).toEqual([
      ['b', false],
      ['a', false],
    ]);
    // The marks arrive in a new array, not by changing the old one in place.
    expect(page.state.resList).not.toBe(before);
  });
});

describe('the page', () => {
  it('opens an entry in the reader without any gate', async () => {
    const opened: unknown[] = [];
    on('EVENT_fk_browseArticle_prefetchURL', (p) => opened.push(p));
    kv.set('onlineConfig_exemptLoginWarn', 999);
    resetState();
    page.openEntry({ dirname: '/两高案例', basename: '内部案例' });
    await run();
    expect(opened).toEqual([{ dirname: '/两高案例', basename: '内部案例' }]);
    expect(nav.calls).toContain('navigateTo /pages/fk_browseArticle');
  });

  it('stores a layout or text size and redraws without reading again', async () => {
    await readArticles('/实体法规', 2);
    await open();
    // Set after the opening, so the opening's own read is not counted.
    const reads = vi.spyOn(law, 'historyPage');
    page.setShowType(0);
    page.setShowFontSize(false);
    await run();
    expect(kv.get('fk_bookmark_resultShowType')).toBe(0);
    expect(kv.get('fk_bookmark_resultShowFontSize')).toBe(false);
    expect(reads).not.toHaveBeenCalled();
    expect(names()).toHaveLength(2);
  });

  // Each row gives the stored settings, then the expected layout and text size. In the last row
  // neither the layout 2 nor the number 1 for a boolean is accepted, so both fall back to the
  // values used when nothing is stored.
  it.each([
    [{}, 1, true],
    [{ fk_bookmark_resultShowType: 0, fk_bookmark_resultShowFontSize: false }, 0, false],
    [{ fk_bookmark_resultShowType: 2, fk_bookmark_resultShowFontSize: 1 }, 1, true],
  ])('loads its settings %j as %i / %s', (stored, type, font) => {
    for (const [k, v] of Object.entries(stored)) kv.set(k, v);
    // The page was already loaded before these settings were stored, so it has to load again to
    // take them.
    page.hooks.onLoad();
    expect([page.state.resultShowType, page.state.resultShowFontSize]).toEqual([type, font]);
  });

  it('never asks the server', async () => {
    // With 25 articles the scroll below has a second page of 5 to read, so that path is covered
    // too.
    await readArticles('/实体法规', 25);
    await open();
    await page.loadMore();
    page.chooseBookmarkType(1);
    await run();
    expect(http.requests).toEqual([]);
  });

  it('a system back closes only the open menu, then empties the list; unloading preloads a fresh one', async () => {
    await readArticles('/实体法规', 2);
    await open();
    page.state.isActionsMenuShow = true;
    // True means the press was used up by closing the menu; the second press finds no menu,
    // returns false and empties the list.
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(names()).toHaveLength(2);
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(names()).toEqual([]);
    // Earlier navigation calls are cleared, so the exact list below holds those of the unloading
    // alone.
    nav.calls.length = 0;
    page.hooks.onUnload();
    await run();
    expect(listenerCount('EVENT_fk_bookmark_prefetch')).toBe(0);
    expect(nav.calls).toEqual(['unPreload /pages/fk_bookmark', 'preload /pages/fk_bookmark']);
  });
});
