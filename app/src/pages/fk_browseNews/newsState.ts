/** The news reader's state and what its pieces share: services, view and the open item. */
import { reactive } from 'vue';
import type { NewsComment } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { readingDefaults } from '../../core/readingSettings.ts';

/** What the news reader is given. */
export type NewsReaderServices = Pick<
  AppServices,
  | 'requestPost'
  | 'handleNoLogin'
  | 'reading'
  | 'appearance'
  | 'events'
  | 'gates'
  | 'preload'
  | 'navigation'
  | 'docs'
  | 'showToast'
  | 'rpxToPx'
  | 'baseUrls'
  | 'store'
  | 'platform'
>;

/** Where the page scrolls its content once the screen has been redrawn. */
export type ScrollTarget = 'top' | 'comments';

/** The part of the page's view the module drives. */
export interface NewsView {
  /** Runs a script in the body's page and hands back its value (undefined when it failed). */
  evalJs(script: string): unknown;
  /** Scrolls the content to the body's top or to the counters and comments, after the next redraw. */
  scrollAfterRedraw(target: ScrollTarget): void;
  /** Takes the focus from the comment field. */
  blurCommentField(): void;
}

/** A comment as the list draws it: `fresh` while the one just posted is on its grey. */
export type CommentEntry = NewsComment & { fresh?: boolean };

export const freshMark = () => Math.random();

export function createNewsState(blankUrl: string) {
  return reactive({
    loadMark: freshMark(),
    newsId: '',
    openType: 0,
    title: '',
    brief: '',
    webviewUrl: blankUrl,
    webviewHeight: 0,
    isWebViewGetHeight: false,
    forbidComment: false,
    readNum: 0,
    shareNum: 0,
    likeNum: 0,
    favoriteNum: 0,
    commentNum: 0,
    isShowLoading: false,
    isHintLogin: false,
    isActionsMenuShow: false,
    isShareMenuShow: false,
    isFavorite: false,
    continuousLikeNum: 0,
    ...readingDefaults,
    commentPage: 0,
    commentLimit: 20,
    commentList: [] as CommentEntry[],
    myCommentDraft: '',
    myCommentInput: '',
  });
}
type NewsState = ReturnType<typeof createNewsState>;

/** What every piece of the reader works with. */
export interface NewsContext {
  services: NewsReaderServices;
  state: NewsState;
  blankUrl: string;
  isIos: () => boolean;
  /** Runs a script in the body's page (nothing while no view is attached). */
  runJs: (script: string) => unknown;
  view: () => NewsView | null;
  attachView: (v: NewsView | null) => void;
  /** The `EVENT_tb_fl_upData` report that the lists refresh the item's card on. */
  reportUpdate: () => void;
  /** Asks a reader who is not logged in to log in (Favourite, the comment submit). */
  askLogin: () => Promise<void>;
}

export const LIKE_LOGIN_TOAST = '谢谢您的点赞，请先登录';
