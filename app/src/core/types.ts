import type { ResponseRecord, SqlRow, SqlValue } from '../platform/types.ts';

/** Result of a file operation: success with the platform's event, or failure with the error. */
export type FileResult = { status: 1; event: FileEvent } | { status: 0; err: unknown };
/** For a write `path` is the written file's web-view address; for a read `text` is what was read. */
export interface FileEvent {
  path?: string;
  text?: string;
}

export type ExistResult = { isExist: true; path: string } | { isExist: false };

/** Inputs of the generated web-view style sheet. */
export interface DisplayOptions {
  fontSize?: number;
  padding?: number;
  backgroundColor?: string;
  tableBr: boolean;
}

export interface PreloadPar {
  vLoad: boolean;
  par?: unknown;
}

/**
 * Operations of the shared service object. Where a completion callback is specified the
 * operation returns a Promise that settles once with the same record and never rejects
 * (`executeSqlSync` rejects with the database's error, as specified).
 */
export interface GlobalOperations {
  // requests
  requestPost(
    path: string,
    body: object,
    callback?: (res: ResponseRecord) => void,
  ): Promise<ResponseRecord>;
  requestPostFile(
    path: string,
    filePath: string,
    name: string,
    formData: Record<string, string>,
    showLoading: boolean,
    callback?: (res: ResponseRecord) => void,
  ): Promise<ResponseRecord>;
  handleNoLogin(res: ResponseRecord): boolean;

  // local database
  initDb(): Promise<void>;
  executeSqlSync(
    sql: string,
    values?: SqlValue[],
  ): Promise<{ changes: number; lastInsertRowid: number }>;
  selectSql(
    sql: string,
    values: SqlValue[],
    onRows: (rows: SqlRow[]) => void,
    onFail?: (err: unknown) => void,
  ): void;
  /** Runs the statements in one transaction; rejects (rolled back) when one fails. */
  executeSqlBatch(statements: Array<{ sql: string; values?: SqlValue[] }>): Promise<void>;

  // document store and web-view assets
  saveFilePaths(content: string, fileName: string, dirs?: string[]): Promise<FileResult>;
  saveFileNameMd5(
    content: string,
    dirname: string,
    basename: string,
    top?: string,
  ): Promise<FileResult>;
  isVFileExist(dirname: string, basename: string, top?: string): Promise<ExistResult>;
  isFileExist(address: string): Promise<{ isExist: boolean }>;
  readFile(address: string): Promise<FileResult>;
  getDirBaseNameMd5(dirname: string, basename: string): string;
  md5(text: string): string;
  createWebviewCss(options: DisplayOptions, dirs?: string[]): Promise<FileResult>;
  createWebviewBridgeJs(dirs?: string[]): Promise<FileResult>;
  createWebviewSearchJs(dirs?: string[]): Promise<FileResult>;
  createWebviewHandlerJs(dirs?: string[]): Promise<FileResult>;
  createEmptyHtml(): void;
  createFullHtml(fragment: string): string;

  // login gating and page services
  isLogin(): boolean;
  warnLogin(): Promise<void>;
  mustLogin(): boolean;
  preloadPage(name: string): Promise<void>;
  unPreloadPage(name: string, followUp?: () => void): Promise<void>;
  openPreloadPage(name: string, par?: unknown): Promise<void>;
  getPreloadPagePar(name: string): PreloadPar;
  checkPermission(name: string, onGranted?: () => void): Promise<void>;
  inputImage(
    count: number,
    sources: Array<'camera' | 'album'> | undefined,
    quality: number,
    width: string,
    onImage?: (path: string) => void,
  ): Promise<void>;
  openCustomerServiceChat(): Promise<void>;
  showToast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  upx2px(rpx: number): number;
  preventEvent(event: { stopPropagation?: () => void } | undefined): void;
}
