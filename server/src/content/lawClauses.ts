/**
 * What a text says of itself and of other texts, read from its words: the days of its history
 * (adopted, published, in force), the day it takes effect, and the clauses with which it ends
 * or amends others ("《…》（法释〔2013〕12号）同时废止", "现对《…》作如下修改"). The validity of
 * the whole library is concluded from these after the import (`lawValidity.ts`).
 */
import { createHash } from 'node:crypto';

/** A text another one names: its title as written, and its document number when given. */
export interface CitedText {
  title: string;
  /** "法释〔2013〕12号" */
  number?: string;
  /** The year the number carries: the year the cited text was issued. */
  year?: number;
  /** Only some of its articles are meant ("《…》第一条第一款……不再适用"): an amendment, not an end. */
  part?: boolean;
}

/** A clause that ends or amends other texts, with the words that prove it. */
export interface EndingClause {
  kind: 'repeal' | 'amend';
  /** The sentence itself, shortened when long. */
  clause: string;
  targets: CitedText[];
}

/** The facts one text gives, kept with it for the conclusion over the whole library. */
export interface TextFacts {
  /** Every day its history lines name, oldest first (YYYY-MM-DD). */
  days: string[];
  /** The day it was published, when its history or its name says. */
  published?: string;
  /** The day it takes (or took) effect, when it says. */
  effective?: string;
  ends: EndingClause[];
  /** Digest of the body's words (spacing aside): two files with the same body are one text. */
  bodyDigest: string;
}

const DAY_CN = /(\d{4})年(\d{1,2})月(\d{1,2})日/gu;
const pad = (n: string) => n.padStart(2, '0');
const dayOf = (m: RegExpExecArray | RegExpMatchArray) => `${m[1]}-${pad(m[2]!)}-${pad(m[3]!)}`;

/** The longest clause the summary quotes whole. */
const CLAUSE_MAX = 160;
const shorten = (s: string) =>
  [...s].length > CLAUSE_MAX ? `${[...s].slice(0, CLAUSE_MAX - 1).join('')}…` : s;

const REPEAL = /同时废止|予以废止|不再适用|不再执行/u;
const AMEND = /作如下(?:补充、|补充和)?修改(?:和补充)?/u;
/** "（法释〔2013〕12号，以下简称《解释》）" right after a title: the number, and the year it carries. */
const NUMBER = /[^（(）)，,、；。\s]{0,12}?[〔[［(（](\d{4})[〕\]］)）]\d+号/u;

interface Quoted {
  title: string;
  start: number;
  end: number;
  number?: string;
  year?: number;
}

/**
 * The titles in 《》 of a sentence, each with the parenthesis that follows it (where a number
 * and a "以下简称《…》" stand, the latter not a title of its own). 〈〉 inside a title stay.
 */
function quotedTitles(sentence: string): Quoted[] {
  const out: Quoted[] = [];
  let at = 0;
  while (at < sentence.length) {
    const open = sentence.indexOf('《', at);
    if (open < 0) break;
    const close = sentence.indexOf('》', open + 1);
    if (close < 0) break;
    const title = sentence.slice(open + 1, close).trim();
    let end = close + 1;
    const entry: Quoted = { title, start: open, end };
    if (sentence[end] === '（' || sentence[end] === '(') {
      const closing = findClosing(sentence, end);
      const inner = sentence.slice(end + 1, closing < 0 ? undefined : closing);
      const n = NUMBER.exec(inner);
      if (n) {
        entry.number = n[0];
        entry.year = Number(n[1]);
      }
      end = closing < 0 ? sentence.length : closing + 1;
    }
    entry.end = end;
    if (title !== '') out.push(entry);
    at = end;
  }
  return out;
}

