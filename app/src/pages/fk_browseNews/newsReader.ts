/**
 * The news reader: the page module `index.vue` draws. It composes the pieces — the item, its
 * comments, the reading settings it shares with the article reader — over one state and adds
 * the openings, the menus, the page messages and the lifecycle.
 */
import { createPageLifecycle } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';
import { askForLogin } from '../../components/login/loginPrompt.ts';
import { UP_NEWS } from '../../components/news/newsList.ts';
import { createReaderSettings } from '../../components/reader/readerSettings.ts';
import { handleWebMessages, previewTapped } from '../../components/webView/webMessages.ts';
import { ASSET_DIRS } from '../../core/webview/assets.ts';
import { storedPathSegments } from '../../core/webview/paths.ts';
import { createNewsComments } from './newsComments.ts';
import { BODY_FILE, createNewsItem } from './newsItem.ts';
import {
  createNewsState,
  freshMark,
  type NewsContext,
  type NewsReaderServices,
  type NewsView,
} from './newsState.ts';

export type { NewsReaderServices, ScrollTarget } from './newsState.ts';

export const PAGE_NAME = 'fk_browseNews';

/** The shared link of an item. */
const newsShareLink = (wwwBaseURL: string, newsId: string) =>
  `${wwwBaseURL}tavo/api/browseNews?newsId=${encodeURIComponent(newsId)}`;

export const isLongTitle = (title: string) => [...title].length > 16;

/** The item an opening names; null when it names none. */
function itemOf(v: unknown): { newsId: string; openType: number } | null {
  if (typeof v !== 'object' || v === null) return null;
  const { newsId, openType } = v as { newsId?: unknown; openType?: unknown };
  if ((typeof newsId !== 'string' && typeof newsId !== 'number') || String(newsId) === '') {
    return null;
  }
  return { newsId: String(newsId), openType: Number(openType) === 1 ? 1 : 0 };
}

