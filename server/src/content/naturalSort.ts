/**
 * Natural order of node names: runs of digits and of Chinese numerals compare by value, so
 * 修正案（二） < 修正案（十） < 修正案（十一） and 第2章 < 第10章; other text compares in
 * the Chinese (pinyin) collation, ties broken by character code so the order is total.
 */

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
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

const SEGMENT =
  /([0-9０-９]+)|([零〇一二三四五六七八九十百千万]+)|([^0-9０-９零〇一二三四五六七八九十百千万]+)/gu;

/** The value of a run of Chinese numerals (一百零五 → 105, 十一 → 11, 二〇二三 → 2023). */
export function chineseNumeralValue(run: string): number {
  const chars = Array.from(run);
  // A run of bare digits with no unit is read digit by digit, as in years.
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

type Segment = { num: number } | { text: string };

function segments(name: string): Segment[] {
  const out: Segment[] = [];
  for (const m of name.matchAll(SEGMENT)) {
    if (m[1] !== undefined) {
      const ascii = m[1].replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
      out.push({ num: Number(ascii) });
    } else if (m[2] !== undefined) {
      out.push({ num: chineseNumeralValue(m[2]) });
    } else {
      out.push({ text: m[3]! });
    }
  }
  return out;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const collator = new Intl.Collator('zh-Hans-CN');
const byText = (a: string, b: string) => collator.compare(a, b) || byCode(a, b);

/** Compares two names in natural order; equal values fall back to the plain text order. */
export function compareNatural(a: string, b: string): number {
  const sa = segments(a);
  const sb = segments(b);
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const x = sa[i]!;
    const y = sb[i]!;
    if ('num' in x && 'num' in y) {
      if (x.num !== y.num) return x.num - y.num;
    } else if ('num' in x) {
      return -1;
    } else if ('num' in y) {
      return 1;
    } else if (x.text !== y.text) {
      // A prefix comes first (刑法 < 刑法修正案).
      return byText(x.text, y.text);
    }
  }
  if (sa.length !== sb.length) return sa.length - sb.length;
  return byCode(a, b);
}
