/**
 * The 罪名 index as a page: every 罪名 of the library's 罪名 texts under the chapter (章) and
 * section (节) of the Criminal Law's 分则 its article stands in, searchable by any part of
 * its name on the device as well.
 */
import { Type, type Static } from '@sinclair/typebox';
import { reply } from './envelope.ts';

export const LawChargeItem = Type.Object({
  name: Type.String(),
  /** The defining article's anchor ("art-264") and its number as the law writes it. */
  anchor: Type.String(),
  number: Type.String(),
  /** False once a later 罪名 text cancelled or renamed it. */
  current: Type.Boolean(),
});
export type LawChargeItem = Static<typeof LawChargeItem>;

export const LawChargeSection = Type.Object({
  /** "第一节 生产、销售伪劣商品罪"; '' for a chapter without sections. */
  title: Type.String(),
  charges: Type.Array(LawChargeItem),
});
export type LawChargeSection = Static<typeof LawChargeSection>;

export const LawChargeChapter = Type.Object({
  /** "第五章 侵犯财产罪". */
  title: Type.String(),
  sections: Type.Array(LawChargeSection),
});
export type LawChargeChapter = Static<typeof LawChargeChapter>;

export const LawChargesRequest = Type.Object({});
export type LawChargesRequest = Static<typeof LawChargesRequest>;
/** The whole index, as the device keeps it too. */
export const LawChargeIndex = Type.Object({
  /** The Criminal Law the articles are of; absent while the library has no 罪名 text. */
  law: Type.Optional(Type.Object({ dirname: Type.String(), basename: Type.String() })),
  chapters: Type.Array(LawChargeChapter),
});
export type LawChargeIndex = Static<typeof LawChargeIndex>;
export const LawChargesReply = reply({ index: Type.Optional(LawChargeIndex) });
export type LawChargesReply = Static<typeof LawChargesReply>;

/** What a reader types, as the names are compared with it: no spaces or enumeration commas. */
const keyOf = (text: string) => text.replace(/[\s、，,·]+/gu, '');

/**
 * The chapters with the 罪名 whose name holds the keyword (spaces and 、 aside; empty: every
 * one), chapters and sections with none left out.
 */
export function matchingCharges(
  chapters: readonly LawChargeChapter[],
  keyword: string,
): LawChargeChapter[] {
  const key = keyOf(keyword);
  if (key === '') return [...chapters];
  return chapters
    .map((c) => ({
      ...c,
      sections: c.sections
        .map((s) => ({ ...s, charges: s.charges.filter((x) => keyOf(x.name).includes(key)) }))
        .filter((s) => s.charges.length > 0),
    }))
    .filter((c) => c.sections.length > 0);
}

/** How many 罪名 are in force among the chapters. */
export const currentCharges = (chapters: readonly LawChargeChapter[]) =>
  chapters.reduce(
    (n, c) => n + c.sections.reduce((m, s) => m + s.charges.filter((x) => x.current).length, 0),
    0,
  );
