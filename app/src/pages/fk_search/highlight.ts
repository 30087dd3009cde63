/**
 * The keyword marked in a result title: literal text, case-sensitive, every non-overlapping
 * occurrence from left to right. The HTML form is built from escaped pieces only, so nothing
 * in a title or keyword can add an element or an attribute.
 */
import { splitVersion, type LawNode } from '@juralto/contract';
import { theme } from '../../core/constants.ts';

/** 0 plain title, at most two lines; 1 highlighted HTML, at most two lines; 2 highlighted runs, in full. */
export type ResultShowType = 0 | 1 | 2;
export const RESULT_SHOW_TYPES: readonly ResultShowType[] = [0, 1, 2];

/** One run of text for the rich-text row (layout 2). */
export interface TextRun {
  type: 'text';
  text: string;
  /** Inline style: the text size, and the primary colour on the keyword. */
  style: string;
}

/** A result as the server gave it, with the highlighted title of layout 1 (HTML) or 2 (runs). */
export type SearchEntry = LawNode & { basename_lightSK?: string | TextRun[] };

const TITLE_COLOR = '#333333';

/** The text size in rpx: 32 with the same-size flag on, else 28. */
const titleSize = (sameFontSize: boolean): number => (sameFontSize ? 32 : 28);
const cssSize = (rpx: number) => `calc(${rpx} * var(--rpx))`;

/** The title cut at the start and end of every occurrence; empty pieces left out. */
export function keywordPieces(
  title: string,
  keyword: string,
): Array<{ text: string; hit: boolean }> {
  if (keyword === '') return title === '' ? [] : [{ text: title, hit: false }];
  const out: Array<{ text: string; hit: boolean }> = [];
  const parts = title.split(keyword);
  parts.forEach((part, i) => {
    if (part !== '') out.push({ text: part, hit: false });
    if (i < parts.length - 1) out.push({ text: keyword, hit: true });
  });
  return out;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** Layout 1: one anchor clamped to two lines, each occurrence in a span of the primary colour. */
export function highlightHtml(title: string, keyword: string, sizeRpx: number): string {
  const inner = keywordPieces(title, keyword)
    .map((p) =>
      p.hit
        ? `<span style="color:${theme.colorPrimary}">${escapeHtml(p.text)}</span>`
        : escapeHtml(p.text),
    )
    .join('');
  const style =
    `font-size:${cssSize(sizeRpx)};color:${TITLE_COLOR};overflow:hidden;text-overflow:ellipsis;` +
    'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2';
  return `<a style="${style}">${inner}</a>`;
}

/** Layout 2: one run per piece, the occurrences in the primary colour. */
export function highlightRuns(title: string, keyword: string, sizeRpx: number): TextRun[] {
  const size = `font-size:${cssSize(sizeRpx)}`;
  return keywordPieces(title, keyword).map((p) => ({
    type: 'text',
    text: p.text,
    style: p.hit ? `${size};color:${theme.colorPrimary}` : size,
  }));
}

/** The entries of a reply with the highlighted titles their layout shows (none for layout 0). */
export function withHighlights(
  list: readonly LawNode[],
  keyword: string,
  showType: ResultShowType,
  sameFontSize: boolean,
): SearchEntry[] {
  const size = titleSize(sameFontSize);
  if (showType === 0) return list.slice();
  const mark = showType === 1 ? highlightHtml : highlightRuns;
  // The version's date is drawn beside the title, not highlighted inside it.
  return list.map((e) => ({
    ...e,
    basename_lightSK: mark(splitVersion(e.basename).title, keyword, size),
  }));
}
