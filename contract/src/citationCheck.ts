/**
 * The check of the citations in a pasted text (a brief, an essay): every article it cites,
 * the text and article each resolves to, that text's status, and whether words quoted after a
 * citation are the article's words today. Pure: the device and the server each supply the
 * library to resolve against (what is stored on the phone, or the whole library).
 */
import { diffChars } from 'diff';
import { articleNumberText, type ArticleNumber } from './articleNumbers.ts';
import {
  lawNameForms,
  QUOTED_NAME,
  readCitationChain,
  startsWithArticle,
  THIS_TEXT,
} from './citations.ts';
import { lawPassages } from './lawText.ts';
import { LAW_ALIASES } from './lawQuery.ts';
import { STATUS_AMENDED, STATUS_IN_FORCE, STATUS_PENDING, STATUS_REPEALED } from './lawValidity.ts';
import type { LawStatus } from './lawValidity.ts';

/** The most characters one check reads. */
export const CITATION_TEXT_MAX = 50_000;

/** Why a text is not checked, in the app's words; undefined when it can be. */
export function citationTextProblem(text: string): string | undefined {
  const length = Array.from(text).length;
  if (length > CITATION_TEXT_MAX)
    return `文字共 ${length.toLocaleString('en-US')} 字，超过 ${CITATION_TEXT_MAX.toLocaleString('en-US')} 字的上限，请分段核查。`;
  return undefined;
}

/** Where a text lies, and its title for the reader. */
export interface CitedPlace {
  dirname: string;
  basename: string;
  title: string;
}

/** A text of the library, as the caller's library knows it. */
export interface CitedLaw extends CitedPlace {
  /** Its status today, absent when the library does not say. */
  status?: LawStatus;
  /** The version in force that replaced it, when it is not. */
  current?: CitedPlace;
}

/** What the library has of one article of a text. */
export type ArticleLookup =
  /** The article's words (its paragraphs joined), without its number. */
  | { text: string }
  /** The text has no such article. */
  | 'missing'
  /** The text's body is not at hand (on the device: not downloaded). */
  | 'unavailable';

/** What the caller resolves citations against. */
export interface CitationLibrary {
  /**
   * Whether it holds every text there is (the server's library): a name it lacks is then
   * "未收录". A part of the library (the phone's) cannot say that, and leaves the row unchecked.
   */
  complete?: boolean;
  /**
   * The text a name exactly means ("刑法", "中华人民共和国刑法"), undefined when none; with a
   * year ("（法释〔2013〕12号）"), the version of that year or the last one before it.
   */
  law(name: string, year?: number): CitedLaw | undefined;
  /** The article of `law` with this anchor ("art-264", "art-120-1"). */
  article(law: CitedLaw, anchor: string): ArticleLookup | Promise<ArticleLookup>;
  /**
   * Every article of a text by anchor, when at hand: where a quote or an article stands under
   * another number. Without it no such place is looked for.
   */
  articles?(
    law: CitedPlace,
  ): ReadonlyMap<string, string> | undefined | Promise<ReadonlyMap<string, string> | undefined>;
}

/** A version's date at the end of a file name or title: "示例法(2020-01-01)". */
const VERSION_DAY = /[(（](\d{4}-\d{2}-\d{2})[)）]$/u;
/** A text without a date beside dated versions of its name is the newest of them. */
const UNDATED = '9999-99-99';

/**
 * The names a set of texts is cited by (title, with and without "中华人民共和国", without a
 * version's date), each to one text: of several versions of a name, the one in force. With a
 * year, the version dated in that year or the last before it; a name of one undated text means
 * that text in any year, but of dated versions none later than the year is not that text.
 */
export function citedLawNames(
  laws: Iterable<
    CitedLaw & { /** Other titles it is cited by (its own heading). */ names?: readonly string[] }
  >,
): (name: string, year?: number) => CitedLaw | undefined {
  const byName = new Map<string, CitedLaw>();
  const versions = new Map<string, Array<{ day: string; law: CitedLaw }>>();
  for (const law of laws) {
    const day = VERSION_DAY.exec(law.basename)?.[1] ?? VERSION_DAY.exec(law.title)?.[1] ?? UNDATED;
    const { names: others, ...cited } = law;
    const titles = [law.title, law.basename, ...(others ?? [])];
    for (const name of new Set(titles.flatMap(lawNameForms))) {
      const held = byName.get(name);
      if (!held || (held.status !== STATUS_IN_FORCE && law.status === STATUS_IN_FORCE))
        byName.set(name, cited);
      const list = versions.get(name) ?? [];
      list.push({ day, law: cited });
      versions.set(name, list);
    }
  }
  for (const list of versions.values()) list.sort((a, b) => (a.day < b.day ? -1 : 1));
  return (name, year) => {
    if (year === undefined) return byName.get(name);
    const list = versions.get(name);
    if (!list) return undefined;
    if (list.length === 1 && list[0]!.day === UNDATED) return list[0]!.law;
    const last = `${year}-12-31`;
    return list.filter((v) => v.day <= last).pop()?.law;
  };
}

