import { TRADITIONAL_BITS, TRADITIONAL_END, TRADITIONAL_FIRST } from './traditionalChars.ts';

/**
 * What a full-text search of the law library means, shared by the server's index and the
 * device's: how a body falls into passages (one article, or one paragraph where a body has no
 * articles), how a passage's text becomes index tokens, how a keyword becomes a query, and
 * where its hits lie in a passage. Both sides index and search through these functions only,
 * so a search means the same online and on the phone.
 */

/** One searchable passage of a body. */
export interface LawPassage {
  /** The id of the element the passage starts at ("art-264", "p-12"); empty when it has none. */
  anchor: string;
  /** The article's number as the body writes it ("第二百六十四条"); empty for a paragraph. */
  number: string;
  /** The passage's text; its paragraphs (and table cells) are separated by "\n". */
  text: string;
  /**
   * The headings (编, 章, 节) the passage stands under, outermost first, separated by "\n";
   * searched as part of the passage but never shown in its snippet. Absent where none is.
   */
  heading?: string;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
    const code =
      ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  });
}

/** Elements that start a passage of their own outside an article, and a paragraph inside one. */
const BLOCKS = new Set(['p', 'li', 'tr', 'pre', 'dd', 'dt']);
/** Elements whose text is never part of a passage. */
const SKIPPED = new Set(['style', 'script', 'template', 'h1', 'select', 'textarea']);
/** Headings end an article: the text after one is no longer part of it. */
const HEADINGS = new Set(['h2', 'h3', 'h4', 'h5', 'h6']);
const VOID = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'wbr', 'col', 'source']);

function attribute(tag: string, name: string): string {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : '';
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57) || c === 45;

/**
 * The tag at `at` ("<"): its name, whether it closes, its attribute text and where it ends;
 * `undefined` when the "<" starts no tag, `null` when no ">" ends it (nor any later tag).
 */
function readTag(
  html: string,
  at: number,
): { name: string; closing: boolean; attrs: string; end: number } | undefined | null {
  let i = at + 1;
  const closing = html.charCodeAt(i) === 47; // "/"
  if (closing) i++;
  if (!isNameStart(html.charCodeAt(i))) return undefined;
  const nameStart = i;
  while (i < html.length && isNameChar(html.charCodeAt(i))) i++;
  const name = html.slice(nameStart, i).toLowerCase();
  const attrsStart = i;
  let quote = 0;
  for (; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) {
      quote = c;
    } else if (c === 62) {
      return { name, closing, attrs: html.slice(attrsStart, i), end: i + 1 };
    }
  }
  return null;
}

const hasClass = (tag: string, name: string) => attribute(tag, 'class').split(/\s+/).includes(name);

/**
 * The passages of a body fragment as the library renders it: each "第…条" paragraph
 * (`p.article`) starts an article that takes in the paragraphs, list items and table rows
 * after it up to the next article or heading; any other paragraph-like block outside an
 * article is a passage of its own. The title, the history section and headings are left
 * out. Any other HTML is read the same way without failing, in one pass over the text.
 */
