/**
 * Highlights and notes inside a stored page, worked from the app on the frame's document (the
 * frame is of our origin; the page's policy is unchanged, since nothing runs inside it).
 *
 * The page's text is read as one string — its text nodes in order (`indexText`) — so a passage
 * is a stretch of that string whatever elements the in-page search or anything else wraps
 * around parts of it. Highlights are drawn with the page's custom highlights (`CSS.highlights`),
 * which leave the document as it is: the search, the history's fold, the contents and the
 * copy see the same text as without marks. A mark with a note also gets a pin after its
 * passage, in a layer outside the body.
 */
import { parseNumeral, type MarkColor, MARK_COLORS } from '@juralto/contract';
import type { Quote, Span } from '../notes/anchoring.ts';
import type { PassagePlace } from '../notes/citation.ts';

export interface TextIndex {
  text: string;
  nodes: Text[];
  /** Where each node's text begins in `text`. */
  starts: number[];
  /** Where each child of the body begins and ends in `text`. */
  blocks: Map<Node, Span>;
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);

/** The text of the page's body, node by node, and each of the body's blocks' stretch of it. */
export function indexText(doc: Document): TextIndex {
  const nodes: Text[] = [];
  const starts: number[] = [];
  const parts: string[] = [];
  const blocks = new Map<Node, Span>();
  let at = 0;
  const body = doc.body;
  if (!body) return { text: '', nodes, starts, blocks };
  const take = (t: Text) => {
    nodes.push(t);
    starts.push(at);
    parts.push(t.data);
    at += t.data.length;
  };
  for (let child = body.firstChild; child; child = child.nextSibling) {
    const start = at;
    if (child.nodeType === 3) take(child as Text);
    else if (child.nodeType === 1 && !SKIPPED.has((child as Element).tagName)) {
      const walker = doc.createTreeWalker(child, 4 /* SHOW_TEXT */, {
        acceptNode: (n) =>
          n.parentElement && SKIPPED.has(n.parentElement.tagName) ? 2 /* REJECT */ : 1,
      });
      for (let n = walker.nextNode(); n; n = walker.nextNode()) take(n as Text);
    }
    blocks.set(child, { start, end: at });
  }
  return { text: parts.join(''), nodes, starts, blocks };
}

