/*
 * Checks NameMatcher's map from start to length, first against hand-written cases, then against a
 * brute-force scan that tries each name at each position.
 */
import { describe, expect, it } from 'vitest';
import { NameMatcher } from './nameMatcher.ts';

describe('the name matcher', () => {
  const matcher = new NameMatcher([
    '刑法',
    '中华人民共和国刑法',
    '刑法修正案',
    '诉讼法',
    '刑事诉讼法',
    '法',
  ]);
  // All three names in the first case end at index 10, so one end position must yield three
  // starts: 2, 9 and 10.
  it.each([
    [
      'the longest name at each place',
      '依照中华人民共和国刑法第五条',
      undefined,
      [
        [2, 9],
        [9, 2],
        [10, 1],
      ],
    ],
    ['only names right before a mark', '刑法修正案第二条和刑法的规定', '第', [[0, 5]]],
    [
      'names inside names, each at its own place',
      '刑事诉讼法第十五条',
      '第',
      [
        [0, 5],
        [2, 3],
        [4, 1],
      ],
    ],
    ['a name at the very end, with nothing after', '本法即刑法', '第', []],
    ['nothing in a text without names', '示例文字，没有名称。', undefined, []],
  ])('finds %s', (_, text, before, expected) => {
    // The map fills in order of where names end, so entries are sorted by start before the ordered
    // comparison.
    const found = [...matcher.find(text, before)].sort((a, b) => a[0] - b[0]);
    expect(found).toEqual(expected);
  });

  it('finds as one pass the names a pattern of alternatives finds place by place', () => {
    const names = ['甲乙', '乙丙丁', '丙', '甲乙丙丁戊', '丁戊'];
    const text = '甲乙丙丁戊甲乙丙乙丙丁丁戊丙甲';
    const m = new NameMatcher(names);
    const expected = new Map<number, number>();
    for (let i = 0; i < text.length; i++) {
      for (const n of names) {
        // At 0 both 甲乙 and 甲乙丙丁戊 start, so length 5 wins over 2.
        if (text.startsWith(n, i) && (expected.get(i) ?? 0) < n.length) expected.set(i, n.length);
      }
    }
    expect(m.find(text)).toEqual(expected);
  });
});
