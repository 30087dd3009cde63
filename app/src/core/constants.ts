/** Theme colours, used by pages by name. */
export const theme = {
  colorPrimary: '#0062F4',
  colorPrimaryLight: '#cce0fd',
  colorMain: '#333333',
  colorContent: '#606266',
  colorTips: '#909193',
  colorBorder: '#dadbde',
  colorCustomBg: '#f5f5f5',
} as const;

/**
 * The one font stack of the app and of its stored pages: the system's own face, which on each
 * platform covers Latin and Chinese alike, so a line never mixes a serif Latin with a sans Chinese.
 */
export const FONT_STACK =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** Page and card backgrounds of the light theme, beside the theme colours. */
export const lightSurfaces = { colorBg: '#ffffff', colorSurface: '#ffffff' } as const;

/**
 * Colours of marks beside the palette: a warning's text on its own background (a text amended),
 * and a filled alert under white text (a favourite changed).
 */
export const lightMarks = {
  colorWarn: '#ad4e00',
  colorWarnBg: '#fff7e6',
  colorAlert: '#d4001a',
} as const;

/**
 * The same roles in the dark theme. Every text colour keeps AA contrast (4.5:1) on the dark
 * backgrounds, the primary colour as text too, and white text on the brand colour.
 */
export const darkColors = {
  colorPrimary: '#4a86f0',
  colorPrimaryLight: '#1d3357',
  colorMain: '#dcdee1',
  colorContent: '#b8babd',
  colorTips: '#9a9da2',
  colorBorder: '#35373c',
  colorCustomBg: '#121314',
  colorBg: '#17181a',
  colorSurface: '#1f2023',
  /** Filled brand surfaces under white text (the navigation bar, primary buttons). */
  colorBrand: '#2f6fe0',
  colorWarn: '#f0a35e',
  colorWarnBg: '#2b2115',
  colorAlert: '#c53030',
} as const;

/** The palette's colours as CSS values, for props that take a colour (icons, spinners). */
export const colorVars = {
  primary: 'var(--van-primary-color)',
  main: 'var(--jr-color-main)',
  content: 'var(--jr-color-content)',
  tips: 'var(--jr-color-tips)',
} as const;

/**
 * The CSS variables the app's styles draw with (`var(--jr-color-main)` …), for one theme.
 * Styles never repeat a colour of the palette: a dark theme only changes these.
 */
/** The light theme's grey for secondary text: 4.76:1 on the page grey, 5.2:1 on white. */
export const LIGHT_TIPS_TEXT = '#6b6d70';

export function paletteVariables(dark: boolean): Record<string, string> {
  const c = dark
    ? darkColors
    : { ...theme, ...lightSurfaces, ...lightMarks, colorBrand: theme.colorPrimary };
  return {
    '--jr-color-main': c.colorMain,
    '--jr-color-content': c.colorContent,
    // The palette's tips grey is 2.9:1 on the page grey: drawn text takes a grey of 4.5:1.
    '--jr-color-tips': dark ? c.colorTips : LIGHT_TIPS_TEXT,
    '--jr-color-border': c.colorBorder,
    '--jr-color-custom-bg': c.colorCustomBg,
    '--jr-color-primary-light': c.colorPrimaryLight,
    // Text on the light primary tint (a current category, a law firm's badge) at 4.5:1.
    '--jr-color-on-primary-light': dark ? '#a8c7fa' : '#0050c8',
    '--jr-color-bg': c.colorBg,
    '--jr-color-surface': c.colorSurface,
    '--jr-color-brand': c.colorBrand,
    '--jr-color-warn': c.colorWarn,
    '--jr-color-warn-bg': c.colorWarnBg,
    '--jr-color-alert': c.colorAlert,
    '--van-button-primary-background': c.colorBrand,
    '--van-button-primary-border-color': c.colorBrand,
    // The kit's own dark theme leaves the uploader's box light, and its secondary text (empty
    // lists' words, field labels) below AA on the dark surfaces: the palette's tips grey there.
    '--van-uploader-upload-background': dark ? c.colorSurface : 'var(--van-gray-1)',
    '--van-text-color-2': dark ? c.colorTips : LIGHT_TIPS_TEXT,
    '--van-empty-description-color': dark ? c.colorTips : LIGHT_TIPS_TEXT,
  };
}

export const debounceTime = 600;
export const dbName = 'tavo';
export const dbPath = 'tavo.db';

/** Request and upload time-out. */
export const REQUEST_TIMEOUT_MS = 15000;
/** Toast duration. */
export const TOAST_MS = 4000;
/** Loading indicators of lists and readers go this long after the last reply. */
export const LOADING_LINGER_MS = 700;
