import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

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
export const NewsListItem = Type.Object({
  newsId: Type.Optional(Id),
  ...cardFields,
  ...counterFields,
});
export type NewsListItem = Static<typeof NewsListItem>;

export const TopicListItem = Type.Object({ topicId: Id, ...cardFields });
export type TopicListItem = Static<typeof TopicListItem>;

/** The current state and counters of one item. */
export const NewsBaseInfo = Type.Object({
  newsId: Id,
  state: Type.Integer(),
  ...counterFields,
});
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
