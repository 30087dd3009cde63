import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

/** Longest directory path or name accepted; real paths are far shorter. */
const PATH_MAX = 1024;

/** A node's configuration object; only `showName` is read, other members pass through. */
export const LawConfig = Type.Object(
  { showName: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
export type LawConfig = Static<typeof LawConfig>;

/** One node of the law tree as the server lists it. */
export const LawNode = Type.Object({
  dirname: Type.String(),
  basename: Type.String(),
  /** The server sends 1 or 0; readers also accept true or false. */
  isDirectory: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })]),
  config: LawConfig,
  sort: Type.Integer(),
  userLevel: Type.Integer(),
  /** Version stamp; only compared for equality. */
  date: Type.Integer(),
});
export type LawNode = Static<typeof LawNode>;

/** An article with its body, an HTML fragment. */
export const LawArticle = Type.Object({
  dirname: Type.String(),
  basename: Type.String(),
  content: Type.String(),
  config: LawConfig,
  sort: Type.Integer(),
  userLevel: Type.Integer(),
  date: Type.Integer(),
});
export type LawArticle = Static<typeof LawArticle>;

export const ReadLawDirRequest = Type.Object({ dir: Type.String({ maxLength: PATH_MAX }) });
export type ReadLawDirRequest = Static<typeof ReadLawDirRequest>;
export const ReadLawDirReply = reply({ list: Type.Optional(Type.Array(LawNode)) });
export type ReadLawDirReply = Static<typeof ReadLawDirReply>;

export const BrowseLawArticleRequest = Type.Object({
  dirname: Type.String({ maxLength: PATH_MAX }),
  basename: Type.String({ maxLength: PATH_MAX }),
});
export type BrowseLawArticleRequest = Static<typeof BrowseLawArticleRequest>;
export const BrowseLawArticleReply = reply({ article: Type.Optional(LawArticle) });
export type BrowseLawArticleReply = Static<typeof BrowseLawArticleReply>;

/** Results per page are capped at this many whatever `limit` asks. */
export const SEARCH_LIMIT_MAX = 50;

export const SearchLawArticleRequest = Type.Object({
  sk: Type.String({ maxLength: 200 }),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  /** A category's directory; "/" (the default) searches everything. */
  dir: Type.Optional(Type.String({ maxLength: PATH_MAX })),
});
export type SearchLawArticleRequest = Static<typeof SearchLawArticleRequest>;
export const SearchLawArticleReply = reply({
  page: Type.Optional(Type.Integer()),
  list: Type.Optional(Type.Array(LawNode)),
});
export type SearchLawArticleReply = Static<typeof SearchLawArticleReply>;
