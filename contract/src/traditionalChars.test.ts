import { describe, expect, it } from 'vitest';
import { Converter } from 'opencc-js/t2cn';
import { foldWord, needsTraditionalFolding } from './lawText.ts';
import { TRADITIONAL_END, TRADITIONAL_FIRST } from './traditionalChars.ts';

describe('which texts need the traditional-character dictionary', () => {
  it('marks the characters the conversion changes, as opencc-js converts them now', () => {
    // When this fails after an upgrade: npx tsx contract/scripts/traditionalChars.ts
    const convert = Converter({ from: 't', to: 'cn' });
    const wrong: string[] = [];
    for (let code = TRADITIONAL_FIRST; code < TRADITIONAL_END; code++) {
      // Halves of characters past the Basic Plane, which always ask for the dictionary.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCharCode(code);
      if (needsTraditionalFolding(c) !== (convert(c) !== c)) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['盗窃公私财物', false],
    ['第264条 of the Criminal Law', false],
    ['', false],
    ['盜竊公私財物', true],
    ['刑訴法第八十一條', true],
    ['简体里夹一个當字', true],
    // Past the Basic Plane: not in the bitmap, so the dictionary is asked.
    ['𠀋', true],
  ])('%s: %s', (text, needed) => {
    expect(needsTraditionalFolding(text)).toBe(needed);
  });

  it('folds a text without marked characters as the conversion would, character for character', () => {
    const text = '中华人民共和国刑法第二百六十四条';
    expect(foldWord(text)).toBe(text);
    expect(foldWord('盜竊')).toBe('盗窃');
  });
});
