/*
 * Checks how a search snippet is cut into plain and coloured pieces, and how the lead card's label
 * and excerpt come out of a result. The card cases first pass a raw result through textEntries, so
 * the title and version derived there are tested together with the label and the excerpt.
 */
import { describe, expect, it } from 'vitest';
import { leadLabel, leadSnippet, snippetPieces, textEntries } from './textHits.ts';

describe('snippet pieces', () => {
  it.each([
    [
      'hits in order',
      '甲乙丙丁',
      [
        [1, 2],
        [3, 4],
      ],
      ['甲', '[乙]', '丙', '[丁]'],
    ],
    [
      'a hit at each end',
      '甲乙丙',
      [
        [0, 1],
        [2, 3],
      ],
      ['[甲]', '乙', '[丙]'],
    ],
    [
      'overlapping, backwards, empty or outside ranges dropped',
      '甲乙丙丁',
      [
        [1, 3],
        [2, 4],
        [0, 1],
        [3, 3],
        [3, 9],
      ],
      ['甲', '[乙丙]', '丁'],
    ],
    ['no hits', '甲乙', [], ['甲乙']],
  ] as const)('cuts %s', (_what, snippet, hits, expected) => {
    // In the third case [1, 3] is kept and moves the cursor to 3. After that [2, 4] and [0, 1]
    // start before it, [3, 3] is empty and [3, 9] ends past the length of 4, so 丁 stays plain.
    const pieces = snippetPieces(snippet, hits);
    expect(pieces.map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(expected);
  });
});

describe('the card of an article the keyword named', () => {
  const hit = (over: object) =>
    textEntries(
      [
        {
          dirname: '/实体法规',
          basename: '示例刑法',
          config: { showName: '中华人民共和国示例刑法' },
          userLevel: 0,
          date: 1,
          number: '第十一条',
          anchor: 'art-11',
          snippet: '第十一条 窃取他人示例财物的，处示例责任。',
          hits: [[0, 4]],
          ...over,
        },
      ],
      0,
    )[0]!;

  it.each([
    ['an article by its number', {}, '示例刑法 第十一条'],
    [
      'the article of a 罪名',
      { direct: { charge: '示例窃取罪' } },
      '示例刑法 第十一条 · 示例窃取罪',
    ],
    ['a text without a display name', { config: {} }, '示例刑法 第十一条'],
  ])('names %s', (_what, over, label) => {
    expect(leadLabel(hit(over))).toBe(label);
  });

  it.each([
    [{ showName: '示例诉讼法(2018-10-26)' }, '示例诉讼法', '2018-10-26'],
    [{}, '示例刑法', ''],
    [{ showName: '示例规定（试行）' }, '示例规定（试行）', ''],
  ])(
    'titles the row of %j without its version date, keeping the date beside',
    (config, title, version) => {
      expect(hit({ config })).toMatchObject({ title, version });
    },
  );

  it('leaves out the number its label shows, and keeps a snippet that starts elsewhere', () => {
    // Cutting the four characters of 第十一条 leaves a leading space, which is trimmed as well.
    expect(leadSnippet(hit({}))).toBe('窃取他人示例财物的，处示例责任。');
    // This one starts with an ellipsis, not the number, so nothing is cut.
    expect(leadSnippet(hit({ snippet: '…处示例责任。' }))).toBe('…处示例责任。');
  });
});
