/*
 * Checks the citation patterns on short Chinese samples: chains read from a given offset, and the
 * forms a law's name is cited by.
 */
import { describe, expect, it } from 'vitest';
import { lawNameForms, readCitationChain, THIS_TEXT } from './citations.ts';

describe('the citation grammar', () => {
  // "第二款" names no article, so the one passed in, art-8, fills it and marks the reference
  // implicit; "规定" has neither and gives an empty list.
  it.each([
    ['第二百六十四条', undefined, [{ article: 'art-264' }]],
    ['第120条之一第二款', undefined, [{ article: 'art-120-1', paragraph: 2 }]],
    ['第六十九条、第七十条', undefined, [{ article: 'art-69' }, { article: 'art-70' }]],
    ['第五条第三款第（二）项', undefined, [{ article: 'art-5', paragraph: 3, item: 2 }]],
    ['第二款', 'art-8', [{ article: 'art-8', paragraph: 2, implicit: true }]],
    ['规定', undefined, []],
  ])('reads %s', (text, article, expected) => {
    const chain = readCitationChain(text, 0, article).map(({ start: _s, end: _e, ...r }) => r);
    expect(chain).toEqual(expected);
  });

  it('reads where a chain ends and what the text calls itself', () => {
    const text = '依照本法第二条至第四条的规定';
    // The pattern is sticky, so it matches only exactly at index 2, where "本法" begins.
    THIS_TEXT.lastIndex = 2;
    expect(THIS_TEXT.exec(text)?.[0]).toBe('本法');
    // "至" joins like a comma: just the two ends come back, not 第三条 between them.
    expect(readCitationChain(text, 4, undefined).map((r) => text.slice(r.start, r.end))).toEqual([
      '第二条',
      '第四条',
    ]);
  });

  // Stripping the country's name from itself would leave nothing, so it stays whole; a bare date
  // yields no form.
  it.each([
    ['中华人民共和国刑事诉讼法(2018-10-26)', ['中华人民共和国刑事诉讼法', '刑事诉讼法']],
    ['刑法', ['刑法']],
    ['中华人民共和国', ['中华人民共和国']],
    ['(2018-10-26)', []],
  ])('cites %s as %j', (name, forms) => {
    expect(lawNameForms(name)).toEqual(forms);
  });
});
