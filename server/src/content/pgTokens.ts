import { pairDocument, type TextQueryPlan } from '@juralto/contract';
import { gramDocument, gramToken, TRIGRAM_MIN } from './titleGrams.ts';

// The PostgreSQL forms of the law library's index tokens. They are the tokens SQLite's FTS5
// tables hold (`titleGrams.ts`, and the character pairs of `lawText.ts`), written as tsvector
// and tsquery literals: letters and digits only, so no text of a title, a body or a keyword is
// ever syntax, and no text-search parser or dictionary of the database's locale touches them.

/** What stands between a title's base name and its display name; no title holds it. */
export const TITLE_SEPARATOR = '\u0001';

/** Both titles case-folded as the gram tokens are, for the literal check after the index. */
export const foldedTitles = (basename: string, showName: string) =>
  `${basename}${TITLE_SEPARATOR}${showName}`.toLowerCase();

/** The tsvector of a title's characters and character pairs (no positions: tokens only). */
export const titleVector = (basename: string, showName: string) =>
  gramDocument(showName ? [basename, showName] : [basename]);

/**
 * The tsquery of a title keyword (already case-folded): its one token when it is one or two
 * characters, else every pair it holds, which the literal check then narrows to the keyword.
 */
export function titleQuery(chars: readonly string[]): string {
  if (chars.length < TRIGRAM_MIN) return gramToken(chars);
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(gramToken([chars[i]!, chars[i + 1]!]));
  return [...pairs].join(' & ');
}

/**
 * The tsvector of a passage: its pair tokens at their positions, so a word is the phrase of its
 * pairs. PostgreSQL keeps positions up to 16383 and 256 of them per token; a passage longer
 * than that (none of the real library comes near) is found by its first part only.
 */
export function passageVector(text: string, heading = ''): string {
  const doc = pairDocument(text, heading);
  if (doc === '') return '';
  return doc
    .split(' ')
    .map((token, i) => `${token}:${i + 1}`)
    .join(' ');
}

const hex = (c: string) => c.codePointAt(0)!.toString(16).padStart(6, '0');

/** One word as a tsquery: the phrase of its pairs, or the prefix of its one character. */
function termQuery(term: string): string {
  const chars = Array.from(term);
  if (chars.length === 1) return `p${hex(chars[0]!)}:*`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(`p${hex(chars[i]!)}${hex(chars[i + 1]!)}`);
  return `(${pairs.join(' <-> ')})`;
}

/** The tsquery of a search plan: a passage must hold each group, as its word or an alternative. */
export const planQuery = (plan: TextQueryPlan) =>
  plan.groups.map((g) => `(${[g.word, ...g.alternatives].map(termQuery).join(' | ')})`).join(' & ');
