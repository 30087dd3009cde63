import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';
import { LawValidity } from './lawValidity.ts';
import { LawArticleChanges } from './lawAmendments.ts';
import { LawChargeIndex } from './lawCharges.ts';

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
  /** Which text is in force; absent when nothing is known of it. */
  validity: Type.Optional(LawValidity),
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
  validity: Type.Optional(LawValidity),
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

// ---- full-text search and directory bundles: endpoints of our own beyond the original ones ----

/** A keyword of the full-text search is at most this long (several words, space-separated). */
export const TEXT_KEYWORD_MAX = 200;

export const SearchLawTextRequest = Type.Object({
  /** The keyword; white space separates words, each searched as a phrase. */
  sk: Type.String({ maxLength: TEXT_KEYWORD_MAX }),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  /** A category's directory (or any directory); "/" (the default) searches everything. */
  dir: Type.Optional(Type.String({ maxLength: PATH_MAX })),
});
export type SearchLawTextRequest = Static<typeof SearchLawTextRequest>;

/** A hit's place in a snippet: [start, end) in UTF-16 code units of the snippet's text. */
export const TextRange = Type.Tuple([Type.Integer({ minimum: 0 }), Type.Integer({ minimum: 0 })]);

/**
 * One result of the full-text search: the article (or paragraph) of a law that holds the
 * keyword. New marks of a result are further optional fields.
 */
export const LawTextHit = Type.Object({
  dirname: Type.String(),
  basename: Type.String(),
  config: LawConfig,
  userLevel: Type.Integer(),
  date: Type.Integer(),
  /** The article's number as the text writes it ("第二百六十四条"); empty for a paragraph. */
  number: Type.String(),
  /** The id of the element to scroll to in the body ("art-264", "p-12"); empty when none. */
  anchor: Type.String(),
  /** An excerpt around the first hit, "…" where it was cut; plain text, never HTML. */
  snippet: Type.String(),
  hits: Type.Array(TextRange),
  /** Which text is in force; absent when nothing is known of it. */
  validity: Type.Optional(LawValidity),
  /**
   * On the first hit when the keyword named it: an article by its number, or the article
   * that defines the 罪名 typed (`charge`). The app shows it as a card above the list.
   */
  direct: Type.Optional(Type.Object({ charge: Type.Optional(Type.String()) })),
});
export type LawTextHit = Static<typeof LawTextHit>;

export const SearchLawTextReply = reply({
  page: Type.Optional(Type.Integer()),
  list: Type.Optional(Type.Array(LawTextHit)),
});
export type SearchLawTextReply = Static<typeof SearchLawTextReply>;

// ---- 相关规定: the texts citing a text's articles (functions in `lawCitedBy.ts`) ----

/** The kinds a citing text is grouped under, in the order the panel shows them. */
export const CITING_KINDS = ['司法解释', '规范性文件', '法律', '案例'] as const;
export type CitingKind = (typeof CITING_KINDS)[number];

/** A text that cites articles of the text asked about. */
export const LawCitingText = Type.Object({
  dirname: Type.String(),
  basename: Type.String(),
  config: LawConfig,
  kind: Type.Union([
    Type.Literal('司法解释'),
    Type.Literal('规范性文件'),
    Type.Literal('法律'),
    Type.Literal('案例'),
  ]),
  validity: Type.Optional(LawValidity),
});
export type LawCitingText = Static<typeof LawCitingText>;

/** One citing text of an article: where in it the article is cited. */
export const LawCitation = Type.Object({
  /** The citing text: its index in `texts`. */
  text: Type.Integer({ minimum: 0 }),
  /** The places citing it, in body order: "art-5", "art-5-p2", "p-12" (a paragraph of a case). */
  places: Type.Array(Type.String()),
});
export type LawCitation = Static<typeof LawCitation>;

export const LawCitedArticle = Type.Object({
  /** The cited article's anchor in the text asked about: "art-264", "art-133-1". */
  anchor: Type.String(),
  citing: Type.Array(LawCitation),
});
export type LawCitedArticle = Static<typeof LawCitedArticle>;

/** Every article of a text that others cite, with the texts citing it. */
export const LawCitedBy = Type.Object({
  texts: Type.Array(LawCitingText),
  /** In the text's own order of articles. */
  articles: Type.Array(LawCitedArticle),
});
export type LawCitedBy = Static<typeof LawCitedBy>;

export const LawCitedByRequest = Type.Object({
  dirname: Type.String({ maxLength: PATH_MAX }),
  basename: Type.String({ maxLength: PATH_MAX }),
});
export type LawCitedByRequest = Static<typeof LawCitedByRequest>;
export const LawCitedByReply = reply({ citedBy: Type.Optional(LawCitedBy) });
export type LawCitedByReply = Static<typeof LawCitedByReply>;

export const LawBundleRequest = Type.Object({
  dir: Type.String({ maxLength: PATH_MAX }),
  /** The revision the device holds of this directory (0: none); only later bodies are sent. */
  since: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type LawBundleRequest = Static<typeof LawBundleRequest>;

/**
 * The first line of a bundle: what follows it. A failure is this line alone, with
 * `status` 0 and the reason in `msg`.
 */
export const LawBundleReply = reply({
  dir: Type.Optional(Type.String()),
  since: Type.Optional(Type.Integer()),
  /** The directory's revision now; a device that stored the whole bundle holds this one. */
  version: Type.Optional(Type.Integer()),
  /** Nodes listed below, every node of the subtree. */
  nodes: Type.Optional(Type.Integer()),
  /** Article bodies sent below, and their size in UTF-8 bytes, for the progress shown. */
  articles: Type.Optional(Type.Integer()),
  bytes: Type.Optional(Type.Integer()),
});
export type LawBundleReply = Static<typeof LawBundleReply>;

/**
 * The lines after the first, in this order: every node of the subtree (`node`, listing
 * order per directory), then the bodies changed since `since` (`article`, by revision, each
 * with its `rev`), then the 相关规定 of every article of the subtree others cite (`citedBy`,
 * all of them each time: another text's change moves them, not the article's revision),
 * how the subtree's texts changed by their amendments (`changes`), the 罪名 index when the
 * subtree holds its Criminal Law (`charges`), then `end`. A bundle without its `end` line was cut off: what came is
 * good, and asking again with the `rev` of the last body stored resumes it.
 */
export const LawBundleRecord = Type.Union([
  Type.Object({ node: LawNode }),
  Type.Object({ article: LawArticle, rev: Type.Integer() }),
  Type.Object({ dirname: Type.String(), basename: Type.String(), citedBy: LawCitedBy }),
  Type.Object({ dirname: Type.String(), basename: Type.String(), changes: LawArticleChanges }),
  Type.Object({ charges: LawChargeIndex }),
  Type.Object({ end: Type.Literal(true), version: Type.Integer() }),
]);
export type LawBundleRecord = Static<typeof LawBundleRecord>;
