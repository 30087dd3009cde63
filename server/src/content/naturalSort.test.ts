/*
 * Checks the numeral reader first, then the name comparison built on it.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumeralValue } from '@juralto/contract';
import { compareNatural } from './naturalSort.ts';

describe('natural order of names', () => {
  it.each([
    ['一', 1],
    ['十', 10],
    ['十一', 11],
    ['二十', 20],
    ['一百零五', 105],
    ['一百二十', 120],
    ['三千零一', 3001],
    ['一万二千', 12000],
    ['二〇二三', 2023],
  ])('reads %s as %d', (run, value) => {
    expect(chineseNumeralValue(run)).toBe(value);
  });

  it.each([
    ['修正案（二）', '修正案（十）'],
    ['修正案（十）', '修正案（十一）'],
    ['修正案（九十九）', '修正案（一百）'],
    ['第2章', '第10章'],
    ['第２章', '第10章'],
    ['刑法', '刑法修正案'],
    ['刑法修正案', '刑法修正案（二）'],
    ['条例(2019-12-02)', '条例(2020-01-01)'],
    ['程序法规', '实体法规'],
  ])('puts %s before %s', (a, b) => {
    // Both directions are asked, since a sort needs the comparison to change sign when its
    // arguments swap.
    expect(compareNatural(a, b)).toBeLessThan(0);
    expect(compareNatural(b, a)).toBeGreaterThan(0);
  });

  it('is a total order: distinct names never compare equal', () => {
    // Both split into 第, 2, 章 with equal values, so only the closing character code comparison
    // tells them apart.
    expect(compareNatural('第二章', '第2章')).not.toBe(0);
    expect(compareNatural('第二章', '第二章')).toBe(0);
  });
});
