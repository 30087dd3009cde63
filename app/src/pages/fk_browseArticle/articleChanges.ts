/**
 * The reader's piece for how an article changed: the amendments of the text's articles, kept
 * on the device and asked of the server once the body is read; "修改 N" drawn beside the
 * numbers of the articles they rewrote or added, and on a tap the changes newest first with
 * the wording before and after.
 */
import { markRaw } from 'vue';
import type { LawArticleChange, LawArticleChanges } from '@juralto/contract';
import { openArticle } from '../../components/law/readingGate.ts';
import { drawCitedCounts } from '../../core/webview/pageCited.ts';
import { badgeTaps, loadForArticle } from './articleBadges.ts';
import type { Article, ReaderContext } from './articleState.ts';

export function createArticleChanges(ctx: ReaderContext) {
  const { state, services } = ctx;
  const taps = badgeTaps(ctx, 'changed', (anchor) => (state.changesPanel = anchor));

  function draw(): void {
    const doc = ctx.view()?.pageWindow?.()?.document;
    if (!doc || state.webviewUrl === ctx.blankUrl() || !state.changes) return;
    const counts = new Map(state.changes.articles.map((a) => [a.anchor, a.changes.length]));
    drawCitedCounts(doc, counts, 'changed');
  }

  function take(a: Article, changes: LawArticleChanges | null): void {
    if (!changes || !ctx.isShown(a)) return;
    state.changes = markRaw(changes);
    draw();
  }

  return {
    reset(): void {
      state.changes = null;
      state.changesPanel = null;
    },
    showStored: (a: Article) => loadForArticle(ctx, a, services.lawChanges.stored, take),
    refresh: (a: Article) => loadForArticle(ctx, a, services.lawChanges.fetch, take),
    pageFinished(): void {
      taps.attach();
      draw();
    },
    /** The page's text grew (a body shown as it arrived is whole): the counts again. */
    redraw: draw,
    /** The changes of the article whose panel is open, newest first. */
    shown(): LawArticleChange[] {
      const anchor = state.changesPanel;
      return state.changes?.articles.find((a) => a.anchor === anchor)?.changes ?? [];
    },
    close: () => void (state.changesPanel = null),
    /** The amendment at the item that made the change. */
    openAmendment(change: LawArticleChange): void {
      state.changesPanel = null;
      openArticle(services, change, { anchor: change.itemAnchor });
    },
    leave(): void {
      taps.detach();
      state.changesPanel = null;
    },
  };
}
