/*
 * Registers the endpoints that list, add, delete and like comments on news. Listing needs no
 * login, while the other three act as the signed-in user. Each handler first turns the id in the
 * body into an internal one with idOf; an id that gives undefined gets the same answer as a
 * missing item, and the repository is not called. The repository's outcome then picks the reply,
 * and both listed and newly added comments go through commentRecords, so the app receives them in
 * one shape.
 */
import type { FastifyInstance } from 'fastify';
import { NEWS_COMMENT_MAX } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';
import { commentRecords } from '../news/commentView.ts';
import { idOf } from '../news/publicId.ts';
import { MSG_NEWS_MISSING, paging } from './news.ts';

const MSG_COMMENT_EMPTY = '评论内容不能为空';
const MSG_COMMENT_TOO_LONG = `评论不能超过${NEWS_COMMENT_MAX}字`;
const MSG_COMMENT_CLOSED = '该新闻暂不可留言';
const MSG_COMMENTS_OFF = '评论功能已关闭';
const MSG_COMMENT_TOO_FAST = '评论过于频繁，请稍后再试';
const MSG_COMMENT_MISSING = '评论不存在';
const MSG_COMMENT_NOT_OWN = '只能删除自己的评论';

/** White space of every kind, wherever it stands (the app sends comments without any). */
const WHITE_SPACE = /\s/gu;

export async function commentRoutes(app: FastifyInstance, ctx: AppContext) {
  const { news, accounts, media, settings } = ctx;

  defineEndpoint(app, ctx, 'business/getnewscommentlist', { auth: 'none' }, async ({ body }) => {
    const { page, offset, limit } = paging(body);
    const id = idOf(body.newsId);
    const entries = id === undefined ? undefined : await news.listComments(id, offset, limit);
    // An empty array passes this test, so a page without entries is still answered with ok.
    if (!entries) return fail(MSG_NEWS_MISSING);
    return ok({ page, list: await commentRecords(accounts, media, entries) });
  });

  defineEndpoint(
    app,
    ctx,
    'business/newsCommentadd',
    { auth: 'required' },
    async ({ body, user }) => {
      // The switch stops new comments only: listing, deleting and liking do not look at it.
      if (!settings.clientConfig.allowComment) return fail(MSG_COMMENTS_OFF);
      const content = body.content;
      // The stripped copy serves this test alone; the content is handed on with its spaces.
      if (content.replace(WHITE_SPACE, '') === '') return fail(MSG_COMMENT_EMPTY);
      // Characters as a reader counts them; the app's field counts UTF-16 units, never fewer.
      if ([...content].length > NEWS_COMMENT_MAX) return fail(MSG_COMMENT_TOO_LONG);
      const id = idOf(body.newsId);
      if (id === undefined) return fail(MSG_NEWS_MISSING);
      // The limit is applied inside addComment, so a text refused above never reaches it.
      const added = await news.addComment(user.id, id, content, settings.newsCommentLimit);
      if (!added.ok) {
        const msg = {
          missing: MSG_NEWS_MISSING,
          closed: MSG_COMMENT_CLOSED,
          limited: MSG_COMMENT_TOO_FAST,
        }[added.reason];
        return fail(msg);
      }
      // commentRecords works on lists, hence the list of one and the destructuring.
      const [comment] = await commentRecords(accounts, media, [added.comment]);
      return ok({ comment });
    },
  );

  defineEndpoint(
    app,
    ctx,
    'business/newsCommentdel',
    { auth: 'required' },
    async ({ body, user }) => {
      const id = idOf(body.commentId);
      const outcome = id === undefined ? 'missing' : await news.deleteComment(user.id, id);
      if (outcome === 'deleted') return ok();
      return fail(outcome === 'notOwner' ? MSG_COMMENT_NOT_OWN : MSG_COMMENT_MISSING);
    },
  );

  defineEndpoint(
    app,
    ctx,
    'business/newscommentlike',
    { auth: 'required' },
    async ({ body, user }) => {
      const id = idOf(body.commentId);
      const outcome =
        id === undefined ? 'missing' : await news.likeComment(user.id, id, settings.newsLikeLimit);
      // Past the bound the like is taken but not counted, as likes of items are.
      return outcome === 'missing' ? fail(MSG_COMMENT_MISSING) : ok();
    },
  );
}
