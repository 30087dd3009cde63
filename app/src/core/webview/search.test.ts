/*
 * Runs the built scripts with `new Function`, so the JavaScript engine itself judges them: a
 * keyword's literal must evaluate to the same text, and the search script must highlight before it
 * marks.
 */
import { describe, expect, it } from 'vitest';
import { jsStringLiteral, searchScript } from './search.ts';

describe('search script', () => {
  it.each([
    ['plain', '犯罪'],
    ['quotes', `他说"不'行"`],
    ['backslashes', 'a\\b\\\\c\\'],
    ['line breaks', 'a\nb\r\nc'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a lone surrogate', 'x\ud800y'],
  ])('writes a keyword with %s as a literal that reads back unchanged', (_case, keyword) => {
    const literal = jsStringLiteral(keyword);
    expect(new Function(`return ${literal};`)()).toBe(keyword);
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]|<\/script/i);
  });

  it('highlights and then marks the first hit', () => {
    const calls: string[] = [];
    // The page's two functions become parameters, so the script's calls reach these recorders.
    const run = new Function(
      'web_highlightAllOccurencesOfString',
      'web_scrollToFiristResult',
      searchScript('a"b'),
    );
    run(
      (k: string) => calls.push(`highlight ${k}`),
      () => calls.push('first'),
    );
    expect(calls).toEqual(['highlight a"b', 'first']);
  });
});
