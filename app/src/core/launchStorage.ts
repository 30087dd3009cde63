/**
 * The launch steps that write the web-view assets and open the local database. Each is only
 * started, in this order, never awaited: their results are silent, `initDb` reports its own failure.
 */
import {
  createEmptyHtml,
  createWebviewBridgeJs,
  createWebviewCss,
  createWebviewHandlerJs,
  createWebviewSearchJs,
} from './docs.ts';
import { initDb } from './db/db.ts';
import { ASSET_DIRS } from './webview/assets.ts';
import { storedDisplayOptions } from './readingSettings.ts';

export function startStorageSteps(): void {
  void createWebviewCss(storedDisplayOptions(), [...ASSET_DIRS.css]);
  void createWebviewBridgeJs([...ASSET_DIRS.js]);
  void createWebviewSearchJs([...ASSET_DIRS.js]);
  void createWebviewHandlerJs([...ASSET_DIRS.js]);
  createEmptyHtml();
  void initDb();
}
