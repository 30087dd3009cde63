/**
 * The reader's piece for moving through a long law: the contents, a jump to an article by its
 * number, the links of the body (within the page with a way back, or to another law), and
 * copying an article. The page's side of it is the handler script's (`core/webview/readerPage.ts`).
 */
import {
  articleAnchor,
  articleNumberText,
  parseArticleQuery,
  splitVersion,
} from '@juralto/contract';
import { pageThemeScript } from '../../core/appearance.ts';
import {
  articleAtTopScript,
  pageArticle,
  pagePosition,
  positionScript,
  returnPoint,
  returnToScript,
  scrollToAnchorScript,
  type PageArticle,
} from '../../core/webview/readerPage.ts';
import { anchorArticleText } from './articleArrival.ts';
import { currentEntry, hasArticle } from './outline.ts';
import type { ReaderContext } from './articleState.ts';

const TEXT_NO_CONTENTS = '本文暂无目录';
const TEXT_COPIED = '已复制';
const TEXT_COPY_FAILED = '复制失败';
const TEXT_NOTHING_TO_COPY = '此处没有可复制的条文';
/** The contents come with the end of a body still arriving. */
const TEXT_CONTENTS_ARRIVING = '目录将在全文载入后显示';
/** A place asked for in a body still arriving, beyond what has come. */
const waitingText = (what: string) => `${what}尚未载入，载入后自动跳转`;
/** Said when the body has no article of the number asked for. */
const notFoundText = (n: Parameters<typeof articleNumberText>[0]) =>
  `未找到${articleNumberText(n)}`;
/** The way back keeps this many places; older ones go. */
const RETURN_POINTS_MAX = 20;

/** A law's title as a citation names it: without the version date of its file. */
const citedTitle = (title: string) => splitVersion(title).title;

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function createArticleNavigation(ctx: ReaderContext, lawTitle: () => string) {
  const { state, services } = ctx;
  /**
   * Where the next page to finish loading is to be scrolled (a link into another law), or,
   * in a body still arriving, the place asked for once it has come.
   */
  let pendingAnchor: string | null = null;
  /** Said when a body became whole without the place asked for in it. */
  let pendingMissing: string | null = null;

  const scrollTo = (anchor: string) => ctx.runJs(scrollToAnchorScript(anchor)) === true;
  const arriving = () => state.arriving !== null;
  /** Scrolls there now, or once that part of a body still arriving has come. */
  function scrollOrWait(anchor: string, what: string, missing: string | null): boolean {
    if (scrollTo(anchor)) return true;
    if (!arriving()) return false;
    pendingAnchor = anchor;
    pendingMissing = missing;
    services.showToast(waitingText(what));
    return true;
  }

  async function copy(article: PageArticle | null): Promise<void> {
    if (!article) return services.showToast(TEXT_NOTHING_TO_COPY);
    const text = `《${citedTitle(lawTitle())}》${article.number} ${article.text}`;
    const done = await services.platform.clipboard.writeText(text).catch(() => false);
    services.showToast(done ? TEXT_COPIED : TEXT_COPY_FAILED);
  }

  return {
    /** Another article is opened (`anchor`: where to scroll once its page is there). */
    reset: (anchor?: string) => {
      state.outline = null;
      state.isContentsShow = false;
      state.contentsCurrent = null;
      state.returnPoints = [];
      pendingAnchor = anchor || null;
      pendingMissing = null;
    },

    /** More of a body still arriving is in the page: the place waited for may be there now. */
    arrived: () => {
      if (pendingAnchor && scrollTo(pendingAnchor)) pendingAnchor = pendingMissing = null;
    },
    /** The body is whole: a place still not there is not in it. */
    arrivalEnded: () => {
      if (pendingAnchor && !scrollTo(pendingAnchor) && pendingMissing)
        services.showToast(pendingMissing);
      pendingAnchor = pendingMissing = null;
    },

    /** A page finished loading: it takes the theme drawn, and the place a link asked for. */
    pageFinished: () => {
      ctx.runJs(pageThemeScript(services.appearance.state.dark));
      state.returnPoints = [];
      // The empty page shown while a body is fetched is not where the link points.
      // A body still arriving may not hold it yet: it is tried again as the body grows.
      if (pendingAnchor && state.webviewUrl !== ctx.blankUrl()) {
        if (scrollTo(pendingAnchor) || !arriving()) pendingAnchor = pendingMissing = null;
      }
    },

    /**
     * The search bar's text as an article number ("264", "第264条", "二百六十四"): true when it
     * was one (scrolled there, or said missing), false for ordinary search text.
     */
    jumpToArticle: (text: string): boolean => {
      const number = parseArticleQuery(text);
      if (!number) return false;
      const anchor = articleAnchor(number);
      const known = state.outline ? hasArticle(state.outline, anchor) : true;
      const missing = notFoundText(number);
      if (!known || !scrollOrWait(anchor, articleNumberText(number), missing))
        services.showToast(missing);
      return true;
    },

    openContents: () => {
      state.isActionsMenuShow = false;
      if (!state.outline)
        return services.showToast(arriving() ? TEXT_CONTENTS_ARRIVING : TEXT_NO_CONTENTS);
      state.contentsCurrent = currentEntry(state.outline, pagePosition(ctx.runJs(positionScript)));
      state.isContentsShow = true;
    },
    closeContents: () => void (state.isContentsShow = false),
    /** A heading or article of the contents: the panel closes on it. */
    goToAnchor: (anchor: string) => {
      state.isContentsShow = false;
      scrollTo(anchor);
    },

    /** The "返回" chip: back to where the reader was before the last link within the page. */
    returnBack: () => {
      const point = state.returnPoints.pop();
      if (point !== undefined) ctx.runJs(returnToScript(point));
    },

    /** The menu's copy: the article at the top of the view. */
    copyArticleAtTop: (): Promise<void> => {
      state.isActionsMenuShow = false;
      return copy(pageArticle(ctx.runJs(articleAtTopScript)));
    },

    /** A record the page posted; false when it is none of this piece's. */
    onRecord: (record: Record<string, unknown>): boolean => {
      switch (record.action) {
        case 'anchorJump': {
          const from = returnPoint(record.from);
          if (from) state.returnPoints = [...state.returnPoints, from].slice(-RETURN_POINTS_MAX);
          return true;
        }
        case 'anchorMissing': {
          // A link within the page to a part of it that has not come yet.
          const anchor = str(record.anchor);
          if (anchor) scrollOrWait(anchor, anchorArticleText(anchor) ?? '该处', null);
          return true;
        }
        case 'openArticle': {
          const dirname = str(record.dirname);
          const basename = str(record.basename);
          const anchor = str(record.anchor) ?? '';
          if (dirname === undefined || !basename) return true;
          if (ctx.isShown({ dirname, basename })) {
            if (anchor) scrollTo(anchor);
          } else {
            void services.navigation.openPage('fk_browseArticle', { dirname, basename, anchor });
          }
          return true;
        }
        case 'openLink': {
          const href = str(record.href);
          if (href && /^(https?:|mailto:)/i.test(href)) services.platform.app.openExternal?.(href);
          return true;
        }
        case 'copyArticle':
          void copy(pageArticle(record.article));
          return true;
        default:
          return false;
      }
    },
  };
}
