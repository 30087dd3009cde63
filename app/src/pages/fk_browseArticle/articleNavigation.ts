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
import { currentEntry, hasArticle } from './outline.ts';
import type { ReaderContext } from './articleState.ts';

const TEXT_NO_CONTENTS = '本文暂无目录';
const TEXT_COPIED = '已复制';
const TEXT_COPY_FAILED = '复制失败';
const TEXT_NOTHING_TO_COPY = '此处没有可复制的条文';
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
  /** Where the next page to finish loading is to be scrolled (a link into another law). */
  let pendingAnchor: string | null = null;

  const scrollTo = (anchor: string) => ctx.runJs(scrollToAnchorScript(anchor)) === true;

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
    },

    /** A page finished loading: it takes the theme drawn, and the place a link asked for. */
    pageFinished: () => {
      ctx.runJs(pageThemeScript(services.appearance.state.dark));
      state.returnPoints = [];
      // The empty page shown while a body is fetched is not where the link points.
      if (pendingAnchor && state.webviewUrl !== ctx.blankUrl()) {
        scrollTo(pendingAnchor);
        pendingAnchor = null;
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
      if (!known || !scrollTo(anchor)) services.showToast(notFoundText(number));
      return true;
    },

    openContents: () => {
      state.isActionsMenuShow = false;
      if (!state.outline) return services.showToast(TEXT_NO_CONTENTS);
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
