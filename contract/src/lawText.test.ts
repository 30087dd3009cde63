/*
 * Pins down the contract between reading a law's HTML, indexing its passages, building queries and
 * marking hits. One invented body is split into passages, and the later groups feed short strings
 * straight to the token, query and excerpt functions. Expected query strings are mostly built from
 * the index tokens or from other query calls, so the two sides are checked against each other
 * rather than against literal code points.
 */
import { describe, expect, it } from 'vitest';
import {
  hitRanges,
  lawPassages,
  matchExpression,
  pairDocument,
  queryTerms,
  snippetOf,
  termExpression,
} from './lawText.ts';

// A body as the library renders it (an invented law, written for this test).
const BODY =
  '<style>p{margin:0}</style>' +
  '<h1 class="law-title">示例法</h1>' +
  '<section class="law-history"><ul><li><time class="law-history-date">2020年</time> 通过</li></ul></section>' +
  '<h2>第一章 总则</h2>\n' +
  '<p id="p-1">导言段落&amp;说明。</p>\n' +
  '<p class="article" id="art-1"><strong class="article-no">第一条</strong> 甲乙丙丁。</p>\n' +
  '<p id="p-2">第一条的第二款。</p>\n' +
  '<table><tbody><tr id="p-3"><td>格一</td><td>格二</td></tr></tbody></table>\n' +
  '<p class="article" id="art-2"><strong class="article-no">第二条</strong> 戊己<br />庚辛。</p>\n' +
  '<h2>第二章 附则</h2>\n' +
  '<p id="p-4">附则段落，与第二条无关。</p>\n' +
  '<ul><li id="p-5">列表项</li></ul>';

describe('passages of a body', () => {
  it('makes an article of each 第…条 paragraph with what follows it, and a passage of each other paragraph', () => {
    // The row `p-3` and the paragraph `p-2` join art-1 because an article stays open until the
    // next article or heading. Cells and `<br />` become "\n", and the second `<h2>` closes art-2,
    // so `p-4` stands alone although it mentions 第二条.
    expect(lawPassages(BODY)).toEqual([
      { anchor: 'p-1', number: '', text: '导言段落&说明。', heading: '第一章 总则' },
      {
        anchor: 'art-1',
        number: '第一条',
        text: '第一条 甲乙丙丁。\n第一条的第二款。\n格一\n格二',
        heading: '第一章 总则',
      },
      { anchor: 'art-2', number: '第二条', text: '第二条 戊己\n庚辛。', heading: '第一章 总则' },
      { anchor: 'p-4', number: '', text: '附则段落，与第二条无关。', heading: '第二章 附则' },
      { anchor: 'p-5', number: '', text: '列表项', heading: '第二章 附则' },
    ]);
  });

  it.each([
    ['plain text without tags', '只有文字', [{ anchor: '', number: '', text: '只有文字' }]],
    ['an unclosed tag', '<p id="x">未完<', [{ anchor: 'x', number: '', text: '未完<' }]],
    ['an unclosed comment', '<p>甲</p><!-- 注', [{ anchor: '', number: '', text: '甲' }]],
    [
      'numeric entities',
      '<p>&#x4e00;&#20108;&#0;</p>',
      [{ anchor: '', number: '', text: '一二&#0;' }],
    ],
    [
      'a script',
      '<script>var a = "<p>不是</p>";</script><p>是</p>',
      [{ anchor: '', number: '', text: '是' }],
    ],
    ['nothing', '', []],
  ])('reads %s without failing', (_what, html, expected) => {
    expect(lawPassages(html)).toEqual(expected);
  });

  it('reads tens of thousands of unclosed tags once each, as text', () => {
    // A reading that looked for each tag's ">" afresh would take minutes over this.
    const html = `<p>甲</p>${'<p '.repeat(40000)}`;
    const passages = lawPassages(html);
    // The first "<p " finds no ">", so scanning stops and the rest becomes one stray-text passage
    // after 甲.
    expect(passages).toHaveLength(2);
    expect(passages[1]!.text).toBe('<p '.repeat(40000).trim());
  });
});

