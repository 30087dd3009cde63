/**
 * The launch steps that write the web-view assets and open the local database. Each is only
 * started, in this order, never awaited: their results are silent, `initDb` reports its own failure.
 * Later, bodies stored without an index (by an earlier build) are indexed.
 */
import {
  createEmptyHtml,
  createWebviewBridgeJs,
  createWebviewCss,
  createWebviewHandlerJs,
  createWebviewSearchJs,
} from './docs.ts';
import { initDb } from './db/db.ts';
import { indexBacklog } from './law/textStore.ts';
import { ASSET_DIRS } from './webview/assets.ts';
import { storedDisplayOptions } from './readingSettings.ts';

/** How long after the database opens the stored bodies without an index are indexed. */
export const BACKLOG_DELAY_MS = 5000;

export function startStorageSteps(): void {
  void createWebviewCss(storedDisplayOptions(), [...ASSET_DIRS.css]);
  void createWebviewBridgeJs([...ASSET_DIRS.js]);
  void createWebviewSearchJs([...ASSET_DIRS.js]);
  void createWebviewHandlerJs([...ASSET_DIRS.js]);
  createEmptyHtml();
  // Bodies stored before the device had its index become searchable once the launch is over.
  void initDb().then(() => setTimeout(() => void indexBacklog(), BACKLOG_DELAY_MS));
}