export function lawPassages(html: string): LawPassage[] {
  const passages: LawPassage[] = [];
  let current: { anchor: string; number: string; segments: string[] } | null = null;
  let inArticle = false;
  let segment: string[] | null = null;
  let blockDepth = 0;
  /** Open skipped elements (and the history section) by name; text inside them is dropped. */
  const skipping: string[] = [];
  let sectionDepth = 0;
  let historyAt = -1;
  let numberDepth = 0;
  let number = '';
  /** The open headings by level (h2 … h6), and the text of the one being read. */
  const headings: string[] = [];
  let headingLevel = 0;
  let headingText: string[] | null = null;

  const endSegment = () => {
    if (segment && current) {
      const text = segment.join('').replace(/\s+/g, ' ').trim();
      if (text) current.segments.push(text);
    }
    segment = null;
  };
  const endPassage = () => {
    endSegment();
    if (current && current.segments.length) {
      const heading = headings.filter(Boolean).join('\n');
      passages.push({
        anchor: current.anchor,
        number: current.number,
        text: current.segments.join('\n'),
        ...(heading ? { heading } : {}),
      });
    }
    current = null;
  };

  // A hand-written scanner, one pass: a tag without its ">" makes the rest text, so no "<"
  // is read twice.
  let last = 0;
  const text = (raw: string) => {
    if (headingText && !skipping.length && historyAt < 0) {
      headingText.push(decodeEntities(raw));
      return;
    }
    if (skipping.length || historyAt >= 0 || !raw) return;
    const value = decodeEntities(raw);
    if (numberDepth > 0) number += value;
    if (segment) {
      segment.push(value);
    } else if (value.trim()) {
      // Stray text outside any block: a passage of its own (or a paragraph of the article).
      if (!inArticle) {
        endPassage();
        current = { anchor: '', number: '', segments: [] };
      }
      current ??= { anchor: '', number: '', segments: [] };
      current.segments.push(value.replace(/\s+/g, ' ').trim());
    }
  };

  for (let at = html.indexOf('<'); at !== -1; at = html.indexOf('<', last)) {
    if (html.startsWith('<!--', at)) {
      text(html.slice(last, at));
      const close = html.indexOf('-->', at + 4);
      last = close === -1 ? html.length : close + 3;
      continue;
    }
    const tag = readTag(html, at);
    if (!tag) {
      if (tag === null) break; // no ">" anywhere after: the rest is text
      text(html.slice(last, at + 1)); // "<" not followed by a name: text
      last = at + 1;
      continue;
    }
    text(html.slice(last, at));
    last = tag.end;
    const { name, closing, attrs } = tag;

    if (skipping.length) {
      if (closing && skipping[skipping.length - 1] === name) skipping.pop();
      else if (!closing && SKIPPED.has(name) && !VOID.has(name)) skipping.push(name);
      continue;
    }
    if (name === 'section') {
      if (closing) {
        sectionDepth--;
        if (sectionDepth === historyAt) historyAt = -1;
      } else {
        if (historyAt < 0 && hasClass(attrs, 'law-history')) historyAt = sectionDepth;
        sectionDepth++;
      }
      continue;
    }
    if (historyAt >= 0) continue;
    if (!closing && SKIPPED.has(name)) {
      if (!attrs.trimEnd().endsWith('/')) skipping.push(name);
      continue;
    }
    if (HEADINGS.has(name)) {
      const level = Number(name[1]) - 2;
      if (!closing) {
        endPassage();
        inArticle = false;
        headingLevel = level;
        headingText = [];
      } else if (headingText && level === headingLevel) {
        // A heading replaces the one of its level and closes those below it.
        headings.length = level;
        headings[level] = headingText.join('').replace(/\s+/g, ' ').trim();
        headingText = null;
      }
      continue;
    }
    if (headingText) continue; // markup inside a heading: its text is read above
    if (name === 'br') {
      if (segment) {
        endSegment();
        segment = [];
      }
      continue;
    }
    if (name === 'td' || name === 'th') {
      if (!closing && segment) {
        endSegment();
        segment = [];
      }
      continue;
    }
    if (name === 'strong' && current && inArticle && blockDepth === 1) {
      if (!closing && hasClass(attrs, 'article-no') && !current.number) {
        numberDepth = 1;
        number = '';
      } else if (closing && numberDepth) {
        numberDepth = 0;
        current.number = number.trim();
      }
      continue;
    }
    if (!BLOCKS.has(name)) continue;
    if (closing) {
      if (blockDepth > 0 && --blockDepth === 0) endSegment();
      continue;
    }
    if (blockDepth++ > 0) continue; // a block inside a block belongs to the outer one
    if (name === 'p' && hasClass(attrs, 'article')) {
      endPassage();
      inArticle = true;
      current = { anchor: attribute(attrs, 'id'), number: '', segments: [] };
    } else if (!inArticle || !current) {
      endPassage();
      current = { anchor: attribute(attrs, 'id'), number: '', segments: [] };
    } else {
      endSegment();
    }
    segment = [];
  }
  text(html.slice(last));
  endPassage();
  return passages;
}

