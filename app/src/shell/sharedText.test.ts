/*
 * Checks how the query's share fields become one text: none gives undefined, blank ones drop out,
 * the others are trimmed and joined by newlines.
 */
import { describe, expect, it } from 'vitest';
import { sharedText } from './sharedText.ts';

describe('text shared into the app', () => {
  it.each([
    ['', undefined],
    ['?dir=x', undefined],
    ['?shareText=%E5%88%91%E6%B3%95%E7%AC%AC%E4%BA%8C%E5%8D%81%E6%9D%A1', '刑法第二十条'],
    ['?shareTitle=%E6%A0%87%E9%A2%98&shareText=%20%E6%AD%A3%E6%96%87%20&shareUrl=', '标题\n正文'],
  ])('%s gives %j', (search, text) => {
    expect(sharedText(search)).toBe(text);
  });
});
