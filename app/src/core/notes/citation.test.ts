/*
 * Checks how a passage's place is put into words and how title, place and quote join into a
 * citation, including titles that end in a version date.
 */
import { describe, expect, it } from 'vitest';
import { citationText, citedTitle, placeText, type PassagePlace } from './citation.ts';

describe('citations', () => {
  // A passage reaching into a later article is named by its two articles alone, so paragraph 2 in
  // the fifth row is dropped.
  it.each<[PassagePlace, string]>([
    [{ article: '第二百六十四条' }, '第二百六十四条'],
    [{ article: '第二十条', paragraph: 3 }, '第二十条第三款'],
    [{ article: '第六十三条', paragraph: 1, item: 2 }, '第六十三条第一款第二项'],
    [{ article: '第三十七条之一', item: 4 }, '第三十七条之一第四项'],
    [{ article: '第一条', lastArticle: '第三条', paragraph: 2 }, '第一条至第三条'],
    [{ article: '' }, ''],
  ])('names %j as %s', (place, text) => {
    expect(placeText(place)).toBe(text);
  });

  // An empty place also drops the full-width colon.
  it.each([
    [
      '中华人民共和国刑法',
      '第二百六十四条第一款',
      '盗窃公私财物',
      '《中华人民共和国刑法》第二百六十四条第一款：盗窃公私财物',
    ],
    ['示例刑法(2020-12-26)', '第二条', '正文', '《示例刑法》第二条：正文'],
    ['示例刑法', '', '序言的一句', '《示例刑法》序言的一句'],
  ])('cites %s %s', (title, place, quote, text) => {
    expect(citationText(title, place, quote)).toBe(text);
  });

  it('leaves a title without a version date as it is', () => {
    expect(citedTitle('示例法（试行）')).toBe('示例法（试行）');
  });
});
