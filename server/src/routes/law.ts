import type { FastifyInstance } from 'fastify';
import {
  nodeTitle,
  SEARCH_LIMIT_MAX,
  type LawArticle,
  type LawBundleRecord,
  type LawChargeIndex,
  type ReadLawDirReply,
  type SearchLawArticleReply,
  type SearchLawTextReply,
} from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint, defineStream, JsonLine, StreamAnswer } from '../endpoint.ts';
import { fail, ok, okFrame } from '../envelope.ts';
import { jsonBytes } from '../jsonBytes.ts';
import { handedOutLinks } from '../content/links.ts';
import { registerLawPage } from '../web/lawPage.ts';
import { READING_STYLE } from '../content/readingStyle.ts';
import { chargeChapters } from '../content/chargeIndex.ts';
import { lawChanges, subtreeChanges } from '../content/lawChanges.ts';
import { lawVersions } from '../content/lawVersions.ts';
import { CitationIndex } from '../content/citationIndex.ts';

const MSG_ARTICLE_MISSING = '文章不存在';
const MSG_LOGIN_NEEDED = '需要登录';
const MSG_LEVEL_TOO_LOW = '您的等级不可阅读';
const MSG_DIR_MISSING = '目录不存在';

/** Bodies of a bundle read from the database at a time, between which the stream is written. */
const BUNDLE_BATCH = 32;
const READING_STYLE_BYTES = Buffer.byteLength(READING_STYLE);

/** A listing is `ok({list})` around the listing bytes the repository keeps. */
const LISTING = okFrame('list');

