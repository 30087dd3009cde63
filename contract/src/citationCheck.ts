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

/** A text of the library, as the caller's library knows it. */
export interface CitedLaw {
  /** Where the reader opens it. */
  dirname: string;
  basename: string;
  title: string;
  /** Its status today, absent when the library does not say. */
  status?: LawStatus;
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
  /** The text a name exactly means ("刑法", "中华人民共和国刑法"), undefined when none. */
  law(name: string): CitedLaw | undefined;
  /** The article of `law` with this anchor ("art-264", "art-120-1"). */
  article(law: CitedLaw, anchor: string): ArticleLookup | Promise<ArticleLookup>;
}

/**
 * The names a set of texts is cited by (title, with and without "中华人民共和国", without a
 * version's date), each to one text: of several versions of a name, the one in force.
 */
export function citedLawNames(laws: Iterable<CitedLaw>): (name: string) => CitedLaw | undefined {
  const byName = new Map<string, CitedLaw>();
  for (const law of laws) {
    for (const name of new Set([...lawNameForms(law.title), ...lawNameForms(law.basename)])) {
      const held = byName.get(name);
      if (!held || (held.status !== STATUS_IN_FORCE && law.status === STATUS_IN_FORCE))
        byName.set(name, law);
    }
  }
  return (name) => byName.get(name);
}

const ARTICLE_NUMBER_FIRST = /^第[^条\n]{1,12}条(?:之[^\s]{1,4})?\s*/u;

