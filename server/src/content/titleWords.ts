import { createRequire } from 'node:module';
import { chinaDay, foldWord, LAW_ALIASES, STATUS_IN_FORCE, statusOn } from '@juralto/contract';
import type { LawListEntry, TitleSearch } from './lawRepository.ts';

/**
 * The title search with words in any order: "盗窃解释" finds "…关于办理盗窃刑事案件适用法律若干
 * 问题的解释". A keyword the titles hold as it stands is searched so; one they do not is cut
 * into words (short names of laws first, the rest by the segmenter) that a title must all hold.
 */

type Literal = (query: TitleSearch, before: string, after: string) => Promise<Buffer>;

/** Titles holding the longest word that are looked through for the other words. */
const TITLE_WORDS_SCAN = 2000;

/** Words that say nothing of which text is meant. */
const EMPTY_WORDS = new Set(['的', '和', '与', '及', '之', '关于', '有关', '若干', '问题']);

interface Segmenter {
  cut(text: string, hmm?: boolean): string[];
}
let segmenter: Segmenter | undefined;

/**
 * The segmenter, loaded on the first keyword that needs it (its dictionary takes about
 * 170 ms and some megabytes; a server that never sees such a keyword never loads it).
 */
function segment(text: string): string[] {
  if (!segmenter) {
    const require = createRequire(import.meta.url);
    const { Jieba } = require('@node-rs/jieba') as typeof import('@node-rs/jieba');
    const { dict } = require('@node-rs/jieba/dict') as { dict: Uint8Array };
    segmenter = Jieba.withDict(dict);
  }
  return segmenter.cut(text, false);
}

const ALIASES_LONGEST_FIRST = Object.keys(LAW_ALIASES).sort((a, b) => b.length - a.length);

/** The words a title must hold for a keyword: its short names expanded, the rest segmented. */
function titleWords(keyword: string): string[] {
  const words: string[] = [];
  const add = (w: string) => {
    const folded = foldWord(w);
    if (folded && !EMPTY_WORDS.has(folded) && !words.includes(folded)) words.push(folded);
  };
  for (const piece of keyword.split(/\s+/u)) {
    let rest = piece;
    while (rest) {
      const at = ALIASES_LONGEST_FIRST.map((a) => ({ a, i: rest.indexOf(a) }))
        .filter((x) => x.i >= 0)
        .sort((x, y) => x.i - y.i)[0];
      const head = at ? rest.slice(0, at.i) : rest;
      if (head) for (const w of segment(head)) add(w);
      if (!at) break;
      for (const w of LAW_ALIASES[at.a]!) add(w);
      rest = rest.slice(at.i + at.a.length);
    }
  }
  // A single character left over from the segmenter ("法") narrows nothing that its
  // neighbours do not, unless it is all there is.
  const long = words.filter((w) => Array.from(w).length > 1);
  return long.length ? long : words;
}

const titleOf = (e: LawListEntry) =>
  typeof e.config.showName === 'string' && e.config.showName ? e.config.showName : e.basename;
const inForce = (e: LawListEntry, today: string) => {
  const status = statusOn(e.validity, today);
  return status === undefined || status === STATUS_IN_FORCE;
};

/**
 * A page of the title search: the keyword as literal text when some title holds it, else
 * its words in any order, texts in force first, then the shortest title (the most exact).
 */
export async function titleSearchJson(
  literal: Literal,
  query: TitleSearch,
  before = '',
  after = '',
): Promise<Buffer> {
  const asTyped = await literal(query, before, after);
  const empty = before.length + after.length + 2;
  // A keyword with control characters is taken as it stands: no title holds one.
  if (asTyped.length > empty || /\p{Cc}/u.test(query.keyword)) return asTyped;
  const words = titleWords(query.keyword);
  const folded = foldWord(query.keyword);
  if (words.length === 0 || (words.length === 1 && words[0] === folded)) return asTyped;
  // A later page of a literal search that had results is past its end, not a words search.
  if (query.offset > 0) {
    const first = await literal({ ...query, offset: 0, limit: 1 }, '', '');
    if (first.length > 2) return asTyped;
  }
  const today = chinaDay(Date.now());
  const longest = [...words].sort((a, b) => b.length - a.length)[0]!;
  const scanned = JSON.parse(
    (
      await literal(
        { keyword: longest, dir: query.dir, offset: 0, limit: TITLE_WORDS_SCAN },
        '',
        '',
      )
    ).toString('utf8'),
  ) as LawListEntry[];
  const found = scanned
    .map((e, i) => ({ e, i, title: foldWord(`${e.basename}\n${titleOf(e)}`) }))
    .filter((x) => words.every((w) => x.title.includes(w)))
    .sort(
      (x, y) =>
        Number(inForce(y.e, today)) - Number(inForce(x.e, today)) ||
        titleOf(x.e).length - titleOf(y.e).length ||
        x.i - y.i,
    )
    .slice(query.offset, query.offset + query.limit)
    .map((x) => JSON.stringify(x.e));
  return Buffer.from(`${before}[${found.join(',')}]${after}`);
}