export async function lawRoutes(app: FastifyInstance, ctx: AppContext) {
  const { law } = ctx;
  /** An article as the reader is handed it: the reading style in front, links made absolute. */
  const forReader = async (article: LawArticle): Promise<LawArticle> => ({
    ...article,
    content: READING_STYLE + (await handedOutLinks(article.content, ctx.settings)),
  });

  /** The 罪名 index by the chapters and sections of its Criminal Law. */
  async function chargeIndex(): Promise<LawChargeIndex> {
    const rows = await law.charges();
    const first = rows[0];
    if (!first) return { chapters: [] };
    const penal = await law.getArticle(first.dirname, first.basename);
    return {
      law: { dirname: first.dirname, basename: first.basename },
      chapters: chargeChapters(rows, penal?.outline),
    };
  }

  // Listings, articles and search pages are kept as prepared bytes until the library changes.
  defineEndpoint(
    app,
    ctx,
    'business/readlawdir',
    { auth: 'none', cache: 'library' },
    async ({ body }) =>
      jsonBytes<ReadLawDirReply>(await law.listDirJson(body.dir, LISTING.before, LISTING.after)),
  );

  defineEndpoint(
    app,
    ctx,
    'business/browseLawArticle',
    { auth: 'optional', cache: 'library' },
    async ({ body, user, personal }) => {
      const article = await law.getArticle(body.dirname, body.basename);
      if (!article) return fail(MSG_ARTICLE_MISSING);
      // The app gates by level before it asks; the server holds the same line for any other caller.
      if (article.userLevel > 0) {
        personal();
        if (!user) return fail(MSG_LOGIN_NEEDED);
        if (user.level < article.userLevel) return fail(MSG_LEVEL_TOO_LOW);
      }
      return ok({ article: await forReader(article) });
    },
  );

  defineEndpoint(
    app,
    ctx,
    'business/searchlawarticle',
    { auth: 'none', cache: 'library' },
    async ({ body }) => {
      const { sk, page = 0, dir = '/' } = body;
      const limit = Math.min(body.limit ?? 20, SEARCH_LIMIT_MAX);
      // A page of results stays JSON bytes from the title index to the socket: as objects it
      // served a fifth fewer searches per second (npm run bench -w server -- http).
      const { before, after } = okFrame('list', { page });
      const query = { keyword: sk, dir, offset: page * limit, limit };
      return jsonBytes<SearchLawArticleReply>(await law.searchTitlesJson(query, before, after));
    },
  );

  defineEndpoint(
    app,
    ctx,
    'business/searchlawtext',
    // The words of a text above the reader's level are not searched for them: a hit, a
    // count or an order would tell them what it holds, one phrase after another.
    { auth: 'optional', cache: 'library', cacheByLevel: true },
    async ({ body, user }) => {
      const { sk, page = 0, dir = '/' } = body;
      const limit = Math.min(body.limit ?? 20, SEARCH_LIMIT_MAX);
      const level = user?.level ?? 0;
      const query = { keyword: sk, dir, offset: page * limit, limit, level };
      const { before, after } = okFrame('list', { page });
      return jsonBytes<SearchLawTextReply>(await law.searchTextJson(query, before, after));
    },
  );

  // A whole directory for offline use: its nodes, then the bodies written since the device's
  // revision, by revision, so a bundle cut off is resumed by asking from the last body stored.
  defineStream(app, ctx, 'business/lawbundle', { auth: 'optional' }, async ({ body, user }) => {
    const { dir } = body;
    const since = body.since ?? 0;
    // The same line as browseLawArticle: a body above the reader's level is listed, never sent.
    const level = user?.level ?? 0;
    const head = await law.bundleHead(dir, since, level);
    if (!head) return fail(MSG_DIR_MISSING);
    async function* records(): AsyncGenerator<LawBundleRecord | JsonLine<LawBundleRecord>> {
      for (const entry of await law.bundleNodes(dir)) {
        yield new JsonLine<LawBundleRecord>(`{"node":${entry}}`);
      }
      let after = since;
      for (;;) {
        const batch = await law.bundleArticles(dir, after, level, BUNDLE_BATCH);
        for (const { rev, entry } of batch) {
          yield { article: await forReader(entry), rev };
          after = rev;
        }
        if (batch.length < BUNDLE_BATCH) break;
      }
      // The 相关规定 of the subtree's texts, whole: another text's change moves them.
      for (const cited of await law.bundleCitedBy(dir)) yield cited;
      for (const changed of await subtreeChanges(law, dir)) yield changed;
      const charges = await chargeIndex();
      if (charges.law && (dir === '/' || `${charges.law.dirname}/`.startsWith(`${dir}/`)))
        yield { charges };
      yield { end: true, version: Math.max(head!.version, after) };
    }
    return new StreamAnswer<'business/lawbundle'>(
      ok({
        dir,
        since,
        version: head.version,
        nodes: head.nodes,
        articles: head.articles,
        bytes: head.bytes + head.articles * READING_STYLE_BYTES,
      }),
      records(),
    );
  });

  // 相关规定: a text's articles with the texts that cite them. Titles and places only, which
  // the listings show anyone, so a citing text above the reader's level is named too.
  defineEndpoint(
    app,
    ctx,
    'business/lawcitedby',
    { auth: 'none', cache: 'library' },
    async ({ body }) => {
      const [date] = await law.articleDates([body]);
      if (date === null || date === undefined) return fail(MSG_ARTICLE_MISSING);
      return ok({ citedBy: await law.citedBy(body.dirname, body.basename) });
    },
  );

  // How a law's articles changed: the items of its amendments, with the wording before and after.
  defineEndpoint(
    app,
    ctx,
    'business/lawchanges',
    { auth: 'none', cache: 'library' },
    async ({ body }) => {
      const article = await law.getArticle(body.dirname, body.basename);
      if (!article) return fail(MSG_ARTICLE_MISSING);
      const title = nodeTitle(article.config, article.basename).title;
      return ok({ changes: await lawChanges(law, { ...body, title }) });
    },
  );

  defineEndpoint(
    app,
    ctx,
    'business/lawversions',
    { auth: 'none', cache: 'library' },
    async ({ body }) => {
      const article = await law.getArticle(body.dirname, body.basename);
      if (!article) return fail(MSG_ARTICLE_MISSING);
      const title = nodeTitle(article.config, article.basename).title;
      return ok({ comparison: await lawVersions(law, { ...body, title }) });
    },
  );

  // The 罪名 index by the Criminal Law's chapters and sections.
  defineEndpoint(app, ctx, 'business/lawcharges', { auth: 'none', cache: 'library' }, async () => {
    const rows = await law.charges();
    const first = rows[0];
    if (!first) return ok({ index: { chapters: [] } });
    const penal = await law.getArticle(first.dirname, first.basename);
    return ok({
      index: {
        law: { dirname: first.dirname, basename: first.basename },
        chapters: chargeChapters(rows, penal?.outline),
      },
    });
  });

  // The app's daily change check of saved articles: version stamps only, never a body, so
  // the level of an article plays no part (its listing shows the same stamp to anyone).
  defineEndpoint(
    app,
    ctx,
    'business/lawarticledates',
    { auth: 'none', cache: 'library' },
    async ({ body }) => ok({ dates: await law.articleDates(body.list) }),
  );

  // The citations of a text pasted on a device, checked against the whole library. Never
  // kept as a reply (the cache would hold what was asked) and, as every body, never logged.
  const citations = new CitationIndex(law, ctx.now);
  defineEndpoint(
    app,
    ctx,
    'business/checkcitations',
    { auth: 'optional' },
    async ({ body, user }) => ok({ list: await citations.check(body.list, user?.level ?? 0) }),
  );

  await registerLawPage(app, ctx);
}