// ---- tokens ---------------------------------------------------------------------------------

/**
 * Text as the index reads it: case-folded, white space dropped (a keyword typed without the
 * space after "第…条" still finds it), "\n" kept as a break no phrase crosses. `offsets[i]`
 * is where character i of the folded text starts in the original (UTF-16 units), with one
 * extra entry for the end.
 */
export function foldText(text: string): { chars: string[]; offsets: number[] } {
  const chars: string[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    if (code === 10) {
      if (chars.length && chars[chars.length - 1] !== '\n') {
        chars.push('\n');
        offsets.push(i);
      }
    } else if (!isSpace(code) && !SOFT_PUNCTUATION.has(code)) {
      chars.push(foldChar(code, text, i, width));
      offsets.push(i);
    }
    i += width;
  }
  offsets.push(text.length);
  return { chars, offsets };
}

/** The characters `\s` matches, by code (the text is read a character at a time, often). */
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Marks that join the words of a phrase rather than end it ("掩饰、隐瞒", "有毒、有害", quotes
 * and title marks around a name): dropped like white space, so a phrase typed without them
 * still matches, and one typed with them matches a text that leaves them out.
 */
const SOFT_PUNCTUATION = new Set(
  Array.from('、，,·・•‧“”‘’《》〈〉「」『』').map((c) => c.codePointAt(0)!),
);

type Convert = (text: string) => string;
type ConverterModule = { Converter(options: { from: 't'; to: 'cn' }): Convert };

/**
 * The traditional → simplified conversion. Its dictionary is most of a first visit's script
 * if bundled with it, and nearly no text needs it: a page loads it (`foldingReadyFor`)
 * before it folds a text that holds a character the bitmap marks. Under Node it is loaded
 * at once the first time one is met, so the server and the tests never fold without it.
 */
let toSimplified: Convert | undefined;
let loading: Promise<void> | undefined;

/** Loads the conversion's dictionary (once). */
export function loadTraditionalFolding(): Promise<void> {
  loading ??= import('opencc-js/t2cn').then((m: ConverterModule) => {
    toSimplified ??= m.Converter({ from: 't', to: 'cn' });
  });
  return loading;
}

function converter(): Convert | undefined {
  if (toSimplified) return toSimplified;
  const host = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process;
  const nodeModule = host?.getBuiltinModule?.('node:module') as
    { createRequire(from: string): (id: string) => unknown } | undefined;
  if (!nodeModule) return undefined;
  const loaded = nodeModule.createRequire((import.meta as { url: string }).url)(
    'opencc-js/t2cn',
  ) as ConverterModule;
  return (toSimplified = loaded.Converter({ from: 't', to: 'cn' }));
}

let traditionalBits: Uint8Array | undefined;
/**
 * Whether the conversion may change the character: one the bitmap marks, or any past the
 * Basic Plane (rare, and not in the bitmap).
 */
function mayBeTraditional(code: number): boolean {
  if (code >= 0x10000) return true;
  if (code < TRADITIONAL_FIRST || code >= TRADITIONAL_END) return false;
  traditionalBits ??= Uint8Array.from(
    (globalThis as unknown as { atob(data: string): string }).atob(TRADITIONAL_BITS),
    (c) => c.charCodeAt(0),
  );
  const i = code - TRADITIONAL_FIRST;
  return ((traditionalBits[i >> 3]! >> (i & 7)) & 1) === 1;
}

/** Whether folding `text` needs the conversion's dictionary. */
export function needsTraditionalFolding(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate stands for a character past the Basic Plane.
    if (code >= 0x3400 && (code < 0xd800 || code > 0xdfff ? mayBeTraditional(code) : true)) {
      return true;
    }
  }
  return false;
}

