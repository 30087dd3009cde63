/**
 * The 罪名 index as `business/lawcharges` answers it: the library's 罪名 (`law_charge`) under
 * the chapters and sections of the Criminal Law's 分则, read from that law's outline, in the
 * law's order of articles; a 罪名 whose article stands outside the 分则 comes last, under "其他".
 */
import type { LawChargeChapter, LawChargeItem, LawOutline } from '@juralto/contract';
import type { ChargeRow } from './lawSearch.ts';

/** The part of the Criminal Law whose chapters group its 罪名. */
const SPECIAL_PART = /分则/u;
const OTHER = '其他';

interface Place {
  chapter: string;
  section: string;
  /** The article's place in the law's order. */
  order: number;
}

/** Where each article of the 分则 stands: its chapter, its section ('' none) and its order. */
function placesOf(outline: LawOutline): Map<string, Place> {
  const places = new Map<string, Place>();
  let inPart = false;
  let chapter = '';
  let section = '';
  let order = 0;
  for (const h of outline.headings) {
    if (h.level === 1) {
      inPart = SPECIAL_PART.test(h.title);
      chapter = '';
      section = '';
    } else if (h.level === 2) {
      chapter = h.title;
      section = '';
    } else if (h.level === 3) section = h.title;
    for (const a of h.articles) {
      order++;
      if (inPart && chapter) places.set(a.anchor, { chapter, section, order });
    }
  }
  return places;
}

/** The 罪名 rows grouped by chapter and section of the law whose outline is given. */
export function chargeChapters(
  rows: readonly ChargeRow[],
  outline: LawOutline | undefined,
): LawChargeChapter[] {
  const places = outline ? placesOf(outline) : new Map<string, Place>();
  const other: Place = { chapter: OTHER, section: '', order: Infinity };
  const placed = rows
    .map((r) => ({ r, at: places.get(r.anchor) ?? other }))
    .sort((a, b) => a.at.order - b.at.order || (a.r.name < b.r.name ? -1 : 1));
  const chapters: LawChargeChapter[] = [];
  for (const { r, at } of placed) {
    let chapter = chapters.find((c) => c.title === at.chapter);
    if (!chapter) chapters.push((chapter = { title: at.chapter, sections: [] }));
    let section = chapter.sections.find((s) => s.title === at.section);
    if (!section) chapter.sections.push((section = { title: at.section, charges: [] }));
    const item: LawChargeItem = {
      name: r.name,
      anchor: r.anchor,
      number: r.number,
      current: r.current,
    };
    section.charges.push(item);
  }
  // "其他" last, whatever its first 罪名's order.
  return [
    ...chapters.filter((c) => c.title !== OTHER),
    ...chapters.filter((c) => c.title === OTHER),
  ];
}
