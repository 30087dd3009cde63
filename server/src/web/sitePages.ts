import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { FEEDBACK_KEEP_MS } from '../feedback/feedbackRepository.ts';
import { escapeHtml } from './lawPage.ts';
import { SERVER_DIR } from '../serverDir.ts';

const SITE_DIR = path.join(SERVER_DIR, 'src', 'web', 'site');

/** When the agreement and the privacy policy last changed: change it with their text. */
const TERMS_UPDATED = '2027年1月4日';

const DAY = 24 * 3600 * 1000;

const ROOT_DARK = ':root[data-theme=dark]';

/** Rules that hold only on a dark page (the script sets `data-theme`), each put under it. */
const dark = (rules: string) =>
  rules
    .trim()
    .split('\n')
    .map((rule) => {
      const brace = rule.indexOf('{');
      const selectors = rule
        .slice(0, brace)
        .split(',')
        .map((sel) => (sel === ':root' ? ROOT_DARK : `${ROOT_DARK} ${sel}`));
      return selectors.join(',') + rule.slice(brace);
    })
    .join('\n');

// Dark in the app's dark palette, so a page in the viewer matches the app around it.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{background:#0062F4;color:#fff;padding:12px 16px;position:sticky;top:0}
header h1{margin:0;font-size:17px;font-weight:600;line-height:1.4}
main{max-width:640px;margin:0 auto;padding:4px 12px 32px}
.card{background:#fff;border-radius:8px;padding:14px 14px 12px;margin-top:12px;word-wrap:break-word}
.card h2{font-size:17px;color:#0062F4;margin:0 0 8px}
.card h3{font-size:15px;margin:12px 0 4px}
.card p{margin:0 0 8px}
ul,ol{margin:0 0 8px;padding-left:22px}
li{margin-bottom:4px}
table{border-collapse:collapse;width:100%;font-size:14px;margin-bottom:8px}
th,td{border:1px solid #e3e6eb;padding:6px;text-align:left;vertical-align:top}
th{background:#f0f5fe;color:#0062F4;font-weight:600}
.lead{text-align:center;padding:24px 8px 8px}
.logo{display:block;margin:0 auto 8px;border-radius:16px}
.tagline{font-size:20px;font-weight:600;color:#0062F4;margin:0 0 8px}
.action{display:block;width:76%;margin:16px auto 0;text-align:center;background:#0062F4;color:#fff;text-decoration:none;border:0;border-radius:22px;padding:10px 0;font:inherit}
.action.secondary{background:#fff;color:#0062F4;border:1px solid #0062F4}
.action[hidden]{display:none}
.small{font-size:13px;color:#666;text-align:center;margin:12px 0 0}
.in-app header{display:none}
${dark(`
:root{color-scheme:dark}
body{color:#dcdee1;background:#121314}
header,.action{background:#2f6fe0}
.card,.action.secondary{background:#1f2023}
.card h2,.tagline,a,.action.secondary{color:#4a86f0}
.action.secondary{border-color:#4a86f0}
th,td{border-color:#35373c}
th{background:#1d3357;color:#dcdee1}
.small{color:#9a9da2}`)}
`;

/**
 * The one script of these pages. Inside the app's web view (a frame) it hands the page's title
 * to the app ("getTitle"), turns the lawyer link into "browseUser_1", and leaves out the
 * page's own header, since the app draws its bar. On the download page it offers the
 * browser's install prompt where the browser has one.
 */
const SCRIPT = `(function () {
  // Dark as the app is where it is the app's frame (same origin), else as the system is.
  var dark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  try {
    var theme = window.parent !== window && window.parent.document.documentElement.getAttribute('data-theme');
    if (theme) dark = theme === 'dark';
  } catch (e) {}
  if (dark) document.documentElement.setAttribute('data-theme', 'dark');
  if (window.parent !== window) {
    document.documentElement.className += ' in-app';
    var post = function (record) {
      window.parent.postMessage({ webviewBridge: 1, data: record }, '*');
    };
    post({ action: 'getTitle', title: document.title });
    document.addEventListener('click', function (event) {
      var el = event.target;
      if (!el || !el.closest || !el.closest('[data-action="browseUser_1"]')) return;
      event.preventDefault();
      post({ action: 'browseUser_1' });
    });
  }
  var install = document.getElementById('install');
  var installed = document.getElementById('installed');
  if (!install || !installed) return;
  var offer = null;
  window.addEventListener('beforeinstallprompt', function (event) {
    event.preventDefault();
    offer = event;
    install.hidden = false;
  });
  install.addEventListener('click', function () {
    if (!offer) return;
    offer.prompt();
    offer = null;
    install.hidden = true;
  });
  window.addEventListener('appinstalled', function () {
    install.hidden = true;
    installed.hidden = false;
  });
})();`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src ${sha256(STYLE)}`,
  `script-src ${sha256(SCRIPT)}`,
  // The download page names the app's manifest, so a browser can offer to install it.
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

interface SitePage {
  /** Where it is served. */
  url: string;
  /** Its fragment in `site/`. */
  file: string;
  title: string;
  /** A `<head>` line of its own. */
  head?: string;
}

/** The introduction, the two agreements (routes of the web-page viewer) and the download page. */
export const SITE_PAGES: SitePage[] = [
  { url: '/tavo/introduceHw.html', file: 'introduce.html', title: 'Juralto简介' },
  { url: '/tavo/privacyProtocolHw.html', file: 'privacy.html', title: '隐私政策' },
  { url: '/tavo/userProtocolHw.html', file: 'agreement.html', title: '用户协议' },
  {
    url: '/downloadapp.html',
    file: 'download.html',
    title: '下载 Juralto',
    head: '<link rel="manifest" href="app/manifest.webmanifest">',
  },
];

/** A fragment with its `{{name}}` places filled in (each value escaped). */
export function fillIn(fragment: string, values: Record<string, string>): string {
  return fragment.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`no value for ${whole}`);
    return escapeHtml(values[name]!);
  });
}

function render(page: SitePage, values: Record<string, string>): string {
  const main = fillIn(fs.readFileSync(path.join(SITE_DIR, page.file), 'utf8'), values);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)}</title>
${page.head ?? ''}
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(page.title)}</h1></header>
<main>${main}</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

/** Serves the site's own pages, each made once at start from its fragment and the settings. */
export async function registerSitePages(app: FastifyInstance, ctx: AppContext) {
  const { settings } = ctx;
  const values = {
    updated: TERMS_UPDATED,
    sessionDays: String(Math.max(1, Math.round(settings.sessionTtlMs / DAY))),
    feedbackDays: String(Math.round(FEEDBACK_KEEP_MS / DAY)),
  };
  for (const page of SITE_PAGES) {
    const html = render(page, values);
    app.get(page.url, async (_req, reply) =>
      reply
        .header('content-security-policy', POLICY)
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(html),
    );
  }
}
