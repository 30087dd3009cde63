/**
 * The reader's piece that says whether the text shown is the one in force: what the mirror
 * holds first (also offline), then what the server's reply says; the banner above a text not
 * in force, whose tap opens the current version on top of it.
 */
import { validityBanner, type ValidityBanner } from '../../components/law/validity.ts';
import type { Article, ReaderContext } from './articleState.ts';

export function createArticleValidity(ctx: ReaderContext) {
  const { state, services } = ctx;

  /** Until (and unless) the server answers, the mirror's word. */
  async function fromMirror(a: Article): Promise<void> {
    const validity = await services.law.articleValidity(a);
    if (validity === null || !ctx.isShown(a) || state.validity !== undefined) return;
    state.validity = validity ?? null;
  }

  return {
    fromMirror,
    banner: (): ValidityBanner | undefined => validityBanner(state.validity),
    /**
     * Opens the current version in a reader of its own, so back returns to this text. The
     * server holds its level line for that text as for any other.
     */
    openCurrent: (): void => {
      const current = validityBanner(state.validity)?.current;
      if (!current) return;
      void services.navigation.openPage('fk_browseArticle', {
        dirname: current.dirname,
        basename: current.basename,
      });
    },
  };
}
