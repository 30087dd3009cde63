/*
 * Drives the search page through its hooks and actions over fake HTTP, storage, dialogs and
 * navigation, and compares the requests sent with the lists shown. The shared variables are made
 * anew before each test, and the helpers read them. The clock is faked, so timers fire only when
 * run() advances it: run() lets settled replies through, and run(300) also gets past the 200 ms
 * spacing between list replacements. Replies come at once from library(), or wait in pending after
 * holdReplies() so that a test can choose their order. The last suite adds a network fake and a
 * database for searching inside the articles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import type { LawNode } from '@juralto/contract';
import { appServices } from '../../core/appServices.ts';
import { on } from '../../core/events.ts';
import { getPreloadPagePar, openPreloadPage } from '../../core/preload.ts';
import { setState } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, type RecordedRequest } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { initDb } from '../../core/db/db.ts';
import { indexStoredBody } from '../../core/law/textStore.ts';
import { createSearch, type LawSearch, type SearchPar } from './search.ts';

let http: FakeHttp;
let kv: FakeKv;
let ui: FakeUi;
let nav: FakeNavigator;
let page: LawSearch;

/**
 * The directory matters to the reader's parameters and userLevel to the reading gate; the other
 * fields just complete the type.
 */
const node = (basename: string, userLevel = 0): LawNode => ({
  dirname: '/专题法规',
  basename,
  isDirectory: 0,
  config: {},
  sort: 0,
  userLevel,
  date: 1,
});
/** `n` titles holding the keyword, numbered from `from`. */
const titles = (sk: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => node(`关于${sk}的示例解释（${from + i}）`));

/**
 * undefined stands for a response without a body, while status 0 with a message is a refusal by
 * the server.
 */
type Reply = { status: number; msg: string; page?: number; list?: LawNode[] } | undefined;
/** Replies are held until the test releases them: `pending[i].answer(...)`. */
let pending: Array<{ par: SearchPar; answer: (reply: Reply) => void }>;
/** Answers every search at once from this library of titles, 20 a page. */
function library(all: Record<string, LawNode[]>) {
  // A keyword missing from the library gets a successful reply with an empty list, not a failure.
  http.on('business/searchlawarticle', (req: RecordedRequest) => {
    const par = req.body as SearchPar;
    // With 25 titles and a limit of 20, page 0 takes items 0 to 19 and page 1 the remaining 5; a
    // page past the end comes back empty.
    const list = (all[par.sk] ?? []).slice(par.page * par.limit, (par.page + 1) * par.limit);
    return { data: { status: 1, msg: '', page: par.page, list } };
  });
}
function holdReplies() {
  // The request is recorded in pending as it arrives, so indexes follow the order of sending,
  // whatever order the answers are given in.
  http.on(
    'business/searchlawarticle',
    (req: RecordedRequest) =>
      new Promise((resolve) =>
        pending.push({
          par: req.body as SearchPar,
          // A reply of undefined resolves to no response data at all, which the page has to treat
          // as a failure rather than an empty result.
          answer: (reply) => resolve(reply === undefined ? undefined : { data: reply }),
        }),
      ),
  );
}
/**
 * Title searches only; requests for searching inside the articles go to another path and are
 * counted by textSent.
 */
const sent = () => http.to('business/searchlawarticle').map((r) => r.body as SearchPar);
const shown = () => page.state.resList.map((e) => e.basename);
/**
 * The async form also lets promises settle between timers, which a held or immediate reply needs
 * before the page can act on it.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const readCount = () => kv.get('onlineConfig_exemptLoginWarn');

/** Opened from the law tab with the keyword typed there. */
async function open(keyword: string | undefined) {
  // undefined opens the page with no parameter at all, which differs from passing an empty
  // keyword. onShow is called by hand once the parameter is in place.
  await openPreloadPage('fk_search', keyword === undefined ? undefined : { keyword });
  page.hooks.onShow();
  await run();
}
/**
 * Nothing is awaited here, so two calls in a row put two searches under way at the same moment;
 * the caller advances the clock when it wants the replies.
 */
