import type { FastifyInstance } from 'fastify';
import {
  SEARCH_LIMIT_MAX,
  type ReadLawDirReply,
  type SearchLawArticleReply,
} from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok, okFrame } from '../envelope.ts';
import { jsonBytes } from '../jsonBytes.ts';
import { handedOutLinks } from '../content/links.ts';
import { registerLawPage } from '../web/lawPage.ts';
import { READING_STYLE } from '../content/readingStyle.ts';

export const MSG_ARTICLE_MISSING = '文章不存在';
export const MSG_LOGIN_NEEDED = '需要登录';
export const MSG_LEVEL_TOO_LOW = '您的等级不可阅读';

/** A listing is `ok({list})` around the listing bytes the repository keeps. */
const LISTING = okFrame('list');

export async function lawRoutes(app: FastifyInstance, ctx: AppContext) {
  const { law } = ctx;

  defineEndpoint(app, ctx, 'business/readlawdir', { auth: 'none' }, async ({ body }) =>
    jsonBytes<ReadLawDirReply>(await law.listDirJson(body.dir, LISTING.before, LISTING.after)),
  );

  defineEndpoint(
    app,
    ctx,
    'business/browseLawArticle',
    { auth: 'optional' },
    async ({ body, user }) => {
      const article = await law.getArticle(body.dirname, body.basename);
      if (!article) return fail(MSG_ARTICLE_MISSING);
      // The app gates by level before it asks; the server holds the same line for any other caller.
      if (article.userLevel > 0) {
        if (!user) return fail(MSG_LOGIN_NEEDED);
        if (user.level < article.userLevel) return fail(MSG_LEVEL_TOO_LOW);
      }
      return ok({
        article: {
          ...article,
          content: READING_STYLE + handedOutLinks(article.content, ctx.settings),
        },
      });
    },
  );

  defineEndpoint(app, ctx, 'business/searchlawarticle', { auth: 'none' }, async ({ body }) => {
    const { sk, page = 0, dir = '/' } = body;
    const limit = Math.min(body.limit ?? 20, SEARCH_LIMIT_MAX);
    // A page of results stays JSON bytes from the title index to the socket: as objects it
    // served a fifth fewer searches per second (npm run bench -w server -- http).
    const { before, after } = okFrame('list', { page });
    const query = { keyword: sk, dir, offset: page * limit, limit };
    return jsonBytes<SearchLawArticleReply>(await law.searchTitlesJson(query, before, after));
  });

  await registerLawPage(app, ctx);
}
