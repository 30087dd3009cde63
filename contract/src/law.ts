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

/** An article in a body's outline: its number as the text writes it and its anchor. */
export const LawOutlineArticle = Type.Object({
  /** "第二百六十四条", "第一百二十条之一". */
  number: Type.String(),
  /** The id of its element in the body: "art-264", "art-120-1" (see `articleAnchor`). */
  anchor: Type.String(),
});
export type LawOutlineArticle = Static<typeof LawOutlineArticle>;

/** A heading of a body (编, 章, 节 …) with the articles that follow it up to the next heading. */
export const LawOutlineHeading = Type.Object({
  /** 1 for the body's top headings (编 in 刑法), 2 below them (章), 3 (节) … */
  level: Type.Integer({ minimum: 1, maximum: 5 }),
  title: Type.String(),
  /** The heading's id in the body: "pt-2", "pt-2-ch-5", "pt-2-ch-3-sec-1", or "h-N". */
  anchor: Type.String(),
  articles: Type.Array(LawOutlineArticle),
});
export type LawOutlineHeading = Static<typeof LawOutlineHeading>;

/** The structure of a body in reading order: articles before the first heading, then the headings. */
export const LawOutline = Type.Object({
  articles: Type.Array(LawOutlineArticle),
  headings: Type.Array(LawOutlineHeading),
});
export type LawOutline = Static<typeof LawOutline>;

/** An article with its body, an HTML fragment. */
export const LawArticle = Type.Object({
  dirname: Type.String(),
  basename: Type.String(),
  content: Type.String(),
  config: LawConfig,
  sort: Type.Integer(),
  userLevel: Type.Integer(),
  date: Type.Integer(),
  /** The body's headings and articles; absent for a body stored before outlines were made. */
  outline: Type.Optional(LawOutline),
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
