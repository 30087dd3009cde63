/*
 * Keeps the state of a page that lists one topic's news and the actions its view calls. A topic
 * can come from the route, a prefetch event or the preload parameter slot; each way ends in
 * `take`, which stores it and loads page 0 through one shared paged section. That section reads
 * and writes the reactive `newsList` and `page`, so the view follows without further wiring.
 * Leaving forgets the section before the list is emptied, and an instance that was preloaded
 * arranges its own replacement when it unloads.
 */
import { reactive } from 'vue';
import type { EventPayloads, NewsListItem } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import type { PageName } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';
import {
  likeFromList,
  NEWS_PAGE_SIZE,
  OPEN_AT_COMMENTS,
  OPEN_AT_TOP,
  openNews,
  pagedSection,
  refreshCard,
} from '../../components/newsList.ts';

export const PAGE: PageName = 'fk_browseNewsTopic';
export const PREFETCH_EVENT = 'EVENT_fk_browseNewsTopic_prefetch';

export type NewsTopicServices = Pick<
  AppServices,
  'requestPost' | 'handleNoLogin' | 'showToast' | 'events' | 'preload' | 'navigation' | 'platform'
>;

export type NewsTopic = ReturnType<typeof createNewsTopic>;

/** A topic handed over by an event, the route or the parameter slot. */
function topicOf(v: unknown): { topicId: string; title: string } | null {
  if (typeof v !== 'object' || v === null) return null;
  const { topicId, title } = v as { topicId?: unknown; title?: unknown };
  // A numeric id is accepted and turned into text, so 12 and '12' count as the same topic when
  // `take` compares ids. A missing or empty id gives null, and `take` then leaves the page as it
  // is.
  if ((typeof topicId !== 'string' && typeof topicId !== 'number') || String(topicId) === '') {
    return null;
  }
  return { topicId: String(topicId), title: typeof title === 'string' ? title : '' };
}

/** The topic page's state, hooks and actions; `index.vue` draws it. */
export function createNewsTopic(services: NewsTopicServices) {
  const { platform, events, preload } = services;
  const s = reactive({
    title: '',
    topicId: '',
    page: 0,
    limit: NEWS_PAGE_SIZE,
    isShowRefreshing: false,
    newsList: [] as NewsListItem[],
  });
  // Set when `onLoad` gets no topic id; `onUnload` reads it to decide whether a fresh hidden
  // instance is needed.
  let preloaded = false;

  const section = pagedSection<NewsListItem>({
    fetch: (page) =>
      services.requestPost('business/getnewslist', {
        page,
        limit: s.limit,
        topicId: s.topicId,
        searchKeyword: '',
      }),
    // Read at call time, because `set` replaces the array and a reference taken once would go
    // stale.
    get: () => ({ list: s.newsList, page: s.page }),
    set(list, page) {
      s.newsList = list;
      s.page = page;
    },
    showToast: services.showToast,
    onReply: () => (s.isShowRefreshing = false),
  });

  /** Takes a topic and loads its first page; another topic's cards never stay under it. */
  function take(v: unknown) {
    const topic = topicOf(v);
    if (!topic) return;
    // The same topic handed over again keeps its cards on show while page 0 reloads.
    if (topic.topicId !== s.topicId) {
      section.forget();
      s.newsList = [];
      s.page = 0;
    }
    // Must come after the comparison above and before the load, since `fetch` reads `s.topicId`
    // when it builds the request.
    s.topicId = topic.topicId;
    s.title = topic.title;
    void section.load(0);
  }

  const onPrefetch = (payload: EventPayloads[typeof PREFETCH_EVENT]) => take(payload);
  const onUpData = (payload: EventPayloads['EVENT_tb_fl_upData']) =>
    void refreshCard(services, () => s.newsList, payload);

  /** What leaving does, whichever way: the list goes, and replies still under way with it. */
  function leave() {
    section.forget();
    s.isShowRefreshing = false;
    s.newsList = [];
    s.page = 0;
  }

  return {
    state: s,
    getNewsList: (page: number) => section.load(page),
    loadMore: () => section.loadMore(),
    refresh() {
      s.isShowRefreshing = false;
      return section.load(0);
    },
    like: (item: NewsListItem) => likeFromList(services, item),
    browseNews: (item: NewsListItem) => openNews(services, item, OPEN_AT_TOP),
    browseNewsComments: (item: NewsListItem) => openNews(services, item, OPEN_AT_COMMENTS),
    pullToRefresh: () => platform.system.info().platform !== 'ios',
    back: () => void services.navigation.navigateBack(),
    hooks: {
      onLoad(query: Record<string, string> = {}) {
        // With an id in the address the page never subscribes to the prefetch event, so a topic
        // meant for the hidden instance cannot replace its own.
        if (query.topicId) {
          take(query);
        } else {
          preloaded = true;
          events.on(PREFETCH_EVENT, onPrefetch);
        }
      },
      onReady() {
        events.on('EVENT_tb_fl_upData', onUpData);
      },
      onShow() {
        const { vLoad, par } = preload.getPreloadPagePar(PAGE);
        // Without a fresh parameter, as on a return from an article, the topic and list stay
        // untouched.
        if (vLoad) take(par);
        platform.navigator.setStatusBarStyle('light');
      },
      onBackPress(_options?: BackPressOptions): boolean {
        leave();
        // False lets the platform go on and close the page.
        return false;
      },
      onUnload() {
        // Runs again after a back press; it only resets, so the second run changes nothing more.
        leave();
        events.off(PREFETCH_EVENT, onPrefetch);
        events.off('EVENT_tb_fl_upData', onUpData);
        // The new instance is requested from the callback, after the old one has been released.
        if (preloaded) void preload.unPreloadPage(PAGE, () => void preload.preloadPage(PAGE));
      },
    },
  };
}
