/**
 * The reader's piece for 相关规定: the texts citing each article, kept on the device and asked
 * of the server afresh at each opening; "被引用 N" drawn beside the numbers once the page and
 * the list are both there; a tap opens the panel, whose entries open the citing text at the
 * citing article, and "查看全部" the list's own page.
 */
import { markRaw } from 'vue';
import { citedCounts, type LawCitedBy } from '@juralto/contract';
import { openArticle } from '../../components/law/readingGate.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';
import { drawCitedCounts } from '../../core/webview/pageCited.ts';
import { badgeTaps, loadForArticle } from './articleBadges.ts';
import type { Article, ReaderContext } from './articleState.ts';

/** Entries of a group the panel shows; the full list has the rest. */
export const PANEL_ENTRIES = 5;

export function createArticleCited(ctx: ReaderContext) {
  const { state, services } = ctx;
  const taps = badgeTaps(ctx, 'cited', (anchor) => (state.citedPanel = anchor));
  /** The article whose panel opens once the list is there (a 罪名 opened with it first). */
  let pending: string | null = null;

  function draw(): void {
    const doc = ctx.view()?.pageWindow?.()?.document;
    if (!doc || state.webviewUrl === ctx.blankUrl() || !state.citedBy) return;
    drawCitedCounts(doc, citedCounts(state.citedBy));
  }

  function take(a: Article, citedBy: LawCitedBy | null): void {
    if (!citedBy || !ctx.isShown(a)) return;
    state.citedBy = markRaw(citedBy);
    draw();
    if (pending && state.citedBy.articles.some((x) => x.anchor === pending)) {
      state.citedPanel = pending;
      pending = null;
    }
  }

  return {
    /** Another article is opened: the last one's list and panel go. */
    reset(panel?: string) {
      state.citedBy = null;
      state.citedPanel = null;
      pending = panel || null;
    },

    /** The list the device keeps, at once. */
    showStored: (a: Article) => loadForArticle(ctx, a, services.citedBy.stored, take),

    /** The server's list (kept for the next time, and offline), asked once the body is read. */
    refresh: (a: Article) => loadForArticle(ctx, a, services.citedBy.fetch, take),

    /** The body finished loading: its counts, and the taps on them. */
    pageFinished(): void {
      taps.attach();
      draw();
    },

    /** The page's text grew (a body shown as it arrived is whole): the counts again. */
    redraw: draw,

    close: () => void (state.citedPanel = null),

    /** A citing text at the place that cites the article. */
    openCiting(entry: { dirname: string; basename: string }, anchor: string): void {
      state.citedPanel = null;
      openArticle(services, entry, anchor ? { anchor } : {});
    },

    /** The whole list on its own page. */
    openAll(): void {
      const anchor = state.citedPanel;
      if (!anchor) return;
      state.citedPanel = null;
      void openPageWith(services, 'fk_citedBy', {
        dirname: state.dirname,
        basename: state.basename,
        anchor,
      });
    },

    leave(): void {
      taps.detach();
      state.citedPanel = null;
    },
  };
}
