import { Type, type Static } from '@sinclair/typebox';
import { objectOf, reply } from './envelope.ts';

/** States of a news item; only published items are listed or read. */
export const NEWS_STATE = { draft: 10, published: 30, withdrawn: 40 } as const;
export type NewsState = (typeof NEWS_STATE)[keyof typeof NEWS_STATE];

/** `authorType` of an item or topic whose author row is shown; other values show none. */
export const AUTHOR_TYPE_PERSON = 2;
/** `authorType` of an item or topic published by the editors, without an author row. */
export const AUTHOR_TYPE_EDITORS = 1;

/** Entries per page are capped at this many whatever `limit` asks. */
export const NEWS_LIMIT_MAX = 50;
/** The search box takes at most this many characters. */
export const NEWS_KEYWORD_MAX = 50;

/** Identifiers are the server's decimal numbers, as text. */
const Id = Type.String({ maxLength: 32 });
const Page = Type.Integer({ minimum: 0, maximum: 100000 });
const Limit = Type.Integer({ minimum: 1 });

/** The author of an item or topic; empty for the editors. */
export const NewsAuthor = Type.Object({
  avatar: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  describe: Type.Optional(Type.String()),
});
export type NewsAuthor = Static<typeof NewsAuthor>;

/** What a news card and a topic card draw above their counters. */
const cardFields = {
  title: Type.String(),
  brief: Type.String(),
  /** Absolute addresses of the pictures. */
  resUrl: Type.Array(Type.String()),
  /** With several pictures: 0 one thumbnail, 1 a row of up to three. */
  imgTst: Type.Integer({ minimum: 0, maximum: 1 }),
  authorType: Type.Integer(),
  author: NewsAuthor,
};

const counterFields = {
  readNum: Type.Integer({ minimum: 0 }),
  shareNum: Type.Integer({ minimum: 0 }),
  likeNum: Type.Integer({ minimum: 0 }),
  favoriteNum: Type.Integer({ minimum: 0 }),
  commentNum: Type.Integer({ minimum: 0 }),
};

/** One news card; without `newsId` a card has no counter row. */
export const NewsListItem = objectOf({ newsId: Type.Optional(Id) }, cardFields, counterFields);
export type NewsListItem = Static<typeof NewsListItem>;

export const TopicListItem = objectOf({ topicId: Id }, cardFields);
export type TopicListItem = Static<typeof TopicListItem>;

/** The current state and counters of one item. */
export const NewsBaseInfo = objectOf({ newsId: Id, state: Type.Integer() }, counterFields);
export type NewsBaseInfo = Static<typeof NewsBaseInfo>;

export const IsNewNewsRequest = Type.Object({
  /** Milliseconds since the epoch; items published later count. */
  finallyDate: Type.Integer(),
});
export type IsNewNewsRequest = Static<typeof IsNewNewsRequest>;
export const IsNewNewsReply = reply({ count: Type.Optional(Type.Integer({ minimum: 0 })) });
export type IsNewNewsReply = Static<typeof IsNewNewsReply>;

export const GetNewsListRequest = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
  /** A topic's news only; empty for all news. */
  topicId: Type.Optional(Type.String({ maxLength: 32 })),
  /** Literal text looked for in titles and briefs; empty for all news. */
  searchKeyword: Type.Optional(Type.String({ maxLength: NEWS_KEYWORD_MAX })),
});
export type GetNewsListRequest = Static<typeof GetNewsListRequest>;
export const GetNewsListReply = reply({
  page: Type.Optional(Type.Integer()),
  list: Type.Optional(Type.Array(NewsListItem)),
});
export type GetNewsListReply = Static<typeof GetNewsListReply>;

export const GetNewsTopicListRequest = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
});
export type GetNewsTopicListRequest = Static<typeof GetNewsTopicListRequest>;
export const GetNewsTopicListReply = reply({
  page: Type.Optional(Type.Integer()),
  list: Type.Optional(Type.Array(TopicListItem)),
});
export type GetNewsTopicListReply = Static<typeof GetNewsTopicListReply>;

