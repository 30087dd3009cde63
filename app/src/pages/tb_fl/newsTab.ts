import { reactive } from 'vue';
import type { EventPayloads, NewsListItem, TopicListItem } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle, openPageWith } from '../../core/pageLifecycle.ts';
import { tabEntry } from '../../core/pages.ts';
import {
  likeFromList,
  NEWS_PAGE_SIZE,
  OPEN_AT_COMMENTS,
  OPEN_AT_TOP,
  openNews,
  pagedSection,
  refreshCard,
  topicTitle,
} from '../../components/news/newsList.ts';

export const SECTION_NEWS = 0;
export const SECTION_TOPICS = 1;
export const SEARCH_MAX_LENGTH = 50;
export const SEARCH_PLACEHOLDER = '搜索';

export type NewsTabServices = Pick<
  AppServices,
  | 'requestPost'
  | 'handleNoLogin'
  | 'showToast'
  | 'events'
  | 'preload'
  | 'persisted'
  | 'store'
  | 'platform'
>;

export type NewsTab = ReturnType<typeof createNewsTab>;

/** The news tab's state, hooks and actions; `index.vue` draws it. */
export function createNewsTab(services: NewsTabServices) {
  const { platform } = services;
  const s = reactive({
    /** 0 news, 1 topics. */
    tabType: SECTION_NEWS,
    tabTypeList: ['法讯', '专题'],
    isFirstGetNewsList: true,
    /** The last page received, per section. */
    newsPage: 0,
    topicPage: 0,
    limit: NEWS_PAGE_SIZE,
    searchKeyword: '',
    isShowRefreshing: false,
    newsList: [] as NewsListItem[],
    topicList: [] as TopicListItem[],
  });

  const hideRefreshing = () => (s.isShowRefreshing = false);
  const news = pagedSection<NewsListItem>({
    fetch: (page) =>
      services.requestPost('business/getnewslist', {
        page,
        limit: s.limit,
        topicId: '',
        // What the box holds now, confirmed or not.
        searchKeyword: s.searchKeyword,
      }),
    get: () => ({ list: s.newsList, page: s.newsPage }),
    set(list, page) {
      s.newsList = list;
      s.newsPage = page;
    },
    showToast: services.showToast,
    onReply: hideRefreshing,
    // The law tab compares this with the newest news to mark this tab's icon.
    onFirstPage: () => services.persisted.write('newsFinallyDate', Date.now()),
  });
  const topics = pagedSection<TopicListItem>({
    fetch: (page) => services.requestPost('business/getnewstopiclist', { page, limit: s.limit }),
    get: () => ({ list: s.topicList, page: s.topicPage }),
    set(list, page) {
      s.topicList = list;
      s.topicPage = page;
    },
    showToast: services.showToast,
    onReply: hideRefreshing,
  });
  const selected = () => (s.tabType === SECTION_TOPICS ? topics : news);

  const isIos = () => platform.system.info().platform === 'ios';
  const onUpData = (payload: EventPayloads['EVENT_tb_fl_upData']) =>
    void refreshCard(services, () => s.newsList, payload);

  const lifecycle = createPageLifecycle(services, 'tb_fl', {
    onReady() {
      lifecycle.on('EVENT_tb_fl_upData', onUpData);
    },
    onShow() {
      platform.navigator.setStatusBarStyle('light');
      if (s.isFirstGetNewsList) {
        s.isFirstGetNewsList = false;
        void news.load(0);
      } else if (isIos()) {
        void selected().load(0);
      }
      // Being shown is reading the news: the law tab's unread mark on this tab goes.
      platform.navigator.setTabBarItem(1, { iconPath: tabEntry('tb_fl').iconPath });
    },
  });

  return {
    state: s,
    /** Loads a page of the selected section. */
    getNewsList: (page: number) => selected().load(page),
    chooseTabType(index: number) {
      if (index !== SECTION_NEWS && index !== SECTION_TOPICS) return;
      s.tabType = index;
      if (index === SECTION_TOPICS && s.topicList.length === 0) void topics.load(0);
    },
    /** The selected section's list was scrolled to its very end. */
    loadMore: () => selected().loadMore(),
    /** The pull was released far enough: the indicator goes at once and page 0 is asked. */
    refresh() {
      s.isShowRefreshing = false;
      return selected().load(0);
    },
    search: () => selected().load(0),
    setSearchKeyword(text: string) {
      s.searchKeyword = text.slice(0, SEARCH_MAX_LENGTH);
    },
    like: (item: NewsListItem) => likeFromList(services, item),
    browseNews: (item: NewsListItem) => openNews(services, item, OPEN_AT_TOP),
    browseNewsComments: (item: NewsListItem) => openNews(services, item, OPEN_AT_COMMENTS),
    browseNewsTopic(topic: TopicListItem) {
      void openPageWith(services, 'fk_browseNewsTopic', {
        topicId: String(topic.topicId),
        title: topicTitle(topic),
      });
    },
    /** Pull-to-refresh on Android (and in a browser); iOS reloads on every show instead. */
    pullToRefresh: () => !isIos(),
    lifecycle,
    hooks: lifecycle.hooks,
  };
}
