/**
 * "被引用 N" beside an article's number in a stored page, worked from the app on the frame's
 * document as the marks are. Each count is an empty button after the number whose words the
 * style sheet draws (`::after`), so the page's text — what the in-page search, the marks, the
 * copy of an article and the contents read — stays exactly the body's.
 */

const STYLE_ID = 'jr-cited-style';
const BADGE = 'jr-cited';

/** The words of a count, as the reader shows them. */
export const citedCountText = (n: number) => `被引用 ${n}`;

const CSS =
  `.${BADGE}{display:inline-block;margin:0 0.3em;padding:0 0.45em;border:1px solid #c9a063;` +
  'border-radius:0.7em;background:rgba(201,160,99,0.1);color:#9a6b2a;font:inherit;' +
  'font-size:0.72em;line-height:1.5;vertical-align:0.12em;cursor:pointer;' +
  '-webkit-user-select:none;user-select:none}' +
  `.${BADGE}::after{content:"被引用 " attr(data-count)}` +
  `:root[data-theme=dark] .${BADGE}{color:#e0b877;border-color:#8c6a3a;background:rgba(224,184,119,0.12)}` +
  `@media (prefers-color-scheme: dark){:root:not([data-theme]) .${BADGE}{color:#e0b877;` +
  'border-color:#8c6a3a;background:rgba(224,184,119,0.12)}}';

/**
 * Puts the counts beside their articles' numbers: a count drawn before stays as it is (a
 * later list with the same counts changes nothing in the page), one changed or gone is
 * replaced or removed; how many are drawn. An anchor the page does not hold as an article is
 * passed over.
 */
export function drawCitedCounts(doc: Document, counts: ReadonlyMap<string, number>): number {
  if (!doc.getElementById(STYLE_ID) && doc.head) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  }
  const drawn = new Set<string>();
  for (const old of Array.from(doc.querySelectorAll<HTMLElement>(`.${BADGE}`))) {
    const anchor = old.dataset.anchor ?? '';
    if (String(counts.get(anchor) ?? 0) === old.dataset.count && !drawn.has(anchor)) {
      drawn.add(anchor);
    } else old.remove();
  }
  for (const [anchor, n] of counts) {
    if (n <= 0 || drawn.has(anchor)) continue;
    const article = doc.getElementById(anchor);
    if (!article || !article.classList.contains('article')) continue;
    const number = article.querySelector('.article-no');
    const badge = doc.createElement('button');
    badge.type = 'button';
    badge.className = BADGE;
    badge.dataset.anchor = anchor;
    badge.dataset.count = String(n);
    badge.setAttribute('aria-label', citedCountText(n));
    if (number) number.after(badge);
    else article.prepend(badge);
    drawn.add(anchor);
  }
  return drawn.size;
}

/** The article whose count a tap fell on, or null. */
export function citedCountAt(target: EventTarget | null): string | null {
  const el = target as { closest?: (s: string) => Element | null } | null;
  return el?.closest?.(`.${BADGE}`)?.getAttribute('data-anchor') ?? null;
}
