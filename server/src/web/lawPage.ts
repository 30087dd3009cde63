import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { splitVersion } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { handedOutLinks } from '../content/links.ts';
// Not from the renderer, whose Markdown stack a server serving pages does not load.
import { CELL_ALIGNMENTS } from '../content/cellAlignments.ts';
import { PreparedReply, sendPrepared } from '../http/replyCache.ts';
import { SERVER_DIR } from '../serverDir.ts';

const SAMPLE_IMAGES_DIR = path.join(SERVER_DIR, 'src', 'content', 'sample', 'images');
const IMAGE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * The ampersand has to be replaced first. Done last, it would escape the other results again,
 * turning < into &amp;lt; instead of &lt;. Both kinds of quotes are covered, so the result also
 * fits inside an attribute value.
 */
export const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:17px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{position:sticky;top:0;background:#0062F4;color:#fff;padding:12px 16px;font-size:16px}
header h1{margin:0;font-size:17px;font-weight:600;line-height:1.4}
header h1 small{margin-left:6px;font-size:13px;font-weight:400;opacity:.8}
main{background:#fff;margin:0 auto;max-width:760px;padding:16px 18px 32px;word-wrap:break-word}
main h1.law-title{font-size:21px;text-align:center;line-height:1.5}
main h2,main h3,main h4{text-align:center;font-size:18px}
.law-history{color:#666;font-size:14px;border-left:3px solid #dde6f7;padding-left:10px;margin:12px 0 20px}
.law-history ul{list-style:none;margin:0;padding:0}
.law-history-toggle{display:none}
a.law-ref{color:#0062F4;text-decoration:none;border-bottom:1px solid #a9cbfd}
.article-no{color:#0062F4}
table{border-collapse:collapse;width:100%;display:block;overflow-x:auto}
th,td{border:1px solid #ddd;padding:6px 8px;font-size:15px}
img{max-width:100%;height:auto}
.notice{color:#666;text-align:center;padding:32px 0}
footer{text-align:center;padding:20px 16px 40px}
footer a{display:inline-block;background:#0062F4;color:#fff;text-decoration:none;border-radius:22px;padding:10px 28px}
`;
/**
 * The single quotes are part of the policy syntax for a hash source.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * No scripts; the page's own style sheet and the cell alignments bodies carry (allowed by
 * their hashes, nothing else inline); pictures only from our own addresses, so a body can
 * load no tracker.
 */
function pagePolicy(wwwBaseUrl: string): string {
  // A browser hashes the attribute value as written, so a body's style must match this text
  // exactly; an added space or a closing semicolon would lose the alignment. Hashes apply to style
  // attributes only together with 'unsafe-hashes'.
  const cellStyles = CELL_ALIGNMENTS.map((a) => sha256(`text-align:${a}`));
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(wwwBaseUrl).origin}`,
    `style-src ${sha256(STYLE)}`,
    `style-src-attr 'unsafe-hashes' ${cellStyles.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function page(name: string, main: string, downloadUrl: string): string {
  // A version's date stands beside its title, never in it.
  const { title, version } = splitVersion(name);
  const dated = version ? ` <small>${escapeHtml(version)}</small>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}${dated}</h1></header>
<main>${main}</main>
<footer><a href="${escapeHtml(downloadUrl)}">下载 Juralto App，随时离线阅读</a></footer>
</body>
</html>
`;
}

const HTML_TYPE = 'text/html; charset=utf-8';

/** The policy of the server's own pages; none is cached without asking again. */
function pageHeaders(reply: FastifyReply, csp: string) {
  return reply
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache');
}

/** Sends one of the server's own pages made for this request. */
export function sendPage(reply: FastifyReply, csp: string, code: number, html: string) {
  return pageHeaders(reply, csp).code(code).type(HTML_TYPE).send(html);
}

/** The shared link of an article, and the pictures of the sample library. */
export async function registerLawPage(app: FastifyInstance, ctx: AppContext) {
  const repo = ctx.law;
  const base = ctx.settings.wwwBaseUrl;
  const downloadUrl = `${base}downloadapp.html`;
  const csp = pagePolicy(base);

  const missing = new PreparedReply(
    404,
    HTML_TYPE,
    Buffer.from(page('文章不存在', '<p class="notice">文章不存在或已被移除。</p>', downloadUrl)),
  );

  // A shared law is opened by many people: its page is made once per version of the library.
  app.get('/tavo/api/browseLawArticle', { compress: false }, async (req, reply) => {
    pageHeaders(reply, csp);
    const query = req.query as Record<string, unknown>;
    const { dirname, basename } = query;
    if (typeof dirname !== 'string' || typeof basename !== 'string') {
      return sendPrepared(req, reply, missing);
    }
    const key = `page:browseLawArticle\u0000${dirname}\u0000${basename}`;
    const { hit, version } = await ctx.replies.lookup('library', key);
    if (hit) return sendPrepared(req, reply, hit);
    const article = await repo.getArticle(dirname, basename);
    if (!article) return sendPrepared(req, reply, missing);
    const title = article.config.showName || article.basename;
    // Articles that need an account level are read in the app, after login.
    const main =
      article.userLevel > 0
        ? `<p class="notice">本文需要登录 App 后阅读。</p>`
        : await handedOutLinks(article.content, ctx.settings);
    const made = new PreparedReply(200, HTML_TYPE, Buffer.from(page(title, main, downloadUrl)));
    ctx.replies.store('library', key, version, made);
    return sendPrepared(req, reply, made);
  });

  // Only the files present at start, looked up by name: no request value becomes a path.
  const images = new Map<string, { type: string; body: Buffer }>();
  for (const name of fs.existsSync(SAMPLE_IMAGES_DIR) ? fs.readdirSync(SAMPLE_IMAGES_DIR) : []) {
    const type = IMAGE_TYPES[path.extname(name).toLowerCase()];
    if (type) images.set(name, { type, body: fs.readFileSync(path.join(SAMPLE_IMAGES_DIR, name)) });
  }
  app.get<{ Params: { name: string } }>('/img/sample/:name', async (req, reply) => {
    const image = images.get(req.params.name);
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .type(image.type)
      .send(image.body);
  });
}
