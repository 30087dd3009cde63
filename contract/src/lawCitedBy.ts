/**
 * 相关规定: the texts that cite an article (interpretations, rules, cases), the reverse of the
 * references the importer links. The server stores every reference when it writes a body and
 * answers a text's whole list at once, so the device keeps it beside the body and shows the
 * count under each article and its panel without asking again, offline too.
 */
import { articleNumberText, toChineseNumeral } from './articleNumbers.ts';
import { CITING_KINDS, type CitingKind, type LawCitedBy, type LawCitingText } from './law.ts';
import { splitVersion } from './lawTitle.ts';
import { isOutOfForce, statusOn } from './lawValidity.ts';

const CASES_DIR = '/两高案例';

/**
 * The kind of a citing text, from its category and title: the cases' category; the courts'
 * and procuratorates' interpretations, replies, provisions and rules; laws and their
 * amendments; other documents (意见, 通知, 纪要 …).
 */
export function citingKind(dirname: string, title: string): CitingKind {
  if (dirname === CASES_DIR || dirname.startsWith(`${CASES_DIR}/`)) return '案例';
  const name = splitVersion(title).title;
  // The legislature's own decisions and interpretations stand with the laws.
  if (/^全国人民代表大会/u.test(name)) return '法律';
  if (/解释|批复|规定|规则/u.test(name)) return '司法解释';
  if (!name.includes('关于') && /(?:法|修正案(?:（[^）]*）)?)$/u.test(name)) return '法律';
  return '规范性文件';
}

export const EMPTY_CITED_BY: LawCitedBy = { texts: [], articles: [] };

/** How many texts cite each article: what the reader shows beside its number ("被引用 3"). */
export function citedCounts(citedBy: LawCitedBy): Map<string, number> {
  return new Map(citedBy.articles.map((a) => [a.anchor, a.citing.length]));
}

const PLACE = /^art-(\d+)(?:-(\d+))?(?:_\d+)?(?:-p(\d+))?(?:-i(\d+))?$/;

/**
 * A citing place as a reader names it: "第五条", "第五条第二款", "第五条第二款第（三）项";
 * empty for a place that is no article (a paragraph of a case or a notice).
 */
export function placeLabel(anchor: string): string {
  const m = PLACE.exec(anchor);
  if (!m) return '';
  const sub = m[2] === undefined ? undefined : Number(m[2]);
  let label = articleNumberText({ number: Number(m[1]), ...(sub ? { sub } : {}) });
  if (m[3] !== undefined) label += `第${toChineseNumeral(Number(m[3]))}款`;
  if (m[4] !== undefined) label += `第（${toChineseNumeral(Number(m[4]))}）项`;
  return label;
}

export interface CitingEntry {
  text: LawCitingText;
  /** Its places, each with how a reader names it. */
  places: Array<{ anchor: string; label: string }>;
  /** The citing text is not the one in force today (its status says which). */
  outOfForce: boolean;
}

export interface CitingGroup {
  kind: CitingKind;
  entries: CitingEntry[];
}

/** The version date of a citing text, for the newest first ('' when its name has none). */
const versionOf = (t: LawCitingText) =>
  splitVersion(typeof t.config.showName === 'string' ? t.config.showName : t.basename).version ??
  splitVersion(t.basename).version ??
  '';

/**
 * The texts citing one article, grouped by kind in `CITING_KINDS` order; within a group the
 * texts in force on `today` first, then the newest version first, then the server's order.
 */
export function citingGroups(citedBy: LawCitedBy, anchor: string, today: string): CitingGroup[] {
  const article = citedBy.articles.find((a) => a.anchor === anchor);
  if (!article) return [];
  const entries = article.citing
    .map((c, order) => {
      const text = citedBy.texts[c.text];
      if (!text) return undefined;
      const entry: CitingEntry = {
        text,
        places: c.places.map((p) => ({ anchor: p, label: placeLabel(p) })),
        outOfForce: isOutOfForce(statusOn(text.validity, today)),
      };
      return { entry, order, version: versionOf(text) };
    })
    .filter((e) => e !== undefined);
  entries.sort(
    (a, b) =>
      Number(a.entry.outOfForce) - Number(b.entry.outOfForce) ||
      (a.version === b.version ? 0 : a.version > b.version ? -1 : 1) ||
      a.order - b.order,
  );
  return CITING_KINDS.map((kind) => ({
    kind,
    entries: entries.filter((e) => e.entry.text.kind === kind).map((e) => e.entry),
  })).filter((g) => g.entries.length > 0);
}