export function createNewsReader(services: NewsReaderServices) {
  const blankUrl = services.platform.docs.urlOf('empty.html');
  const state = createNewsState(blankUrl);
  let view: NewsView | null = null;
  const isIos = () => services.platform.system.info().platform === 'ios';
  const ctx: NewsContext = {
    services,
    state,
    blankUrl,
    isIos,
    runJs: (script) => view?.evalJs(script),
    view: () => view,
    attachView: (v) => void (view = v),
    reportUpdate: () =>
      services.events.emit('EVENT_tb_fl_upData', { newsId: state.newsId, type: UP_NEWS }),
    askLogin: () => askForLogin(services, () => void (state.isHintLogin = true)),
  };
  const item = createNewsItem(ctx);
  const comments = createNewsComments(ctx);
  const settings = createReaderSettings({
    state,
    services,
    runJs: ctx.runJs,
    // On iOS the body's folder holds the assets it reads; elsewhere they are shared.
    styleDirs: () =>
      isIos()
        ? storedPathSegments(BODY_FILE.dirname, BODY_FILE.basename, BODY_FILE.top).slice(0, -1)
        : [...ASSET_DIRS.css],
    // The body is measured again, and the page scrolls again as the measure says.
    afterFontSize: item.measure,
  });
  /** The page was left: what closing does has been done for this opening. */
  let left = false;
  /** Openings still at work (tests wait for them with `idle`). */
  const inflight = new Set<Promise<unknown>>();

  /** Shows an item: its body and counters and its first comment page, asked for together. */
  function open(v: unknown): Promise<unknown> {
    const next = itemOf(v);
    if (!next) return Promise.resolve();
    if (next.newsId !== state.newsId) {
      state.title = '';
      state.brief = '';
      state.commentList = [];
      state.commentPage = 0;
    }
    comments.forget();
    left = false;
    state.newsId = next.newsId;
    state.openType = next.openType;
    state.webviewUrl = blankUrl;
    state.isWebViewGetHeight = false;
    state.webviewHeight = 0;
    const work = Promise.all([item.readNewsOnline(), comments.readNewsComment(0)]);
    inflight.add(work);
    void work.finally(() => inflight.delete(work));
    return work;
  }

  /** Leaving the page, whichever way: nothing of this opening may show up afterwards. */
  function leave(): void {
    if (left) return;
    left = true;
    state.isWebViewGetHeight = false;
    state.isShowLoading = false;
    state.isHintLogin = false;
    state.isActionsMenuShow = false;
    state.isShareMenuShow = false;
    state.loadMark = freshMark();
    state.title = '';
    state.webviewUrl = blankUrl;
    comments.forget();
    item.stop();
    if (state.newsId) {
      services.events.emit('EVENT_tb_fl_upData_favoriteList', {
        newsId: state.newsId,
        isFavorite: state.isFavorite,
      });
    }
  }

  const lifecycle = createPageLifecycle(services, PAGE_NAME, {
    take: (params: PageParams<typeof PAGE_NAME>) => void open(params),
    shows: () => (state.newsId ? { newsId: state.newsId, openType: state.openType } : null),
    onLoad: settings.readSettings,
    onShow() {
      settings.readSettings();
      services.platform.navigator.setStatusBarStyle('light');
    },
    /** True keeps the page: the system back first closes the open overlay. */
    onBackPress(options?: BackPressOptions): boolean {
      if (options?.from !== 'navigateBack') {
        if (state.isShareMenuShow) return ((state.isShareMenuShow = false), true);
        if (state.isHintLogin) return ((state.isHintLogin = false), true);
        if (state.isActionsMenuShow) return ((state.isActionsMenuShow = false), true);
      }
      leave();
      return false;
    },
    onUnload: leave,
  });

  const wwwBaseURL = () => services.baseUrls().wwwBaseURL;

  return {
    state,
    /** Settles once every opening started so far has done its work. */
    idle: () => Promise.all([...inflight]).then(() => undefined),
    attachView: ctx.attachView,
    open,
    /** What the page shows, as the query of its address: a reload opens the same item. */
    route: lifecycle.address,
    /** The bar's title and a share's: the title, or the brief when there is none. */
    title: () => (state.title !== '' ? state.title : state.brief),
    onLoad: lifecycle.hooks.onLoad,
    onShow: lifecycle.hooks.onShow,
    onBackPress: lifecycle.hooks.onBackPress,
    onUnload: lifecycle.hooks.onUnload,
    lifecycle,
    /** The web view finished loading a page: the body is measured. */
    onFinished: item.measure,
    onMessages(records: unknown[]): void {
      handleWebMessages(records, {
        getHeight: (r) => {
          const height = r.height as { offsetHeight?: unknown } | undefined;
          item.onHeight(height?.offsetHeight);
        },
        imgClick: previewTapped(services.platform.ui),
      });
    },
    like: item.like,
    favorite: item.favorite,
    shared: item.shared,
    setFontSize: settings.setFontSize,
    setTableBr: settings.setTableBr,
    setTransparent: settings.setTransparent,
    setTheme: settings.setTheme,
    readSettings: settings.readSettings,
    readNewsComment: comments.readNewsComment,
    loadMoreComments: comments.loadMore,
    commentSubmit: comments.commentSubmit,
    commentDel: comments.commentDel,
    likeComment: comments.likeComment,
    isMine: comments.isMine,
    textareaFocus: comments.textareaFocus,
    textareaInput: comments.textareaInput,
    textareaBlur: comments.textareaBlur,
    back: () => void services.navigation.navigateBack(),
    shareLink: () => newsShareLink(wwwBaseURL(), state.newsId),
    sharePicture: () => `${wwwBaseURL()}img/logo.png`,
    /** A share's summary: the brief beside a title (without one the brief is the share's title). */
    shareSummary: () => (state.title !== '' ? state.brief : ''),
    openActionsMenu: () => void (state.isActionsMenuShow = true),
    closeActionsMenu: () => void (state.isActionsMenuShow = false),
    /** Choosing share closes the actions menu: the share menu never opens on top of it. */
    openShareMenu() {
      state.isActionsMenuShow = false;
      state.isShareMenuShow = true;
    },
    confirmLogin(): void {
      state.isHintLogin = false;
      void services.navigation.openPage('userLogin');
    },
    cancelLogin: (): void => void (state.isHintLogin = false),
  };
}

export type NewsReader = ReturnType<typeof createNewsReader>;
