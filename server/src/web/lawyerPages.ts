/*
 * Serves two pages under the web base address: a lawyer's published profile, looked up by account
 * id, and a fixed notice about consultation. The policy and the download link are worked out once
 * at registration. Each request then chooses or builds its main part, has it wrapped in the shared
 * shell and sends it with that policy. The style sheet and the script are constants because their
 * hashes stand in the policy, so the shell has to emit them unchanged.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { accountIdOf, displayContentOf } from '../lawyers/directory.ts';
import { contactParts } from '@juralto/contract';
import { escapeHtml } from './lawPage.ts';

/**
 * Gives the quoted form a content security policy takes: algorithm, dash, base64 digest. The
 * browser hashes the exact text between the tags, so a single space added around it in the page
 * gives another digest and the block is ignored.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Looks have to be set through classes here: the policy allows no style attributes, so one written
 * in the markup would have no effect. The `.in-app` rules wait for the class that the script puts
 * on the root element.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{background:#0062F4;color:#fff;padding:12px 16px;position:sticky;top:0}
header h1{margin:0;font-size:17px;font-weight:600;line-height:1.4;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
main{max-width:640px;margin:0 auto;padding:0 12px 32px}
.head{text-align:center;padding:20px 0 4px;background:linear-gradient(#dce9fe,#f5f5f5);margin:0 -12px}
.portrait{width:108px;height:128px;border:1px solid #a9cbfd;border-radius:8px;padding:3px;background:#fff;display:inline-block}
.portrait img{width:100%;height:100%;object-fit:cover;border-radius:6px;display:block}
.portrait.empty{background:#e8eef8}
.name{font-size:23px;font-weight:600;margin:12px 0 4px;word-break:break-all}
.firm{display:inline-block;color:#0050c8;background:#dce9fd;border-radius:4px;padding:2px 10px;font-size:14px}
.card{background:#fff;border-radius:8px;padding:12px;margin-top:12px;word-wrap:break-word}
.card h2{font-size:16px;color:#0062F4;text-align:center;margin:0 0 10px;padding-bottom:8px;border-bottom:1px solid #eee}
.card p{margin:0;white-space:pre-wrap}
.label{color:#666}
.card a{color:#0062F4}
.honors{display:flex;flex-wrap:wrap;gap:6px}
.honors a{display:block;width:72px;height:96px}
.honors img{width:100%;height:100%;object-fit:cover;border-radius:4px;display:block}
.notice{color:#666;text-align:center;padding:48px 0}
.hero{display:block;width:100%;height:auto;border-radius:8px;margin-top:12px;background:#e8eef8}
ol{margin:0;padding-left:22px}
.action{display:block;text-align:center;background:#0062F4;color:#fff;text-decoration:none;border-radius:22px;padding:10px 0;margin:20px 12% 0;font-size:16px}
.small{font-size:13px;color:#666;text-align:center;margin-top:16px}
footer{text-align:center;padding:8px 16px 32px}
footer a{color:#0062F4}
.in-app header,.in-app footer,.in-app .small{display:none}
.in-app main{padding-top:4px}
`;

/**
 * The one script of these pages. Inside the app's web view (a frame) it leaves out the
 * page's own header and download link, and hands taps to the app as bridge records: the chat button asks for the customer-service chat, a picture for
 * the image preview. Opened on its own, links work as links.
 */
const SCRIPT = `(function () {
  if (window.parent === window) return;
  // The app draws its own bar above the page and needs no download link.
  document.documentElement.className += ' in-app';
  function post(record) {
    window.parent.postMessage({ webviewBridge: 1, data: record }, '*');
  }
  document.addEventListener('click', function (event) {
    var el = event.target;
    if (!el || !el.closest) return;
    if (el.closest('[data-action="openCustomerServiceChat"]')) {
      event.preventDefault();
      post({ action: 'openCustomerServiceChat' });
      return;
    }
    if (el.tagName === 'IMG' && el.src) {
      event.preventDefault();
      post({ action: 'imgClick', src: el.src });
    }
  });
})();`;

/**
 * Starts from nothing allowed and opens pictures, the one style sheet and the one script. `data:`
 * admits pictures embedded in their own address. `frame-ancestors 'self'` means the app can frame
 * these pages only from the same origin.
 */
