/*
 * Registers the news endpoints and the web news page, turning what the news repository returns
 * into the reply shapes of the contract. Ids arrive as text and pass through `idOf` before the
 * repository sees them; text it can't read gets the same answer as an item that doesn't exist, or
 * an empty list when it names a topic. Stored picture names become addresses only while a reply is
 * built, so the list endpoints share one set of mappers and the two reading endpoints share
 * another.
 */
import type { FastifyInstance } from 'fastify';
import { NEWS_LIMIT_MAX, type NewsListItem, type TopicListItem } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';
import type { NewsEntry, NewsReading, TopicEntry } from '../news/newsRepository.ts';
import { idOf } from '../news/publicId.ts';
import { handedOutLinks } from '../content/links.ts';
import { registerNewsPage } from '../web/newsPage.ts';
import { NEWS_READING_STYLE } from '../content/readingStyle.ts';

export const MSG_NEWS_MISSING = '新闻不存在';

/**
 * Pages count from 0 and a missing limit means 20, so page 2 without a limit starts at offset 40.
 * The offset uses the capped limit, not the requested one; otherwise an oversized request would
 * skip rows between pages.
 */
export const paging = (body: { page?: number; limit?: number }) => {
  const page = body.page ?? 0;
  const limit = Math.min(body.limit ?? 20, NEWS_LIMIT_MAX);
  return { page, offset: page * limit, limit };
};

export async function newsRoutes(app: FastifyInstance, ctx: AppContext) {
  const { news } = ctx;
  // Rows keep the stored pictures' names; the addresses follow the web base address.
  const url = (name: string) => ctx.media.urlOf(name);
  // The fields news items and topics have in common. An author without an avatar passes through
  // unchanged, so no address is built from an empty name; otherwise the author is copied and the
  // repository's entry stays as it was.
  const card = (e: TopicEntry) => ({
    title: e.title,
    brief: e.brief,
    resUrl: e.pictures.map(url),
    imgTst: e.imgTst,
    authorType: e.authorType,
    author: e.author.avatar ? { ...e.author, avatar: url(e.author.avatar) } : e.author,
  });
  const newsItem = (e: NewsEntry): NewsListItem => ({
    newsId: String(e.id),
    ...card(e),
    readNum: e.readNum,
    commentNum: e.commentNum,
    likeNum: e.likeNum,
    shareNum: e.shareNum,
    favoriteNum: e.favoriteNum,
  });
  const topicItem = (e: TopicEntry): TopicListItem => ({ topicId: String(e.id), ...card(e) });

  defineEndpoint(app, ctx, 'business/isnewnews', { auth: 'none' }, async ({ body }) =>
    ok({ count: await news.countPublishedAfter(body.finallyDate) }),
  );

  defineEndpoint(app, ctx, 'business/getnewslist', { auth: 'none' }, async ({ body }) => {
    const { page, offset, limit } = paging(body);
    const topicText = body.topicId ?? '';
    const topicId = topicText === '' ? undefined : idOf(topicText);
    // An undefined topic id means "no topic filter" in the query below, so an unreadable topic has
    // to stop here or it would be queried like a request for all topics.
    if (topicText !== '' && topicId === undefined) return ok({ page, list: [] });
    const keyword = (body.searchKeyword ?? '').trim();
    const list = await news.listNews({ topicId, keyword, offset, limit });
    return ok({ page, list: list.map(newsItem) });
  });

  defineEndpoint(app, ctx, 'business/getnewstopiclist', { auth: 'none' }, async ({ body }) => {
    const { page, offset, limit } = paging(body);
    return ok({ page, list: (await news.listTopics(offset, limit)).map(topicItem) });
  });

  defineEndpoint(app, ctx, 'business/getnewsbaseinfo', { auth: 'none' }, async ({ body }) => {
    const id = idOf(body.newsId);
    const info = id === undefined ? undefined : await news.baseInfo(id);
    if (!info) return fail(MSG_NEWS_MISSING);
    // The numeric `id` is taken out of the spread so that the reply carries it only as the text
    // `newsId`.
    const { id: _id, ...rest } = info;
    return ok({ baseInfo: { newsId: String(info.id), ...rest } });
  });

  defineEndpoint(app, ctx, 'business/newslike', { auth: 'required' }, async ({ body, user }) => {
    const id = idOf(body.newsId);
    const outcome =
      id === undefined ? 'missing' : await news.like(user.id, id, ctx.settings.newsLikeLimit);
    // Past the bound the like is taken but not counted; the app keeps what it showed.
    return outcome === 'missing' ? fail(MSG_NEWS_MISSING) : ok();
  });

  // Shared by both reading endpoints, so guests and logged-in users get the same fields. The style
  // goes in front of the content after its links have been rewritten.
  const record = async (n: NewsReading) => ({
    title: n.title,
    brief: n.brief,
    content: NEWS_READING_STYLE + (await handedOutLinks(n.content, ctx.settings)),
    forbidComment: n.forbidComment,
    readNum: n.readNum,
    shareNum: n.shareNum,
    likeNum: n.likeNum,
    favoriteNum: n.favoriteNum,
    commentNum: n.commentNum,
  });

  // Each opening of the reader asks once, so each answer counts one reading.
  defineEndpoint(app, ctx, 'business/browsenews', { auth: 'none' }, async ({ body }) => {
    const id = idOf(body.newsId);
    const reading = id === undefined ? undefined : await news.read(id);
    return reading ? ok({ news: await record(reading) }) : fail(MSG_NEWS_MISSING);
  });

  defineEndpoint(
    app,
    ctx,
    'business/browsenewsuser',
    { auth: 'required' },
    async ({ body, user }) => {
      const id = idOf(body.newsId);
      const reading = id === undefined ? undefined : await news.read(id);
      if (!reading) return fail(MSG_NEWS_MISSING);
      // Asked only once the item is known to exist; this flag is all that the logged-in reply
      // adds.
      const userFavorite = await news.isFavorite(user.id, reading.id);
      return ok({ news: { ...(await record(reading)), userFavorite } });
    },
  );

  defineEndpoint(
    app,
    ctx,
    'business/newsfavorite',
    { auth: 'required' },
    async ({ body, user }) => {
      const id = idOf(body.newsId);
      // Yields the stored state or 'missing', and the reply reports that state instead of echoing
      // the request.
      const stored =
        id === undefined ? 'missing' : await news.setFavorite(user.id, id, body.favorite);
      return stored === 'missing' ? fail(MSG_NEWS_MISSING) : ok({ favorite: stored });
    },
  );

  // Shares are counted from anyone who shares; the write limit per address bounds them.
  defineEndpoint(app, ctx, 'business/newsshare', { auth: 'optional' }, async ({ body }) => {
    const id = idOf(body.newsId);
    // An unreadable id short-circuits to false, so no counter is touched and the reply is the one
    // for a missing item.
    const counted = id !== undefined && (await news.bumpCounter(id, 'share_num', 1));
    return counted ? ok() : fail(MSG_NEWS_MISSING);
  });

  await registerNewsPage(app, ctx);
}
