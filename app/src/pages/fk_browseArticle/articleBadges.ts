/**
 * What the reader's badge features (相关规定, how an article changed) share: a list kept on
 * the device and asked of the server, taken only while the article it was asked for is still
 * the one loading; and the taps on the page's badges of one kind.
 */
import { citedCountAt, type BadgeKind } from '../../core/webview/pageCited.ts';
import type { Article, ReaderContext } from './articleState.ts';

/** Runs `load` for an article and hands its answer to `take` unless another load began meanwhile. */
export async function loadForArticle<T>(
  ctx: ReaderContext,
  a: Article,
  load: (a: Article) => Promise<T>,
  take: (a: Article, value: T) => void,
): Promise<void> {
  const mark = ctx.state.loadMark;
  const value = await load(a);
  if (ctx.state.loadMark === mark) take(a, value);
}

/** Listens, in the page shown, for taps on the badges of one kind; a tap hands its article's anchor. */
export function badgeTaps(ctx: ReaderContext, kind: BadgeKind, open: (anchor: string) => void) {
  let detach: (() => void) | null = null;
  return {
    /** The page finished loading: listen in it (and no longer in the last one). */
    attach(): void {
      detach?.();
      detach = null;
      const doc = ctx.view()?.pageWindow?.()?.document;
      if (!doc || ctx.state.webviewUrl === ctx.blankUrl()) return;
      const onClick = (event: MouseEvent) => {
        const anchor = citedCountAt(event.target, kind);
        if (!anchor) return;
        event.preventDefault();
        event.stopPropagation();
        open(anchor);
      };
      doc.addEventListener('click', onClick, true);
      detach = () => doc.removeEventListener('click', onClick, true);
    },
    detach(): void {
      detach?.();
      detach = null;
    },
  };
}
