/**
 * The one shared service object the pages reach, assembled from the core's modules: the
 * constants, the layout metrics, the operations under their names, and each page's preload
 * flag and parameter slot. A façade only: no module of the core imports it, and its type is
 * the modules' own.
 */
import { theme, debounceTime, dbName, dbPath } from './constants.ts';
import { baseUrls } from './baseUrls.ts';
import { defaultLayout, layout, type LayoutMetrics } from './layout.ts';
import { pageTable, type PageName } from './pages.ts';
import { handleNoLogin, requestPost, requestPostFile } from './requests.ts';
import { executeSqlBatch, executeSqlSync, initDb, selectSql } from './db/db.ts';
import {
  createEmptyHtml,
  createFullHtml,
  createWebviewBridgeJs,
  createWebviewCss,
  createWebviewHandlerJs,
  createWebviewSearchJs,
  getDirBaseNameMd5,
  isFileExist,
  isBodyStored,
  md5,
  readFile,
  saveFilePaths,
  storeBody,
} from './docs.ts';
import { isLogin, mustLogin, warnLogin } from './gates.ts';
import {
  getPreloadPagePar,
  openPreloadPage,
  preloadFlag,
  preloadPage,
  preloadSlot,
  setPreloadFlag,
  setPreloadSlot,
  unPreloadPage,
  type PreloadFlagName,
  type PreloadPar,
} from './preload.ts';
import {
  checkPermission,
  hideLoading,
  inputImage,
  openCustomerServiceChat,
  preventEvent,
  showLoading,
  showToast,
  rpxToPx,
} from './services.ts';

/**
 * The keys are the names pages call, so renaming one breaks its callers even when the module
 * function keeps its name. Three differ from their source: `saveFileNameMd5` is `storeBody`,
 * `isVFileExist` is `isBodyStored` and `upx2px` is `rpxToPx`.
 */
const operations = {
  requestPost,
  requestPostFile,
  handleNoLogin,
  initDb,
  executeSqlSync,
  selectSql,
  executeSqlBatch,
  saveFilePaths,
  saveFileNameMd5: storeBody,
  isVFileExist: isBodyStored,
  isFileExist,
  readFile,
  getDirBaseNameMd5,
  md5,
  createWebviewCss,
  createWebviewBridgeJs,
  createWebviewSearchJs,
  createWebviewHandlerJs,
  createEmptyHtml,
  createFullHtml,
  isLogin,
  warnLogin,
  mustLogin,
  preloadPage,
  unPreloadPage,
  openPreloadPage,
  getPreloadPagePar,
  checkPermission,
  inputImage,
  openCustomerServiceChat,
  showToast,
  showLoading,
  hideLoading,
  upx2px: rpxToPx,
  preventEvent,
};

/**
 * Builds property names from the name unions, so the flag name `fk` yields `isPreloadPage_fk`.
 * Flags cover `PreloadFlagName`, slots just `PageName`.
 */
type PreloadFields = { [K in PreloadFlagName as `isPreloadPage_${K}`]: boolean | undefined } & {
  [K in PageName as `preloadPagePar_${K}`]: PreloadPar | undefined;
};

export type GlobalData = typeof theme &
  LayoutMetrics &
  typeof operations &
  PreloadFields & {
    readonly debounceTime: number;
    readonly dbName: string;
    readonly dbPath: string;
    readonly wwwBaseURL: string;
    readonly apiBaseURL: string;
  };

/**
 * The cast hides that the accessors are still absent here; the statements below add them. The
 * compiler will not notice a field that is declared in `GlobalData` but never defined.
 */
const facade = {
  ...theme,
  debounceTime,
  dbName,
  dbPath,
  ...operations,
} as unknown as GlobalData;

// Getters ask `baseUrls()` on each access instead of freezing the addresses at import. With no
// setter, assigning to either one throws in module code.
Object.defineProperties(facade, {
  wwwBaseURL: { get: () => baseUrls().wwwBaseURL, enumerable: true },
  apiBaseURL: { get: () => baseUrls().apiBaseURL, enumerable: true },
});
// Reads and writes go through to the shared `layout` object, so the façade holds no copy that
// could go stale. The keys come from `defaultLayout`; a metric missing there gets no accessor.
for (const key of Object.keys(defaultLayout) as Array<keyof LayoutMetrics>) {
  Object.defineProperty(facade, key, {
    get: () => layout[key],
    set: (value: number) => void (layout[key] = value),
    enumerable: true,
  });
}
/**
 * `fk` and `wd` have a flag without being taken from the page table. Names must be unique: these
 * properties are not configurable, so defining one twice throws while the module loads.
 */
const flagNames: PreloadFlagName[] = ['fk', 'wd', ...pageTable.map((p) => p.name)];
for (const name of flagNames) {
  Object.defineProperty(facade, `isPreloadPage_${name}`, {
    get: () => preloadFlag(name),
    set: (value: boolean) => setPreloadFlag(name, value),
    enumerable: true,
  });
}
// Slots exist for table pages alone, so `fk` and `wd` get none. Both accessors delegate to the
// preload module, which keeps the state.
for (const { name } of pageTable) {
  Object.defineProperty(facade, `preloadPagePar_${name}`, {
    get: () => preloadSlot(name),
    set: (slot: PreloadPar | undefined) => setPreloadSlot(name, slot),
    enumerable: true,
  });
}

export const globalData: GlobalData = facade;