describe('tokens and queries', () => {
  it('matches a keyword of any length exactly where it stands, never across paragraphs or spaces', () => {
    const doc = pairDocument('甲乙 丙\n丁');
    const tokens = doc.split(' ');
    // 甲乙, 乙丙 (the space is not there for the index), 丙 at a paragraph's end, the break, 丁.
    expect(tokens).toHaveLength(5);
    expect(tokens[3]).toBe('z');
    expect(termExpression('乙丙')).toBe(`"${tokens[1]}"`);
    expect(termExpression('甲乙丙')).toBe(`"${tokens[0]} ${tokens[1]}"`);
    // One character: the prefix every pair starting with it shares.
    expect(termExpression('丙')).toBe(`${tokens[2]!.slice(0, 7)}*`);
    // Token 2 pairs 丙 with the end mark 000000, not with 丁, so a phrase cannot cross the break.
    expect(termExpression('丙丁')).not.toBe(`"${tokens[2]}"`);
  });

  it('keeps every character, query syntax included, as plain ASCII letters and digits', () => {
    for (const term of ['"', '%', '_', '*', 'AND', '(', "'"]) {
      // The backreference requires a closing quote exactly when there is an opening one: "and"
      // gives a quoted phrase, a single character an unquoted prefix ending in `*`.
      expect(termExpression(term.toLowerCase())).toMatch(/^("?)[p0-9a-f ]+\*?\1$/);
    }
    expect(pairDocument('A"b%')).toMatch(/^[pz0-9a-f ]+$/);
  });

  it('splits a keyword into words at white space, folded, without repeats or NULs', () => {
    expect(queryTerms('  入户  盗窃 入户 ABC ')).toEqual(['入户', '盗窃', 'abc']);
    expect(queryTerms('a\u0000b c')).toEqual(['c']);
    expect(queryTerms('   ')).toEqual([]);
    expect(matchExpression([])).toBe('');
    expect(matchExpression(['甲', '乙丙'])).toBe(
      `(${termExpression('甲')} AND ${termExpression('乙丙')}) OR ${termExpression('甲乙丙')}`,
    );
  });
});

describe('hits and snippets', () => {
  it('finds the hits in the original text, case-folded and across dropped spaces', () => {
    // Folding gives 第一条abcabc; the match covers folded characters 2 to 5, which map back to 条 at 2
    // and c at 6, hence the end 7.
    expect(hitRanges('第一条 Abc，abc', ['条abc'])).toEqual([[2, 7]]);
    // The 乙 hits at 1 and 3 fall inside the longer 甲乙 hits and are dropped.
    expect(hitRanges('甲乙甲乙', ['甲乙', '乙'])).toEqual([
      [0, 2],
      [2, 4],
    ]);
    expect(hitRanges('𠀀甲', ['𠀀'])).toEqual([[0, 2]]);
  });

  it('cuts an excerpt around the first hit, leaving out the article number unless a hit is in it', () => {
    // The keyword starts at 94, too far from the body's start at 4 to show both, so the excerpt
    // begins right after the last "。".
    const text = `第十条 ${'前文。'.repeat(30)}关键词在此${'后文'.repeat(60)}`;
    const s = snippetOf({ anchor: 'art-10', number: '第十条', text }, ['关键词']);
    expect(s.text.startsWith('…')).toBe(true);
    expect(s.text.endsWith('…')).toBe(true);
    expect(s.text).not.toContain('第十条');
    // Hit offsets count the leading "…", so they index the excerpt, not the passage.
    const [start, end] = s.hits[0]!;
    expect(s.text.slice(start, end)).toBe('关键词');

    const own = snippetOf({ anchor: 'art-10', number: '第十条', text: '第十条 短。' }, ['十条']);
    expect(own.text).toBe('第十条 短。');
    expect(own.hits).toEqual([[1, 3]]);
    const short = snippetOf({ anchor: 'art-10', number: '第十条', text: '第十条 短文。' }, [
      '短文',
    ]);
    // Skipping only the number adds no "…", and the hit moves from [4, 6] to [0, 2].
    expect(short).toEqual({ text: '短文。', hits: [[0, 2]] });
  });
});
