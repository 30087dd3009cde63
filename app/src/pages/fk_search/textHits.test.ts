import { describe, expect, it } from 'vitest';
import { snippetPieces } from './textHits.ts';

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
    const pieces = snippetPieces(snippet, hits);
    expect(pieces.map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(expected);
  });
});
