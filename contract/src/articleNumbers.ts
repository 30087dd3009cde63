/**
 * Article numbers of law texts, both ways: "第二百六十四条" ↔ 264, and the anchor every article
 * carries in a body ("art-264", "art-120-1" for 第一百二十条之一). Shared by the importer, which
 * marks and links the articles, and the app, which jumps to them.
 */

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };
const MYRIAD = '万';

/** One run of Chinese numerals, as a pattern fragment (no group). */
export const CHINESE_NUMERAL_CHARS = '零〇一二两三四五六七八九十百千万';

/**
 * The value of a run of Chinese numerals, in both forms: with units (一百零五 → 105,
 * 十一 → 11) and digit by digit (一〇〇 → 100, 二〇二三 → 2023).
 */
export function chineseNumeralValue(run: string): number {
  const chars = Array.from(run);
  if (chars.length > 1 && chars.every((c) => c in DIGITS)) {
    return chars.reduce((n, c) => n * 10 + DIGITS[c]!, 0);
  }
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const c of chars) {
    if (c in DIGITS) {
      digit = DIGITS[c]!;
    } else if (c in UNITS) {
      section += (digit === 0 ? 1 : digit) * UNITS[c]!;
      digit = 0;
    } else if (c === MYRIAD) {
      total += (section + digit) * 10000;
      section = 0;
      digit = 0;
    }
  }
  return total + section + digit;
}

const FULLWIDTH_DIGIT = /[０-９]/g;
const toAscii = (s: string) =>
  s.replace(FULLWIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

const NUMERAL = new RegExp(`^(?:[0-9０-９]+|[${CHINESE_NUMERAL_CHARS}]+)$`, 'u');

/** A number written in digits (ASCII or full width) or in Chinese numerals; undefined for other text. */
export function parseNumeral(text: string): number | undefined {
  if (!NUMERAL.test(text)) return undefined;
  const ascii = toAscii(text);
  return /^[0-9]+$/.test(ascii) ? Number(ascii) : chineseNumeralValue(text);
}

const SMALL = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** Below 10,000 in the usual written form: 105 → 一百零五, 110 → 一百一十, 10 → 十. */
function belowMyriad(n: number, leading: boolean): string {
  const places: Array<[number, string]> = [
    [1000, '千'],
    [100, '百'],
    [10, '十'],
    [1, ''],
  ];
  let out = '';
  let zero = false;
  for (const [value, unit] of places) {
    const d = Math.floor(n / value) % 10;
    if (d === 0) {
      zero = out !== '';
      continue;
    }
    if (zero) out += '零';
    zero = false;
    // "十一", not "一十一", when ten is the number's first place.
    out += (d === 1 && value === 10 && out === '' && leading ? '' : SMALL[d]!) + unit;
  }
  return out;
}

/** A whole number from 0 up in Chinese numerals with units: 264 → 二百六十四. */
export function toChineseNumeral(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a whole number: ${n}`);
  if (n === 0) return '零';
  const high = Math.floor(n / 10000);
  const low = n % 10000;
  if (high === 0) return belowMyriad(low, true);
  let out = `${toChineseNumeral(high)}万`;
  if (low > 0) out += (low < 1000 ? '零' : '') + belowMyriad(low, false);
  return out;
}

/** The number of an article: 264, or 120 with `sub` 1 for 第一百二十条之一. */
export interface ArticleNumber {
  number: number;
  sub?: number;
}

/**
 * The anchor (element id) of an article in a body: "art-264", "art-120-1". The id of its
 * second and later paragraphs (款) adds "-p2", "-p3" …; a number that a body repeats (an
 * appendix numbering again from 第一条) adds "_2", "_3" … to its later occurrences.
 */
export const articleAnchor = ({ number, sub }: ArticleNumber) =>
  `art-${number}${sub ? `-${sub}` : ''}`;

/** The anchor of paragraph `k` (from 1) of an article: the article's own for the first. */
export const paragraphAnchor = (article: string, k: number) =>
  k <= 1 ? article : `${article}-p${k}`;

/** The anchor of item (项) n of paragraph k: "art-264-i3", "art-264-p2-i1". */
export const itemAnchor = (article: string, k: number, n: number) =>
  `${paragraphAnchor(article, k)}-i${n}`;

/** The article's number as a law writes it: "第二百六十四条", "第一百二十条之一". */
export const articleNumberText = ({ number, sub }: ArticleNumber) =>
  `第${toChineseNumeral(number)}条${sub ? `之${toChineseNumeral(sub)}` : ''}`;

const NUM = `[0-9０-９]+|[${CHINESE_NUMERAL_CHARS}]+`;
const QUERY = new RegExp(`^第?(${NUM})(?:条(?:之(${NUM}))?)?$`, 'u');

/**
 * Reads what a reader types to reach an article: "264", "第264条", "第二百六十四条",
 * "二百六十四", "第一〇〇条", "第120条之一". Anything else (ordinary search text) is undefined.
 */
export function parseArticleQuery(text: string): ArticleNumber | undefined {
  const m = QUERY.exec(text.replace(/\s+/gu, ''));
  if (!m) return undefined;
  const number = parseNumeral(m[1]!);
  if (number === undefined || number <= 0) return undefined;
  if (m[2] === undefined) return { number };
  const sub = parseNumeral(m[2]);
  return sub ? { number, sub } : undefined;
}
