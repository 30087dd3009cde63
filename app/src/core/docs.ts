/**
 * The document store: stored bodies under hashed paths and the web-view assets beside them.
 * Every operation settles once with a result record and never rejects.
 */
import { platform } from '../platform/index.ts';
import { baseUrls } from './baseUrls.ts';
import { storedPageLook } from './appearance.ts';
import { storedDisplayOptions } from './readingSettings.ts';
import { absoluteRootLinks } from './webview/links.ts';
import { storedPathSegments } from './webview/paths.ts';
import {
  ASSET_DIRS,
  ASSET_FILES,
  PACKAGE_SOURCES,
  emptyHtml,
  fullHtml,
  webviewCss,
  webviewHandlerJs,
  type DisplayOptions,
} from './webview/assets.ts';

export { md5, getDirBaseNameMd5 } from './webview/paths.ts';

/** Result of a file operation: success with the platform's event, or failure with the error. */
export type FileResult = { status: 1; event: FileEvent } | { status: 0; err: unknown };
/** For a write `path` is the written file's web-view address; for a read `text` is what was read. */
export interface FileEvent {
  path?: string;
  text?: string;
}

export type ExistResult = { isExist: true; path: string } | { isExist: false };

const isIos = () => platform.system.info().platform === 'ios';

function joinPath(dirs: readonly string[] | undefined, name: string): string {
  return [...(dirs ?? []), name].join('/');
}

async function write(path: string, content: string): Promise<FileResult> {
  try {
    const url = await platform.docs.write(path, content);
    return { status: 1, event: { path: url } };
  } catch (err) {
    return { status: 0, err };
  }
}

export function saveFilePaths(
  content: string,
  fileName: string,
  dirs?: string[],
): Promise<FileResult> {
  return write(joinPath(dirs, fileName), content);
}

export async function storeBody(
  content: string,
  dirname: string,
  basename: string,
  top?: string,
): Promise<FileResult> {
  const segments = storedPathSegments(dirname, basename, top);
  const dirs = segments.slice(0, -1);
  if (isIos()) {
    // One after another, whatever each result: a missing asset never stops the page itself.
    await createWebviewBridgeJs(dirs);
    await createWebviewSearchJs(dirs);
    await createWebviewHandlerJs(dirs);
    await createWebviewCss(storedDisplayOptions(), dirs);
  }
  return write(segments.join('/'), content);
}

/** Removes a stored body (the reader's store, freed by the user); never rejects. */
export async function removeStoredBody(
  dirname: string,
  basename: string,
  top?: string,
): Promise<boolean> {
  try {
    await platform.docs.remove(storedPathSegments(dirname, basename, top).join('/'));
    return true;
  } catch {
    return false;
  }
}

export async function isBodyStored(
  dirname: string,
  basename: string,
  top?: string,
): Promise<ExistResult> {
  const path = storedPathSegments(dirname, basename, top).join('/');
  try {
    if (await platform.docs.exists(path)) return { isExist: true, path: platform.docs.urlOf(path) };
  } catch {
    // An unreadable area counts as "not stored": the reader fetches the body again.
  }
  return { isExist: false };
}

/** Package addresses are paths such as "static/js/searchWebView.js" (a leading "/" is allowed). */
function packagePath(address: string): string {
  return address.replace(/^\/+/, '');
}

export async function isFileExist(address: string): Promise<{ isExist: boolean }> {
  try {
    const docPath = platform.docs.pathOf(address);
    if (docPath !== null) return { isExist: await platform.docs.exists(docPath) };
    await platform.packageFiles.read(packagePath(address));
    return { isExist: true };
  } catch {
    return { isExist: false };
  }
}

export async function readFile(address: string): Promise<FileResult> {
  try {
    const docPath = platform.docs.pathOf(address);
    const text =
      docPath !== null
        ? await platform.docs.read(docPath)
        : await platform.packageFiles.read(packagePath(address));
    return { status: 1, event: { text } };
  } catch (err) {
    return { status: 0, err };
  }
}

export function createWebviewCss(options: DisplayOptions, dirs?: string[]): Promise<FileResult> {
  let css: string;
  try {
    css = webviewCss(options, platform.system.info().screenWidth, storedPageLook());
  } catch (err) {
    return Promise.resolve({ status: 0, err });
  }
  return write(joinPath(dirs, ASSET_FILES.css), css);
}

/** Copies a package script into the folder unless a copy is there already. */
async function copyOnce(
  dirs: string[] | undefined,
  name: string,
  source: string,
): Promise<FileResult> {
  const path = joinPath(dirs, name);
  try {
    if (await platform.docs.exists(path))
      return { status: 1, event: { path: platform.docs.urlOf(path) } };
  } catch {
    // Unknown whether it exists: write it, a fresh copy is harmless.
  }
  let text: string;
  try {
    text = await platform.packageFiles.read(source);
  } catch (err) {
    return { status: 0, err };
  }
  return write(path, text);
}

export function createWebviewBridgeJs(dirs?: string[]): Promise<FileResult> {
  return copyOnce(dirs, ASSET_FILES.bridge, PACKAGE_SOURCES.bridge);
}

export function createWebviewSearchJs(dirs?: string[]): Promise<FileResult> {
  return copyOnce(dirs, ASSET_FILES.search, PACKAGE_SOURCES.search);
}

export function createWebviewHandlerJs(dirs?: string[]): Promise<FileResult> {
  return write(joinPath(dirs, ASSET_FILES.handler), webviewHandlerJs());
}

export function createEmptyHtml(): void {
  void write(ASSET_FILES.empty, emptyHtml());
}

/** The wrapper page around a body; its root-relative links are resolved against the web base. */
export function createFullHtml(fragment: string): string {
  const ios = isIos();
  const { wwwBaseURL } = baseUrls();
  const scriptSources = ios
    ? [platform.docs.urlOf('')]
    : [ASSET_FILES.bridge, ASSET_FILES.search, ASSET_FILES.handler].map((name) =>
        platform.docs.urlOf(joinPath(ASSET_DIRS.js, name)),
      );
  return fullHtml(absoluteRootLinks(fragment, wwwBaseURL), { ios, scriptSources, wwwBaseURL });
}

/** Blocks of a body added to its wrapper page later, their links made as `createFullHtml` makes them. */
export function pageBlocks(fragment: string): string {
  return absoluteRootLinks(fragment, baseUrls().wwwBaseURL);
}
