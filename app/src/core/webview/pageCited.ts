/**
 * "被引用 N" and "修改 N" beside an article's number in a stored page, worked from the app on
 * the frame's document as the marks are. Each count is an empty button after the number whose words the
 * style sheet draws (`::after`), so the page's text — what the in-page search, the marks, the
 * copy of an article and the contents read — stays exactly the body's.
 */

const STYLE_ID = 'jr-cited-style';

/** What a count beside a number counts: the texts citing the article, or its amendments. */
export type BadgeKind = 'cited' | 'changed';
const WORDS: Record<BadgeKind, string> = { cited: '被引用', changed: '修改' };
const badgeClass = (kind: BadgeKind) => `jr-${kind}`;

/** The words of a count, as the reader shows them. */
export const citedCountText = (n: number, kind: BadgeKind = 'cited') => `${WORDS[kind]} ${n}`;

const shade = (kind: BadgeKind, light: string, dark: string, back: string, darkBack: string) => {
  const c = `.${badgeClass(kind)}`;
  return (
    `${c}{border-color:${light};color:${light};background:${back}}` +
    `${c}::after{content:"${WORDS[kind]} " attr(data-count)}` +
    `:root[data-theme=dark] ${c}{color:${dark};border-color:${dark};background:${darkBack}}` +
    `@media (prefers-color-scheme: dark){:root:not([data-theme]) ${c}{color:${dark};` +
    `border-color:${dark};background:${darkBack}}}`
  );
};
const CSS =
  '.jr-cited,.jr-changed{display:inline-block;margin:0 0.3em 0 0;padding:0 0.45em;' +
  'border:1px solid;border-radius:0.7em;font:inherit;font-size:0.72em;line-height:1.5;' +
  'vertical-align:0.12em;cursor:pointer;-webkit-user-select:none;user-select:none}' +
  '.article-no+.jr-cited,.article-no+.jr-changed{margin-left:0.3em}' +
  shade('cited', '#9a6b2a', '#e0b877', 'rgba(201,160,99,0.1)', 'rgba(224,184,119,0.12)') +
  shade('changed', '#2b6cb0', '#8fb8ea', 'rgba(43,108,176,0.08)', 'rgba(143,184,234,0.12)');

/**
 * Puts the counts beside their articles' numbers: a count drawn before stays as it is (a
 * later list with the same counts changes nothing in the page), one changed or gone is
 * replaced or removed; how many are drawn. An anchor the page does not hold as an article is
 * passed over.
 */
export function drawCitedCounts(
  doc: Document,
  counts: ReadonlyMap<string, number>,
  kind: BadgeKind = 'cited',
): number {
  const BADGE = badgeClass(kind);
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
    badge.setAttribute('aria-label', citedCountText(n, kind));
    // The texts citing it first, its amendments after them.
    const cited = kind === 'changed' ? article.querySelector('.jr-cited') : null;
    if (cited) cited.after(badge);
    else if (number) number.after(badge);
    else article.prepend(badge);
    drawn.add(anchor);
  }
  return drawn.size;
}

/** The article whose count a tap fell on, or null. */
export function citedCountAt(target: EventTarget | null, kind: BadgeKind = 'cited'): string | null {
  const el = target as { closest?: (s: string) => Element | null } | null;
  return el?.closest?.(`.${badgeClass(kind)}`)?.getAttribute('data-anchor') ?? null;
}
