/**
 * Finding a marked passage again in a law's text, which may have been imported anew since the
 * mark was made. A mark keeps its article's anchor, the quoted text and a little text on each
 * side; the passage is looked for in its article first, then anywhere in the text, exactly
 * first and then allowing a few differences (approximate matching over the whole quote). What
 * cannot be found within those differences is not guessed: the mark is kept as changed.
 */
import search from 'approx-string-match';

export interface Quote {
  quote: string;
  prefix: string;
  suffix: string;
}

export interface Span {
  start: number;
  end: number;
}

/** The share of a quote's characters that may differ for it to count as found. */
export const FUZZY_SHARE = 0.2;

/** All places of `needle` in `text` within [from, to). */
function exactAll(text: string, needle: string, from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = text.indexOf(needle, from); i >= 0 && i + needle.length <= to;) {
    out.push(i);
    i = text.indexOf(needle, i + 1);
  }
  return out;
}

/** How many characters of the context on each side agree with what stands there now. */
function contextScore(text: string, span: Span, q: Quote): number {
  let score = 0;
  const before = text.slice(Math.max(0, span.start - q.prefix.length), span.start);
  for (let i = 1; i <= Math.min(before.length, q.prefix.length); i++) {
    if (before[before.length - i] !== q.prefix[q.prefix.length - i]) break;
    score++;
  }
  const after = text.slice(span.end, span.end + q.suffix.length);
  for (let i = 0; i < Math.min(after.length, q.suffix.length); i++) {
    if (after[i] !== q.suffix[i]) break;
    score++;
  }
  return score;
}

/** The candidate whose context agrees best (the first of equals). */
function best(text: string, spans: Span[], q: Quote): Span | null {
  let chosen: Span | null = null;
  let score = -1;
  for (const s of spans) {
    const n = contextScore(text, s, q);
    if (n > score) [chosen, score] = [s, n];
  }
  return chosen;
}

function fuzzy(text: string, q: Quote, from: number, to: number): Span | null {
  const max = Math.floor(q.quote.length * FUZZY_SHARE);
  if (max === 0) return null;
  const matches = search(text.slice(from, to), q.quote, max);
  if (matches.length === 0) return null;
  const fewest = Math.min(...matches.map((m) => m.errors));
  return best(
    text,
    matches
      .filter((m) => m.errors === fewest)
      .map((m) => ({ start: from + m.start, end: from + m.end })),
    q,
  );
}

/**
 * Where the quote stands in `text`: searched within `block` (its article's stretch of the text,
 * when the page still has that anchor) and then in the whole text, exactly and then
 * approximately; among several places the one whose context agrees best. Null: not found.
 */
export function locateQuote(text: string, q: Quote, block: Span | null): Span | null {
  if (q.quote === '') return null;
  const regions = block
    ? [block, { start: 0, end: text.length }]
    : [{ start: 0, end: text.length }];
  for (const r of regions) {
    const spans = exactAll(text, q.quote, r.start, r.end).map((start) => ({
      start,
      end: start + q.quote.length,
    }));
    if (spans.length > 0) return best(text, spans, q);
  }
  for (const r of regions) {
    const found = fuzzy(text, q, r.start, r.end);
    if (found) return found;
  }
  return null;
}