/** Makes sure `text` can be folded: loads the dictionary when it needs it. */
export async function foldingReadyFor(text: string): Promise<void> {
  if (!toSimplified && needsTraditionalFolding(text)) await loadTraditionalFolding();
}

const simplifiedChars = new Map<string, string>();
/**
 * Per character of the Basic Plane: 0 not converted yet, 1 simplified already, 2 converted
 * to another (in `simplifiedChars`). Nearly every character of the library is the first
 * kind, and a look-up here costs a fraction of hashing it into the map.
 */
const simplifiedKind = new Uint8Array(0x10000);

/**
 * A Chinese character in its simplified form (盜 → 盗, 當 → 当), one character for one, so
 * traditional text and keywords meet the simplified library; converted once per character.
 */
function simplified(c: string, code: number): string {
  const kind = code < 0x10000 ? simplifiedKind[code]! : 0;
  if (kind === 1) return c;
  let s = simplifiedChars.get(c);
  if (s === undefined) {
    if (!mayBeTraditional(code)) {
      simplifiedKind[code] = 1;
      return c;
    }
    const convert = converter();
    // A page that folds before loading the dictionary reads the character as it stands.
    if (!convert) return c;
    const converted: string = convert(c) ?? c;
    s = Array.from(converted).length === 1 ? converted : c;
    if (code < 0x10000) simplifiedKind[code] = s === c ? 1 : 2;
    if (s !== c || code >= 0x10000) simplifiedChars.set(c, s);
  }
  return s;
}

/** One character, case-folded and simplified; Chinese characters have no case. */
function foldChar(code: number, text: string, at: number, width: number): string {
  if (code < 128) return String.fromCharCode(code >= 65 && code <= 90 ? code + 32 : code);
  const c = text.slice(at, at + width);
  if ((code >= 0x3400 && code < 0xa000) || (code >= 0xf900 && code < 0xfb00) || width === 2) {
    return simplified(c, code);
  }
  return c.toLowerCase();
}

/** A word as the index reads it: folded as passages are, white space and soft marks dropped. */
export const foldWord = (word: string) => foldText(word).chars.join('').replace(/\n/g, '');

const hex = (c: string) => c.codePointAt(0)!.toString(16).padStart(6, '0');
/** Stands for the end of a paragraph in a pair: no character is U+0000. */
const END = '000000';

/** Length of the prefix that names a pair's first character: the one-character query's prefix. */
export const PAIR_PREFIX = 7;

/**
 * The index document of a passage's text: one token per character, naming it and the one
 * after it ("p" + two six-digit code points, the second 000000 at a paragraph's end), with a
 * token "z" between paragraphs. A keyword of k ≥ 2 characters is then the phrase of its k−1
 * pairs, which matches exactly where the keyword stands in one paragraph; a one-character
 * keyword is the prefix "p" + its code point. Tokens are ASCII letters and digits only, so
 * FTS5's ascii tokenizer keeps them whole and no character of the text is query syntax.
 * The passage's headings follow its text as paragraphs of their own, so a word of a heading
 * finds the articles under it.
 */
export function pairDocument(text: string, heading = ''): string {
  const { chars } = foldText(heading ? `${text}\n${heading}` : text);
  const tokens: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '\n') {
      tokens.push('z');
      continue;
    }
    const next = chars[i + 1];
    tokens.push(`p${hex(c)}${next === undefined || next === '\n' ? END : hex(next)}`);
  }
  return tokens.join(' ');
}

/** The longest keyword taken; longer text is cut, since no passage needs more to be found. */
export const TERM_MAX_CHARS = 64;
/** At most this many words of a keyword are searched for. */
export const TERMS_MAX = 8;

/**
 * The words of a keyword: split at white space, folded as text is, repeats dropped. Each word is
 * searched as a phrase; a passage must hold every word.
 */