/** The words of each article of a rendered body by its anchor, without the article's number. */
export function bodyArticleWords(html: string): Map<string, string> {
  const words = new Map<string, string>();
  for (const p of lawPassages(html)) {
    if (p.number !== '') words.set(p.anchor, p.text.replace(ARTICLE_NUMBER_FIRST, ''));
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
  /** Words in quotation marks right after the citation. */
  quote?: string;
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
  /^(?:根据|依据|依照|按照|参照|违反|适用|符合|对照|援引|引用|结合|依|据|按|照|和|及|与|或|即|见|如|对|由)/u;
const HAN = /\p{Script=Han}/u;
const NAME_MAX = 40;
/** Between a citation and its quote: "规定：", "明确规定，", "之规定:" … */
const BEFORE_QUOTE = /^[^“”"「」『』‘’'。；;\n]{0,12}?[：:，,]?\s*([“"「『‘'])/u;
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
export function resolveName(name: string, library: CitationLibrary): CitedLaw | undefined {
  const forms = [name, name.replace(/〈/gu, '《').replace(/〉/gu, '》')];
  for (const alias of CITATION_ALIASES[name] ?? []) forms.push(alias);
  for (const form of forms) {
    const law = library.law(form);
    if (law) return law;
  }
  return undefined;
}

/** The words in quotation marks right after `end`, and where they end. */
function quoteAfter(text: string, end: number): { quote: string; end: number } | undefined {
  const m = BEFORE_QUOTE.exec(text.slice(end, end + 20));
  if (!m) return undefined;
  const open = end + m[0].length;
  const close = text.indexOf(CLOSING[m[1]!]!, open);
  if (close < 0 || close - open > QUOTE_MAX) return undefined;
  return { quote: text.slice(open, close), end: close + 1 };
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
    if (text[at - 1] === '》') {
      const open = text.lastIndexOf('《', at - 1);
      QUOTED_NAME.lastIndex = Math.max(open, 0);
      const m = open >= consumed ? QUOTED_NAME.exec(text) : null;
      if (m && open + m[0].length === at) {
        start = open;
        law = m[1];
        hasName = true;
      }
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
      }
    }
    if (hasName) {
      nameNamedBefore(start);
      named.push(law!);
    }
    const refs = readCitationChain(text, at, undefined);
    if (refs.length === 0) continue;
    const last = refs[refs.length - 1]!;
    const quoted = refs.length === 1 ? quoteAfter(text, last.end) : undefined;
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
      if (quoted) citation.quote = quoted.quote;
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

const IGNORED = /[\s\u3000]/gu;
const ELLIPSIS = /……|…|\.\.\./u;

/**
 * How a quote differs from the article's text: a quote is usually part of the article, so the
 * article's words before and after it are not differences, nor what an ellipsis leaves out.
 * Empty when the quote is the article's words.
 */
export function compareQuote(quote: string, article: string): QuotePart[] {
  const q = quote.replace(IGNORED, '');
  const a = article.replace(IGNORED, '');
  if (q === '' || a.includes(q)) return [];
  const parts: QuotePart[] = diffChars(a, q).map((c) => ({
    kind: c.added ? 'quote' : c.removed ? 'article' : 'same',
    text: c.value,
  }));
  while (parts.length > 0 && parts[0]!.kind === 'article') parts.shift();
  while (parts.length > 0 && parts[parts.length - 1]!.kind === 'article') parts.pop();
  // What an ellipsis stands for is left out on purpose.
  const kept = parts.filter(
    (p, i) =>
      !(
        (p.kind === 'article' &&
          parts[i + 1]?.kind === 'quote' &&
          ELLIPSIS.test(parts[i + 1]!.text) &&
          parts[i + 1]!.text.replace(ELLIPSIS, '') === '') ||
        (p.kind === 'quote' && p.text.replace(ELLIPSIS, '') === '' && ELLIPSIS.test(p.text))
      ),
  );
  return kept.some((p) => p.kind !== 'same') ? kept : [];
}

export const NOT_IN_LIBRARY = '未收录';
export const NO_SUCH_ARTICLE = '条文不存在';
/** The text is known but its body is not at hand (on the device: not downloaded). */
export const NOT_CHECKED = '无法核查';
export type CitationStatus =
  LawStatus | typeof NOT_IN_LIBRARY | typeof NO_SUCH_ARTICLE | typeof NOT_CHECKED;

/** One row of the check. */
export interface CheckedCitation extends FoundCitation {
  /** The text it resolves to, absent when the library has none. */
  resolved?: CitedLaw;
  /** "第二百六十四条" of the resolved text. */
  articleText: string;
  /** Absent when the text is in the library but says nothing of its status. */
  status?: CitationStatus;
  /** Present when a quote was compared: empty when it matches. */
  quoteDiff?: QuotePart[];
}

export interface CitationReport {
  rows: CheckedCitation[];
  summary: string;
}

const number = (anchor: string): ArticleNumber => {
  const [, n, sub] = /^art-(\d+)(?:-(\d+))?$/u.exec(anchor) ?? [];
  return sub ? { number: Number(n), sub: Number(sub) } : { number: Number(n) };
};

async function checkOne(found: FoundCitation, library: CitationLibrary): Promise<CheckedCitation> {
  const row: CheckedCitation = { ...found, articleText: articleNumberText(number(found.article)) };
  const law = found.law === undefined ? undefined : resolveName(found.law, library);
  if (!law) return { ...row, status: NOT_IN_LIBRARY };
  row.resolved = law;
  const article = await library.article(law, found.article);
  if (article === 'missing') return { ...row, status: NO_SUCH_ARTICLE };
  if (article === 'unavailable') return { ...row, status: NOT_CHECKED };
  if (law.status) row.status = law.status;
  if (found.quote !== undefined) row.quoteDiff = compareQuote(found.quote, article.text);
  return row;
}

const MISQUOTED = '引文与现行条文不一致';
/** The summary's counts, in this order; a row counts once, its status before its quote. */
const SUMMARY_KINDS = [
  '有效',
  STATUS_AMENDED,
  STATUS_REPEALED,
  STATUS_PENDING,
  NOT_IN_LIBRARY,
  NO_SUCH_ARTICLE,
  MISQUOTED,
  '未能核查',
] as const;

function summaryKind(row: CheckedCitation): (typeof SUMMARY_KINDS)[number] {
  const status = row.status;
  if (status === NOT_CHECKED) return '未能核查';
  if (status !== undefined && status !== STATUS_IN_FORCE) return status;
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
  const rows = await Promise.all(findCitations(text, library).map((f) => checkOne(f, library)));
  return { rows, summary: citationSummary(rows) };
}
