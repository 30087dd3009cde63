/*
 * Takes the news tab through first show, later shows, paging, search, refresh and the actions of a
 * card, against fake HTTP, storage and navigation under a faked clock. A path's answer can be set
 * again in the middle of a test, and the requests after that get the new one. Replies held back as
 * unresolved promises let tests look at the state between a request and its answer, or deliver
 * answers out of order. Page numbers start at 0 and a full page has 20 items, which the expected
 * titles and request bodies rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { emit, listenerCount } from '../../core/events.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, HANG, type Answer, type RecordedRequest } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeSystem } from '../../platform/fakes/system.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { newsItem, topicItem } from '../../components/news/newsFixtures.ts';
import { createNewsTab, type NewsTab } from './newsTab.ts';

let http: FakeHttp;
let kv: FakeKv;
let ui: FakeUi;
let nav: FakeNavigator;
let system: FakeSystem;
let page: NewsTab;

/** A page of news as the server answers it: `count` items numbered from page × 20. */
const newsPage = (page: number, count = 20): Answer<'business/getnewslist'> => ({
  data: {
    status: 1,
    msg: '',
    page,
    list: Array.from({ length: count }, (_, i) => newsItem(page * 20 + i + 1)),
  },
});
/** Answers each list request with the page it asks for. */
const servePages = (count = 20) =>
  http.on('business/getnewslist', (req: RecordedRequest) =>
    newsPage((req.body as { page: number }).page, count),
  );
/**
 * Lists the requested pages in order, repeats included, so a missing or an extra request shows up
 * in the comparison.
 */
const pagesAsked = (path = 'business/getnewslist') =>
  http.to(path).map((r) => (r.body as { page: number }).page);
const titles = () => page.state.newsList.map((n) => n.title);
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const NOW = new Date('2026-12-01T08:00:00Z').getTime();

/**
 * Both hooks return before the list is there, so run() lets the reply settle. With an answer held
 * back it still returns.
 */
