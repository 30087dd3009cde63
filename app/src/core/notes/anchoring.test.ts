/*
 * Exercises `locateQuote` on an invented article: passages moved, slightly edited, duplicated or
 * gone. The expected spans are computed from the text itself, so no offsets are written by hand.
 */
import { describe, expect, it } from 'vitest';
import { locateQuote, type Quote } from './anchoring.ts';

// An invented article and the passage marked in it, with its context as the reader keeps it.
const ARTICLE =
  '第十二条 拾得他人遗失的物品，应当及时归还失主；无法归还的，应当送交有关部门。' +
  '拾得物品后拒不归还，数额较大的，依照本法处理。';
const TEXT = `总则部分的说明文字。${ARTICLE}第十三条 其他规定。`;
const QUOTE = '拾得物品后拒不归还，数额较大的';
const mark: Quote = { quote: QUOTE, prefix: '应当送交有关部门。', suffix: '，依照本法处理。' };

const at = (text: string, needle: string) => {
  const start = text.indexOf(needle);
  return { start, end: start + needle.length };
};
/**
 * An edited article no longer contains `ARTICLE`, so the block shrinks to the four characters of
 * its number. The quote cannot fit there and is found by the later search of the whole text.
 */
const blockOf = (text: string) => at(text, text.includes(ARTICLE) ? ARTICLE : '第十二条');

describe('locateQuote', () => {
  it('finds the passage moved by text added before it', () => {
    const text = TEXT.replace('总则部分的说明文字。', '总则部分的说明文字，经修订后更长了一些。');
    expect(locateQuote(text, mark, blockOf(text))).toEqual(at(text, QUOTE));
  });

  // The quote has 15 characters, so floor(15 × 0.2) = 3 differences are allowed; these edits cost
  // 1, 2 and 1.
  it.each([
    ['a word changed', QUOTE.replace('数额较大', '数额巨大')],
    ['a word added', QUOTE.replace('拒不归还', '拒不予以归还')],
    ['a character gone', QUOTE.replace('后', '')],
  ])('finds the passage with %s inside it', (_, changed) => {
    const text = TEXT.replace(QUOTE, changed);
    const found = locateQuote(text, mark, blockOf(text));
    expect(found && text.slice(found.start, found.end)).toBe(changed);
  });

  it('finds the passage in another article when its own anchor is gone', () => {
    const text = `第一条 新增的条文。第二条 ${ARTICLE.slice(5)}`;
    const found = locateQuote(text, mark, null);
    expect(found && text.slice(found.start, found.end)).toBe(QUOTE);
  });

  it('takes, of two equal passages, the one whose context agrees', () => {
    // The first copy scores 1 (only the comma after it agrees), the second 9 + 8 = 17.
    const twice = `甲：${QUOTE}，另作处理。乙：应当送交有关部门。${QUOTE}，依照本法处理。`;
    const found = locateQuote(twice, mark, null);
    expect(found?.start).toBe(twice.lastIndexOf(QUOTE));
  });

  // The last case changes 8 of the 15 characters, beyond the 3 allowed.
  it.each([
    [
      'the article rewritten',
      TEXT.replace(ARTICLE, '第十二条 本条经修订，改为全新的规定，内容完全不同。'),
    ],
    ['the article removed', '总则部分的说明文字。第十三条 其他规定。'],
    ['half of the passage changed', TEXT.replace(QUOTE, '拾得物品后隐匿不交，情节严重的')],
  ])('finds nothing with %s', (_, text) => {
    expect(locateQuote(text, mark, null)).toBeNull();
  });
});