function type(keyword: string) {
  page.state.searchKeyword = keyword;
  page.search(0);
}

// The order matters: the clock is faked before the page exists so that all its timers are
// controlled, and the platform is installed before appServices is called and onLoad reads the
// stored settings.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  resetApp();
  http = new FakeHttp();
  kv = new FakeKv();
  ui = new FakeUi();
  nav = new FakeNavigator();
  pending = [];
  installPlatform({ http, kv, ui, navigator: nav });
  page = createSearch(appServices());
  page.hooks.onLoad();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('opening and the keyword', () => {
  it('takes the keyword without its white space, searches page 0 and remembers it', async () => {
    library({ 盗窃抢劫: titles('盗窃抢劫', 3) });
    // The input mixes ordinary spaces, an ideographic space and a tab, inside the word as well as
    // around it; a title search removes them all.
    await open(' 盗窃 \u3000抢劫\t');
    expect(page.state.searchKeyword).toBe('盗窃抢劫');
    expect(sent()).toEqual([{ sk: '盗窃抢劫', page: 0, limit: 20, dir: '/' }]);
    expect(kv.get('fk_search_searchKeywordHistory')).toEqual(['盗窃抢劫']);
    expect(shown()).toHaveLength(3);
  });

  it('opened again with a fresh keyword, empties the results and searches again even for the same one', async () => {
    library({ 盗窃: titles('盗窃', 3), 诈骗: titles('诈骗', 2) });
    await open('盗窃');
    // Waiting 300 ms lets the next list replace this one at once, so the result can be read
    // straight after the second opening.
    await run(300);
    await open('诈骗');
    expect(shown()).toEqual(titles('诈骗', 2).map((n) => n.basename));
    await run(300);
    await open('诈骗');
    // The third request repeats the answered keyword: a fresh opening forgets the earlier answer,
    // where merely typing 诈骗 again would send nothing.
    expect(sent().map((p) => p.sk)).toEqual(['盗窃', '诈骗', '诈骗']);
    // shown again without a fresh parameter (back from the reader): nothing happens
    page.hooks.onShow();
    await run(300);
    expect(sent()).toHaveLength(3);
  });

  it('names the search shown in its address, and made from that address searches it again', async () => {
    library({ 盗窃: titles('盗窃', 3) });
    expect(page.route()).toEqual({});
    await open('盗窃');
    expect(page.route()).toEqual({ keyword: '盗窃' });
    // A second page object shares the HTTP fake but not the first one's record of answered
    // searches, so the same keyword goes out again.
    const reloaded = createSearch(appServices());
    reloaded.hooks.onLoad(page.route());
    reloaded.hooks.onShow();
    await run();
    expect(reloaded.state.searchKeyword).toBe('盗窃');
    expect(reloaded.state.resList).toHaveLength(3);
    expect(sent().map((p) => p.sk)).toEqual(['盗窃', '盗窃']);
  });

  it('opened without text shows the history and asks nothing', async () => {
    // Stored history is not taken as it stands: the number, the repeat and the empty string are
    // dropped, and two of five entries remain.
    kv.set('fk_search_searchKeywordHistory', ['旧词', 3, '旧词', '', '再旧']);
    // The outer setup ran onLoad before the history was stored, so it is run once more.
    page.hooks.onLoad();
    await open(undefined);
    expect(page.state.searchKeyword).toBe('');
    expect(page.state.searchKeywordHistory).toEqual(['旧词', '再旧']);
    expect(sent()).toEqual([]);
  });
});

