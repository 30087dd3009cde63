/** The reader's piece for the favourite mark, and the login it needs. */
import { askForLogin } from '../../components/login/loginPrompt.ts';
import type { Article, ReaderContext } from './articleState.ts';

export function createArticleFavorite(ctx: ReaderContext) {
  const { state, services } = ctx;

  /** Reads the mark of the article; it is shown only while that article is. */
  async function getFavorite(a: Article = state): Promise<void> {
    const favorite = await services.law.isFavorite(a);
    if (favorite === null || !ctx.isShown(a)) return;
    state.isFavorite = favorite;
  }

  async function toggleFavorite(): Promise<void> {
    if (!state.dirname && !state.basename) return;
    if (!services.gates.isLogin()) {
      return askForLogin(services, () => void (state.isHintLogin = true));
    }
    const a: Article = { dirname: state.dirname, basename: state.basename };
    await services.law.setFavorite(a, !state.isFavorite);
    await getFavorite(a);
  }

  return {
    getFavorite,
    toggleFavorite,
    confirmLogin: (): void => {
      state.isHintLogin = false;
      void services.navigation.openPage('userLogin');
    },
    cancelLogin: (): void => {
      state.isHintLogin = false;
    },
  };
}
