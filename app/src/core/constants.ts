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

export const debounceTime = 600;
export const dbName = 'tavo';
export const dbPath = 'tavo.db';

/** Request and upload time-out. */
export const REQUEST_TIMEOUT_MS = 15000;
/** Toast duration. */
export const TOAST_MS = 4000;
/** Loading indicators of lists and readers go this long after the last reply. */
export const LOADING_LINGER_MS = 700;