describe('the keyword history', () => {
  it('keeps the last 20, the latest first, without repeats, stored at every search', async () => {
    library({});
    // One search more than the limit of 20, so 词1, the oldest, has to fall out.
    for (let i = 1; i <= 21; i++) {
      type(`词${i}`);
      await run(300);
    }
    const history = page.state.searchKeywordHistory;
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('词21');
    expect(history).not.toContain('词1');
    // 词5 is still among the 20, so searching it moves the entry to the front instead of adding a
    // second one.
    type('词5');
    await run(300);
    expect(page.state.searchKeywordHistory.slice(0, 2)).toEqual(['词5', '词21']);
    expect(page.state.searchKeywordHistory.filter((k) => k === '词5')).toHaveLength(1);
    expect(kv.get('fk_search_searchKeywordHistory')).toEqual(page.state.searchKeywordHistory);
  });

  it('moves the keyword to the front also when no request is sent and when loading more', async () => {
    library({ 盗窃: titles('盗窃', 25) });
    type('盗窃');
    await run(300);
    type('诈骗');
    await run(300);
    expect(page.state.searchKeywordHistory).toEqual(['诈骗', '盗窃']);
    page.handleSearchHistory('盗窃');
    await run(300);
    // answered before with these very parameters: not asked again, yet at the front
    expect(sent().filter((p) => p.sk === '盗窃')).toHaveLength(2);
    expect(page.state.searchKeywordHistory).toEqual(['盗窃', '诈骗']);
    type('诈骗');
    await run(300);
    page.state.searchKeyword = '盗窃';
    page.search(0);
    await run(300);
    // The second page brings the remaining 5 of 25 titles, and asking for it leaves 盗窃 at the
    // front without a repeat.
    page.loadMore();
    await run(300);
    expect(shown()).toHaveLength(25);
    expect(page.state.searchKeywordHistory).toEqual(['盗窃', '诈骗']);
  });

  it.each([
    ['confirmed', true, [], []],
    ['cancelled', false, ['诈骗', '盗窃'], ['诈骗', '盗窃']],
  ])('is cleared after asking, when %s', async (_case, answer, left, stored) => {
    kv.set('fk_search_searchKeywordHistory', ['诈骗', '盗窃']);
    // Showing the page reads the stored history into the state, so the cancelled case has
    // something to keep.
    page.hooks.onShow();
    // The answer is queued first because clearHistory waits for the dialog to be answered.
    ui.answerNextModals(answer);
    await page.clearHistory();
    expect(ui.modals.map((m) => m.options.content)).toEqual(['确定清除全部搜索记录吗？']);
    expect(page.state.searchKeywordHistory).toEqual(left);
    // The key may be gone or hold an empty list after clearing; both count as cleared.
    expect(kv.get('fk_search_searchKeywordHistory') ?? []).toEqual(stored);
  });

  it('is read again on every show, so one cleared elsewhere is gone here too', () => {
    kv.set('fk_search_searchKeywordHistory', ['盗窃']);
    page.hooks.onShow();
    expect(page.state.searchKeywordHistory).toEqual(['盗窃']);
    kv.remove('fk_search_searchKeywordHistory');
    page.hooks.onShow();
    expect(page.state.searchKeywordHistory).toEqual([]);
  });
});