/** The text offset of a boundary point of a range (null: outside the body's text). */
export function offsetOf(
  doc: Document,
  index: TextIndex,
  node: Node,
  offset: number,
): number | null {
  if (node.nodeType === 3) {
    const i = index.nodes.indexOf(node as Text);
    return i >= 0 ? index.starts[i]! + offset : null;
  }
  // An element boundary: the first text node at or after the point.
  const point = doc.createRange();
  try {
    point.setStart(node, offset);
  } catch {
    return null;
  }
  let lo = 0;
  let hi = index.nodes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (point.comparePoint(index.nodes[mid]!, 0) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo < index.nodes.length ? index.starts[lo]! : index.text.length;
}

/** The node and offset within it of a text offset. */
function pointAt(index: TextIndex, at: number, end: boolean): [Text, number] | null {
  const { nodes, starts } = index;
  if (nodes.length === 0) return null;
  let lo = 0;
  let hi = nodes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    // The end of a passage stays in the node it ends in, not at the start of the next.
    if (end ? starts[mid]! < at : starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  const node = nodes[lo]!;
  return [node, Math.min(node.data.length, Math.max(0, at - starts[lo]!))];
}

/** A DOM range over a stretch of the page's text. */
export function rangeOf(doc: Document, index: TextIndex, span: Span): Range | null {
  const start = pointAt(index, span.start, false);
  const end = pointAt(index, span.end, true);
  if (!start || !end) return null;
  const range = doc.createRange();
  range.setStart(start[0], start[1]);
  range.setEnd(end[0], end[1]);
  return range;
}

const isHeading = (el: Element) => /^H[1-6]$/.test(el.tagName);
const isArticle = (el: Element) => el.tagName === 'P' && el.classList.contains('article');
const PARAGRAPH_ID = /-p(\d+)$/;
const ITEM = /^\s*[（(]([0-9一二三四五六七八九十百]+)[）)]/u;

/** The child of the body a node stands in. */
function blockOfNode(doc: Document, node: Node): Element | null {
  let el: Node | null = node.nodeType === 1 ? node : node.parentNode;
  while (el && el.parentNode !== doc.body) el = el.parentNode;
  return el && el.nodeType === 1 ? (el as Element) : null;
}

/** The article a block stands in: its own paragraph or the article paragraph before it. */
function articleOfBlock(block: Element | null): Element | null {
  for (let el = block; el; el = el.previousElementSibling) {
    if (isArticle(el)) return el;
    if (isHeading(el)) return null;
  }
  return null;
}

/** The blocks of an article: its paragraph and those after it up to the next article or heading. */
function articleBlocks(article: Element): Element[] {
  const out = [article];
  for (let el = article.nextElementSibling; el; el = el.nextElementSibling) {
    if (isArticle(el) || isHeading(el) || el.tagName === 'SECTION') break;
    out.push(el);
  }
  return out;
}

/** The 款 of a block within its article (from 1): numbered paragraphs, items belonging to theirs. */
function paragraphOf(blocks: Element[], block: Element): number {
  let k = 1;
  for (const el of blocks) {
    const m = PARAGRAPH_ID.exec(el.id);
    if (m) k = Number(m[1]);
    if (el === block) return k;
  }
  return 1;
}

const paragraphCount = (blocks: Element[]) =>
  blocks.reduce((n, el) => Math.max(n, Number(PARAGRAPH_ID.exec(el.id)?.[1] ?? 1)), 1);

function itemOf(block: Element): number | undefined {
  const m = ITEM.exec(block.textContent ?? '');
  return m ? parseNumeral(m[1]!) : undefined;
}

const articleNumber = (article: Element | null) =>
  article?.querySelector('.article-no')?.textContent?.trim() ?? '';

/** Where a stretch of the page stands, as a citation names it: down to 款 and 项 where it can. */
function placeOf(doc: Document, range: Range): { anchor: string; place: PassagePlace } {
  const first = blockOfNode(doc, range.startContainer);
  const last = blockOfNode(doc, range.endContainer);
  const article = articleOfBlock(first);
  const lastArticle = articleOfBlock(last);
  let anchor = article?.id ?? '';
  if (!article) {
    // Outside the articles (a preamble, a heading): the nearest block with an id before it.
    for (let el = first; el && !anchor; el = el.previousElementSibling) anchor = el.id;
  }
  if (!article || !first) return { anchor, place: { article: '' } };
  const place: PassagePlace = { article: articleNumber(article) };
  if (lastArticle && lastArticle !== article) {
    place.lastArticle = articleNumber(lastArticle);
    return { anchor, place };
  }
  const blocks = articleBlocks(article);
  const k = paragraphOf(blocks, first);
  if (!last || paragraphOf(blocks, last) !== k) return { anchor, place };
  if (paragraphCount(blocks) > 1) place.paragraph = k;
  const item = first === last ? itemOf(first) : undefined;
  if (item) place.item = item;
  return { anchor, place };
}

/** The stretch of the page's text an anchor's article (or block) holds. */
export function blockSpan(doc: Document, index: TextIndex, anchor: string): Span | null {
  const el = anchor ? doc.getElementById(anchor) : null;
  const block = el && blockOfNode(doc, el);
  if (!block) return null;
  const blocks = isArticle(block) ? articleBlocks(block) : [block];
  const first = index.blocks.get(blocks[0]!);
  const last = index.blocks.get(blocks[blocks.length - 1]!);
  return first && last ? { start: first.start, end: last.end } : null;
}

export interface PageSelection extends Quote {
  span: Span;
  anchor: string;
  place: PassagePlace;
  /** Where the selection stands in the frame's view (for the toolbar). */
  rect: { top: number; bottom: number; left: number; right: number };
}

/** Characters of context kept on each side. */
const CONTEXT = 32;

/** The page's selection as a passage to mark, or null (none, empty, or outside the body). */
export function readSelection(
  win: Window,
  index: TextIndex,
  context = CONTEXT,
): PageSelection | null {
  const doc = win.document;
  const sel = win.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  if (!doc.body?.contains(range.commonAncestorContainer)) return null;
  let start = offsetOf(doc, index, range.startContainer, range.startOffset);
  let end = offsetOf(doc, index, range.endContainer, range.endOffset);
  if (start === null || end === null) return null;
  const { text } = index;
  while (start < end && /\s/.test(text[start]!)) start++;
  while (end > start && /\s/.test(text[end - 1]!)) end--;
  if (start >= end) return null;
  const trimmed = rangeOf(doc, index, { start, end }) ?? range;
  const box = trimmed.getBoundingClientRect();
  return {
    span: { start, end },
    quote: text.slice(start, end),
    prefix: text.slice(Math.max(0, start - context), start),
    suffix: text.slice(end, end + context),
    ...placeOf(doc, trimmed),
    rect: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
  };
}

/** A mark as drawn: where its passage stands now. */
export interface PlacedMark {
  id: string;
  color: MarkColor;
  span: Span;
  hasNote: boolean;
}

const STYLE_ID = 'jr-mark-style';
const PINS_ID = 'jr-mark-pins';
const highlightName = (c: MarkColor) => `jr-mark-${c}`;

/** The colours of the marks, light and dark; translucent, so the text keeps its contrast. */
export const MARK_SHADES: Record<MarkColor, { light: string; dark: string; swatch: string }> = {
  yellow: { light: 'rgba(255, 204, 0, 0.42)', dark: 'rgba(255, 196, 0, 0.34)', swatch: '#f5c400' },
  green: { light: 'rgba(52, 199, 89, 0.32)', dark: 'rgba(60, 200, 100, 0.34)', swatch: '#34b45a' },
  blue: { light: 'rgba(10, 132, 255, 0.26)', dark: 'rgba(64, 156, 255, 0.38)', swatch: '#2f86eb' },
  pink: { light: 'rgba(255, 55, 135, 0.24)', dark: 'rgba(255, 90, 160, 0.36)', swatch: '#e8508f' },
};

/** The marks' style sheet: highlight colours in both themes, and the note pins. */
export function marksCss(): string {
  const shades = (tone: 'light' | 'dark', scope: string) =>
    MARK_COLORS.map(
      (c) => `${scope}::highlight(${highlightName(c)}){background-color:${MARK_SHADES[c][tone]}}`,
    ).join('');
  const pins = MARK_COLORS.map(
    (c) => `.jr-mark-pin[data-color=${c}]{background:${MARK_SHADES[c].swatch}}`,
  ).join('');
  return (
    shades('light', '') +
    shades('dark', ':root[data-theme=dark] ') +
    `@media (prefers-color-scheme: dark){${shades('dark', ':root:not([data-theme]) ')}}` +
    `#${PINS_ID}{position:absolute;left:0;top:0;width:0;height:0}` +
    '.jr-mark-pin{position:absolute;width:18px;height:18px;margin:0;padding:0;border:0;' +
    'border-radius:50%;color:#fff;font:bold 11px/18px sans-serif;text-align:center;' +
    'box-shadow:0 1px 3px rgba(0,0,0,.3);cursor:pointer}.jr-mark-pin::after{content:"注"}' +
    pins
  );
}

interface HighlightRegistry {
  set(name: string, h: unknown): void;
  delete(name: string): void;
}
type HighlightWindow = Window & {
  CSS?: { highlights?: HighlightRegistry };
  Highlight?: new (...ranges: Range[]) => unknown;
};

/** Whether the page can draw highlights (custom highlights of the engine). */
export const canHighlight = (win: Window) => {
  const w = win as HighlightWindow;
  return Boolean(w.CSS?.highlights && w.Highlight);
};

/** Draws the marks into the page (replacing what was drawn); the ranges drawn, by mark. */
export function drawMarks(
  win: Window,
  index: TextIndex,
  marks: readonly PlacedMark[],
): Map<string, Range> {
  const doc = win.document;
  const w = win as HighlightWindow;
  if (!doc.getElementById(STYLE_ID) && doc.head) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = marksCss();
    doc.head.appendChild(style);
  }
  const ranges = new Map<string, Range>();
  const byColor = new Map<MarkColor, Range[]>();
  for (const m of marks) {
    const r = rangeOf(doc, index, m.span);
    if (!r) continue;
    ranges.set(m.id, r);
    byColor.set(m.color, [...(byColor.get(m.color) ?? []), r]);
  }
  const registry = w.CSS?.highlights;
  if (registry && w.Highlight) {
    for (const c of MARK_COLORS) {
      const list = byColor.get(c);
      if (list?.length) registry.set(highlightName(c), new w.Highlight(...list));
      else registry.delete(highlightName(c));
    }
  }
  placePins(win, marks, ranges);
  return ranges;
}

/** Puts the note pins after their passages again (after a change of the layout). */
export function placePins(
  win: Window,
  marks: readonly PlacedMark[],
  ranges: Map<string, Range>,
): void {
  const doc = win.document;
  let layer = doc.getElementById(PINS_ID);
  if (!layer) {
    layer = doc.createElement('div');
    layer.id = PINS_ID;
    // Outside the body: the search, the copy and the contents never meet it.
    doc.documentElement.appendChild(layer);
  }
  const pins: HTMLElement[] = [];
  for (const m of marks) {
    const range = m.hasNote ? ranges.get(m.id) : undefined;
    const rects = range?.getClientRects();
    const last = rects && rects.length > 0 ? rects[rects.length - 1]! : null;
    if (!last) continue;
    const pin = doc.createElement('button');
    pin.type = 'button';
    pin.className = 'jr-mark-pin';
    pin.dataset.mark = m.id;
    pin.dataset.color = m.color;
    pin.setAttribute('aria-label', '查看笔记');
    pin.style.left = `${Math.round(last.right + win.scrollX + 2)}px`;
    pin.style.top = `${Math.round(last.top + win.scrollY + (last.height - 18) / 2)}px`;
    pins.push(pin);
  }
  layer.replaceChildren(...pins);
}

/** The mark a tap at (x, y) of the view falls on: a pin, or the passage's own text. */
export function markAt(
  win: Window,
  target: EventTarget | null,
  x: number,
  y: number,
  ranges: Map<string, Range>,
): string | null {
  const el = target && (target as Node).nodeType === 1 ? (target as Element) : null;
  const pin = el?.closest?.('.jr-mark-pin')?.getAttribute('data-mark');
  if (pin) return pin;
  for (const [id, range] of ranges) {
    const rects = range.getClientRects();
    for (let i = 0; i < rects.length; i++) {
      const r = rects[i]!;
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return id;
    }
  }
  return null;
}

/** Scrolls the page so the passage stands a little below the top. */
export function scrollToRange(win: Window, range: Range): void {
  const box = range.getBoundingClientRect();
  win.scrollTo(0, Math.max(0, Math.round(box.top + win.scrollY - 80)));
}