export const NewsIdRequest = Type.Object({ newsId: Id });
export type NewsIdRequest = Static<typeof NewsIdRequest>;

export const GetNewsBaseInfoReply = reply({ baseInfo: Type.Optional(NewsBaseInfo) });
export type GetNewsBaseInfoReply = Static<typeof GetNewsBaseInfoReply>;

export const NewsLikeReply = reply({});
export type NewsLikeReply = Static<typeof NewsLikeReply>;

/** What the reader shows of one item: the body and the counters. */
export const NewsRecord = objectOf(
  {
    title: Type.String(),
    brief: Type.String(),
    /** The body, an HTML fragment. */
    content: Type.String(),
    /** Comments on this item are closed. */
    forbidComment: Type.Boolean(),
  },
  counterFields,
  {
    /** The logged-in reader has this item among the favourites (`business/browsenewsuser` only). */
    userFavorite: Type.Optional(Type.Boolean()),
  },
);
export type NewsRecord = Static<typeof NewsRecord>;

export const BrowseNewsReply = reply({ news: Type.Optional(NewsRecord) });
export type BrowseNewsReply = Static<typeof BrowseNewsReply>;

/** A comment takes at most this many characters, as its field does. */
export const NEWS_COMMENT_MAX = 300;

/** The writer of a comment; an account that was deleted shows as `DELETED_USER_NICKNAME`. */
export const CommentUser = Type.Object({
  /** Empty for a deleted account. */
  userId: Type.String(),
  /** The picture's address; empty when the writer has none. */
  avatar: Type.String(),
  nickname: Type.String(),
});
export type CommentUser = Static<typeof CommentUser>;

export const DELETED_USER_NICKNAME = '已注销用户';

export const NewsComment = Type.Object({
  commentId: Id,
  user: Type.Optional(CommentUser),
  /** When it was written, milliseconds since the epoch. */
  date: Type.Integer(),
  likeNum: Type.Integer({ minimum: 0 }),
  /** Plain text, never markup. */
  content: Type.String(),
});
export type NewsComment = Static<typeof NewsComment>;

export const GetNewsCommentListRequest = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
  newsId: Id,
});
export type GetNewsCommentListRequest = Static<typeof GetNewsCommentListRequest>;
export const GetNewsCommentListReply = reply({
  page: Type.Optional(Type.Integer()),
  list: Type.Optional(Type.Array(NewsComment)),
});
export type GetNewsCommentListReply = Static<typeof GetNewsCommentListReply>;

export const NewsCommentAddRequest = Type.Object({
  newsId: Id,
  // The length rule (NEWS_COMMENT_MAX) answers with its own message; this only keeps out bulk.
  content: Type.String({ maxLength: 4 * NEWS_COMMENT_MAX }),
});
export type NewsCommentAddRequest = Static<typeof NewsCommentAddRequest>;
export const NewsCommentAddReply = reply({ comment: Type.Optional(NewsComment) });
export type NewsCommentAddReply = Static<typeof NewsCommentAddReply>;

export const CommentIdRequest = Type.Object({ commentId: Id });
export type CommentIdRequest = Static<typeof CommentIdRequest>;
export const NewsCommentDelReply = reply({});
export type NewsCommentDelReply = Static<typeof NewsCommentDelReply>;
export const NewsCommentLikeReply = reply({});
export type NewsCommentLikeReply = Static<typeof NewsCommentLikeReply>;

export const NewsFavoriteRequest = Type.Object({
  newsId: Id,
  /** The state wanted. */
  favorite: Type.Boolean(),
});
export type NewsFavoriteRequest = Static<typeof NewsFavoriteRequest>;
export const NewsFavoriteReply = reply({
  /** The state now stored. */
  favorite: Type.Optional(Type.Boolean()),
});
export type NewsFavoriteReply = Static<typeof NewsFavoriteReply>;

export const NewsShareReply = reply({});
export type NewsShareReply = Static<typeof NewsShareReply>;