describe('requests', () => {
  it('sends the same keyword in the same category once, answered or still under way', async () => {
    holdReplies();
    type('盗窃');
    // Without its white space this is the same keyword, and the first request is still unanswered,
    // so nothing more is sent.
    type('盗 窃');
    await run();
    expect(sent()).toHaveLength(1);
    pending[0]!.answer({ status: 1, msg: '', page: 0, list: titles('盗窃', 2) });
    await run(300);
    type('盗窃');
    await run();
    expect(sent()).toHaveLength(1);
    // another category is a new request from page 0
    page.chooseCategory(3);
    await run();
    // The request for this category is still held, so choosing it again must not double it.
    page.chooseCategory(3);
    await run();
    expect(sent()).toEqual([
      { sk: '盗窃', page: 0, limit: 20, dir: '/' },
      { sk: '盗窃', page: 0, limit: 20, dir: '/专题法规' },
    ]);
  });

  it('applies only the reply to the latest request: a slow earlier keyword is dropped', async () => {
    holdReplies();
    type('盗窃');
    type('诈骗');
    await run();
    // The later request is answered first. When the older reply with five titles follows, it must
    // not overwrite the two shown.
    pending[1]!.answer({ status: 1, msg: '', page: 0, list: titles('诈骗', 2) });
    await run(300);
    pending[0]!.answer({ status: 1, msg: '', page: 0, list: titles('盗窃', 5) });
    await run(300);
    expect(shown()).toEqual(titles('诈骗', 2).map((n) => n.basename));
    expect(page.state.lastSuccessSearchPar?.sk).toBe('诈骗');
  });

  it('shows the reply of a keyword asked again while its request was still under way', async () => {
    holdReplies();
    type('盗窃');
    type('诈骗');
    type('盗窃');
    await run();
    // The third search joins the held request for 盗窃 instead of sending another, and that request
    // becomes the one whose reply counts.
    expect(sent()).toHaveLength(2);
    // 诈骗 was sent last but is no longer wanted, so being the newest request is not enough for its
    // reply to be applied.
    pending[1]!.answer({ status: 1, msg: '', page: 0, list: titles('诈骗', 2) });
    pending[0]!.answer({ status: 1, msg: '', page: 0, list: titles('盗窃', 5) });
    await run(300);
    expect(shown()).toEqual(titles('盗窃', 5).map((n) => n.basename));
  });

  it('keeps what is shown from a reply to another keyword when the shown keyword is searched again', async () => {
    holdReplies();
    type('盗窃');
    await run();
    pending[0]!.answer({ status: 1, msg: '', page: 0, list: titles('盗窃', 5) });
    await run(300);
    type('诈骗');
    // 盗窃 was answered before, so no request goes out; even so the search still under way for 诈骗
    // has to lose its claim on the list.
    type('盗窃');
    await run();
    pending[1]!.answer({ status: 1, msg: '', page: 0, list: titles('诈骗', 2) });
    await run(300);
    expect(shown()).toEqual(titles('盗窃', 5).map((n) => n.basename));
  });

  it('toasts a refusal, keeps the results and asks again next time', async () => {
    library({ 盗窃: titles('盗窃', 3) });
    type('盗窃');
    await run(300);
    // Registering the path again replaces the library, so from here every title search is refused.
    http.on('business/searchlawarticle', { data: { status: 0, msg: '搜索太频繁' } });
    page.chooseCategory(1);
    await run(300);
    expect(ui.toasts.map((t) => t.text)).toEqual(['搜索太频繁']);
    expect(shown()).toHaveLength(3);
    // The refused category does not become the last successful search, and that is what allows it
    // to be asked again below.
    expect(page.state.lastSuccessSearchPar?.dir).toBe('/');
    // back to the answered category asks nothing; the refused one is asked again
    page.chooseCategory(0);
    page.chooseCategory(1);
    await run(300);
    // Three requests for four category states: returning to the answered one costs nothing, while
    // the refused one is sent twice.
    expect(sent().map((p) => p.dir)).toEqual(['/', '/实体法规', '/实体法规']);
  });

  it('counts a read after every reply, with a body or without, also for further pages', async () => {
    library({ 盗窃: titles('盗窃', 25) });
    type('盗窃');
    await run(300);
    page.loadMore();
    await run(300);
    // From here the server answers without a body, which still adds one to the count.
    http.on('business/searchlawarticle', undefined);
    type('诈骗');
    await run(300);
    expect(readCount()).toBe(3);
    // With an account set the counter stands still: two pages and one empty response made 3, and
    // the search for 抢劫 leaves it there.
    setState('account', { userId: 1, token: 't', level: 0 });
    type('抢劫');
    await run(300);
    expect(readCount()).toBe(3);
  });

  it('shows the loading indicator until 700 ms after the reply', async () => {
    holdReplies();
    type('盗窃');
    await run();
    expect(page.state.isShowSearchLoading).toBe(true);
    pending[0]!.answer(undefined);
    // The 700 ms run from the reply, not from the search, so the indicator is still up one
    // millisecond before the end.
    await run(699);
    expect(page.state.isShowSearchLoading).toBe(true);
    await run(1);
    expect(page.state.isShowSearchLoading).toBe(false);
  });
});

