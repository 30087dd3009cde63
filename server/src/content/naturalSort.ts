/**
 * Natural order of node names: runs of digits and of Chinese numerals compare by value, so
 * 修正案（二） < 修正案（十） < 修正案（十一） and 第2章 < 第10章; other text compares in
 * the Chinese (pinyin) collation, ties broken by character code so the order is total.
 */
import { chineseNumeralValue } from '@juralto/contract';

const SEGMENT =
  /([0-9０-９]+)|([零〇一二三四五六七八九十百千万]+)|([^0-9０-９零〇一二三四五六七八九十百千万]+)/gu;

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
