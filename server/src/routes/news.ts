import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  NEWS_LIMIT_MAX,
  type GetNewsListRequest,
  type GetNewsTopicListRequest,
  type IsNewNewsRequest,
  type NewsIdRequest,
  type NewsListItem,
  type TopicListItem,
} from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { fail, notLoggedIn, ok } from '../envelope.ts';
import { NewsRepository, type NewsEntry, type TopicEntry } from '../news/newsRepository.ts';
import { loadNewsAtStart } from '../news/sample.ts';

export const MSG_NEWS_MISSING = '新闻不存在';

/** Identifiers are decimal numbers; any other text names nothing. */
const idOf = (text: string): number | undefined =>
  /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;

const paging = (body: { page?: number; limit?: number }) => {
  const page = body.page ?? 0;
  const limit = Math.min(body.limit ?? 20, NEWS_LIMIT_MAX);
  return { page, offset: page * limit, limit };
};

export async function newsRoutes(app: FastifyInstance, ctx: AppContext) {
  const repo = new NewsRepository(ctx.database.db);
  await loadNewsAtStart(repo, ctx.media, ctx.settings.newsDir, app.log);
  // Rows keep the stored pictures' names; the addresses follow the web base address.
  const url = (name: string) => ctx.media.urlOf(name);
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

  app.post<{ Body: IsNewNewsRequest }>(
    '/tavo/api/business/isnewnews',
    { schema: { body: endpoints['business/isnewnews'].request } },
    async (req) => ok({ count: await repo.countPublishedAfter(req.body.finallyDate) }),
  );

  app.post<{ Body: GetNewsListRequest }>(
    '/tavo/api/business/getnewslist',
    { schema: { body: endpoints['business/getnewslist'].request } },
    async (req) => {
      const { page, offset, limit } = paging(req.body);
      const topicText = req.body.topicId ?? '';
      const topicId = topicText === '' ? undefined : idOf(topicText);
      if (topicText !== '' && topicId === undefined) return ok({ page, list: [] });
      const keyword = (req.body.searchKeyword ?? '').trim();
      const list = await repo.listNews({ topicId, keyword, offset, limit });
      return ok({ page, list: list.map(newsItem) });
    },
  );

  app.post<{ Body: GetNewsTopicListRequest }>(
    '/tavo/api/business/getnewstopiclist',
    { schema: { body: endpoints['business/getnewstopiclist'].request } },
    async (req) => {
      const { page, offset, limit } = paging(req.body);
      return ok({ page, list: (await repo.listTopics(offset, limit)).map(topicItem) });
    },
  );

  app.post<{ Body: NewsIdRequest }>(
    '/tavo/api/business/getnewsbaseinfo',
    { schema: { body: endpoints['business/getnewsbaseinfo'].request } },
    async (req) => {
      const id = idOf(req.body.newsId);
      const info = id === undefined ? undefined : await repo.baseInfo(id);
      if (!info) return fail(MSG_NEWS_MISSING);
      const { id: _id, ...rest } = info;
      return ok({ baseInfo: { newsId: String(info.id), ...rest } });
    },
  );

  app.post<{ Body: NewsIdRequest }>(
    '/tavo/api/business/newslike',
    { schema: { body: endpoints['business/newslike'].request } },
    async (req) => {
      const userId = await ctx.sessions.fromRequest(req);
      if (userId === null) return notLoggedIn();
      const id = idOf(req.body.newsId);
      const outcome =
        id === undefined ? 'missing' : await repo.like(userId, id, ctx.settings.newsLikeLimit);
      // Past the bound the like is taken but not counted; the app keeps what it showed.
      return outcome === 'missing' ? fail(MSG_NEWS_MISSING) : ok();
    },
  );
}