const ARTICLE_NUMBER_FIRST = /^第[^条\n]{1,12}条(?:之[^\s]{1,4})?\s*/u;

/** An article's passage ("第五条 …") without its number: the words a quote is compared with. */
export const articleWords = (passage: string): string => passage.replace(ARTICLE_NUMBER_FIRST, '');

/** The words of each article of a rendered body by its anchor, without the article's number. */
export function bodyArticleWords(html: string): Map<string, string> {
  const words = new Map<string, string>();
  for (const p of lawPassages(html)) {
    if (p.number !== '') words.set(p.anchor, articleWords(p.text));
  }
  return words;
}

/** A citation found in the text, before it is resolved. */
export interface FoundCitation {
  /** Where it stands in the text, and its words there ("刑法第二百六十四条"). */
  start: number;
  end: number;
  written: string;
  /** The name of the text it cites, as written or as "本法" resolves; absent when unknown. */
  law?: string;
  article: string;
  paragraph?: number;
  item?: number;
  /**
   * The name was written without title marks, and the words before it may have been taken
   * into it ("被告人违反刑法"): a library that knows a shorter tail of it means that text.
   */
  bare?: true;
  /** The version's year the citation names ("（法释〔2013〕12号）", "（2012年修正）"). */
  year?: number;
  /** Words in quotation marks right after the citation. */
  quote?: string;
  /** After a list ("第六十九条、第七十条规定：“…”"): the articles the quote is taken from. */
  quoteArticles?: string[];
}

/** Short names the library's titles do not give, beside the ones a search knows. */
const CITATION_ALIASES: Readonly<Record<string, readonly string[]>> = {
  ...LAW_ALIASES,
  刑诉法解释: [
    '最高人民法院关于适用《中华人民共和国刑事诉讼法》的解释',
    '最高人民法院关于适用《刑事诉讼法》的解释',
  ],
};

/** Parts of a text ("本章第五条"), never a text of their own. */
const PART = /(?:编|章|节)$/u;
/** "该法", "同法": the last text named, as "本法" is. */
const SAME_TEXT = ['该法', '同法', '该解释'];

/** How many characters before `at` name the last text named ("本法", "本解释", "该法"), or 0. */
function ownTextBefore(text: string, at: number): number {
  for (let length = 2; length <= 3; length++) {
    const from = at - length;
    if (from < 0) break;
    THIS_TEXT.lastIndex = from;
    const m = THIS_TEXT.exec(text);
    if (m && m[0].length === length) return PART.test(m[0]) ? 0 : length;
    if (SAME_TEXT.includes(text.slice(from, at))) return length;
  }
  return 0;
}

/** The last of `named` that is of `kind` ("法", "解释" …): "本解释" never means a law named since. */
function lastOfKind(named: readonly string[], kind: string): string | undefined {
  for (let i = named.length - 1; i >= 0; i--) {
    const name = named[i]!;
    if (name.endsWith(kind) || (kind === '法' && name.endsWith('法典'))) return name;
  }
  return undefined;
}

/** A name written without title marks ends with one of these (or is a known short name). */
const NAME_END = /(?:法|法典|解释|规定|规则|条例|决定|办法|意见|批复|通知)$/u;
/** Words that lead into a citation and are never part of a name ("根据刑法第…"). */
const LEAD_WORDS =
  /^(?:根据|依据|依照|按照|参照|违反|适用|符合|对照|援引|引用|结合|以及|并且|而且|同时|依|据|按|照|和|及|与|或|即|见|如|对|由|并|而|还|且|又|亦|也)/u;
