/**
 * The three reading settings shared by the article reader and the news reader: font size,
 * table wrapping and transparent background. Persisted under `browseArticle_*`; the launch
 * and the stored pages' style sheet take their display options from here too.
 */
import type { PersistedKey } from '@juralto/contract';
import { readPersisted, writePersisted } from './persisted.ts';
import type { DisplayOptions } from './webview/assets.ts';
import { OPAQUE_BACKGROUND_VAR, pageColors } from './webview/pageLook.ts';

export interface ReadingSettings {
  /** Root font size of a stored page, in rpx. */
  fontSize: number;
  /** Tables wrap their cells to fit the width. */
  tableBr: boolean;
  /** No page background colour. */
  transparent: boolean;
}
export type ReadingSetting = keyof ReadingSettings;

export const readingSettingKeys = {
  fontSize: 'browseArticle_fontSize',
  tableBr: 'browseArticle_tableBr',
  transparent: 'browseArticle_transparent',
} as const satisfies Record<ReadingSetting, PersistedKey>;

export const readingDefaults: Readonly<ReadingSettings> = {
  fontSize: 38,
  tableBr: true,
  transparent: true,
};

/** The font sizes the readers offer, in rpx. */
export const fontSizes = [
  { label: '小', value: 28 },
  { label: '中', value: 32 },
  { label: '大', value: 38 },
  { label: '特大', value: 46 },
] as const;

export const PAGE_PADDING_RPX = 13;
export const OPAQUE_BACKGROUND = '#f5f5f5';

/** A page's own background without transparency in the theme drawn, for what continues it below. */
export const opaqueBackground = (dark: boolean): string =>
  dark ? pageColors.dark.backgrounds[1] : OPAQUE_BACKGROUND;

/** The stored settings; one missing or of another type keeps the value of `fallback`. */
export function readReadingSettings(
  fallback: Readonly<ReadingSettings> = readingDefaults,
): ReadingSettings {
  return {
    fontSize: readPersisted(readingSettingKeys.fontSize) ?? fallback.fontSize,
    tableBr: readPersisted(readingSettingKeys.tableBr) ?? fallback.tableBr,
    transparent: readPersisted(readingSettingKeys.transparent) ?? fallback.transparent,
  };
}

/** Stores one setting (fire and forget). */
export function writeReadingSetting<K extends ReadingSetting>(
  key: K,
  value: ReadingSettings[K],
): void {
  // Each key holds the type of its setting; the union of the three is what the writer sees.
  writePersisted(readingSettingKeys[key], value as never);
}

/** The style sheet's inputs for these settings. */
export function displayOptionsOf(settings: ReadingSettings): DisplayOptions {
  return {
    fontSize: settings.fontSize,
    padding: PAGE_PADDING_RPX,
    ...(settings.transparent ? {} : { backgroundColor: OPAQUE_BACKGROUND }),
    tableBr: settings.tableBr,
  };
}

/** The display options of the stored settings, as the launch writes the style sheet. */
export function storedDisplayOptions(): DisplayOptions {
  return displayOptionsOf(readReadingSettings());
}

/** Root font size of the page shown, in px. */
export function fontSizeScript(px: number): string {
  return `document.documentElement.style.fontSize=${JSON.stringify(`${px}px`)};`;
}

/** The background and table rules, put into the page's last style element (or a new one in the head). */
export function displayRulesScript(transparent: boolean, tableBr: boolean): string {
  const rules =
    // Without transparency the dark theme's own page colour, where the sheet defines one.
    `html,body{background-color:${transparent ? 'transparent' : `var(${OPAQUE_BACKGROUND_VAR},${OPAQUE_BACKGROUND})`};}` +
    `table{white-space:${tableBr ? 'initial' : 'nowrap'};}`;
  return (
    '(function(){var s=document.getElementsByTagName("style");var e=s.length?s[s.length-1]:null;' +
    'if(!e){e=document.createElement("style");(document.head||document.documentElement).appendChild(e);}' +
    `e.appendChild(document.createTextNode(${JSON.stringify(rules)}));})();`
  );
}
