/** The reader's piece for the three reading settings it shares with the news reader. */
import { createReaderSettings } from '../../components/reader/readerSettings.ts';
import { ASSET_DIRS } from '../../core/webview/assets.ts';
import { keepingReadingPosition } from '../../core/webview/readingPosition.ts';
import { LAW_BODY_DIR } from '../../core/law/lawStore.ts';
import type { ReaderContext } from './articleState.ts';

export function createArticleSettings(ctx: ReaderContext) {
  const { state, services } = ctx;
  const settings = createReaderSettings({
    state,
    services,
    // Layout changes keep the text at the top of the view where it was.
    runJs: (change) => ctx.runJs(keepingReadingPosition(change)),
    styleDirs() {
      if (!state.dirname && !state.basename) return null;
      const id = services.law.lawRowId(state.dirname, state.basename, 0);
      return ctx.isIos() ? [LAW_BODY_DIR, id.slice(0, 2)] : [...ASSET_DIRS.css];
    },
  });
  return {
    ...settings,
    /** The page folded or unfolded its history: later pages open the same way. */
    historyFolded: (open: boolean): Promise<unknown> => {
      services.appearance.setHistoryOpen(open);
      return settings.writeStyleSheet();
    },
  };
}
