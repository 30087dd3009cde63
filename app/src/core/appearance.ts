/**
 * The app's colour theme and the look of stored pages beyond the reading settings: light or
 * dark (following the system by default, or chosen), and whether a law's history stands
 * unfolded. The app's own colours follow `appearance.dark`; stored pages take the choice from
 * the style sheet they load and the reader switches the page shown by script.
 */
import { reactive } from 'vue';
import { platform } from '../platform/index.ts';
import { darkColors, paletteVariables, theme } from './constants.ts';
import { readPersisted, writePersisted } from './persisted.ts';
import type { PageLook, ThemeChoice } from './webview/pageLook.ts';

export type { PageLook, ThemeChoice } from './webview/pageLook.ts';

/** The choices the reader's menu offers, in its order. */
export const themeChoices: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const isChoice = (v: unknown): v is ThemeChoice => themeChoices.some((c) => c.value === v);

export const appearance: { choice: ThemeChoice; dark: boolean } = reactive({
  choice: 'system',
  /** The theme drawn now: the choice, or the system's setting when it is followed. */
  dark: false,
});

/** The stored choices; a missing or unknown value is the default. */
export function storedPageLook(): PageLook {
  const choice = readPersisted('app_theme');
  return {
    theme: isChoice(choice) ? choice : 'system',
    historyOpen: readPersisted('browseArticle_historyOpen') ?? false,
  };
}

function apply(): void {
  const dark =
    appearance.choice === 'dark' ||
    (appearance.choice === 'system' && (platform.system.prefersDark?.() ?? false));
  appearance.dark = dark;
  platform.ui.applyColorScheme?.(dark ? 'dark' : 'light', paletteVariables(dark));
  platform.ui.applyTheme?.(
    dark
      ? { primary: darkColors.colorPrimary, text: darkColors.colorMain }
      : { primary: theme.colorPrimary, text: theme.colorMain },
  );
}

let stopFollowing: (() => void) | undefined;

/** At launch: the stored choice is drawn, and the system's setting followed from then on. */
export function startAppearance(): void {
  appearance.choice = storedPageLook().theme;
  stopFollowing?.();
  stopFollowing = platform.system.onPrefersDarkChange?.(() => {
    if (appearance.choice === 'system') apply();
  });
  apply();
}

/** A choice from the menu: drawn at once and kept. */
export function setThemeChoice(choice: ThemeChoice): void {
  if (!isChoice(choice)) return;
  appearance.choice = choice;
  writePersisted('app_theme', choice);
  apply();
}

/** The reader folded or unfolded a history: later pages open the same way. */
export function setHistoryOpen(open: boolean): void {
  writePersisted('browseArticle_historyOpen', open);
}

/** Switches the page shown to the theme drawn, without reloading it. */
export function pageThemeScript(dark: boolean): string {
  return `document.documentElement.setAttribute('data-theme',${JSON.stringify(dark ? 'dark' : 'light')});`;
}