describe('the result list', () => {
  it('appends further pages at the end, and after an empty later page asks nothing more', async () => {
    library({ 盗窃: titles('盗窃', 40) });
    type('盗窃');
    await run(300);
    page.loadMore();
    await run(300);
    expect(shown()).toHaveLength(40);
    // Pages count from 0, so 1 means that two pages of 20 are held.
    expect(page.state.page).toBe(1);
    page.loadMore();
    await run(300);
    expect(shown()).toHaveLength(40);
    // Page 2 came back empty, which marks the end; these two calls must not reach the server.
    page.loadMore();
    page.loadMore();
    await run(300);
    expect(sent().map((p) => p.page)).toEqual([0, 1, 2]);
    expect(shown()[20]).toBe('关于盗窃的示例解释（21）');
  });

  it('asks a page again after it failed', async () => {
    library({ 盗窃: titles('盗窃', 30) });
    type('盗窃');
    await run(300);
    http.on('business/searchlawarticle', undefined);
    page.loadMore();
    await run(300);
    library({ 盗窃: titles('盗窃', 30) });
    page.loadMore();
    await run(300);
    // The failed page 1 is asked again under the same number. Moving on to page 2 would leave out
    // titles 21 to 30.
    expect(sent().map((p) => p.page)).toEqual([0, 1, 1]);
    expect(shown()).toHaveLength(30);
  });

  it('loads no more for a keyword typed but not searched yet', async () => {
    library({ 盗窃: titles('盗窃', 30) });
    type('盗窃');
    await run(300);
    // The box is changed without a search, so the list still belongs to 盗窃; appending results for
    // 诈骗 would mix two searches.
    page.state.searchKeyword = '诈骗';
    page.loadMore();
    await run(300);
    expect(sent()).toHaveLength(1);
  });

  it('replaces the list at most every 200 ms', async () => {
    library({ 盗窃: titles('盗窃', 3), 诈骗: titles('诈骗', 2) });
    type('盗窃');
    // The first list appears without delay, because no replacement came shortly before it.
    await run();
    expect(shown()).toHaveLength(3);
    type('诈骗');
    // The reply is already there, but only 150 ms have passed since the last replacement, so the
    // old three titles stay until 200 ms are reached.
    await run(150);
    expect(shown()).toHaveLength(3);
    await run(50);
    expect(shown()).toHaveLength(2);
  });

  it('empties the list for an empty first page and for an empty box', async () => {
    library({ 盗窃: titles('盗窃', 3) });
    type('盗窃');
    await run(300);
    type('无此词');
    await run(300);
    expect(shown()).toEqual([]);
    type('盗窃');
    await run(300);
    // White space alone counts as an empty box: the list and the last successful search are
    // cleared and no fourth request is sent.
    type('  ');
    await run(300);
    expect(shown()).toEqual([]);
    expect(page.state.searchKeyword).toBe('');
    expect(page.state.lastSuccessSearchPar).toBeNull();
    expect(sent()).toHaveLength(3);
  });

  it('a new layout or text size is stored, clears the results and searches page 0 again', async () => {
    library({ 盗窃: titles('盗窃', 25) });
    type('盗窃');
    await run(300);
    page.loadMore();
    await run(300);
    // In the default layout 2 the highlight is an array of runs: 关于, 盗窃 and the rest of the title.
    expect(page.state.resList[0]!.basename_lightSK).toHaveLength(3);
    page.setShowType(1);
    // The list is emptied at once, before any timer runs, so rows made for one layout are not
    // shown in another.
    expect(shown()).toEqual([]);
    await run(300);
    expect(kv.get('fk_search_resultShowType')).toBe(1);
    expect(shown()).toHaveLength(20);
    expect(page.state.resList[0]!.basename_lightSK).toContain('<span style="color:#0062F4">盗窃');
    page.setShowFontSize(false);
    await run(300);
    expect(kv.get('fk_search_resultShowFontSize')).toBe(false);
    expect(page.state.resList[0]!.basename_lightSK).toContain('calc(28 * var(--rpx))');
    // Two pages were loaded before the change, yet each new setting starts over at page 0 and
    // brings 20 titles, not 40.
    expect(sent().map((p) => p.page)).toEqual([0, 1, 0, 0]);
  });

  // The first row has nothing stored and shows the defaults, layout 2 and the larger text; the
  // last shows that a layout outside 0 to 2 or a size flag that is not a boolean falls back to
  // them.
  it.each([
    [{}, 2, true],
    [{ fk_search_resultShowType: 0, fk_search_resultShowFontSize: false }, 0, false],
    [{ fk_search_resultShowType: 7, fk_search_resultShowFontSize: 'no' }, 2, true],
  ])('loads its settings %j as %i / %s', (stored, showType, font) => {
    for (const [k, v] of Object.entries(stored)) kv.set(k, v);
    page.hooks.onLoad();
    expect([page.state.resultShowType, page.state.resultShowFontSize]).toEqual([showType, font]);
  });
});

