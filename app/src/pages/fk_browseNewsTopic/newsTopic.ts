/*
 * Holds one topic's news list and pages through it. A topic comes in through `take`, which clears
 * the list if the id changed and asks for page 0. The paged section fetches with the topic found
 * in the state and writes cards and page number back there, so the id has to be set before a load
 * starts. Going back and unloading both end in `leave`, which empties the list and drops replies
 * still on their way.
 */
import { reactive } from 'vue';
import type { EventPayloads, NewsListItem } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import {
  likeFromList,
  NEWS_PAGE_SIZE,
  OPEN_AT_COMMENTS,
  OPEN_AT_TOP,
  openNews,
  pagedSection,
  refreshCard,
} from '../../components/news/newsList.ts';

export const PAGE = 'fk_browseNewsTopic';

export type NewsTopicServices = Pick<
  AppServices,
  'requestPost' | 'handleNoLogin' | 'showToast' | 'events' | 'preload' | 'navigation' | 'platform'
>;

export type NewsTopic = ReturnType<typeof createNewsTopic>;

/** The topic page's state, hooks and actions; `index.vue` draws it. */
export function createNewsTopic(services: NewsTopicServices) {
  const { platform } = services;
  const s = reactive({
    title: '',
    topicId: '',
    page: 0,
    limit: NEWS_PAGE_SIZE,
    isShowRefreshing: false,
    newsList: [] as NewsListItem[],
  });

  const section = pagedSection<NewsListItem>({
    fetch: (page) =>
      services.requestPost('business/getnewslist', {
        page,
        limit: s.limit,
        topicId: s.topicId,
        searchKeyword: '',
      }),
    get: () => ({ list: s.newsList, page: s.page }),
    set(list, page) {
      s.newsList = list;
      s.page = page;
    },
    showToast: services.showToast,
    // Lowers the pull-to-refresh sign when the section reports a reply.
    onReply: () => (s.isShowRefreshing = false),
  });

  /** Takes a topic and loads its first page; another topic's cards never stay under it. */
  function take(topic: PageParams<typeof PAGE>) {
    // Going from '1' to '2' empties the list at once. The same id again keeps its cards on screen
    // while page 0 is loaded anew.
    if (topic.topicId !== s.topicId) {
      section.forget();
      s.newsList = [];
      s.page = 0;
    }
    s.topicId = topic.topicId;
    s.title = topic.title ?? '';
    void section.load(0);
  }

  // The list is passed as a getter because `set` replaces the array, so one captured earlier could
  // be out of date.
  const onUpData = (payload: EventPayloads['EVENT_tb_fl_upData']) =>
    void refreshCard(services, () => s.newsList, payload);

  /** What leaving does, whichever way: the list goes, and replies still under way with it. */
  function leave() {
    // Without this a reply arriving after the page was left would fill the emptied list again.
    // `topicId` is kept.
    section.forget();
    s.isShowRefreshing = false;
    s.newsList = [];
    s.page = 0;
  }

  const lifecycle = createPageLifecycle(services, PAGE, {
    take,
    // Null until a topic was taken, as there is nothing to reopen before that.
    shows: () => (s.topicId ? { topicId: s.topicId, title: s.title } : null),
    onReady() {
      lifecycle.on('EVENT_tb_fl_upData', onUpData);
    },
    onShow() {
      platform.navigator.setStatusBarStyle('light');
    },
    onBackPress(): boolean {
      leave();
      return false;
    },
    onUnload: leave,
  });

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
    lifecycle,
    hooks: lifecycle.hooks,
  };
}