export function queryTerms(keyword: string): string[] {
  const terms: string[] = [];
  for (const word of keyword.split(/\s+/)) {
    const chars = Array.from(foldWord(word)).slice(0, TERM_MAX_CHARS);
    // A NUL could end FTS5's query text early; no passage holds one.
    if (chars.length === 0 || chars.includes('\0')) continue;
    const term = chars.join('');
    if (!terms.includes(term)) terms.push(term);
    if (terms.length === TERMS_MAX) break;
  }
  return terms;
}

/** The FTS5 expression of one word: a phrase of its pairs, or the prefix of one character. */
export function termExpression(term: string): string {
  const chars = Array.from(term);
  if (chars.length === 1) return `p${hex(chars[0]!)}*`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(`p${hex(chars[i]!)}${hex(chars[i + 1]!)}`);
  return `"${pairs.join(' ')}"`;
}

/**
 * The FTS5 query of a keyword's words, or "" when it has none: every word, and, for several
 * words, also the words written together, which only adds to the rank of the passages that
 * hold them as one phrase.
 */
export function matchExpression(terms: readonly string[]): string {
  if (terms.length === 0) return '';
  const all = terms.map(termExpression).join(' AND ');
  if (terms.length === 1) return all;
  // The words together hold each word, so this matches what `all` matches.
  return `(${all}) OR ${termExpression(terms.join(''))}`;
}

// ---- ranking ----------------------------------------------------------------------------------

/**
 * The passage rules above; an index built under other ones is built again (2: headings with
 * their articles, soft punctuation and traditional characters folded).
 */
export const TEXT_VERSION = 2;

/**
 * How both indexes weigh a passage that holds every word: BM25's weighing of how often it
 * holds each word against its length (k1, b, the typical passage length in characters),
 * multiplied by boosts: the words standing together as one phrase, the law's title holding
 * every word, and the category (实体法规, 程序法规, 专题法规, 两高案例 in this order, then
 * anything else), so that among similar hits the text of higher legal force comes first.
 */
export const TEXT_RANKING = {
  k1: 1.2,
  b: 0.75,
  typicalPassageChars: 130,
  phraseBoost: 2,
  titleBoost: 1.2,
  categoryWeights: [1.3, 1.2, 1.1, 1.0, 1.0],
} as const;

// ---- hits and snippets ----------------------------------------------------------------------

/** Where the words stand in a passage's text: [start, end) ranges in UTF-16 units, in order. */
export function hitRanges(text: string, terms: readonly string[]): Array<[number, number]> {
  const { chars, offsets } = foldText(text);
  // The folded text as one string, and for each of its code units the character it is part of.
  const folded = chars.join('');
  const charAt: number[] = [];
  chars.forEach((c, i) => {
    for (let k = 0; k < c.length; k++) charAt.push(i);
  });
  charAt.push(chars.length);
  const found: Array<[number, number]> = [];
  for (const term of terms) {
    if (!term) continue;
    for (let at = folded.indexOf(term); at !== -1; at = folded.indexOf(term, at + term.length)) {
      found.push([charAt[at]!, charAt[at + term.length]!]);
    }
  }
  // Longer words first where two start together; then every hit that overlaps none before it.
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const ranges: Array<[number, number]> = [];
  let end = 0;
  for (const [first, after] of found) {
    if (first < end) continue;
    const lastAt = offsets[after - 1]!;
    ranges.push([offsets[first]!, lastAt + charLength(text, lastAt)]);
    end = after;
  }
  return ranges;
}

const charLength = (text: string, at: number) => (text.codePointAt(at)! > 0xffff ? 2 : 1);

export interface Snippet {
  /** An excerpt of the passage, "…" where it was cut. */
  text: string;
  /** The hits inside `text`: [start, end) in UTF-16 units, in order, never overlapping. */
  hits: Array<[number, number]>;
}

/** The longest excerpt, and how far past it a cut may look for the end of a clause. */
export const SNIPPET_MAX = 96;
const END_REACH = 24;
/** Characters before the first hit when its clause starts too far back to show it whole. */
const LEAD = 24;

