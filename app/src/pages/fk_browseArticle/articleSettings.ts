/** The reader's piece for the three reading settings it shares with the news reader. */
import {
  displayOptionsOf,
  displayRulesScript,
  fontSizeScript,
  type ReadingSetting,
} from '../../core/readingSettings.ts';
import { keepingReadingPosition } from '../../core/webview/readingPosition.ts';
import { LAW_DIR, type ReaderContext } from './articleState.ts';

export function createArticleSettings(ctx: ReaderContext) {
  const { state, services } = ctx;
  /** Layout changes keep the text at the top of the view where it was. */
  const runJs = (change: string) => ctx.runJs(keepingReadingPosition(change));
  const { reading } = services;
  const idOf = () => services.law.lawRowId(state.dirname, state.basename, 0);

  /** Rewrites the style sheet for pages loaded afterwards; iOS pages read it from their own folder. */
  function writeStyleSheet(): Promise<unknown> {
    if (!state.dirname && !state.basename) return Promise.resolve();
    const dirs = ctx.isIos() ? [LAW_DIR, idOf().slice(0, 2)] : ['common', 'css'];
    return services.docs.createWebviewCss(displayOptionsOf(state), dirs);
  }

  /** Takes the stored settings; the other reader shares them and may have changed them meanwhile. */
  function readSettings(): void {
    const next = reading.readReadingSettings(state);
    const sizeChanged = next.fontSize !== state.fontSize;
    const rulesChanged = next.tableBr !== state.tableBr || next.transparent !== state.transparent;
    Object.assign(state, next);
    if (sizeChanged) runJs(fontSizeScript(services.upx2px(state.fontSize)));
    if (rulesChanged) runJs(displayRulesScript(state.transparent, state.tableBr));
    if (sizeChanged || rulesChanged) void writeStyleSheet();
  }

  /** Stores the one setting that changed and rewrites the sheet for the pages loaded afterwards. */
  function settingChanged(key: ReadingSetting): Promise<unknown> {
    reading.writeReadingSetting(key, state[key]);
    return writeStyleSheet();
  }

  return {
    writeStyleSheet,
    readSettings,
    setFontSize: (size: number): Promise<unknown> => {
      if (size === state.fontSize) return Promise.resolve();
      state.fontSize = size;
      runJs(fontSizeScript(services.upx2px(size)));
      return settingChanged('fontSize');
    },
    setTableBr: (on: boolean): Promise<unknown> => {
      if (on === state.tableBr) return Promise.resolve();
      state.tableBr = on;
      runJs(displayRulesScript(state.transparent, state.tableBr));
      return settingChanged('tableBr');
    },
    setTransparent: (on: boolean): Promise<unknown> => {
      if (on === state.transparent) return Promise.resolve();
      state.transparent = on;
      runJs(displayRulesScript(state.transparent, state.tableBr));
      return settingChanged('transparent');
    },
  };
}
