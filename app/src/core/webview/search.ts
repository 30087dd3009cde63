/** The scripts the article reader runs in its web view to drive the in-document search. */

/**
 * A JavaScript string literal of `text`: quotes, backslashes and line breaks escaped, and
 * U+2028/U+2029 and "<" too, so the literal is safe in any script and inside a script element.
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text).replace(
    /[\u2028\u2029<]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Highlights every occurrence of the keyword and marks the first one. */
export function searchScript(keyword: string): string {
  return `web_highlightAllOccurencesOfString(${jsStringLiteral(keyword)});web_scrollToFiristResult();`;
}

/**
 * Highlights every occurrence of the keyword and marks the first at or after the element
 * `anchor` (scrolling it to the middle, as a step does); without such a hit, the element is
 * scrolled into view, and without the element, the first hit is marked.
 */
export function searchAtScript(keyword: string, anchor: string): string {
  return (
    `web_highlightAllOccurencesOfString(${jsStringLiteral(keyword)});` +
    // The hit at the anchor may lie past the first slice: every hit is marked first.
    `web_finishSearch();` +
    `(function (a) {` +
    `var n = web_searchResultCount, i = 0;` +
    `if (a) {` +
    `for (; i < n; i++) { var h = web_searchResults[i];` +
    `if (a === h || a.contains(h) || (a.compareDocumentPosition(h) & 4)) break; }` +
    `if (i === n) { a.scrollIntoView(); return; } }` +
    `if (n > 0) { web_switchIndex = i; web_scrollToIndex(i); }` +
    `})(document.getElementById(${jsStringLiteral(anchor)}));`
  );
}

export const removeHighlightsScript = 'web_removeAllHighlights();';
export const switchUpScript = 'web_switchToUp();';
export const switchDownScript = 'web_switchToDown();';

/**
 * What the search script holds after a search or a step: how many hits so far, which is
 * marked, and whether more are still being marked (a long page is marked between frames).
 */
export const searchHitsScript = '[web_searchResultCount, web_switchIndex, web_searchPending()];';

export interface SearchHits {
  count: number;
  current: number;
  /** Hits are still being marked: `count` will grow. */
  pending: boolean;
}

/** The hits as the page answered `searchHitsScript`; null when it could not say (no page yet). */
export function searchHits(answer: unknown): SearchHits | null {
  if (!Array.isArray(answer)) return null;
  const [count, current, pending] = answer as unknown[];
  if (!Number.isInteger(count) || !Number.isInteger(current) || (count as number) < 0) return null;
  return {
    count: count as number,
    current: Math.min(current as number, (count as number) - 1),
    pending: pending === true,
  };
}