const HAN = /\p{Script=Han}/u;
const NAME_MAX = 40;
/** Between a citation and its quote: "规定：", "明确规定，", "之规定:" … (never another citation). */
const BEFORE_QUOTE = /^[^“”"「」『』‘’'。；;\n第《]{0,12}?[：:，,]?\s*([“"「『‘'])/u;
const CLOSING: Record<string, string> = {
  '“': '”',
  '"': '"',
  '「': '」',
  '『': '』',
  '‘': '’',
  "'": "'",
};
const QUOTE_MAX = 2000;

/** The run of Han characters that ends at `end` (a bare name and the words before it). */
function hanRunBefore(text: string, end: number): string {
  let start = end;
  while (start > 0 && end - start < NAME_MAX && HAN.test(text[start - 1]!)) start--;
  return text.slice(start, end);
}

/** The bare name ending the run: the longest tail the library knows, else a tail shaped like a name. */
function bareName(run: string, library: CitationLibrary): string | undefined {
  for (let i = 0; i < run.length - 1; i++) {
    const tail = run.slice(i);
    if (resolveName(tail, library) || tail in CITATION_ALIASES) return tail;
  }
  const name = run.replace(LEAD_WORDS, '');
  return name.length >= 2 && NAME_END.test(name) ? name : undefined;
}

/** The library's text for a name as written, trying the inner title marks and short names. */
export function resolveName(
  name: string,
  library: CitationLibrary,
  year?: number,
): CitedLaw | undefined {
  const forms = [name, name.replace(/〈/gu, '《').replace(/〉/gu, '》')];
  for (const alias of CITATION_ALIASES[name] ?? []) forms.push(alias);
  // "中华人民共和国刑法" of a library that knows the text as "刑法" alone.
  forms.push(...lawNameForms(name).slice(1));
  for (const form of forms) {
    const law = library.law(form, year);
    if (law) return law;
  }
  return undefined;
}

/**
 * The words in quotation marks right after `end`, and where they end. A quote may hold quotes
 * of its own: "‘…’" inside "“…”", or the same marks nested ("“…“…”…”"), read by depth.
 */
function quoteAfter(text: string, end: number): { quote: string; end: number } | undefined {
  const m = BEFORE_QUOTE.exec(text.slice(end, end + 20));
  if (!m) return undefined;
  const opening = m[1]!;
  const closing = CLOSING[opening]!;
  const open = end + m[0].length;
  let depth = 1;
  for (let i = open; i < text.length && i - open <= QUOTE_MAX; i++) {
    const c = text[i];
    if (c === closing && --depth === 0) return { quote: text.slice(open, i), end: i + 1 };
    if (c === opening && opening !== closing) depth++;
  }
  return undefined;
}

/** A note between a title and its article: "（法释〔2013〕12号）", "（2012年修正）". */
const NOTE_BEFORE = /《([^《》\n]{1,80})》[（(]([^（）()《》\n]{1,30})[）)]$/u;
const NOTE_YEAR =
  /[〔［[]((?:19|20)\d{2})[〕］\]]|^((?:19|20)\d{2})年|((?:19|20)\d{2})年(?:修正|修订|修改|版)/u;
/** A year before a title: "2013年《…》", "2012年修正的《…》". */
const YEAR_BEFORE = /((?:19|20)\d{2})年(?:修正|修订|修改)?(?:的|版)?$/u;

/** The title written right before `at`, with the version's year it names, and where it starts. */
function titleBefore(
  text: string,
  at: number,
): { start: number; name: string; year?: number } | undefined {
  if (text[at - 1] === '》') {
    const open = text.lastIndexOf('《', at - 1);
    QUOTED_NAME.lastIndex = Math.max(open, 0);
    const m = open >= 0 ? QUOTED_NAME.exec(text) : null;
    if (!m || open + m[0].length !== at) return undefined;
    return withYearBefore(text, { start: open, name: m[1]! });
  }
  if (text[at - 1] !== '）' && text[at - 1] !== ')') return undefined;
  const m = NOTE_BEFORE.exec(text.slice(Math.max(0, at - 120), at));
  if (!m) return undefined;
  const found = withYearBefore(text, { start: at - m[0].length, name: m[1]! });
  const y = NOTE_YEAR.exec(m[2]!);
  const year = y && Number(y[1] ?? y[2] ?? y[3]);
  return year ? { ...found, year } : found;
}

function withYearBefore(
  text: string,
  found: { start: number; name: string },
): { start: number; name: string; year?: number } {
  const y = YEAR_BEFORE.exec(text.slice(Math.max(0, found.start - 10), found.start));
  return y ? { start: found.start - y[0].length, name: found.name, year: Number(y[1]) } : found;
}

/**
 * Every citation of an article in `text`, in order: "《…》第N条" (with 款, 项, 之一), a bare
 * "刑法第N条", "本法第N条" (the last text named), lists of articles. A number with no text
 * before it ("第五条") is not a citation: which text it means cannot be told.
 * Known names need the library (`law` only): the longest name it knows wins.
 */
export function findCitations(text: string, library: CitationLibrary): FoundCitation[] {
  const found: FoundCitation[] = [];
  // The texts named so far, in order, for "本法" (the last law) and "本解释" (the last interpretation).
  const named: string[] = [];
  let consumed = 0;
  let namesUpTo = 0;
  // Every "《…》" names a text, cited or not, for a later "本法".
  const nameNamedBefore = (at: number) => {
    for (let i = text.indexOf('《', namesUpTo); i >= 0 && i < at; i = text.indexOf('《', i + 1)) {
      const close = text.indexOf('》', i);
      if (close < 0 || close >= at + 1) break;
      const inner = text.slice(i + 1, close);
      if (!inner.includes('《')) named.push(inner);
      i = close;
    }
    namesUpTo = Math.max(namesUpTo, at);
  };
  for (let at = text.indexOf('第'); at >= 0; at = text.indexOf('第', at + 1)) {
    if (at < consumed || !startsWithArticle(text, at)) continue;
    let start = at;
    let law: string | undefined;
    let hasName = false;
    let year: number | undefined;
    let bare = false;
    const title = titleBefore(text, at);
    if (title && title.start >= consumed) {
      start = title.start;
      law = title.name;
      year = title.year;
      hasName = true;
    }
    if (!hasName) {
      const own = ownTextBefore(text, at);
      if (own > 0) {
        nameNamedBefore(at);
        start = at - own;
        law = lastOfKind(named, text.slice(at - own + 1, at));
        if (law === undefined) {
          consumed = at + 1;
          continue;
        }
      } else {
        const name = bareName(hanRunBefore(text, at), library);
        if (name === undefined) continue;
        start = at - name.length;
        law = name;
        hasName = true;
        bare = true;
      }
    }
    if (hasName) {
      nameNamedBefore(start);
      named.push(law!);
    }
    const refs = readCitationChain(text, at, undefined);
    if (refs.length === 0) continue;
    const last = refs[refs.length - 1]!;
    const quoted = quoteAfter(text, last.end);
    refs.forEach((ref, i) => {
      const from = i === 0 ? start : ref.start;
      const citation: FoundCitation = {
        start: from,
        end: ref.end,
        written: i === 0 ? text.slice(from, ref.end) : text.slice(ref.start, ref.end),
        article: ref.article,
      };
      if (law !== undefined) citation.law = law;
      if (ref.paragraph !== undefined) citation.paragraph = ref.paragraph;
      if (ref.item !== undefined) citation.item = ref.item;
      if (year !== undefined) citation.year = year;
      if (bare) citation.bare = true;
      // A quote after a list is the words of the list's articles: its last row compares it.
      if (quoted && i === refs.length - 1) {
        citation.quote = quoted.quote;
        if (refs.length > 1) citation.quoteArticles = [...new Set(refs.map((r) => r.article))];
      }
      found.push(citation);
    });
    // Words quoted are another text's: their citations are not the author's.
    consumed = quoted ? quoted.end : last.end;
    namesUpTo = consumed;
  }
  return found;
}

/** One stretch of a quote compared with the article: the same, only in the quote, or only in the article. */
export interface QuotePart {
  kind: 'same' | 'quote' | 'article';
  text: string;
}

/** Not differences: spaces, and quotation marks (a quote inside a quote takes "‘’" for "“”"). */
const IGNORED = /[\s\u3000“”‘’「」『』"'＂＇]/gu;
const ELLIPSES = /……|…|\.\.\./gu;
const ELLIPSES_KEPT = /(……|…|\.\.\.)/u;

/** Whether the quote is the article's words, an ellipsis standing for what it leaves out. */
export function quoteFits(quote: string, article: string): boolean {
  return fitsPlain(quote, article.replace(IGNORED, ''));
}

function fitsPlain(quote: string, a: string): boolean {
  let from = 0;
  for (const piece of quote.replace(IGNORED, '').split(ELLIPSES)) {
    if (piece === '') continue;
    const at = a.indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
  }
  return true;
}

/** Words of a quote looked for in the article to find where it stands there. */
const GRAM = 4;
/** Characters of the article kept on either side of where a quote stands. */
const SLACK = 8;

/**
 * Where in the article a piece of a quote stands: the offset most of its words agree on, or
 * -1 when the article holds none of them.
 */
function standsAt(piece: string, a: string): number {
  const votes = new Map<number, number>();
  let best = -1;
  let most = 0;
  for (let i = 0; i + GRAM <= piece.length; i++) {
    const at = a.indexOf(piece.slice(i, i + GRAM));
    if (at < 0) continue;
    const start = at - i;
    const n = (votes.get(start) ?? 0) + 1;
    votes.set(start, n);
    if (n > most) [best, most] = [start, n];
  }
  return best;
}

/** A piece of a quote against the stretch of the article it stands for. */
function comparePiece(piece: string, a: string): QuotePart[] {
  if (a.includes(piece)) return [{ kind: 'same', text: piece }];
  // A character diff costs the product of the lengths compared: a sentence is compared with
  // its own stretch of a long article, never the whole (the rest is no difference anyway).
  const short = a.length <= 3 * piece.length + 4 * SLACK || piece.length < GRAM;
  const at = short ? 0 : standsAt(piece, a);
  if (at < 0) return [{ kind: 'quote', text: piece }];
  const stretch = short
    ? a
    : a.slice(Math.max(0, at - SLACK), Math.max(0, at) + piece.length + SLACK);
  const parts: QuotePart[] = diffChars(stretch, piece).map((c) => ({
    kind: c.added ? 'quote' : c.removed ? 'article' : 'same',
    text: c.value,
  }));
  while (parts.length > 0 && parts[0]!.kind === 'article') parts.shift();
  while (parts.length > 0 && parts[parts.length - 1]!.kind === 'article') parts.pop();
  return parts;
}

/**
 * How a quote differs from the article's text: a quote is usually part of the article, so the
 * article's words before and after it are not differences, nor what an ellipsis leaves out
 * (each piece between ellipses is compared where it stands). Empty when the quote is the
 * article's words.
 */
export function compareQuote(quote: string, article: string): QuotePart[] {
  const q = quote.replace(IGNORED, '');
  const a = article.replace(IGNORED, '');
  if (q === '' || fitsPlain(q, a)) return [];
  const parts: QuotePart[] = [];
  // The ellipses kept in the split, at the odd places.
  const pieces = q.split(ELLIPSES_KEPT);
  pieces.forEach((piece, i) => {
    if (piece === '') return;
    if (i % 2 === 1) parts.push({ kind: 'same', text: piece });
    else parts.push(...comparePiece(piece, a));
  });
  return parts.some((p) => p.kind !== 'same') ? parts : [];
}

export const NOT_IN_LIBRARY = '未收录';
export const NO_SUCH_ARTICLE = '条文不存在';
/**
 * The text is not on the phone (its body, or the text itself, is not stored) and the server
 * was not asked: distinct from "未收录", which only the whole library can say.
 */
export const NOT_CHECKED = '本机未存';
/**
 * A text the library holds that says nothing of its validity: it is not counted as "有效",
 * since nothing says it is.
 */
export const STATUS_UNKNOWN = '效力未知';
export type CitationStatus =
  | LawStatus
  | typeof NOT_IN_LIBRARY
  | typeof NO_SUCH_ARTICLE
  | typeof NOT_CHECKED
  | typeof STATUS_UNKNOWN;

/** Where the words cited stand under another number. */
export interface Renumbered {
  law: CitedPlace;
  anchor: string;
  /** "第八十一条". */
  articleText: string;
  /**
   * `quote`: the quote is not the cited article's words but another article's of the same
   * text; `version`: the cited version was replaced, and its article stands there in the one in force.
   */
  by: 'quote' | 'version';
}

/** One row of the check. */
export interface CheckedCitation extends FoundCitation {
  /** The text it resolves to, absent when the library has none. */
  resolved?: CitedLaw;
  /** "第二百六十四条" of the resolved text. */
  articleText: string;
  status: CitationStatus;
  /** Present when a quote was compared: empty when it matches. */
  quoteDiff?: QuotePart[];
  renumbered?: Renumbered;
}

export interface CitationReport {
  rows: CheckedCitation[];
  summary: string;
}

const ANCHOR = /^art-(\d+)(?:-(\d+))?$/u;
const number = (anchor: string): ArticleNumber => {
  const [, n, sub] = ANCHOR.exec(anchor) ?? [];
  return sub ? { number: Number(n), sub: Number(sub) } : { number: Number(n) };
};
/** An article's place in its text's order: 第五条之一 after 第五条. */
const order = (anchor: string) => {
  const { number: n, sub } = number(anchor);
  return n + (sub ?? 0) / 1000;
};

/** Each text's articles with spaces and quotation marks taken out, made once per map of articles. */
const plainWords = new WeakMap<ReadonlyMap<string, string>, Array<[string, string]>>();
function plainArticles(articles: ReadonlyMap<string, string>): Array<[string, string]> {
  let plain = plainWords.get(articles);
  if (!plain) {
    plain = [...articles].map(([anchor, words]) => [anchor, words.replace(IGNORED, '')]);
    plainWords.set(articles, plain);
  }
  return plain;
}

/** The first article of `articles` (not `except`) whose plain words `fits` says match. */
function articleWhere(
  articles: ReadonlyMap<string, string>,
  except: string | undefined,
  fits: (plain: string) => boolean,
): string | undefined {
  for (const [anchor, plain] of plainArticles(articles))
    if (anchor !== except && fits(plain)) return anchor;
  return undefined;
}

const plainOf = (words: string) => words.replace(IGNORED, '');
/** The opening sentence of an article, enough to find it again when the rest was amended. */
const opening = (words: string) => {
  const first = plainOf(words).split(/[。；]/u)[0]!;
  return first.length >= 8 ? first : undefined;
};

/** The words a quote after a list is compared with: the listed articles and any between them. */
async function listWords(
  found: FoundCitation,
  law: CitedLaw,
  library: CitationLibrary,
): Promise<string[]> {
  const anchors = found.quoteArticles!;
  const all = await library.articles?.(law);
  if (all) {
    const lo = Math.min(...anchors.map(order));
    const hi = Math.max(...anchors.map(order));
    return [...all].filter(([a]) => order(a) >= lo && order(a) <= hi).map(([, w]) => w);
  }
  const words: string[] = [];
  for (const anchor of anchors) {
    const a = await library.article(law, anchor);
    if (typeof a === 'object') words.push(a.text);
  }
  return words;
}

/** Compares the quote; where the cited article does not hold it, looks for the one that does. */
async function compareFound(
  row: CheckedCitation,
  law: CitedLaw,
  words: string | undefined,
  library: CitationLibrary,
): Promise<void> {
  const quote = row.quote!;
  if (row.quoteArticles) {
    const listed = await listWords(row, law, library);
    if (listed.some((w) => quoteFits(quote, w)) || quoteFits(quote, listed.join(''))) {
      row.quoteDiff = [];
      return;
    }
    // Shown against the listed article nearest to it.
    const diffs = listed.map((w) => compareQuote(quote, w));
    const changed = (d: QuotePart[]) =>
      d.reduce((n, p) => n + (p.kind === 'same' ? 0 : p.text.length), 0);
    row.quoteDiff = diffs.sort((a, b) => changed(a) - changed(b))[0] ?? [];
    return;
  }
  if (words !== undefined) {
    row.quoteDiff = compareQuote(quote, words);
    if (row.quoteDiff.length === 0) return;
  }
  const all = await library.articles?.(law);
  const elsewhere = all && articleWhere(all, row.article, (w) => fitsPlain(quote, w));
  if (elsewhere)
    row.renumbered = {
      law: place(law),
      anchor: elsewhere,
      articleText: articleNumberText(number(elsewhere)),
      by: 'quote',
    };
}

const place = (law: CitedPlace): CitedPlace => ({
  dirname: law.dirname,
  basename: law.basename,
  title: law.title,
});

/**
 * The article of another version of a text that `words` (an article of one version) became:
 * the one of the same words, else the first that opens with its opening sentence (the rest
 * amended). `skip` leaves out articles already taken.
 */
export function versionMatch(
  words: string,
  articles: ReadonlyMap<string, string>,
  skip: (anchor: string) => boolean = () => false,
): string | undefined {
  const plain = plainOf(words);
  const start = opening(words);
  const where = (fits: (w: string) => boolean) => {
    for (const [anchor, w] of plainArticles(articles)) if (!skip(anchor) && fits(w)) return anchor;
    return undefined;
  };
  return (
    where((w) => w === plain) ??
    (start === undefined ? undefined : where((w) => w.startsWith(start)))
  );
}

/** Where the article of a replaced version stands in the version in force, when not under its number. */
async function inCurrentVersion(
  row: CheckedCitation,
  law: CitedLaw,
  words: string,
  library: CitationLibrary,
): Promise<void> {
  if (!law.current || (law.status !== STATUS_AMENDED && law.status !== STATUS_REPEALED)) return;
  const all = await library.articles?.(law.current);
  if (!all) return;
  const anchor = versionMatch(words, all);
  if (anchor && anchor !== row.article)
    row.renumbered = {
      law: place(law.current),
      anchor,
      articleText: articleNumberText(number(anchor)),
      by: 'version',
    };
}

async function checkOne(found: FoundCitation, library: CitationLibrary): Promise<CheckedCitation> {
  const articleText = articleNumberText(number(found.article));
  let law = found.law === undefined ? undefined : resolveName(found.law, library, found.year);
  if (!law && found.bare) {
    // The longest tail the library knows: the words before it were the sentence's, not the name's.
    for (let i = 1; i < found.law!.length - 1 && !law; i++) {
      const tail = found.law!.slice(i);
      law = resolveName(tail, library, found.year);
      if (law)
        found = { ...found, law: tail, start: found.start + i, written: found.written.slice(i) };
    }
  }
  if (!law)
    return { ...found, articleText, status: library.complete ? NOT_IN_LIBRARY : NOT_CHECKED };
  const row: CheckedCitation = {
    ...found,
    articleText,
    resolved: law,
    status: law.status ?? STATUS_UNKNOWN,
  };
  const article = await library.article(law, found.article);
  if (article === 'unavailable') return { ...row, status: NOT_CHECKED };
  if (article === 'missing') row.status = NO_SUCH_ARTICLE;
  const words = typeof article === 'object' ? article.text : undefined;
  if (found.quote !== undefined) await compareFound(row, law, words, library);
  if (words !== undefined && !row.renumbered) await inCurrentVersion(row, law, words, library);
  return row;
}

/** Checks citations already found (the server checks what a device sends it). */
export function checkFound(
  found: readonly FoundCitation[],
  library: CitationLibrary,
): Promise<CheckedCitation[]> {
  return Promise.all(found.map((f) => checkOne(f, library)));
}

const MISQUOTED = '引文与现行条文不一致';
const ELSEWHERE = '条文序号不符';
/** The summary's counts, in this order; a row counts once, its status before its quote. */
const SUMMARY_KINDS = [
  '有效',
  STATUS_AMENDED,
  STATUS_REPEALED,
  STATUS_PENDING,
  STATUS_UNKNOWN,
  NOT_IN_LIBRARY,
  NO_SUCH_ARTICLE,
  ELSEWHERE,
  MISQUOTED,
  NOT_CHECKED,
] as const;

function summaryKind(row: CheckedCitation): (typeof SUMMARY_KINDS)[number] {
  const status = row.status;
  if (status !== STATUS_IN_FORCE) return status;
  if (row.renumbered?.by === 'quote') return ELSEWHERE;
  return row.quoteDiff && row.quoteDiff.length > 0 ? MISQUOTED : '有效';
}

/** "共 23 处引用：19 处有效，2 处已废止，1 处未收录，1 处引文与现行条文不一致". */
export function citationSummary(rows: readonly CheckedCitation[]): string {
  if (rows.length === 0) return '未发现引用条文';
  const counts = new Map<string, number>();
  for (const row of rows) {
    const kind = summaryKind(row);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  const parts = SUMMARY_KINDS.filter((k) => counts.has(k)).map((k) => `${counts.get(k)} 处${k}`);
  return `共 ${rows.length} 处引用：${parts.join('，')}`;
}

/** Checks every citation of `text` against `library`; refuses a text over the limit, in words. */
export async function checkCitations(
  text: string,
  library: CitationLibrary,
): Promise<CitationReport | { refused: string }> {
  const problem = citationTextProblem(text);
  if (problem) return { refused: problem };
  const rows = await checkFound(findCitations(text, library), library);
  return { rows, summary: citationSummary(rows) };
}
