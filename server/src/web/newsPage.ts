/*
 * Serves the web page of one published news item, with its counters and, where the settings allow
 * comments, a short list of them. The policy and the download link are fixed at registration, but
 * the page is built anew for each request, so counts and comments are those of that moment. Item
 * text, comment records and their HTML are gathered in turn, wrapped by the shell and sent through
 * `sendPage`, which adds the headers shared with the law page.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { NewsComment } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { handedOutLinks } from '../content/links.ts';
import { CELL_ALIGNMENTS } from '../content/cellAlignments.ts';
import { commentRecords } from '../news/commentView.ts';
import { idOf } from '../news/publicId.ts';
import { escapeHtml, sendPage } from './lawPage.ts';

/** The newest comments the shared page shows; the rest are read in the app. */
const SHARED_PAGE_COMMENTS = 20;

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:17px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{position:sticky;top:0;background:#0062F4;color:#fff;padding:12px 16px}
header h1{margin:0;font-size:17px;font-weight:600;line-height:1.4;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
main{max-width:760px;margin:0 auto}
article{background:#fff;padding:16px 18px 20px;word-wrap:break-word}
article h1.news-title{font-size:22px;line-height:1.45;margin:4px 0 14px}
article h2,article h3{font-size:18px}
article p{text-align:justify}
article blockquote{margin:14px 0;padding:2px 0 2px 12px;border-left:3px solid #dadbde;color:#666;font-size:15px}
article img{display:block;max-width:100%;height:auto;margin:10px auto;border-radius:4px}
table{border-collapse:collapse;width:100%;display:block;overflow-x:auto}
th,td{border:1px solid #ddd;padding:6px 8px;font-size:15px}
.counters{display:flex;justify-content:space-around;background:#fff;border-top:1px solid #eee;padding:10px 0;color:#606266;font-size:14px}
.comments{background:#fff;margin-top:10px;padding:12px 18px 8px}
.comments h2{margin:0 0 4px;font-size:16px}
.comment{border-top:1px solid #eee;padding:12px 0}
.who{display:flex;align-items:center;gap:10px;font-size:14px;color:#606266}
.avatar{width:32px;height:32px;border-radius:50%;object-fit:cover;background:#e8eef8;flex:none}
.nickname{color:#333;font-weight:500;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0}
.date{color:#666;font-size:13px;margin-left:auto;white-space:nowrap}
.text{margin:6px 0 0 42px;white-space:pre-wrap;word-wrap:break-word}
.notice{color:#666;text-align:center;padding:32px 0;margin:0}
footer{text-align:center;padding:20px 16px 40px}
footer a{display:inline-block;background:#0062F4;color:#fff;text-decoration:none;border-radius:22px;padding:10px 28px}
`;
/**
 * Hashes the exact text, so the style sheet has to reach the page unchanged.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * No scripts; only the page's own style sheet and the cell alignments bodies carry; pictures
 * only from our own addresses, so neither a body nor a comment can load a tracker.
 */
function pagePolicy(wwwBaseUrl: string): string {
  // `'unsafe-hashes'` makes hashes count for style attributes too, and each has to match to the
  // letter: `text-align:center` and `text-align: center` have different digests. `data:` is not
  // listed, so a picture embedded in its own address does not load.
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(wwwBaseUrl).origin}`,
    `style-src ${sha256(STYLE)}`,
    `style-src-attr 'unsafe-hashes' ${CELL_ALIGNMENTS.map((a) => sha256(`text-align:${a}`)).join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * `h23` counts hours from 00 to 23, so midnight reads 00:00 and not 24:00.
 */
const chinaTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2025年05月21日 09:30", China time, whatever the server's own zone. */
function commentDate(ms: number): string {
  // Picks each field by its type, which drops the separators the locale would put between them.
  // For 01:30 UTC the hour part is "09", eight hours ahead. A `ms` that is not a finite number
  // makes `formatToParts` throw.
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    chinaTime.formatToParts(ms).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}年${part('month')}月${part('day')}日 ${part('hour')}:${part('minute')}`;
}

/**
 * A comment without a user still renders, with a blank avatar circle and an empty nickname.
 * Nickname, picture address and content are escaped here, so the record has to hold them raw; line
 * breaks in the content show through the `pre-wrap` of `.text`.
 */
function commentHtml(c: NewsComment): string {
  const user = c.user;
  const avatar = user?.avatar
    ? `<img class="avatar" src="${escapeHtml(user.avatar)}" alt="">`
    : '<span class="avatar"></span>';
  return (
    '<div class="comment">' +
    `<div class="who">${avatar}<span class="nickname">${escapeHtml(user?.nickname ?? '')}</span>` +
    `<span class="date">${commentDate(c.date)}</span></div>` +
    `<p class="text">${escapeHtml(c.content)}</p></div>`
  );
}

/**
 * Escapes the title and the address but not `main`, which has to arrive as finished markup.
 */
function shell(title: string, main: string, downloadUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>${main}</main>
<footer><a href="${escapeHtml(downloadUrl)}">下载 Juralto App，阅读更多法讯</a></footer>
</body>
</html>
`;
}

/** The shared link of a news item: the item, its counters and its newest comments. */
export async function registerNewsPage(app: FastifyInstance, ctx: AppContext) {
  const { news, accounts, media, settings } = ctx;
  const downloadUrl = `${settings.wwwBaseUrl}downloadapp.html`;
  const csp = pagePolicy(settings.wwwBaseUrl);

  app.get('/tavo/api/browseNews', async (req, reply) => {
    const { newsId } = req.query as Record<string, unknown>;
    // A missing or repeated `newsId` is not a string and leads to the 404 without a lookup. The
    // next line compares with `undefined`, not for truth, so an id of 0 would still be looked up.
    const id = typeof newsId === 'string' ? idOf(newsId) : undefined;
    const item = id === undefined ? undefined : await news.published(id);
    if (!item) {
      const notFound = '<p class="notice">这条新闻不存在或已下线。</p>';
      return sendPage(reply, csp, 404, shell('新闻不存在', notFound, downloadUrl));
    }
    const counters =
      `<div class="counters"><span>阅读 ${item.readNum}</span><span>分享 ${item.shareNum}</span>` +
      `<span>点赞 ${item.likeNum}</span><span>收藏 ${item.favoriteNum}</span></div>`;
    let comments = '';
    // With comments off, nothing is queried and the section is left out, though the counters stay.
    if (settings.clientConfig.allowComment) {
      // A result of null or undefined counts as no comments, and the page still opens.
      const entries = (await news.listComments(item.id, 0, SHARED_PAGE_COMMENTS)) ?? [];
      const list = await commentRecords(accounts, media, entries);
      // The heading gives the item's own total, not the length of the list: with 57 comments it
      // says 57 above at most 20 entries.
      comments =
        `<section class="comments"><h2>评论 ${item.commentNum}</h2>` +
        (list.length ? list.map(commentHtml).join('') : '<p class="notice">暂无评论</p>') +
        '</section>';
    }
    // The body is inserted as HTML, unescaped, after `handedOutLinks` has gone over it.
    const main = `<article>${await handedOutLinks(item.content, settings)}</article>${counters}${comments}`;
    // `||` rather than `??`, so an empty title also falls back to the brief.
    return sendPage(reply, csp, 200, shell(item.title || item.brief, main, downloadUrl));
  });
}