/** Ends of a sentence or clause, where an excerpt is best cut; then the weaker marks. */
const CLAUSE_ENDS = '。；：！？\n';
const WEAK_ENDS = '，、）)」”';
/** Characters a number is written with: no cut falls between two of them. */
const NUMBER_CHARS = /[0-9０-９.．%％零〇一二两三四五六七八九十百千万亿]/u;

const insideNumber = (text: string, at: number) =>
  at > 0 && at < text.length && NUMBER_CHARS.test(text[at - 1]!) && NUMBER_CHARS.test(text[at]!);

/** The last place in [from, to) right after one of `marks`, or -1. */
function lastCut(text: string, from: number, to: number, marks: string): number {
  for (let i = Math.min(to, text.length) - 1; i >= from; i--)
    if (marks.includes(text[i]!)) return i + 1;
  return -1;
}

/** The first place in [from, to) right after one of `marks`, or -1. */
function firstCut(text: string, from: number, to: number, marks: string): number {
  for (let i = from; i < Math.min(to, text.length); i++) if (marks.includes(text[i]!)) return i + 1;
  return -1;
}

/**
 * An excerpt of a passage around its first hit, with the hits it shows. It starts where the
 * rule starts when that fits (the subject of the rule kept), else at the start of the hit's
 * sentence or clause, and ends at the end of a sentence or clause, never inside a number; the
 * article number at the start is left out unless a hit lies in it, since a result shows the
 * number apart.
 */
export function snippetOf(passage: LawPassage, terms: readonly string[]): Snippet {
  const { text } = passage;
  const ranges = hitRanges(text, terms);
  let floor = 0;
  if (passage.number && text.startsWith(passage.number)) {
    floor = passage.number.length;
    while (floor < text.length && /\s/.test(text[floor]!)) floor++;
    if (ranges.length && ranges[0]![0] < floor) floor = 0;
  }
  const firstHit = ranges.find((r) => r[0] >= floor);
  const first = firstHit?.[0] ?? floor;
  const firstEnd = firstHit?.[1] ?? floor;
  let start = floor;
  if (firstEnd - floor > SNIPPET_MAX - LEAD) {
    // The rule's start is too far back: begin at the hit's sentence, else its clause.
    const sentence = lastCut(text, floor, first, CLAUSE_ENDS);
    const clause = lastCut(text, floor, first, WEAK_ENDS);
    if (sentence >= 0 && first - sentence <= SNIPPET_MAX - LEAD) start = sentence;
    else if (clause >= 0 && first - clause <= SNIPPET_MAX - LEAD) start = clause;
    else start = Math.max(floor, first - LEAD);
    while (start < first && insideNumber(text, start)) start++;
    while (start < text.length && /\s/.test(text[start]!)) start++;
  }
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start--;
  let end = text.length;
  const limit = start + SNIPPET_MAX;
  if (end > limit) {
    const least = Math.min(limit, Math.max(firstEnd, start + LEAD));
    end =
      [
        lastCut(text, least, limit, CLAUSE_ENDS),
        firstCut(text, limit, limit + END_REACH, CLAUSE_ENDS),
        lastCut(text, least, limit, WEAK_ENDS),
      ].find((c) => c > 0) ?? limit;
    while (end > least && insideNumber(text, end)) end--;
    while (end < text.length && insideNumber(text, end)) end++;
    if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end++;
  }
  const head = start > floor ? '…' : '';
  const tail = end < text.length ? '…' : '';
  const body = text.slice(start, end).replace(/\n/g, ' ').trimEnd();
  const hits: Array<[number, number]> = [];
  for (const [s, e] of ranges) {
    if (e <= start || s >= start + body.length) continue;
    hits.push([
      Math.max(s, start) - start + head.length,
      Math.min(e, start + body.length) - start + head.length,
    ]);
  }
  return { text: head + body + tail, hits };
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
