import { theme, defaultLayout, debounceTime, dbName, dbPath } from './constants.ts';
import { baseUrls } from './baseUrls.ts';
import type { GlobalOperations, PreloadPar } from './types.ts';
import * as requests from './requests.ts';
import * as db from './db.ts';
import * as docs from './docs.ts';
import * as gates from './gates.ts';
import * as preload from './preload.ts';
import * as services from './services.ts';

export type GlobalData = typeof theme &
  typeof defaultLayout &
  GlobalOperations & {
    debounceTime: number;
    isPreloadPage_fk: boolean;
    isPreloadPage_wd: boolean;
    dbName: string;
    dbPath: string;
    readonly wwwBaseURL: string;
    readonly apiBaseURL: string;
    /** Preload flags (`isPreloadPage_<page>`) and parameter slots (`preloadPagePar_<page>`), made on demand. */
    [flagOrSlot: `isPreloadPage_${string}`]: boolean | undefined;
  } & { [slot: `preloadPagePar_${string}`]: PreloadPar | undefined };

/** The one shared service object every page reaches. */
export const globalData: GlobalData = {
  ...theme,
  ...defaultLayout,
  debounceTime,
  isPreloadPage_fk: false,
  isPreloadPage_wd: false,
  dbName,
  dbPath,
  get wwwBaseURL() {
    return baseUrls().wwwBaseURL;
  },
  get apiBaseURL() {
    return baseUrls().apiBaseURL;
  },
  ...requests,
  ...db,
  ...docs,
  ...gates,
  ...preload,
  ...services,
} as GlobalData;

/** Puts the layout metrics back to their defaults (tests). */
export function resetLayout(): void {
  Object.assign(globalData, defaultLayout);
}