describe('opening a result', () => {
  const opened: unknown[] = [];
  beforeEach(() => {
    opened.length = 0;
    on('EVENT_fk_browseArticle_prefetchURL', (p) => opened.push(p));
  });

  it('passes the reading gate into the reader', async () => {
    // The highlighted title stays behind: the reader is given just the directory and name.
    expect(page.tapResult({ ...node('关于盗窃的解释'), basename_lightSK: 'x' })).toBe(true);
    await run();
    expect(opened).toEqual([{ dirname: '/专题法规', basename: '关于盗窃的解释' }]);
    expect(nav.calls).toContain('navigateTo /pages/fk_browseArticle');
  });

  it('refuses an article above the account level', async () => {
    setState('account', { userId: 1, token: 't', level: 1 });
    // The article asks for level 2 and the account has level 1. The false result comes back at
    // once, while the dialog is looked for after the clock has moved.
    expect(page.tapResult(node('内部规定', 2))).toBe(false);
    await run();
    expect(ui.modals.map((m) => m.options.content)).toEqual(['您的等级不可阅读']);
    expect(opened).toEqual([]);
  });
});

describe('leaving', () => {
  it('a system back closes only the open menu, then empties the results and lets the page close', async () => {
    library({ 盗窃: titles('盗窃', 3) });
    await open('盗窃');
    page.state.isActionsMenuShow = true;
    // true means the press was used up and the page stays open. The second press finds no menu,
    // clears the list and returns false so that the page closes.
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(page.state.isActionsMenuShow).toBe(false);
    expect(shown()).toHaveLength(3);
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(shown()).toEqual([]);
    expect(page.state.isShowSearchLoading).toBe(false);
  });

  it('drops a reply that arrives after the page was left', async () => {
    holdReplies();
    await open('盗窃');
    page.goBack();
    // The reply is a good one for the latest keyword; it must be ignored solely because the page
    // has been left.
    pending[0]!.answer({ status: 1, msg: '', page: 0, list: titles('盗窃', 3) });
    await run(300);
    expect(shown()).toEqual([]);
    expect(nav.calls).toContain('navigateBack');
  });

  it('unloading preloads a fresh instance', async () => {
    await open('');
    // Calls made while opening are dropped, so the comparison below covers unloading alone,
    // including its order: the old instance is released before a new one is preloaded.
    nav.calls.length = 0;
    page.hooks.onUnload();
    await run();
    expect(nav.calls).toEqual(['unPreload /pages/fk_search', 'preload /pages/fk_search']);
    expect(getPreloadPagePar('fk_search').vLoad).toBe(false);
  });
});

