/*
 * Drives the topic page's module through its hooks and the app's events, with HTTP, storage,
 * screen and navigation replaced by fakes and no view drawn. Each test starts from a reset app and
 * one new page. News lists are either answered at once by `serveTopics` or held back as promises
 * the test settles itself, which is how late replies are staged. Time stands still until `run`
 * moves it, so a test awaits `run()` after an event or a reply before it reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { emit, listenerCount } from '../../core/events.ts';
import { openPreloadPage, preloadFlag, setPreloadFlag } from '../../core/preload.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp, type Answer, type RecordedRequest } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { newsItem } from '../../components/news/newsFixtures.ts';
import { createNewsTopic, type NewsTopic } from './newsTopic.ts';

let http: FakeHttp;
let kv: FakeKv;
let nav: FakeNavigator;
let page: NewsTopic;

/** Each topic's news: topic N holds items N01, N02. */
const serveTopics = () =>
  http.on('business/getnewslist', (req: RecordedRequest) => {
    // Topic '2' at page 0 gives 2 * 100 + 1 and + 2, so items 201 and 202; a later page is empty.
    // The numbers tell which topic a card came from.
    const { topicId, page } = req.body as { topicId: string; page: number };
    const list = page === 0 ? [1, 2].map((i) => newsItem(Number(topicId) * 100 + i)) : [];
    return { data: { status: 1, msg: '', page, list } };
  });
const titles = () => page.state.newsList.map((n) => n.title);
/**
 * Advancing by 0 ms is still useful: it fires timers already due and lets pending promise
 * callbacks run, so a reply can reach the state.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // The clock is faked before the app is reset and the page is built, so timers they start are
  // under the test's control.
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  resetApp();
  http = new FakeHttp();
  kv = new FakeKv();
  nav = new FakeNavigator();
  // The fakes go in before the page is made, because `createNewsTopic` takes `platform` from its
  // services once, at creation.
  installPlatform({ http, kv, ui: new FakeUi(), navigator: nav });
  page = createNewsTopic(appServices());
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** Made as the preloaded instance: created without a route, then ready. */
function preloaded() {
  // An empty route names no topic, so nothing is requested yet. `onReady` is what makes the page
  // listen for card updates.
  page.hooks.onLoad({});
  page.hooks.onReady();
}

describe('opening a topic', () => {
  it('takes its topic from the prefetch event, the route or the parameter slot', async () => {
    serveTopics();
    preloaded();
    emit('EVENT_fk_browseNewsTopic_prefetch', { topicId: '1', title: '专题一' });
    page.hooks.onShow();
    await run();
    expect(page.state.title).toBe('专题一');
    expect(titles()).toEqual(['新闻101', '新闻102']);
    expect(http.to('business/getnewslist')[0]?.body).toEqual({
      page: 0,
      limit: 20,
      topicId: '1',
      searchKeyword: '',
    });

    setPreloadFlag('fk_browseNewsTopic', true);
    await openPreloadPage('fk_browseNewsTopic', { topicId: '2', title: '专题二' });
    page.hooks.onShow();
    await run();
    expect([page.state.title, titles()]).toEqual(['专题二', ['新闻201', '新闻202']]);

    // A second page over the same fakes gets its topic from the route, and `onLoad` alone starts
    // the request.
    const deepLinked = createNewsTopic(appServices());
    deepLinked.hooks.onLoad({ topicId: '3', title: '专题三' });
    await run();
    expect(deepLinked.state.newsList.map((n) => n.title)).toEqual(['新闻301', '新闻302']);
    // Only the preloaded instance listens for the event.
    expect(listenerCount('EVENT_fk_browseNewsTopic_prefetch')).toBe(1);
    // The topic page never writes the news tab's date.
    expect(kv.get('newsFinallyDate')).toBeUndefined();
  });

  it('starts from an empty list after going back, and no reply of the visit left lands later', async () => {
    // Holds the resolver of each list request in the order asked: 0 is the first page, 1 the next
    // page, 2 the first page after coming back, 3 the next page before topic 2.
    const replies: Array<(a: Answer<'business/getnewslist'>) => void> = [];
    http.on('business/getnewslist', () => new Promise((resolve) => replies.push(resolve)));
    preloaded();
    emit('EVENT_fk_browseNewsTopic_prefetch', { topicId: '1', title: '专题一' });
    await run();
    replies[0]!({ data: { status: 1, msg: '', page: 0, list: [newsItem(101)] } });
    await run();
    expect(titles()).toEqual(['新闻101']);
    // A page still on its way when the user goes back must not land later.
    void page.loadMore();
    await run();
    // Raised by hand to show that going back lowers it while a request is still open.
    page.state.isShowRefreshing = true;
    expect(page.hooks.onBackPress()).toBe(false);
    expect(titles()).toEqual([]);
    expect(page.state.isShowRefreshing).toBe(false);
    // The reply to the request made before going back is settled only now; item 103 would appear
    // if `leave` had not made the section forget it.
    replies[1]!({ data: { status: 1, msg: '', page: 1, list: [newsItem(103)] } });
    await run();
    expect(titles()).toEqual([]);
    // The id is still '1' after leaving, so `take` skips its reset and loads page 0 into the list
    // that `leave` emptied.
    emit('EVENT_fk_browseNewsTopic_prefetch', { topicId: '1', title: '专题一' });
    await run();
    replies[2]!({ data: { status: 1, msg: '', page: 0, list: [newsItem(101)] } });
    await run();
    expect(titles()).toEqual(['新闻101']);
    // Another topic drops what the one before still had on its way.
    void page.loadMore();
    await run();
    emit('EVENT_fk_browseNewsTopic_prefetch', { topicId: '2', title: '专题二' });
    expect(titles()).toEqual([]);
    // This reply belongs to topic 1. Topic 2's own first page stays unanswered, so any card here
    // would be a stale one.
    replies[3]!({ data: { status: 1, msg: '', page: 1, list: [newsItem(102)] } });
    await run();
    expect(titles()).toEqual([]);
  });

  it('removes a card the reader reported in another state, and lets go of everything when closed', async () => {
    serveTopics();
    preloaded();
    emit('EVENT_fk_browseNewsTopic_prefetch', { topicId: '1', title: '专题一' });
    await run();
    http.on('business/getnewsbaseinfo', {
      data: {
        status: 1,
        msg: '',
        baseInfo: {
          newsId: '101',
          state: 10,
          readNum: 0,
          shareNum: 0,
          likeNum: 0,
          favoriteNum: 0,
          commentNum: 0,
        },
      },
    });
    // The event carries no state, so the page has to ask for the item's base info, and the answer
    // takes card 101 off the list.
    emit('EVENT_tb_fl_upData', { newsId: '101', type: 'upNews' });
    await run();
    expect(titles()).toEqual(['新闻102']);

    setPreloadFlag('fk_browseNewsTopic', true);
    page.hooks.onUnload();
    await run();
    expect(listenerCount('EVENT_fk_browseNewsTopic_prefetch')).toBe(0);
    expect(listenerCount('EVENT_tb_fl_upData')).toBe(0);
    // The order matters here: the used instance is dropped first, then a new one is preloaded.
    expect(nav.calls.filter((c) => c.includes('fk_browseNewsTopic'))).toEqual([
      'unPreload /pages/fk_browseNewsTopic',
      'preload /pages/fk_browseNewsTopic',
    ]);
    expect(preloadFlag('fk_browseNewsTopic')).toBe(true);
  });
});
