/**
 * The texts the app writes into the document area for its web views: the style sheet, the
 * handler script, the empty page and the wrapper page around a stored body. Pure functions,
 * so the browser tests build exactly the same pages the app does.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { FONT_STACK } from '../constants.ts';
import { pageLookCss, type PageLook } from './pageLook.ts';
import { READER_PAGE_SCRIPT } from './readerPage.ts';

/** Inputs of the generated web-view style sheet. */
export interface DisplayOptions {
  fontSize?: number;
  padding?: number;
  backgroundColor?: string;
  tableBr: boolean;
}

/** A stored page may be pinch-zoomed (tables, fine print), as the app around it allows. */
export const VIEWPORT = 'width=device-width,initial-scale=1';

/** Where the shared assets lie in the document area. */
export const ASSET_DIRS = { css: ['common', 'css'], js: ['common', 'js'] } as const;
export const ASSET_FILES = {
  css: 'webview_base.css',
  bridge: 'webview_bridge.js',
  search: 'searchWebView.js',
  handler: 'webview_handler.js',
  empty: 'empty.html',
} as const;
/** The package files copied into the document area. */
export const PACKAGE_SOURCES = {
  bridge: 'static/js/webview_bridge.js',
  search: 'static/js/searchWebView.js',
} as const;

function rpxToPx(rpx: number, screenWidth: number): string {
  const px = Math.round(((rpx * screenWidth) / 750) * 100) / 100;
  return `${px}px`;
}

/**
 * The generated style sheet; `screenWidth` in px converts the rpx options. The rules of the
 * display options come first, in their order; the page look's (theme, history) follow.
 */
export function webviewCss(options: DisplayOptions, screenWidth: number, look?: PageLook): string {
  const fontSize = options.fontSize ? rpxToPx(options.fontSize, screenWidth) : '16px';
  const page = [
    '-webkit-touch-callout:none',
    '-webkit-tap-highlight-color:rgba(0,0,0,0)',
    ...(options.padding ? [`padding:${rpxToPx(options.padding, screenWidth)}`] : []),
    'color:#333333',
    `font-family:${FONT_STACK}`,
    ...(options.backgroundColor ? [`background-color:${options.backgroundColor}`] : []),
    'word-wrap:break-word',
  ];
  const table = [
    'min-width:100%',
    'border-collapse:collapse',
    'border:1px solid #d7dade',
    ...(options.tableBr ? [] : ['white-space:nowrap']),
    'word-wrap:normal',
  ];
  const rules: Array<[string, string[]]> = [
    ['*', ['margin:0', 'border:0', 'padding:0']],
    ['html', [`font-size:${fontSize}`]],
    ['html,body', page],
    ['img', ['max-width:100%', '-webkit-touch-callout:none']],
    ['table', table],
    ['table tr:active', ['background-color:#eceff6']],
    ['table th', ['background-color:#eceff6', 'border:1px solid #d7dade']],
    ['table td', ['border:1px solid #d7dade']],
    ['.table-box', ['overflow-x:auto']],
    ['.table-box::-webkit-scrollbar', ['width:4px', 'height:4px']],
    ['.table-box::-webkit-scrollbar-thumb', ['background-color:rgba(51,51,51,0.3)']],
  ];
  const sheet = rules.map(([selector, decls]) => `${selector}{${decls.join(';')};}`).join('\n');
  return `${sheet}\n${look ? pageLookCss(look, options.backgroundColor !== undefined) : ''}`;
}

/**
 * The handler script: once the bridge is ready it offers `getHeight` and reports taps on the
 * images present at that moment. The reader's page functions follow (links, positions,
 * articles, the history's fold): rewritten at every launch, they reach pages stored earlier.
 */
export function webviewHandlerJs(): string {
  return `(function () {
  function post(record) {
    window.webviewBridge.postMessage({ data: record });
  }
  function start() {
    window.getHeight = function () {
      var body = document.body;
      post({
        action: 'getHeight',
        height: { clientHeight: body.clientHeight, offsetHeight: body.offsetHeight, scrollHeight: body.scrollHeight }
      });
    };
    var images = Array.prototype.slice.call(document.getElementsByTagName('img'));
    images.forEach(function (img) {
      img.addEventListener('click', function () {
        post({ action: 'imgClick', src: img.src });
      });
    });
  }
  if (window.webviewBridge && window.webviewBridge.ready) start();
  else document.addEventListener('webviewBridgeReady', start, { once: true });
})();
${READER_PAGE_SCRIPT}`;
}

export function emptyHtml(): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="${VIEWPORT}">
<link rel="stylesheet" href="./common/css/webview_base.css">
<style>html,body{width:100%;height:100%;margin:0;border:0;padding:0;}</style>
</head>
<body></body>
</html>
`;
}

/** The inline script that links the style sheet under a fresh address, so no cached copy is used. */
function styleLoader(styleBase: string): string {
  return `document.write('<link rel="stylesheet" href="${styleBase}/webview_base.css?x=' + Math.random().toString(36).slice(2) + '">');`;
}

function cspHash(script: string): string {
  const digest = sha256(utf8ToBytes(script));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `'sha256-${btoa(binary)}'`;
}

const loaderHashes = new Map<string, string>();
function loaderHash(styleBase: string): string {
  let hash = loaderHashes.get(styleBase);
  if (!hash) {
    hash = cspHash(styleLoader(styleBase));
    loaderHashes.set(styleBase, hash);
  }
  return hash;
}

export interface WrapperSetup {
  /** iOS keeps the assets beside each stored page; elsewhere they are shared under `common/`. */
  ios: boolean;
  /**
   * Absolute addresses scripts may come from: on other systems the three shared script
   * files, on iOS the document area's base address (the page's own folder is not known here).
   */
  scriptSources: string[];
  /** The web base address, from which the body's images load. */
  wwwBaseURL: string;
}

/** The Content-Security-Policy of a stored page: only the app's own scripts run. */
export function wrapperCsp(setup: WrapperSetup): string {
  const styleBase = setup.ios ? '.' : '../../common/css';
  return [
    "default-src 'none'",
    `script-src ${loaderHash(styleBase)} ${setup.scriptSources.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${setup.wwwBaseURL} data:`,
    `media-src ${setup.wwwBaseURL}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The full page around a body fragment; the fragment is kept exactly as received. */
export function fullHtml(fragment: string, setup: WrapperSetup): string {
  const styleBase = setup.ios ? '.' : '../../common/css';
  const scriptBase = setup.ios ? '.' : '../../common/js';
  return `<!DOCTYPE html>
<html>
<head>
<meta http-equiv="Content-Security-Policy" content="${attr(wrapperCsp(setup))}">
<meta charset="utf-8">
<meta name="viewport" content="${VIEWPORT}">
<script>${styleLoader(styleBase)}</script>
</head>
<body>
${fragment}
<script src="${scriptBase}/${ASSET_FILES.bridge}"></script>
<script src="${scriptBase}/${ASSET_FILES.search}"></script>
<script src="${scriptBase}/${ASSET_FILES.handler}"></script>
</body>
</html>
`;
}
