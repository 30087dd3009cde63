/*
 * Follows an amendment's items from raw paragraphs to the history of an article. itemChange is
 * tried on single items, then articleChanges chains both invented amendments into changes per
 * article. The second amendment rewrites the article the first one added, so each earlier wording
 * can be traced to its source.
 */
import { describe, expect, it } from 'vitest';
import {
  articleChanges,
  changedPlace,
  amendmentOf,
  itemChange,
  wordingDiff,
  type AmendmentText,
} from './lawAmendments.ts';

// Invented amendments of an invented law, written for this test.
const FIRST: AmendmentText = {
  dirname: '/实体法规',
  basename: '示例刑法修正案（一）',
  title: '示例刑法修正案（一）',
  day: '2011-02-25',
  items: [
    {
      anchor: 'art-2',
      paragraphs: [
        '二、在刑法第十条后增加一条，作为第十条之一:“在道路上醉驾的，处拘役。',
        '“有前款行为的，从重。”',
      ],
    },
    { anchor: 'art-3', paragraphs: ['三、将刑法第二十条修改为：“窃取财物数额较大的，处罚金。”'] },
    { anchor: 'art-4', paragraphs: ['四、本修正案自2011年5月1日起施行。'] },
  ],
};
/**
 * Both items change art-10-1, first as a whole and then only in paragraph 2. The （一） and （二） lines
 * count with the line before them, so paragraph 2 is the last line of the rewrite.
 */
const SECOND: AmendmentText = {
  dirname: '/实体法规',
  basename: '示例刑法修正案（二）',
  title: '示例刑法修正案（二）',
  day: '2015-08-29',
  items: [
    {
      anchor: 'art-8',
      paragraphs: [
        '八、将刑法第十条之一修改为：“在道路上驾驶机动车，有下列情形之一的，处拘役：',
        '“（一）醉驾的；',
        '“（二）追逐竞驶的。',
        '“有前款行为的，从重。”',
      ],
    },
    {
      anchor: 'art-9',
      paragraphs: ['九、将刑法第十条之一第二款修改为：“有前款行为的，依照较重的规定处罚。”'],
    },
  ],
};

describe('an amendment’s item', () => {
  // An added article takes its anchor from the place after 作为, hence art-10-1 and not art-10. The
  // last two rows match neither pattern: one sets a day of effect, the other has 中 where 后 is
  // needed.
  it.each([
    [
      FIRST.items[0]!.paragraphs,
      {
        anchor: 'art-10-1',
        kind: '增加',
        wording: '在道路上醉驾的，处拘役。\n有前款行为的，从重。',
      },
    ],
    [
      FIRST.items[1]!.paragraphs,
      { anchor: 'art-20', kind: '修改', wording: '窃取财物数额较大的，处罚金。' },
    ],
    [
      SECOND.items[1]!.paragraphs,
      {
        anchor: 'art-10-1',
        kind: '修改',
        paragraph: 2,
        wording: '有前款行为的，依照较重的规定处罚。',
      },
    ],
    [FIRST.items[2]!.paragraphs, undefined],
    [['五、在刑法第三十八条中增加一款作为第二款：“判处管制的，可以禁止。”'], undefined],
  ])('%j is mapped to its article and wording', (paragraphs, change) => {
    expect(itemChange(paragraphs)).toEqual(change);
  });

  it.each([
    ['刑法修正案', '刑法'],
    ['中华人民共和国刑法修正案（十一）', '刑法'],
    ['刑法修正案（十二）(2023-12-29)', '刑法'],
    ['关于《刑法修正案（八）》时间效力问题的解释', undefined],
  ])('tells %s amends %s by its title', (title, law) => {
    expect(amendmentOf(title)).toBe(law);
  });
});

describe('how an article changed', () => {
  // The newer amendment is passed first, yet changes are built oldest first by day, since each
  // takes its earlier wording from the one before, and reversed at the end.
  const changes = articleChanges([SECOND, FIRST]);
  const of = (anchor: string) => changes.articles.find((a) => a.anchor === anchor)!.changes;

  it('lists the changes newest first, each with the wording before it', () => {
    expect(
      of('art-10-1').map((c) => [c.title, c.item, c.kind, c.paragraph, c.before, c.after]),
    ).toEqual([
      [
        '示例刑法修正案（二）',
        '第九条',
        '修改',
        2,
        '有前款行为的，从重。',
        '有前款行为的，依照较重的规定处罚。',
      ],
      [
        '示例刑法修正案（二）',
        '第八条',
        '修改',
        undefined,
        '在道路上醉驾的，处拘役。\n有前款行为的，从重。',
        '在道路上驾驶机动车，有下列情形之一的，处拘役：\n（一）醉驾的；\n（二）追逐竞驶的。\n有前款行为的，从重。',
      ],
      [
        '示例刑法修正案（一）',
        '第二条',
        '增加',
        undefined,
        '',
        '在道路上醉驾的，处拘役。\n有前款行为的，从重。',
      ],
    ]);
    // The wording before the first amendment of the library is not in it.
    expect(of('art-20')[0]!.before).toBeNull();
    expect(changedPlace('art-10-1', 2)).toBe('第十条之一第二款');
  });

  it('marks the changed characters', () => {
    // 重 stands in both wordings, so it stays unchanged between two added parts. Without the added
    // parts the old wording remains, without the removed ones the new.
    expect(wordingDiff('有前款行为的，从重。', '有前款行为的，依照较重的规定处罚。')).toEqual([
      { text: '有前款行为的，', kind: 'same' },
      { text: '从', kind: 'removed' },
      { text: '依照较', kind: 'added' },
      { text: '重', kind: 'same' },
      { text: '的规定处罚', kind: 'added' },
      { text: '。', kind: 'same' },
    ]);
  });
});
