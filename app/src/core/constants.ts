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

export const debounceTime = 600;
export const dbName = 'tavo';
export const dbPath = 'tavo.db';

/** Request and upload time-out. */
export const REQUEST_TIMEOUT_MS = 15000;
/** Toast duration. */
export const TOAST_MS = 4000;
/** Loading indicators of lists and readers go this long after the last reply. */
export const LOADING_LINGER_MS = 700;
