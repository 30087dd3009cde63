/*
 * Pins both directions of the article number conversion, then the parsing of what a reader types
 * and the text and anchor built from a parsed number. The tables run one case per row, so a newly
 * accepted or refused form needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  articleAnchor,
  articleNumberText,
  chineseNumeralValue,
  parseArticleQuery,
  parseNumeral,
  toChineseNumeral,
} from './articleNumbers.ts';

describe('Chinese numerals', () => {
  // Each row must survive both directions, so only the form the writer produces fits here. 10010
  // splits into 1 and 10: the low part is under 1000, which adds 零, and ten is no longer leading,
  // which keeps 一十.
  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [100, '一百'],
    [101, '一百零一'],
    [105, '一百零五'],
    [110, '一百一十'],
    [264, '二百六十四'],
    [452, '四百五十二'],
    [1000, '一千'],
    [1001, '一千零一'],
    [1010, '一千零一十'],
    [10000, '一万'],
    [10010, '一万零一十'],
    [12345, '一万二千三百四十五'],
  ])('%i is written %s and read back', (n, text) => {
    expect(toChineseNumeral(n)).toBe(text);
    expect(chineseNumeralValue(text)).toBe(n);
  });

  // Read-only forms: 200 is written 二百, so 两百 could not pass the round trip above.
  it.each([
    ['一〇〇', 100],
    ['二六四', 264],
    ['二〇二三', 2023],
    ['两百', 200],
    ['264', 264],
    ['２６４', 264],
  ])('reads %s as %i', (text, n) => {
    expect(parseNumeral(text)).toBe(n);
  });

  it('reads nothing from other text', () => {
    expect(parseNumeral('二百a')).toBeUndefined();
    expect(parseNumeral('')).toBeUndefined();
  });
});

describe('article numbers typed by a reader', () => {
  it.each([
    '264',
    '第264条',
    '第二百六十四条',
    '二百六十四',
    '二六四',
    ' 第 264 条 ',
    '264条',
    '第264',
  ])('%j is article 264', (text) => {
    expect(parseArticleQuery(text)).toEqual({ number: 264 });
  });

  it.each([
    ['第一百二十条之一', { number: 120, sub: 1 }],
    ['120条之1', { number: 120, sub: 1 }],
    ['第一〇〇条', { number: 100 }],
  ])('%j is %o', (text, expected) => {
    expect(parseArticleQuery(text)).toEqual(expected);
  });

  // 0 and 第零条 do parse, but article numbers start at 1; the others fail the pattern, which must
  // match the whole text.
  it.each(['盗窃', '0', '第零条', '264条之', '条', '第二百六十四款', '本法第一条'])(
    '%j is ordinary search text',
    (text) => {
      expect(parseArticleQuery(text)).toBeUndefined();
    },
  );

  it('names and anchors an article', () => {
    expect(articleNumberText({ number: 264 })).toBe('第二百六十四条');
    expect(articleNumberText({ number: 120, sub: 1 })).toBe('第一百二十条之一');
    expect(articleAnchor({ number: 264 })).toBe('art-264');
    expect(articleAnchor({ number: 120, sub: 1 })).toBe('art-120-1');
  });
});