async function showFirst() {
  page.hooks.onReady();
  page.hooks.onShow();
  await run();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetApp();
  http = new FakeHttp();
  kv = new FakeKv();
  ui = new FakeUi();
  nav = new FakeNavigator();
  system = new FakeSystem();
  installPlatform({ http, kv, ui, navigator: nav, system });
  page = createNewsTab(appServices());
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('loading the news', () => {
  it('loads page 0 on the first show, records when, and takes the unread mark off the tab', async () => {
    servePages(3);
    // Puts the unread icon on first, so that its removal by the show can be seen.
    nav.setTabBarItem(1, { iconPath: '/static/images/fl_21.webp' });
    await showFirst();
    expect(http.to('business/getnewslist').map((r) => r.body)).toEqual([
      { page: 0, limit: 20, topicId: '', searchKeyword: '' },
    ]);
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3']);
    expect(kv.get('newsFinallyDate')).toBe(NOW);
    expect(nav.tabBar[1]?.iconPath).toBe('/static/images/fl_2.webp');
    expect(nav.calls).toContain('setStatusBarStyle light');
    // Later shows on Android load nothing, but the mark goes every time.
    nav.setTabBarItem(1, { iconPath: '/static/images/fl_21.webp' });
    page.hooks.onShow();
    await run();
    expect(pagesAsked()).toEqual([0]);
    expect(nav.tabBar[1]?.iconPath).toBe('/static/images/fl_2.webp');
  });

  it('on iOS reloads page 0 of the selected section on every later show', async () => {
    system.current.platform = 'ios';
    servePages();
    http.on('business/getnewstopiclist', { data: { status: 1, msg: '', page: 0, list: [] } });
    await showFirst();
    // False on iOS; the same call gives true in the refresh test below, where the platform is left
    // at its default.
    expect(page.pullToRefresh()).toBe(false);
    page.hooks.onShow();
    // The two shows before this ask for news page 0; the switch to the topics and the show after
    // it ask for topic page 0, which gives two requests on either path.
    page.chooseTabType(1);
    page.hooks.onShow();
    await run();
    expect(pagesAsked()).toEqual([0, 0]);
    expect(pagesAsked('business/getnewstopiclist')).toEqual([0, 0]);
  });

  it('empties on an empty page 0, keeps the list on an empty later page and asks for it again', async () => {
    http.on('business/getnewslist', newsPage(0, 20));
    await showFirst();
    http.on('business/getnewslist', { data: { status: 1, msg: '', page: 1, list: [] } });
    await page.loadMore();
    expect(titles()).toHaveLength(20);
    // An empty page does not move the page number: it stays 0, so the next loadMore asks for 0 + 1
    // = 1 again.
    expect(page.state.newsPage).toBe(0);
    await page.loadMore();
    expect(pagesAsked()).toEqual([0, 1, 1]);

    // A marker value: a new write of the date would replace 5 with the clock's time.
    kv.set('newsFinallyDate', 5);
    http.on('business/getnewslist', { data: { status: 1, msg: '', page: 0, list: [] } });
    await page.refresh();
    expect(titles()).toEqual([]);
    // An empty first page is no news received: the date stays.
    expect(kv.get('newsFinallyDate')).toBe(5);
  });

  it('asks for news page 3 after three news pages and a page of topics', async () => {
    servePages();
    http.on('business/getnewstopiclist', {
      data: { status: 1, msg: '', page: 0, list: [topicItem(1)] },
    });
    await showFirst();
    await page.loadMore();
    await page.loadMore();
    expect(page.state.newsPage).toBe(2);
    kv.set('newsFinallyDate', 5);
    page.chooseTabType(1);
    await run();
    expect(page.state.topicList).toHaveLength(1);
    // Topics never touch the date; switching back loads nothing.
    expect(kv.get('newsFinallyDate')).toBe(5);
    page.chooseTabType(0);
    await run();
    expect(pagesAsked()).toEqual([0, 1, 2]);
    // Paging of the news goes on from its own page 2, untouched by the topics loaded in between;
    // page 3 brings items 61 to 80.
    await page.loadMore();
    expect(pagesAsked()).toEqual([0, 1, 2, 3]);
    expect(titles()).toHaveLength(80);
    expect(new Set(titles()).size).toBe(80);
  });

  it('sends the text in the search box with the next page, confirmed or not', async () => {
    servePages();
    await showFirst();
    // The text is set without calling search(), so the list is not started over: the request is
    // for page 1, yet carries the new keyword.
    page.setSearchKeyword('盗窃');
    await page.loadMore();
    expect(http.to('business/getnewslist').at(-1)?.body).toEqual({
      page: 1,
      limit: 20,
      topicId: '',
      searchKeyword: '盗窃',
    });
    // Longer text is cut on entry: of 60 characters 50 remain.
    page.setSearchKeyword('x'.repeat(60));
    expect(page.state.searchKeyword).toHaveLength(50);
  });

  it('drops a first page overtaken by a later search', async () => {
    // Holds one resolver per request, in the order sent: 0 is the first show, 1 the search.
    // Resolving 1 first lets the older reply arrive last, and its three items must not replace the
    // search result.
    const replies: Array<(a: Answer<'business/getnewslist'>) => void> = [];
    http.on('business/getnewslist', () => new Promise((resolve) => replies.push(resolve)));
    await showFirst();
    page.setSearchKeyword('新');
    void page.search();
    await run();
    replies[1]!({
      data: { status: 1, msg: '', page: 0, list: [newsItem(9, { title: '新结果' })] },
    });
    await run();
    replies[0]!(newsPage(0, 3));
    await run();
    expect(titles()).toEqual(['新结果']);
  });

  it('shows a refusal as a toast and stays silent without an answer', async () => {
    http.on('business/getnewslist', newsPage(0, 2));
    await showFirst();
    http.on('business/getnewslist', { data: { status: 0, msg: '服务器繁忙' } });
    await page.refresh();
    http.on('business/getnewslist', undefined);
    await page.refresh();
    expect(ui.toasts.map((t) => t.text)).toEqual(['服务器繁忙']);
    expect(titles()).toEqual(['新闻1', '新闻2']);
  });

  it('hides the refresh indicator at once on release and again when the reply comes', async () => {
    http.on('business/getnewslist', newsPage(0, 2));
    await showFirst();
    let answer!: (a: Answer<'business/getnewslist'>) => void;
    http.on('business/getnewslist', () => new Promise((r) => (answer = r)));
    page.state.isShowRefreshing = true;
    const done = page.refresh();
    // Checked before anything is awaited, so the indicator goes down on release and not with the
    // reply.
    expect(page.state.isShowRefreshing).toBe(false);
    expect(page.pullToRefresh()).toBe(true);
    // Pulled again while the first pull's page is still on its way: its reply ends that one too.
    page.state.isShowRefreshing = true;
    // Lets the request reach its handler, which assigns answer; without this the call below could
    // find it unset.
    await run();
    answer(newsPage(0, 3));
    await done;
    expect(page.state.isShowRefreshing).toBe(false);
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3']);
  });
});

describe('a card', () => {
  beforeEach(async () => {
    http.on('business/getnewslist', {
      data: { status: 1, msg: '', page: 0, list: [newsItem(1, { likeNum: 4 }), newsItem(2)] },
    });
    await showFirst();
  });

  it('counts a like at once and takes it back when the server refuses it', async () => {
    const item = page.state.newsList[0]!;
    // HANG keeps the first like unanswered, so 5 is the count before any reply. The next like is
    // accepted (6); the refused one and the unanswered one go up to 7 and back to 6.
    http.on('business/newslike', HANG);
    void page.like(item);
    expect(item.likeNum).toBe(5);
    http.on('business/newslike', { data: { status: 1, msg: '' } });
    await page.like(item);
    expect(item.likeNum).toBe(6);
    http.on('business/newslike', { data: { status: 0, msg: '验证错误' } });
    await page.like(item);
    expect(item.likeNum).toBe(6);
    expect(ui.modals.map((m) => m.options.content)).toEqual(['未登录或登录过期，请重新登录']);
    http.on('business/newslike', undefined);
    await page.like(item);
    expect(item.likeNum).toBe(6);
    // Four requests for four likes: the one still hanging did not block the later ones.
    expect(http.to('business/newslike').map((r) => r.body)).toEqual(
      Array.from({ length: 4 }, () => ({ newsId: '1' })),
    );
  });

  it('takes fresh counters when the reader reports on it, and leaves when no longer published', async () => {
    // Item 1 is answered with state 30 and stays with the new counters; item 2 gets 40 and leaves
    // the list.
    http.on('business/getnewsbaseinfo', (req) => {
      const { newsId } = req.body as { newsId: string };
      return {
        data: {
          status: 1,
          msg: '',
          baseInfo: {
            newsId,
            state: newsId === '1' ? 30 : 40,
            readNum: 10,
            shareNum: 11,
            likeNum: 12,
            favoriteNum: 13,
            commentNum: 14,
          },
        },
      };
    });
    // Neither another event type nor an id that is not in the list may cause a request.
    emit('EVENT_tb_fl_upData', { newsId: '1', type: 'other' });
    emit('EVENT_tb_fl_upData', { newsId: '99', type: 'upNews' });
    await run();
    expect(http.to('business/getnewsbaseinfo')).toHaveLength(0);
    emit('EVENT_tb_fl_upData', { newsId: '1', type: 'upNews' });
    // The id comes as a number here and must still match the item whose id is the text '2'.
    emit('EVENT_tb_fl_upData', { newsId: 2, type: 'upNews' });
    await run();
    expect(page.state.newsList).toEqual([
      newsItem(1, { readNum: 10, shareNum: 11, likeNum: 12, favoriteNum: 13, commentNum: 14 }),
    ]);
    expect(listenerCount('EVENT_tb_fl_upData')).toBe(1);
  });

  it('opens the reader at the top or at the comments, and a topic by its title or brief', () => {
    const opened: unknown[] = [];
    // A second set of services hears what the page emits, so both must share one event bus.
    const services = appServices();
    services.events.on('EVENT_fk_browseNews_prefetchURL', (p) => opened.push(p));
    services.events.on('EVENT_fk_browseNewsTopic_prefetch', (p) => opened.push(p));
    page.browseNews(page.state.newsList[0]!);
    page.browseNewsComments(page.state.newsList[1]!);
    page.browseNewsTopic(topicItem(5));
    // With an empty title the brief is passed as the title.
    page.browseNewsTopic(topicItem(6, { title: '' }));
    expect(opened).toEqual([
      { newsId: '1', openType: 0 },
      { newsId: '2', openType: 1 },
      { topicId: '5', title: '专题5' },
      { topicId: '6', title: '专题简介6' },
    ]);
  });
});
