/**
 * The reader's piece for the item itself: reading it (the body wrapped and stored as the one
 * body file, the counters), measuring the body, liking, the favourite and sharing.
 */
import type { ShareMessage } from '../../platform/types.ts';
import { LOADING_LINGER_MS } from '../../core/constants.ts';
import { LIKE_LOGIN_TOAST, type NewsContext } from './newsState.ts';

/** Every opening overwrites this one body file: news is always read from the server. */
export const BODY_FILE = { dirname: '/', basename: 'browseNews.html', top: 'news' } as const;

/** A like burst's count is shown this long after its last like. */
const LIKE_BURST_MS = 1000;

/** Added to the measured body so its last line never touches the counters. */
const heightSlack = (ios: boolean) => (ios ? 30 : 10);

/** The shares the server counts: to a WeChat friend and to the moments, not to WeChat favourites. */
const COUNTED_SHARES: ReadonlySet<string> = new Set<ShareMessage['scene']>([
  'WXSceneSession',
  'WXSceneTimeline',
]);

export function createNewsItem(ctx: NewsContext) {
  const { state, services } = ctx;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  let burstTimer: ReturnType<typeof setTimeout> | undefined;

  function hideLoadingSoon(): void {
    if (loadingTimer !== undefined) clearTimeout(loadingTimer);
    loadingTimer = setTimeout(() => {
      loadingTimer = undefined;
      state.isShowLoading = false;
    }, LOADING_LINGER_MS);
  }

  /** Reads the item shown; a reply that comes after the page was left is dropped. */
  async function readNewsOnline(): Promise<void> {
    const mark = state.loadMark;
    const newsId = state.newsId;
    state.isShowLoading = true;
    const endpoint = services.gates.isLogin() ? 'business/browsenewsuser' : 'business/browsenews';
    const res = await services.requestPost(endpoint, { newsId });
    if (state.loadMark !== mark || state.newsId !== newsId) return;
    hideLoadingSoon();
    const body = res.data;
    if (!body) return;
    if (body.status !== 1) {
      if (!services.handleNoLogin(res) && body.msg !== '') services.showToast(body.msg);
      return;
    }
    const news = body.news;
    if (!news) return;
    state.title = news.title;
    state.brief = news.brief;
    state.forbidComment = news.forbidComment;
    state.readNum = news.readNum;
    state.shareNum = news.shareNum;
    state.likeNum = news.likeNum;
    state.favoriteNum = news.favoriteNum;
    state.commentNum = news.commentNum;
    state.isFavorite = Boolean(news.userFavorite);
    const written = services.docs.storeBody(
      services.docs.createFullHtml(news.content),
      BODY_FILE.dirname,
      BODY_FILE.basename,
      BODY_FILE.top,
    );
    ctx.reportUpdate();
    const file = await written;
    // A failed write leaves the web view as it was.
    if (state.loadMark !== mark || state.newsId !== newsId) return;
    if (file.status === 1 && file.event.path) state.webviewUrl = file.event.path;
  }

  /** The page finished loading: the body says how high it is. */
  function measure(): void {
    ctx.runJs('getHeight()');
  }

  function onHeight(offsetHeight: unknown): void {
    if (typeof offsetHeight !== 'number' || !Number.isFinite(offsetHeight)) return;
    state.webviewHeight = offsetHeight + heightSlack(ctx.isIos());
    state.isWebViewGetHeight = true;
    ctx.view()?.scrollAfterRedraw(state.openType === 1 ? 'comments' : 'top');
  }

  async function like(): Promise<void> {
    if (!state.newsId) return;
    if (!services.gates.isLogin()) return services.showToast(LIKE_LOGIN_TOAST);
    const res = await services.requestPost('business/newslike', { newsId: state.newsId });
    if (res.data?.status === 1) {
      state.likeNum += 1;
      state.continuousLikeNum += 1;
      if (burstTimer !== undefined) clearTimeout(burstTimer);
      burstTimer = setTimeout(() => {
        burstTimer = undefined;
        state.continuousLikeNum = 0;
      }, LIKE_BURST_MS);
      ctx.reportUpdate();
    }
    services.handleNoLogin(res);
  }

  /** The heart changes at once; a refusal (or no answer) puts the old one back. */
  async function favorite(): Promise<void> {
    if (!state.newsId) return;
    if (!services.gates.isLogin()) return ctx.askLogin();
    const was = state.isFavorite;
    state.isFavorite = !was;
    const res = await services.requestPost('business/newsfavorite', {
      newsId: state.newsId,
      favorite: !was,
    });
    if (res.data?.status === 1) {
      state.isFavorite = res.data.favorite ?? !was;
      ctx.reportUpdate();
    } else {
      state.isFavorite = was;
    }
    services.handleNoLogin(res);
  }

  /** A share target or the cancel entry was chosen: both menus close; two targets are counted. */
  async function shared(via: string): Promise<void> {
    state.isShareMenuShow = false;
    state.isActionsMenuShow = false;
    if (!COUNTED_SHARES.has(via) || !state.newsId) return;
    const res = await services.requestPost('business/newsshare', { newsId: state.newsId });
    if (res.data?.status === 1) ctx.reportUpdate();
  }

  return {
    readNewsOnline,
    measure,
    onHeight,
    like,
    favorite,
    shared,
    /** Leaving: the indicator and the like burst go. */
    stop(): void {
      if (loadingTimer !== undefined) clearTimeout(loadingTimer);
      if (burstTimer !== undefined) clearTimeout(burstTimer);
      loadingTimer = burstTimer = undefined;
      state.continuousLikeNum = 0;
    },
  };
}
