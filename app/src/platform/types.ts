/**
 * The platform interfaces the core and the pages are written against. Each has a web
 * implementation in this folder; tests install fakes of the same shapes (`installPlatform`).
 */

// ---- HTTP ------------------------------------------------------------------------------

/** What a request hands back; callers look only at `data` (absent = no answer). */
export interface ResponseRecord {
  statusCode: number;
  header: Record<string, string>;
  data?: unknown;
}

/** A reply read as it arrives: its status, headers and the lines of its body. */
export interface StreamRecord {
  statusCode: number;
  header: Record<string, string>;
  /**
   * The body's lines (split at "\n", the last one also without it), absent when there was no
   * answer. Iterating throws when the body breaks off (transport failure, abort, silence).
   */
  lines?: AsyncIterable<string>;
}

export interface StreamOptions {
  /** Longest wait for the reply to begin. */
  timeoutMs: number;
  /** Longest silence between two pieces of the body before it counts as broken off. */
  idleMs: number;
  signal?: AbortSignal;
}

/** A JSON reply read as it arrives, besides being parsed whole at its end. */
export interface ArrivingOptions {
  /** Each piece of the body's text, in order, as it comes. */
  onText(piece: string): void;
  /** Ends the request (the reader left); it then resolves without `data`. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /**
   * JSON POST; never rejects: a transport failure or time-out resolves without `data`. With
   * `arriving`, the body's text is handed over piece by piece as it comes, and the time-out
   * then covers the wait for the reply and each silence within its body, not the whole body.
   */
  postJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    timeoutMs: number,
    arriving?: ArrivingOptions,
  ): Promise<ResponseRecord>;
  /**
   * Multipart upload of the file at `filePath` (a local address, on the web an object URL) as
   * field `name`, plus `formData`. `data` is the body text as received (parsing is the caller's).
   * The returned `abort` cancels it; aborting a finished upload does nothing.
   */
  upload(
    url: string,
    filePath: string,
    name: string,
    formData: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): { done: Promise<ResponseRecord>; abort(): void };
  /** JSON POST whose reply is read line by line as it arrives; never rejects. */
  postStream(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    options: StreamOptions,
  ): Promise<StreamRecord>;
}

// ---- key-value store -------------------------------------------------------------------

export type KvValue = number | boolean | string | Record<string, unknown> | unknown[];

/** Typed values; reads are synchronous (the store is loaded before launch). Writes fire and forget. */
export interface KeyValueStore {
  get(key: string): KvValue | undefined;
  /** The one asynchronous read (the login counter). */
  getAsync(key: string): Promise<KvValue | undefined>;
  set(key: string, value: KvValue): void;
  remove(key: string): void;
}

// ---- private document area -------------------------------------------------------------

/**
 * Paths are relative to the document area's root, segments joined by "/"; an empty, "." or
 * ".." segment is refused, so no path leaves the area.
 */
