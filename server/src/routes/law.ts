import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints,
  SEARCH_LIMIT_MAX,
  type BrowseLawArticleRequest,
  type ReadLawDirRequest,
  type SearchLawArticleRequest,
} from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { SqliteLawRepository, type LawRepository } from '../content/lawRepository.ts';
import { loadLibraryAtStart } from '../content/library.ts';
import { absoluteLinks } from '../content/links.ts';
import { registerLawPage } from '../web/lawPage.ts';
import { READING_STYLE } from '../content/readingStyle.ts';

export const MSG_ARTICLE_MISSING = '文章不存在';
export const MSG_LOGIN_NEEDED = '需要登录';
export const MSG_LEVEL_TOO_LOW = '您的等级不可阅读';

/** The account level of the request's session, or null without a valid session. */
async function levelOf(ctx: AppContext, req: FastifyRequest) {
  const userId = await ctx.sessions.fromRequest(req);
  if (userId === null) return null;
  const row = await ctx.database.db
    .selectFrom('user')
    .select('level')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? row.level : null;
}

/** Listings arrive from the repository as the reply's JSON bytes; they are sent as they are. */
const sendJson = (reply: FastifyReply, body: Buffer) =>
  reply.type('application/json; charset=utf-8').send(body);

/** Below this a listing is left to the server's own compression. */
const PRECOMPRESS_MIN = 16 * 1024;
const ENCODINGS = ['br', 'gzip'];

/**
 * A large directory is listed again and again until the library changes, and compressing a
 * megabyte costs far more than reading it: the compressed forms are kept beside the listing
 * bytes the repository keeps (a new listing is a new buffer, so stale forms fall away).
 */
const compressed = new WeakMap<Buffer, Map<string, Buffer>>();

function sendListing(req: FastifyRequest, reply: FastifyReply, body: Buffer) {
  const accept = req.headers['accept-encoding'];
  const encoding =
    body.length >= PRECOMPRESS_MIN && typeof accept === 'string'
      ? negotiate(accept.toLowerCase(), ENCODINGS)
      : null;
  if (!encoding) return sendJson(reply, body);
  let forms = compressed.get(body);
  if (!forms) compressed.set(body, (forms = new Map()));
  let packed = forms.get(encoding);
  if (!packed) {
    packed =
      encoding === 'br'
        ? zlib.brotliCompressSync(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : zlib.gzipSync(body);
    forms.set(encoding, packed);
  }
  return reply
    .header('content-encoding', encoding)
    .header('vary', 'accept-encoding')
    .type('application/json; charset=utf-8')
    .send(packed);
}

export async function lawRoutes(app: FastifyInstance, ctx: AppContext) {
  const repo: LawRepository = new SqliteLawRepository(ctx.database.sqlite);
  await loadLibraryAtStart(repo, ctx.settings.libraryDir, app.log);

  app.post<{ Body: ReadLawDirRequest }>(
    '/tavo/api/business/readlawdir',
    { schema: { body: endpoints['business/readlawdir'].request } },
    async (req, reply) =>
      sendListing(
        req,
        reply,
        await repo.listDirJson(req.body.dir, '{"status":1,"msg":"","list":', '}'),
      ),
  );

  app.post<{ Body: BrowseLawArticleRequest }>(
    '/tavo/api/business/browseLawArticle',
    { schema: { body: endpoints['business/browseLawArticle'].request } },
    async (req) => {
      const article = await repo.getArticle(req.body.dirname, req.body.basename);
      if (!article) return fail(MSG_ARTICLE_MISSING);
      // The app gates by level before it asks; the server holds the same line for any other caller.
      if (article.userLevel > 0) {
        const level = await levelOf(ctx, req);
        if (level === null) return fail(MSG_LOGIN_NEEDED);
        if (level < article.userLevel) return fail(MSG_LEVEL_TOO_LOW);
      }
      return ok({
        article: {
          ...article,
          content: READING_STYLE + absoluteLinks(article.content, ctx.settings.wwwBaseUrl),
        },
      });
    },
  );

  app.post<{ Body: SearchLawArticleRequest }>(
    '/tavo/api/business/searchlawarticle',
    { schema: { body: endpoints['business/searchlawarticle'].request } },
    async (req, reply) => {
      const { sk, page = 0, dir = '/' } = req.body;
      const limit = Math.min(req.body.limit ?? 20, SEARCH_LIMIT_MAX);
      const query = { keyword: sk, dir, offset: page * limit, limit };
      const head = `{"status":1,"msg":"","page":${page},"list":`;
      return sendJson(reply, await repo.searchTitlesJson(query, head, '}'));
    },
  );

  await registerLawPage(app, ctx, repo);
}