/** The parenthesis closing the one opened at `open`, nested ones (and 《》 in it) skipped. */
function findClosing(s: string, open: number): number {
  let depth = 0;
  for (let i = open; i < s.length; i++) {
    const c = s[i];
    if (c === '（' || c === '(') depth++;
    else if (c === '）' || c === ')') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** Sentences of a paragraph: cut at 。 and ；, but not inside quotation marks or 《》. */
function sentences(paragraph: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < paragraph.length; i++) {
    const c = paragraph[i];
    if (c === '“' || c === '《') depth++;
    else if ((c === '”' || c === '》') && depth > 0) depth--;
    else if ((c === '。' || c === '；') && depth === 0) {
      out.push(paragraph.slice(start, i + 1));
      start = i + 1;
    }
  }
  if (start < paragraph.length) out.push(paragraph.slice(start));
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

/** Whether position `at` of the text lies inside “…” (another text's words, quoted). */
function insideQuotes(text: string, at: number): boolean {
  let depth = 0;
  for (let i = 0; i < at; i++) {
    if (text[i] === '“') depth++;
    else if (text[i] === '”' && depth > 0) depth--;
  }
  return depth > 0;
}

/** The text an amending sentence names without 《》: "对刑法作如下修改". */
const BARE_AMENDED = /对((?:中华人民共和国)?[\u4e00-\u9fff]{2,12}?(?:法|条例|规定|解释))作如下/u;

/** The clause of one sentence, if it ends or amends texts it names. */
export function endingClause(sentence: string): EndingClause | undefined {
  const repeal = REPEAL.exec(sentence);
  const amend = repeal ? null : AMEND.exec(sentence);
  const hit = repeal ?? amend;
  if (!hit || insideQuotes(sentence, hit.index)) return undefined;
  const titles = quotedTitles(sentence).filter((t) => t.end <= hit.index);
  let targets: Quoted[];
  if (repeal) {
    targets = titles;
  } else {
    // "根据《刑法修正案（十二）》……，现对《A》《B》作如下修改": only what follows the last 对.
    let from = -1;
    for (let i = hit.index - 1; i >= 0; i--) {
      if (sentence[i] === '对' && !titles.some((t) => t.start < i && i < t.end)) {
        from = i;
        break;
      }
    }
    targets = titles.filter((t) => t.start > from);
    if (targets.length === 0) {
      const bare = BARE_AMENDED.exec(sentence);
      if (bare) targets = [{ title: bare[1]!, start: bare.index, end: bare.index }];
    }
  }
  if (targets.length === 0) return undefined;
  return {
    kind: repeal ? 'repeal' : 'amend',
    clause: shorten(sentence.replace(/^第[^\s　]{1,12}条[ \u3000]+/u, '')),
    targets: targets.map((t, i) => {
      const cited: CitedText = { title: t.title };
      if (t.number !== undefined) cited.number = t.number;
      if (t.year !== undefined) cited.year = t.year;
      const after = sentence.slice(t.end, targets[i + 1]?.start ?? hit.index);
      if (/^[^、，《]{0,4}第[^、，。；]{1,12}[条款项]/u.test(after)) cited.part = true;
      return cited;
    }),
  };
}

/**
 * The days a law's articles were numbered anew, from its history lines: a revision (修订) or
 * an amendment by decision (修正), but not an amendment bill (修正案) nor a decision amending
 * several laws at once, which insert "之一" articles and keep the numbers.
 */
export function renumberingDays(history: readonly string[]): string[] {
  const days: string[] = [];
  history.forEach((line, i) => {
    const first = /^(\d{4})年(\d{1,2})月(\d{1,2})日/u.exec(line);
    if (i === 0 || !first || !/修订|修正/u.test(line) || /修正案|修改部分法律/u.test(line)) return;
    days.push(dayOf(first));
  });
  return days.sort();
}

/** The day the text names as its own start: "本解释自2022年1月1日起施行", or its publication. */
const OWN_START =
  /本(?:法|解释|规定|规则|决定|意见|通知|批复|办法|细则|条例)(?:自|于)(\d{4})年(\d{1,2})月(\d{1,2})日(?:起)?(?:施行|生效|实施)/u;
const START_ON_PUBLICATION =
  /本(?:法|解释|规定|规则|决定|意见|通知|批复|办法|细则|条例)自(?:公布|发布)之日起(?:施行|生效|实施)/u;

/**
 * The facts of a text from its history lines and its body (both without comments). The
 * version's day from the file name (`versionDay`) stands in for a publication the history
 * does not name.
 */
export function textFacts(
  history: readonly string[],
  body: string,
  versionDay?: string,
): TextFacts {
  const days = new Set<string>();
  let published: string | undefined;
  let effective: string | undefined;
  for (const line of history) {
    for (const m of line.matchAll(DAY_CN)) days.add(dayOf(m));
    const first = /^(\d{4})年(\d{1,2})月(\d{1,2})日/u.exec(line);
    if (first && /公布|发布/u.test(line)) published = dayOf(first);
    // "2013年5月4日 施行", and "…修正，该修正自2021年4月15日施行": the last one stands.
    const start = /(\d{4})年(\d{1,2})月(\d{1,2})日\s*(?:起\s*)?(?:施行|生效)/u.exec(line);
    if (start) effective = dayOf(start);
  }
  published ??= versionDay;
  const ends: EndingClause[] = [];
  let ownStart: string | undefined;
  let onPublication = false;
  for (const paragraph of body.split('\n')) {
    if (!/[废适执修]/u.test(paragraph) && !/施行|生效|实施/u.test(paragraph)) continue;
    for (const sentence of sentences(paragraph)) {
      const clause = endingClause(sentence);
      if (clause) ends.push(clause);
      const own = OWN_START.exec(sentence);
      if (own && !insideQuotes(sentence, own.index)) ownStart ??= dayOf(own);
      if (START_ON_PUBLICATION.test(sentence)) onPublication = true;
    }
  }
  effective ??= ownStart ?? (onPublication ? published : undefined);
  const facts: TextFacts = {
    days: [...days].sort(),
    ends,
    bodyDigest: createHash('sha256')
      .update(body.replace(/[\s\u3000\u200b\ufeff]+/gu, ''))
      .digest('hex'),
  };
  if (published) facts.published = published;
  if (effective) facts.effective = effective;
  return facts;
}