function policy(imageOrigin: string): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${imageOrigin} data:`,
    `style-src ${sha256(STYLE)}`,
    `script-src ${sha256(SCRIPT)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Title and download address are escaped here, so callers pass them raw; a name escaped beforehand
 * would show `&amp;` to the reader. `main` goes in as it is and has to be finished markup.
 */
function shell(title: string, main: string, downloadUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>${main}</main>
<footer><a href="${escapeHtml(downloadUrl)}">下载 Juralto App</a></footer>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

/**
 * Only the title is escaped. The body is taken as markup, so plain text has to come through `text`
 * or be escaped by the caller.
 */
const card = (title: string, body: string) =>
  `<section class="card"><h2>${escapeHtml(title)}</h2>${body}</section>`;
/**
 * Line breaks in the value survive because `.card p` is set to `pre-wrap`; no `<br>` is needed.
 */
const text = (value: string) => `<p>${escapeHtml(value)}</p>`;

/** The lawyer's web profile and the consultation notice, under the web base address. */
/** The contact with its telephones and e-mails as links (every run escaped). */
const contactHtml = (contact: string) =>
  contactParts(contact)
    .map((p) =>
      p.href ? `<a href="${escapeHtml(p.href)}">${escapeHtml(p.text)}</a>` : escapeHtml(p.text),
    )
    .join('');

export async function registerLawyerPages(app: FastifyInstance, ctx: AppContext) {
  const base = ctx.settings.wwwBaseUrl;
  // Joined without a separator, so the base address has to end in a slash.
  const downloadUrl = `${base}downloadapp.html`;
  // Pictures are allowed by origin (scheme, host and port), without the path of the base address.
  // A base that is no valid URL throws here, at registration, not at the first request.
  const csp = policy(new URL(base).origin);
  const send = (reply: FastifyReply, code: number, html: string) =>
    reply
      .code(code)
      .header('content-security-policy', csp)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);

  // Only an approved profile has a page; any other id, approved once or never, is not found.
  app.get('/tavo/api/browseUser', async (req, reply) => {
    // Left as `unknown`: the parameter may be absent, or an array when it is given twice.
    const raw = (req.query as Record<string, unknown>).userId;
    // A null id skips the profile lookup and ends in the same 404 as an id without a published
    // profile, so the reply does not tell the two apart.
    const userId = await accountIdOf(ctx.accounts, raw);
    const published = userId === null ? undefined : await ctx.profiles.getPublished(userId);
    if (!published) {
      const main = '<p class="notice">未找到该律师的展示信息。</p>';
      return send(reply, 404, shell('律师展示', main, downloadUrl));
    }
    const c = displayContentOf(published.content, ctx.media);
    // Without a picture an empty box of the same size (108 by 128 pixels) is drawn, so the name
    // below keeps its place.
    const portrait = c.avatar
      ? `<div class="portrait"><img src="${escapeHtml(c.avatar)}" alt="${escapeHtml(c.name)}的头像"></div>`
      : '<div class="portrait empty"></div>';
    // Each picture links to itself, for a page opened on its own; in the app's frame the script
    // cancels that link and posts the picture's address instead. Numbering starts at 1: index 0
    // gets "荣誉 1". An empty list joins to an empty string, which leaves the whole card out below.
    const honors = c.honor
      .map(
        (src, i) =>
          `<a href="${escapeHtml(src)}"><img src="${escapeHtml(src)}" alt="荣誉 ${i + 1}"></a>`,
      )
      .join('');
    // The order matters: the first entry opens the `head` block, the firm sits inside it, and the
    // third entry closes it. Optional parts turn into empty strings, which leave only blank lines,
    // while licence and contact are shown even when empty.
    const main = [
      `<div class="head">${portrait}<div class="name">${escapeHtml(c.name)}</div>`,
      c.lawFirm ? `<span class="firm">${escapeHtml(c.lawFirm)}</span>` : '',
      '</div>',
      `<section class="card"><span class="label">执业证号：</span>${escapeHtml(c.practiceLicense)}</section>`,
      `<section class="card"><span class="label">联系方式：</span>${contactHtml(c.contact)}</section>`,
      c.introduce ? card('律师简介', text(c.introduce)) : '',
      honors ? card('荣誉履历', `<div class="honors">${honors}</div>`) : '',
      c.adeptAt ? card('擅长领域', text(c.adeptAt)) : '',
      c.historyCase ? card('亲办案件', text(c.historyCase)) : '',
    ].join('\n');
    return send(reply, 200, shell(`${c.name} · 律师展示`, main, downloadUrl));
  });

  // `ENTRUST_NOTICE` is declared further down, which works because it is read when a request
  // comes, after the module has finished loading. Its relative links depend on this path:
  // `consult.png` resolves inside `/entrust_notice/`, and `../downloadapp.html` one level up.
  app.get('/entrust_notice/index.html', async (_req, reply) =>
    send(reply, 200, shell('咨询委托', ENTRUST_NOTICE, downloadUrl)),
  );
}

/** Our notice about consultation and commission, shown in the lawyers tab. */
const ENTRUST_NOTICE = `
<img class="hero" src="consult.png" width="640" height="320" alt="咨询委托示意图：当事人与律师在桌前交谈">
<section class="card"><h2>服务说明</h2>
<p>“咨询委托”帮您联系在 Juralto 展示的律师。您可以先向律师了解案件可能的走向，再决定是否正式委托。平台只负责转达与联系，不代理案件，不替律师作出承诺。</p>
</section>
<section class="card"><h2>如何咨询</h2>
<ol>
<li>点击下方“联系客服”，说明所在地区、案件所处阶段（侦查、审查起诉或审判）和想咨询的问题。</li>
<li>客服为您推荐合适的律师，或转达您想找的那位律师。</li>
<li>律师与您约定时间，通过电话或面谈解答；需要委托的，由律师与您当面办理手续。</li>
</ol>
</section>
<section class="card"><h2>费用</h2>
<p>咨询与委托的费用由律师与您直接商定，平台不收取、不代收任何费用。委托前请与律师确认收费方式，签订书面委托合同并索取正式票据。</p>
</section>
<section class="card"><h2>请注意</h2>
<p>家属被采取强制措施等紧急情况，请一并说明羁押地点和时间，便于律师尽快会见。律师的解答针对您提供的情况，本页内容不构成法律意见。</p>
</section>
<a class="action" data-action="openCustomerServiceChat" href="../downloadapp.html">联系客服</a>
<p class="small">在 App 中可直接联系客服；在浏览器中请先下载 App。</p>
`;
