/**
 * The three reading settings as a reader applies them: to the page shown at once (root font
 * size; two rules in its last style element), to the stored settings both readers share, and
 * to the style sheet the pages loaded afterwards read. The colour theme likewise: the page
 * shown follows the theme drawn (a choice, or the system's change) and the sheet the choice.
 */
import { watch } from 'vue';
import { pageThemeScript, type ThemeChoice } from '../../core/appearance.ts';
import type { AppServices } from '../../core/appServices.ts';
import {
  displayOptionsOf,
  displayRulesScript,
  fontSizeScript,
  type ReadingSetting,
  type ReadingSettings,
} from '../../core/readingSettings.ts';

export interface ReaderSettingsHost {
  /** The reader's reactive state, which holds the three settings. */
  state: ReadingSettings;
  services: Pick<AppServices, 'reading' | 'docs' | 'rpxToPx' | 'appearance'>;
  /** Runs a script in the page shown. */
  runJs(script: string): unknown;
  /** Where the style sheet is written; null while the reader shows nothing. */
  styleDirs(): string[] | null;
  /** The page shown has its new root font size (the news reader measures it again). */
  afterFontSize?(): void;
}

export function createReaderSettings(host: ReaderSettingsHost) {
  const { state, services } = host;
  const { reading } = services;

  /** Rewrites the style sheet for pages loaded afterwards; iOS pages read it from their own folder. */
  function writeStyleSheet(): Promise<unknown> {
    const dirs = host.styleDirs();
    return dirs ? services.docs.createWebviewCss(displayOptionsOf(state), dirs) : Promise.resolve();
  }

  function applyFontSize(): void {
    host.runJs(fontSizeScript(services.rpxToPx(state.fontSize)));
    host.afterFontSize?.();
  }
  const applyRules = () => host.runJs(displayRulesScript(state.transparent, state.tableBr));

  /** Takes the stored settings; the other reader shares them and may have changed them meanwhile. */
  function readSettings(): void {
    const next = reading.readReadingSettings(state);
    const sizeChanged = next.fontSize !== state.fontSize;
    const rulesChanged = next.tableBr !== state.tableBr || next.transparent !== state.transparent;
    Object.assign(state, next);
    if (sizeChanged) applyFontSize();
    if (rulesChanged) applyRules();
    if (sizeChanged || rulesChanged) void writeStyleSheet();
  }

  /** Stores the one setting that changed and rewrites the sheet for the pages loaded afterwards. */
  function settingChanged(key: ReadingSetting): Promise<unknown> {
    reading.writeReadingSetting(key, state[key]);
    return writeStyleSheet();
  }

  // Made in the reader's setup, so the watch ends with the reader.
  watch(
    () => services.appearance.state.dark,
    (dark) => void host.runJs(pageThemeScript(dark)),
    { flush: 'sync' },
  );

  return {
    writeStyleSheet,
    readSettings,
    /** A theme from the menu: the app and the page shown switch at once, later pages follow. */
    setTheme: (choice: ThemeChoice): Promise<unknown> => {
      services.appearance.setThemeChoice(choice);
      return writeStyleSheet();
    },
    setFontSize: (size: number): Promise<unknown> => {
      if (size === state.fontSize) return Promise.resolve();
      state.fontSize = size;
      applyFontSize();
      return settingChanged('fontSize');
    },
    setTableBr: (on: boolean): Promise<unknown> => {
      if (on === state.tableBr) return Promise.resolve();
      state.tableBr = on;
      applyRules();
      return settingChanged('tableBr');
    },
    setTransparent: (on: boolean): Promise<unknown> => {
      if (on === state.transparent) return Promise.resolve();
      state.transparent = on;
      applyRules();
      return settingChanged('transparent');
    },
  };
}
