/**
 * The server's half of the citation check: the citations the device could not check itself
 * (texts not on the phone), each as found — never the pasted text, which stays on the phone —
 * answered with the row the whole library gives.
 */
import { Type, type Static } from '@sinclair/typebox';
import { reply, requestBatches } from './envelope.ts';
import { LAW_STATUSES } from './lawValidity.ts';
import {
  NO_SUCH_ARTICLE,
  NOT_CHECKED,
  NOT_IN_LIBRARY,
  STATUS_UNKNOWN,
  type CheckedCitation,
  type CitationStatus,
  type FoundCitation,
} from './citationCheck.ts';

/** Citations asked about in one request; a device with more asks in several. */
export const CITATION_LOOKUP_MAX = 100;
/** The body of one request: 100 citations with quotes of a few hundred characters each. */
export const CITATION_LOOKUP_BODY_BYTES = 192 * 1024;
/** The longest quote compared (as `findCitations` reads them). */
const QUOTE_CHARS = 2000;
const NAME_CHARS = 120;
const PATH_MAX = 1024;
const ANCHOR = '^art-\\d{1,4}(-\\d{1,3})?$';

const Anchor = Type.String({ pattern: ANCHOR });

export const CitationLookupRequest = Type.Object({
  list: Type.Array(
    Type.Object({
      law: Type.String({ minLength: 1, maxLength: NAME_CHARS }),
      bare: Type.Optional(Type.Literal(true)),
      year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 2100 })),
      article: Anchor,
      quote: Type.Optional(Type.String({ maxLength: QUOTE_CHARS })),
      quoteArticles: Type.Optional(Type.Array(Anchor, { maxItems: 50 })),
    }),
    { maxItems: CITATION_LOOKUP_MAX },
  ),
});
export type CitationLookupRequest = Static<typeof CitationLookupRequest>;
export type CitationAsked = CitationLookupRequest['list'][number];

const Place = Type.Object({
  dirname: Type.String({ maxLength: PATH_MAX }),
  basename: Type.String({ maxLength: PATH_MAX }),
  title: Type.String(),
});
const STATUSES = [
  ...LAW_STATUSES,
  NOT_IN_LIBRARY,
  NO_SUCH_ARTICLE,
  NOT_CHECKED,
  STATUS_UNKNOWN,
] as const satisfies readonly CitationStatus[];
const Status = Type.Union(/* @__PURE__ */ STATUSES.map((s) => Type.Literal(s)));

export const CitationAnswer = Type.Object({
  status: Status,
  resolved: Type.Optional(
    Type.Object({
      dirname: Type.String({ maxLength: PATH_MAX }),
      basename: Type.String({ maxLength: PATH_MAX }),
      title: Type.String(),
      status: Type.Optional(Type.Union(/* @__PURE__ */ LAW_STATUSES.map((s) => Type.Literal(s)))),
    }),
  ),
  quoteDiff: Type.Optional(
    Type.Array(
      Type.Object({
        kind: Type.Union([Type.Literal('same'), Type.Literal('quote'), Type.Literal('article')]),
        text: Type.String(),
      }),
    ),
  ),
  renumbered: Type.Optional(
    Type.Object({
      law: Place,
      anchor: Anchor,
      articleText: Type.String(),
      by: Type.Union([Type.Literal('quote'), Type.Literal('version')]),
    }),
  ),
  /** A bare name's tail the library knows, when the name asked was longer ("刑法" of "违反刑法"). */
  law: Type.Optional(Type.String()),
  /** The text is above the asker's level: its words were not compared. */
  restricted: Type.Optional(Type.Literal(true)),
});
export type CitationAnswer = Static<typeof CitationAnswer>;

/** One answer per citation asked, in the order asked. */
export const CitationLookupReply = reply({ list: Type.Optional(Type.Array(CitationAnswer)) });
export type CitationLookupReply = Static<typeof CitationLookupReply>;

/** What the server is asked of a citation found: its text, article and quote, nothing around them. */
export function citationAsked(found: FoundCitation): CitationAsked {
  const asked: CitationAsked = { law: found.law!, article: found.article };
  if (found.bare) asked.bare = true;
  if (found.year !== undefined) asked.year = found.year;
  if (found.quote !== undefined) asked.quote = found.quote;
  if (found.quoteArticles) asked.quoteArticles = found.quoteArticles;
  return asked;
}

/** The server's row as an answer (what the device does not know already). */
export function citationAnswer(
  row: CheckedCitation,
  asked: CitationAsked,
  restricted = false,
): CitationAnswer {
  const answer: CitationAnswer = { status: row.status };
  if (row.law !== undefined && row.law !== asked.law) answer.law = row.law;
  if (row.resolved) {
    const { dirname, basename, title, status } = row.resolved;
    answer.resolved = { dirname, basename, title, ...(status ? { status } : {}) };
  }
  if (row.quoteDiff) answer.quoteDiff = row.quoteDiff;
  if (row.renumbered) answer.renumbered = row.renumbered;
  if (restricted) answer.restricted = true;
  return answer;
}

/** Whether a found citation can be asked (a name, a quote within the limit). */
export const canAsk = (found: FoundCitation): boolean =>
  found.law !== undefined &&
  found.law.length <= NAME_CHARS &&
  (found.quote === undefined || Array.from(found.quote).length <= QUOTE_CHARS);

/** The citations in requests of at most `CITATION_LOOKUP_MAX`, each body within its limit. */
export const lookupBatches = (list: readonly CitationAsked[]): CitationAsked[][] =>
  requestBatches(list, CITATION_LOOKUP_MAX, CITATION_LOOKUP_BODY_BYTES - 1024);
