/*
 * Feeds small anchor-to-text maps to compareVersions and checks the kind, order and marked
 * characters of the rows. The first two cases share one result computed from OLDER and NEWER and
 * the second reads it by index, so changing either map shifts what it sees; the later cases build
 * their own maps.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, type LawVersionRow } from './lawVersions.ts';

// An invented text in two versions: the newer one puts a new article in front, so the old
// articles moved one place down; one changed a word, one was dropped, one stayed as it was.
const OLDER = new Map([
  ['art-1', '为了示例审理，制定本解释。'],
  ['art-2', '示例法院审理示例案件，应当遵守示例程序并且公开进行。'],
  ['art-3', '示例证据应当经过当庭出示和辨认，方可作为定案的根据。'],
  ['art-4', '本解释旧有的过渡规定，自公布之日起停止适用。'],
]);
const NEWER = new Map([
  ['art-1', '为了示例审理，制定本解释。'],
  ['art-2', '示例电子数据应当随原始存储介质移送。'],
  ['art-3', '示例法院审理示例案件，应当遵守示例程序并且公开进行。'],
  ['art-4', '示例证据应当经过当庭出示和质证，方可作为定案的根据。'],
]);

const line = (r: LawVersionRow) => `${r.kind} ${r.olderText ?? '-'} → ${r.newerText ?? '-'}`;
const marked = (r: LawVersionRow) =>
  r.parts.map((p) => (p.kind === 'same' ? p.text : `[${p.kind}:${p.text}]`)).join('');

describe('two versions compared article by article', () => {
  const rows = compareVersions(OLDER, NEWER);

  it('matches by number, by content where the number moved, and says what was added and removed', () => {
    // Rows follow the newer map; the removed art-4 goes in after the row holding older art-3, the
    // last with a lower number, which here is the end.
    expect(rows.map(line)).toEqual([
      '相同 第一条 → 第一条',
      '新增 - → 第二条',
      '相同 第二条 → 第三条',
      '修改 第三条 → 第四条',
      '删除 第四条 → -',
    ]);
  });

  it('marks the changed characters of an article changed by one word', () => {
    expect(marked(rows[3]!)).toBe(
      '示例证据应当经过当庭出示和[removed:辨认][added:质证]，方可作为定案的根据。',
    );
    expect(rows[1]!.parts).toEqual([{ kind: 'added', text: NEWER.get('art-2') }]);
    expect(rows[4]!.parts).toEqual([{ kind: 'removed', text: OLDER.get('art-4') }]);
  });

  it('keeps paragraph breaks, and does not mark full-width or circled numbering as a change', () => {
    // Both sides are normalised before the diff: ⒈ becomes "1." and ２． becomes "2.", so no
    // difference is left to mark.
    const [row] = compareVersions(
      new Map([['art-1', '示例规定如下：\n⒈甲案；\n２．乙案。']]),
      new Map([['art-1', '示例规定如下：\n1.甲案；\n2.乙案。']]),
    );
    expect(row).toMatchObject({
      kind: '相同',
      parts: [{ kind: 'same', text: '示例规定如下：\n1.甲案；\n2.乙案。' }],
    });
  });

  it('keeps one number as one article where most of its words stayed, not where they did not', () => {
    const older = new Map([['art-1', '甲乙丙丁戊己庚辛。壬癸']]);
    // Ten of 11 characters stay, so the kept share can reach 2 × 10 / 22, about 0.91, against the
    // 0.5 needed.
    expect(
      compareVersions(older, new Map([['art-1', '甲乙丙丁戊己庚申。壬癸']])).map(line),
    ).toEqual(['修改 第一条 → 第一条']);
    // No character is shared, so the share is 0 and no pair forms; with no earlier older row, the
    // removal goes in at index 0, ahead of the addition.
    expect(compareVersions(older, new Map([['art-1', '子丑寅卯辰巳午未']])).map(line)).toEqual([
      '删除 第一条 → -',
      '新增 - → 第一条',
    ]);
  });
});
