/**
 * A body never stored, shown while its reply is still arriving (a long law on a slow line):
 * once its first screen has come, that head goes into a page of its own (never the stored
 * copy, which is written only whole) and is shown; each further whole block is added to that
 * same page, below what the reader sees, so nothing jumps. When the reply has ended and the
 * stored copy is written, the page takes the copy's address without loading again. The words
 * under the page say how far the text has come.
 */
import { articleNumberText } from '@juralto/contract';
import { arrivingBody } from '../../core/law/arrivingBody.ts';
import { signal } from '../../core/testSignals.ts';
import { appendBlocks } from '../../core/webview/arrivingPage.ts';
import type { Article, ReaderContext } from './articleState.ts';

/**
 * Characters of text (markup aside) that fill about a phone's first screen at the reader's
 * sizes; what comes while that page loads fills the rest of it.
 */
export const FIRST_SCREEN_TEXT = 400;

/** How much text a stretch of body shows: its characters outside tags and style sheets. */
export const textLength = (html: string) =>
  html.replace(/<style[\s\S]*?<\/style>/gi, '').replace(/<[^>]*>/g, '').length;
/** Where the page of a body still arriving is kept: apart from the stored copies. */
export const ARRIVING_DIR = 'arriving';

export const TEXT_ARRIVING = '正在载入全文…';
/** How far the text has come, by the last article that has. */
const arrivedText = (number: string) => `已载入至${number}，其余正在载入…`;

/** The last article paragraph of a stretch of body (`id="art-264"`, `id="art-120-1"`). */
const ARTICLE_PARAGRAPH = /<p class="article" id="(art-\d+(?:-\d+)?)"/g;
const ARTICLE_ANCHOR = /^art-(\d+)(?:-(\d+))?(?![\d])/;

/** The article an anchor names, in words ("第一百二十条之一"), or null. */
export function anchorArticleText(anchor: string): string | null {
  const m = ARTICLE_ANCHOR.exec(anchor);
  if (!m) return null;
  const sub = m[2] === undefined ? 0 : Number(m[2]);
  return articleNumberText({ number: Number(m[1]), ...(sub ? { sub } : {}) });
}

function lastArticle(html: string): string | null {
  let last: string | null = null;
  for (const m of html.matchAll(ARTICLE_PARAGRAPH)) last = m[1]!;
  return last && anchorArticleText(last);
}

export interface ArrivalHooks {
  /** More of the body is in the page (a place waited for may be there now). */
  grew(): void;
  /** The page holds the whole body now. */
  whole(): void;
}

export interface Arrival {
  /** What the HTTP client is handed: the reply's text as it comes, and the way to stop it. */
  readonly options: { onText(piece: string): void; signal: AbortSignal };
  /** The web view finished a page. */
  pageFinished(): void;
  /**
   * The reply ended whole and its stored copy is at `path`: true when the page shown already
   * holds that body and took the copy's address (false: the caller shows the copy itself).
   */
  finish(content: string, path: string): boolean;
  /** The reply came to nothing (or the page was left): its page goes, as do the words. */
  fail(): void;
  stop(): void;
  /** Settles once the head's page is removed (after `finish`, `fail` or `stop`). */
  cleared(): Promise<unknown>;
}

export function createArrival(
  ctx: ReaderContext,
  a: Article,
  bodyName: string,
  hooks: ArrivalHooks,
): Arrival {
  const { state, services } = ctx;
  const mark = state.loadMark;
  const body = arrivingBody();
  const controller = new AbortController();
  /** Blocks not yet in a page: the head until it is shown, then those come while it loads. */
  let waiting = '';
  /** How much text the head gathered holds. */
  let headText = 0;
  let stage: 'gathering' | 'writing' | 'loading' | 'shown' | 'over' = 'gathering';
  let headUrl: string | null = null;
  /** The document the blocks went into: a page loaded anew has lost them. */
  let doc: Document | null = null;

  const live = () => state.loadMark === mark && ctx.isShown(a);
  /** The head's page going away, once it is no longer needed. */
  let removal: Promise<unknown> = Promise.resolve();
  function removeHead(): void {
    if (headUrl) removal = services.docs.removeStoredBody(a.dirname, bodyName, ARRIVING_DIR);
    headUrl = null;
  }

  function add(blocks: string): void {
    const win = ctx.view()?.pageWindow?.() ?? null;
    if (
      !win ||
      win.document !== doc ||
      !appendBlocks(win.document, services.docs.pageBlocks(blocks))
    ) {
      stage = 'over';
      return;
    }
    hooks.grew();
  }

  async function showHead(): Promise<void> {
    stage = 'writing';
    const page = services.docs.createFullHtml(waiting);
    waiting = '';
    const written = await services.docs.storeBody(page, a.dirname, bodyName, ARRIVING_DIR);
    if (written.status === 1 && written.event.path) headUrl = written.event.path;
    // The reply may have ended meanwhile: then its whole copy is shown instead.
    if (!live() || stage !== 'writing' || !headUrl) {
      stage = 'over';
      return removeHead();
    }
    stage = 'loading';
    state.isShowLoading = false;
    state.webviewUrl = headUrl;
    signal('bodyHeadShown');
  }

  function onText(piece: string): void {
    if (state.loadMark !== mark) return controller.abort();
    const blocks = body.push(piece);
    if (blocks === '' || !live() || stage === 'over') return;
    const reached = lastArticle(blocks);
    if (reached) state.arriving = arrivedText(reached);
    else state.arriving ??= TEXT_ARRIVING;
    if (stage === 'shown') return add(blocks);
    waiting += blocks;
    if (stage !== 'gathering') return;
    headText += textLength(blocks);
    if (headText >= FIRST_SCREEN_TEXT) void showHead();
  }

  return {
    options: { onText, signal: controller.signal },
    pageFinished() {
      if (stage !== 'loading' || !live() || state.webviewUrl !== headUrl) return;
      doc = ctx.view()?.pageWindow?.()?.document ?? null;
      stage = 'shown';
      const blocks = waiting;
      waiting = '';
      add(blocks);
    },
    finish(content, path) {
      const rest = body.end();
      const win = ctx.view()?.pageWindow?.() ?? null;
      // Only a page holding every block that came, in order, is the body.
      const held = stage === 'shown' && live() && body.given === content && win?.document === doc;
      if (held) add(rest);
      const whole = held && stage === 'shown';
      stage = 'over';
      if (live()) state.arriving = null;
      removeHead();
      // The page is the stored copy now: a reload (or a later refresh) loads that one.
      if (!whole || !ctx.view()?.takeAddress?.(path)) return false;
      state.webviewUrl = path;
      hooks.whole();
      signal('bodyWholeShown');
      return true;
    },
    fail() {
      stage = 'over';
      if (live()) {
        state.arriving = null;
        if (headUrl && state.webviewUrl === headUrl) state.webviewUrl = ctx.blankUrl();
      }
      removeHead();
    },
    stop() {
      stage = 'over';
      controller.abort();
      removeHead();
    },
    cleared: () => removal,
  };
}