export interface DocumentArea {
  /** Writes the whole file (creating missing folders); resolves with its web-view address. */
  write(path: string, content: string): Promise<string>;
  read(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /**
   * The absolute address a web view loads for a document-area path (on the web
   * `<origin>/app/doc/<path>`, segments URL-encoded); `urlOf('')` is the area's base address.
   */
  urlOf(path: string): string;
  /** The document-area path for such an address, or null when it is not one. */
  pathOf(url: string): string | null;
}

/** Read access to files shipped in the application package (on the web, fetched from the app). */
export interface PackageFiles {
  read(path: string): Promise<string>;
}

// ---- SQLite bridge ---------------------------------------------------------------------

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export class SqliteError extends Error {
  constructor(
    message: string,
    /** -1402 when the database is already open. */
    readonly code: number,
  ) {
    super(message);
  }
}

export interface SqliteBridge {
  /** Opens the database; rejects with a SqliteError (code -1402 when already open). */
  open(name: string, path: string): Promise<void>;
  /** Runs one statement; resolves with `{changes, lastInsertRowid}`. */
  execute(
    name: string,
    sql: string,
    values?: SqlValue[],
  ): Promise<{ changes: number; lastInsertRowid: number }>;
  select(name: string, sql: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs all statements in one transaction; rolls back and rejects if one fails. */
  transaction(name: string, statements: Array<{ sql: string; values?: SqlValue[] }>): Promise<void>;
}

// ---- system information ----------------------------------------------------------------

export interface SystemInfo {
  platform: 'ios' | 'android' | 'other';
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
}

export interface SystemService {
  info(): SystemInfo;
  /** Whether the system is set to its dark appearance (absent: it never is). */
  prefersDark?(): boolean;
  /** Calls `listener` whenever that setting changes; returns its removal. */
  onPrefersDarkChange?(listener: (dark: boolean) => void): () => void;
}

// ---- clipboard ---------------------------------------------------------------------------

export interface ClipboardService {
  /** Puts text on the system clipboard; false when the system refused. */
  writeText(text: string): Promise<boolean>;
}

// ---- network state -----------------------------------------------------------------------

export interface NetworkService {
  /** False when the device knows it has no connection (a true answer promises nothing). */
  isOnline(): boolean;
  /** Calls `listener` each time the connection comes back; returns its removal. */
  onOnline(listener: () => void): () => void;
}

// ---- toasts, dialogs, loading, image preview -------------------------------------------

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiService {
  /** Sets the UI kit's primary colour and main text colour (optional: fakes may leave it out). */
  applyTheme?(colors: { primary: string; text: string }): void;
  /**
   * Draws the kit and the app in their light or dark colours: the scheme, and the values of
   * the app's colour variables (optional, like `applyTheme`).
   */
  applyColorScheme?(scheme: 'light' | 'dark', variables: Record<string, string>): void;
  toast(text: string, durationMs: number): void;
  /** Resolves when the dialog is closed: `confirm` true for the confirm button. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Full-screen preview of images, with the long-press menu when `longPressActions` is set. */
  previewImage(urls: string[], current: number, longPressActions?: { itemList: string[] }): void;
}

// ---- navigator ---------------------------------------------------------------------------

/** The navigator was asked for a page this build does not hold (not built yet). */
export class PageNotFoundError extends Error {
  constructor(readonly page: string) {
    super(`no page ${page}`);
  }
}

export interface BackPressOptions {
  /** "backbutton": the system back (browser back, Android gesture); "navigateBack": the page's own. */
  from: 'backbutton' | 'navigateBack';
}

/** Lifecycle hooks a page may register. `onBackPress` returning true keeps the page. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onBackPress?(options: BackPressOptions): boolean | void;
}

export interface Navigator {
  /** Pushes a page (`/pages/name?query`). Resolves once it is shown. */
  navigateTo(url: string): Promise<void>;
  /** Pops the top page (its unload runs). */
  navigateBack(): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Mounts a hidden instance that runs its load handler; resolves when done (success or not). */
  preload(url: string): Promise<void>;
  /** Ends a hidden instance. */
  unPreload(url: string): Promise<void>;
  setTabBarItem(
    index: number,
    item: { iconPath?: string; selectedIconPath?: string; text?: string },
  ): void;
  setStatusBarStyle(style: 'light' | 'dark'): void;
}

// ---- image input, permissions, share -------------------------------------------------------

export interface PickedImage {
  path: string;
  /** The picked file's size in bytes, where the platform tells it. */
  size?: number;
}
export interface ImageInfo {
  width: number;
  height: number;
  /** 'up', 'down', 'left', 'right', or what else a platform reports. */
  orientation: string;
}
export interface PickerError {
  message: string;
  code: number;
}

export interface ImageService {
  choose(count: number, sources: Array<'camera' | 'album'>): Promise<PickedImage[]>;
  info(path: string): Promise<ImageInfo>;
  /** Resolves with the local path (object URL) of the compressed image. */
  compress(path: string, quality: number, width: string, rotate: number): Promise<string>;
}

export type PermissionStatus =
  'authorized' | 'denied' | 'undetermined' | 'notdeny' | 'unknown' | 'unsupported';

export interface PermissionService {
  status(name: string): Promise<PermissionStatus>;
  openAppSettings(): void;
}

export interface ShareMessage {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite';
  type: 0;
  href: string;
  title: string;
  summary?: string;
  imageUrl?: string;
}

export interface ShareService {
  /** The providers of the share service ("weixin" when a WeChat SDK is present). */
  providers(): Promise<string[]>;
  share(message: ShareMessage): Promise<{ via: 'weixin' | 'system' | 'copy' | 'none' }>;
  openCustomerServiceChat(corpId: string, url: string): Promise<void>;
  /**
   * A text file through the system share sheet, or (where there is none for files) as a
   * download: the answer says which, or 'none' when the user closed the sheet.
   */
  shareFile?(file: { name: string; type: string; text: string }): Promise<{
    via: 'system' | 'download' | 'none';
  }>;
}

// ---- application ---------------------------------------------------------------------------

export interface AppService {
  restart(): void;
  /** Starts the update checker (service-worker update flow with its pop-up page). */
  startUpdateChecker(): void;
  /** Opens an address outside the app (a link in a body) in the system's browser. */
  openExternal?(url: string): void;
}