describe('searching inside the articles (全文)', () => {
  // Each hit is a pair of offsets into the snippet, start included and end excluded: 3 and 7 in
  // …或者入户盗窃、携带 cover the four characters 入户盗窃.
  const hit = (
    basename: string,
    snippet: string,
    hits: Array<[number, number]>,
    anchor = 'art-1',
  ) => ({
    dirname: '/实体法规',
    basename,
    config: { showName: `中华人民共和国${basename}` },
    userLevel: 0,
    date: 1,
    number: '第一条',
    anchor,
    snippet,
    hits,
  });
  const textSent = () => http.to('business/searchlawtext').map((r) => r.body as SearchPar);
  let network: FakeNetwork;
  // Runs after the outer setup, which has already created the page. The same fakes are handed in
  // again beside the new ones, so the helpers above keep reading what this page does; the database
  // is opened once its bridge is installed.
  beforeEach(async () => {
    network = new FakeNetwork();
    installPlatform({ http, kv, ui, navigator: nav, network, sqlite: new NodeSqliteBridge() });
    await initDb();
  });

  it('searches the words apart from page 0 when switched to, remembers the choice, and draws the hits', async () => {
    library({ 入户盗窃: titles('入户盗窃', 1) });
    http.on('business/searchlawtext', (req) => {
      const par = req.body as SearchPar;
      return {
        data: {
          status: 1,
          msg: '',
          page: par.page,
          list: [hit(`${par.sk}法`, '…或者入户盗窃、携带', [[3, 7]])],
        },
      };
    });
    type('入户盗窃');
    await run(300);
    // Here the space between the words matters: a text search trims the ends and reduces any run
    // of white space to one space, where a title search would join the words.
    page.state.searchKeyword = '  入户 \u3000 盗窃 ';
    page.setMode('text');
    await run(300);
    expect(kv.get('fk_search_searchMode')).toBe('text');
    expect(page.state.searchKeyword).toBe('入户 盗窃');
    expect(textSent()).toEqual([{ sk: '入户 盗窃', page: 0, limit: 20, dir: '/' }]);
    expect(page.state.resList).toEqual([]);
    const [entry] = page.state.textList;
    // The text to mark is cut from the snippet, so it has no space although the keyword has one.
    expect(entry).toMatchObject({
      title: '中华人民共和国入户 盗窃法',
      number: '第一条',
      mark: '入户盗窃',
    });
    // Offsets 3 and 7 cut the snippet into the part before the hit, the hit and the part after it.
    expect(entry!.pieces).toEqual([
      { text: '…或者', hit: false },
      { text: '入户盗窃', hit: true },
      { text: '、携带', hit: false },
    ]);
    // The two searches are remembered as separate entries because their normalised keywords
    // differ.
    expect(kv.get('fk_search_searchKeywordHistory')).toEqual(['入户 盗窃', '入户盗窃']);

    // The next opening starts in the same search.
    const next = createSearch(appServices());
    next.hooks.onLoad();
    expect(next.state.mode).toBe('text');
  });

  it('shows the article a keyword names as a card, above the text results and above the titles', async () => {
    // 264条 has no matching titles, so the card must come from the text search and not from the
    // title list.
    library({ '264条': [], 入户盗窃: titles('入户盗窃', 1) });
    const answered: string[] = [];
    http.on('business/searchlawtext', (req) => {
      const par = req.body as SearchPar;
      answered.push(par.sk);
      // Only this keyword's hit carries the direct field. Its presence is what makes a hit a card,
      // even though the object is empty.
      const direct = par.sk === '264条' ? { direct: {} } : {};
      return {
        data: {
          status: 1,
          msg: '',
          page: 0,
          list: [{ ...hit('刑法', '第一条 甲', [[0, 3]]), ...direct }],
        },
      };
    });
    // The title search asks for the card only of a keyword that may name an article.
    type('入户盗窃');
    await run(300);
    expect(answered).toEqual([]);
    expect(page.state.lead).toBeNull();
    type('264条');
    await run(300);
    // Naming an article makes the title search send a text search as well; 入户盗窃 sent none.
    expect(answered).toEqual(['264条']);
    expect(page.state.lead).toMatchObject({ basename: '刑法', direct: {} });
    // In 全文 the first hit is the card when it is direct, else there is none.
    page.setMode('text');
    await run(300);
    expect(page.state.lead).toMatchObject({ basename: '刑法', direct: {} });
    page.state.searchKeyword = '入户盗窃';
    page.search(0);
    await run(300);
    expect(page.state.lead).toBeNull();
    // Without the direct field the hit is an ordinary result: it stays in the list and the earlier
    // card is gone.
    expect(page.state.textList).toHaveLength(1);
  });

  it('drops a title reply that comes after the switch, and pages the text results', async () => {
    holdReplies();
    type('盗窃');
    http.on('business/searchlawtext', (req) => {
      const par = req.body as SearchPar;
      const list =
        par.page < 2
          ? Array.from({ length: 20 }, (_, i) => hit(`法${par.page}-${i}`, '盗窃', [[0, 2]]))
          : [];
      return { data: { status: 1, msg: '', page: par.page, list } };
    });
    page.setMode('text');
    await run(300);
    // The title reply arrives after the mode has changed and must not fill the title list behind
    // the text results.
    pending[0]!.answer({ status: 1, msg: '', page: 0, list: titles('盗窃', 3) });
    await run(300);
    expect(page.state.resList).toEqual([]);
    expect(page.state.textList).toHaveLength(20);
    page.loadMore();
    await run(300);
    expect(page.state.textList).toHaveLength(40);
    // Forty distinct keys show that a row's key takes more than the anchor, which is art-1
    // throughout.
    expect(new Set(page.state.textList.map((e) => e.key)).size).toBe(40);
  });

  it('searches what the phone stores when the server cannot be reached, and says so', async () => {
    // The text has to be indexed on the device first; it is the sole source of results once the
    // server gives no answer.
    await indexStoredBody({
      dirname: '/实体法规',
      basename: '示例法',
      content:
        '<p class="article" id="art-9"><strong class="article-no">第九条</strong> 数额较大的，处罚金。</p>',
      date: 1,
    });
    http.on('business/searchlawtext', undefined);
    type('数额较大');
    page.setMode('text');
    await run(300);
    // The server is tried once before the page falls back to the device, and localOnly tells the
    // reader where the results come from.
    expect(textSent()).toHaveLength(1);
    expect(page.state.localOnly).toBe(true);
    expect(page.state.textList.map((e) => [e.basename, e.number, e.mark])).toEqual([
      ['示例法', '第九条', '数额较大'],
    ]);
    // Known offline: nothing is sent; the answer is the phone's.
    network.goOffline();
    page.state.searchKeyword = '罚金';
    page.search(0);
    await run(300);
    // The count stays at 1: once the network is known to be off, no request is attempted.
    expect(textSent()).toHaveLength(1);
    expect(page.state.textList.map((e) => e.mark)).toEqual(['罚金']);
  });

  it('opens a result in the reader at its article, its hit to highlight', async () => {
    http.on('business/searchlawtext', {
      data: {
        status: 1,
        msg: '',
        page: 0,
        list: [hit('刑法', '…入户盗窃的', [[1, 5]], 'art-264')],
      },
    });
    const opened: unknown[] = [];
    on('EVENT_fk_browseArticle_prefetchURL', (p) => opened.push(p));
    // The mode is set before the keyword is typed, so that search goes straight to the article
    // texts.
    page.setMode('text');
    type('入户盗窃');
    await run(300);
    page.tapTextResult(page.state.textList[0]!);
    // The keyword handed over is the marked text, offsets 1 to 5 of the snippet, and the anchor is
    // the hit's own.
    expect(opened).toEqual([
      { dirname: '/实体法规', basename: '刑法', anchor: 'art-264', keyword: '入户盗窃' },
    ]);
  });
});
