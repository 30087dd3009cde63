/*
 * Follows a keyword through the search: it is read as an article number or planned as words, the
 * plan is matched against the 罪名 index, and the passages found are ranked. The index is built once
 * from three invented texts and shared by its suite, while ranking cases start from one default
 * passage. Folding, hit ranges and snippets are checked here too, because matching relies on the
 * same folded forms.
 */
import { describe, expect, it } from 'vitest';
import {
  chargeEntries,
  forceTier,
  matchCharges,
  mayNameArticle,
  parseLawArticleQuery,
  planTextQuery,
  rankCandidates,
  type RankCandidate,
} from './lawQuery.ts';
import { foldWord, hitRanges, pairDocument, snippetOf } from './lawText.ts';

describe('article-number queries', () => {
  // The law comes back folded but still in its short form: 刑訴法 gives 刑诉法, not 刑事诉讼法. Aliases are
  // resolved only when the law is looked up.
  it.each([
    ['264条', undefined, { number: 264 }],
    ['第264条', undefined, { number: 264 }],
    ['第二百六十四条', undefined, { number: 264 }],
    ['264', undefined, { number: 264 }],
    ['第２６４条', undefined, { number: 264 }],
    ['264 条', undefined, { number: 264 }],
    ['刑法264', '刑法', { number: 264 }],
    ['刑法 第六十九条', '刑法', { number: 69 }],
    ['刑法第133条之一', '刑法', { number: 133, sub: 1 }],
    ['133条之一', undefined, { number: 133, sub: 1 }],
    ['刑诉法第八十一条', '刑诉法', { number: 81 }],
    ['刑訴法第八十一條', '刑诉法', { number: 81 }],
    ['《刑法》第二十条', '刑法', { number: 20 }],
  ])('reads %s', (keyword, law, article) => {
    const q = parseLawArticleQuery(keyword);
    expect(q?.article).toEqual(article);
    expect(q?.law).toBe(law);
  });

  it('reads the paragraph asked for', () => {
    expect(parseLawArticleQuery('刑法第20条第2款')).toEqual({
      law: '刑法',
      article: { number: 20 },
      paragraph: 2,
    });
  });

  // Each row stops at a different point or lacks a number: 十一 has neither 第 nor 条, 133之一 has a
  // sub-number without 条, 第0条 is below 1, and 示例 is neither an alias nor ends like a law's name.
  it.each([['十一'], ['盗窃'], ['133之一'], ['第0条'], ['示例264'], ['数额二百'], ['']])(
    'takes %j as ordinary words',
    (keyword) => {
      expect(parseLawArticleQuery(keyword)).toBeUndefined();
    },
  );

  it('searches the number as the texts write it, for the passages citing it', () => {
    // The law's name is no search word; it is kept in the plan's article, and passages are matched
    // by the number alone.
    expect(planTextQuery('刑法264').groups).toEqual([{ word: '第二百六十四条', alternatives: [] }]);
  });
});

describe('keywords that may name an article by themselves', () => {
  it.each([
    ['264条', true],
    ['刑诉法第八十一条', true],
    ['盗竊罪', true],
    ['帮信', true],
    ['醉驾', true],
    ['入户盗窃', false],
    ['罪', false],
    ['解释', false],
  ])('%s: %s', (keyword, may) => {
    expect(mayNameArticle(keyword)).toBe(may);
  });
});

describe('words of a query', () => {
  it('adds the statute wording of a colloquial word and the stem of a 罪名 beside the typed word', () => {
    expect(planTextQuery('醉驾').groups).toEqual([
      { word: '醉驾', alternatives: ['醉酒驾驶机动车'] },
    ]);
    expect(planTextQuery('盗窃罪 数额').groups).toEqual([
      { word: '盗窃罪', alternatives: ['盗窃'] },
      { word: '数额', alternatives: [] },
    ]);
  });

  it('folds traditional characters and the marks that join a phrase, on both sides', () => {
    expect(foldWord('正當防衛')).toBe('正当防卫');
    expect(foldWord('盜竊罪')).toBe('盗窃罪');
    expect(pairDocument('掩饰、隐瞒犯罪所得')).toBe(pairDocument('掩饰隐瞒犯罪所得'));
    expect(pairDocument('“有毒、有害”食品')).toBe(pairDocument('有毒有害食品'));
    // A sentence end still separates: no phrase runs across "。".
    expect(pairDocument('甲。乙')).not.toBe(pairDocument('甲乙'));
    // Ranges are offsets into the original text, end exclusive. The word has six characters but
    // the range spans seven, since the 、 inside it is counted.
    expect(hitRanges('生产、销售有毒、有害食品的', ['有毒有害食品'])).toEqual([[5, 12]]);
    expect(hitRanges('正當防衛不負刑事責任', [foldWord('正当防卫')])).toEqual([[0, 4]]);
  });
});

// An invented 罪名 list, table and renaming, written for this test.
const LISTED = {
  title: '示例关于适用分则的罪名的意见',
  day: '2000-01-01',
  passages: [
    { anchor: '', number: '', text: '1．示例窃取罪（第11条） 2．示例骗取罪（第12条第1款）' },
    { anchor: '', number: '', text: '示例醉驾罪（第14条）' },
  ],
};
/**
 * The heading passage has two cells but does not start with 第, so it yields nothing. In the next
 * one the first 第…条 wins, giving art-14 rather than the amendment's own 第二条. In the last, ； parts
 * two 罪名 of one article.
 */
const TABLE = {
  title: '示例关于执行刑法确定罪名的补充规定',
  day: '2010-01-01',
  passages: [
    { anchor: '', number: '', text: '刑法条文\n罪名' },
    {
      anchor: '',
      number: '',
      text: '第十四条 （示例修正案第二条）\n示例危险驾驶罪 （取消示例醉驾罪罪名）',
    },
    {
      anchor: '',
      number: '',
      text: '第一百零一条之一\n示例帮助网络违法行为罪；示例拒不履行义务罪',
    },
  ],
};
const RENAMING = {
  title: '示例确定罪名的补充规定（二）',
  day: '2020-01-01',
  passages: [
    {
      anchor: '',
      number: '',
      text: '将示例刑法第十二条（示例修正案第三条）的罪名由“示例骗取罪”修改为“示例骗取财物罪”。',
    },
  ],
};

describe('the 罪名 index', () => {
  // Sources are passed newest first and sorted by day inside. In the order given, the cancellation
  // of 示例醉驾罪 would run before the list that enters it, and the name would end up current.
  const entries = chargeEntries([RENAMING, TABLE, LISTED]);
  const byName = Object.fromEntries(entries.map((e) => [e.name, e]));

  it('reads lists, tables and renamings, oldest text first', () => {
    expect(byName['示例窃取罪']).toEqual({
      name: '示例窃取罪',
      anchor: 'art-11',
      number: '第十一条',
      current: true,
    });
    expect(byName['示例危险驾驶罪']).toMatchObject({ anchor: 'art-14', current: true });
    expect(byName['示例帮助网络违法行为罪']).toMatchObject({ anchor: 'art-101-1', current: true });
    expect(byName['示例拒不履行义务罪']).toMatchObject({ number: '第一百零一条之一' });
    expect(byName['示例骗取财物罪']).toMatchObject({ anchor: 'art-12', current: true });
  });

  it('keeps a cancelled or renamed 罪名, marked not current', () => {
    expect(byName['示例醉驾罪']).toMatchObject({ anchor: 'art-14', current: false });
    expect(byName['示例骗取罪']).toMatchObject({ anchor: 'art-12', current: false });
  });

  it('cancels the one 罪名 a cancellation names, not the 罪名 its words begin with', () => {
    // The cancelled name itself contains 、 and is in the index whole, so it is cancelled whole.
    // Cutting it at 、 would give 示例窃取 and wrongly cancel the separate 示例窃取罪 of art-11.
    const later = {
      title: '示例确定罪名的补充规定（三）',
      day: '2021-01-01',
      passages: [
        { anchor: '', number: '', text: '第十一条之一\n示例窃取、损毁尸体罪' },
        {
          anchor: '',
          number: '',
          text: '第十一条之二\n示例窃取、侮辱、损毁尸体、骨灰罪 （取消示例窃取、损毁尸体罪罪名）',
        },
      ],
    };
    const after = Object.fromEntries(chargeEntries([later, LISTED]).map((e) => [e.name, e]));
    expect(after['示例窃取、损毁尸体罪']).toMatchObject({ current: false });
    expect(after['示例窃取罪']).toMatchObject({ anchor: 'art-11', current: true });
    expect(after['示例窃取、侮辱、损毁尸体、骨灰罪']).toMatchObject({ current: true });
  });

  // A full name or stem is tried first, then the start of a stem, then any part of one. The last
  // two need at least four characters and must lead to a single article.
  it.each([
    ['the name', '示例窃取罪', 'art-11'],
    ['the stem', '示例窃取', 'art-11'],
    ['a traditional form', '示例竊取罪', 'art-11'],
    ['the start of one stem', '示例帮助网络', 'art-101-1'],
    ['a part of one stem', '帮助网络违法', 'art-101-1'],
  ])('finds a 罪名 by %s', (_what, keyword, anchor) => {
    expect(matchCharges(planTextQuery(keyword), entries)[0]?.anchor).toBe(anchor);
  });

  // 示例 is under four characters, the second keyword makes two groups, and 第11条 is an article
  // query; none of these may name a 罪名.
  it.each([['示例'], ['示例窃取罪 数额'], ['第11条']])('finds none for %j', (keyword) => {
    expect(matchCharges(planTextQuery(keyword), entries)).toEqual([]);
  });
});

describe('ranking by legal force', () => {
  const plan = planTextQuery('入户盗窃');
  // Each case overrides only what it compares. The id stands for library order and settles equal
  // scores.
  const passage = (over: Partial<RankCandidate> & { id: number }): RankCandidate => ({
    text: '入户盗窃的，从重处罚。',
    title: '示例刑法\n中华人民共和国示例刑法',
    category: 0,
    lapsed: false,
    ...over,
  });
  const order = (list: RankCandidate[]) => rankCandidates(list, plan).map((c) => c.id);

  // Force is compared before score, so a lapsed text comes last whatever its relevance. Identical
  // texts are merged only when number and force agree too, which is why the lapsed copy stays
  // while the second name of one body goes. Under a shared heading the first passage is weighted
  // 1.3 × 1.5 = 1.95, the later one 1.3.
  it.each([
    [
      'the law before its amendment',
      [
        passage({ id: 1, title: '示例刑法修正案（十一）\n', text: '一、入户盗窃的，从重处罚。' }),
        passage({ id: 2 }),
      ],
      [2, 1],
    ],
    [
      'in force before out of force',
      [passage({ id: 1, lapsed: true }), passage({ id: 2 })],
      [2, 1],
    ],
    [
      'a statute before an interpretation of the same words',
      [
        passage({
          id: 1,
          title: '示例解释\n',
          category: 2,
          text: '入户盗窃的，依照示例刑法处罚。',
        }),
        passage({ id: 2 }),
      ],
      [2, 1],
    ],
    [
      'the same body under two names once',
      [
        passage({ id: 1, title: '示例甲解释\n', category: 2 }),
        passage({ id: 2, title: '示例乙解释\n', category: 2 }),
      ],
      [1],
    ],
    [
      'the first article under a heading that names the words before the later ones',
      [
        passage({ id: 1, text: '甲乙丙丁。', heading: '第三节 入户盗窃' }),
        passage({ id: 2, text: '戊己庚辛。', heading: '第三节 入户盗窃' }),
      ],
      [1, 2],
    ],
  ])('puts %s', (_what, list, expected) => {
    expect(order(list)).toEqual(expected);
  });

  // File name and display name are judged separately after the date and country are dropped.
  // Amending titles are tested first, so they get 2 before the 法 ending is looked at.
  it.each([
    ['中华人民共和国刑法', 0],
    ['刑事诉讼法(2018-10-26)\n中华人民共和国刑事诉讼法(2018-10-26)', 0],
    ['最高人民法院关于适用《刑事诉讼法》的解释', 1],
    ['中华人民共和国刑法修正案（九）', 2],
    ['全国人民代表大会常务委员会关于修改部分法律的决定', 2],
  ] as const)('gives %s the tier %i', (title, tier) => {
    expect(forceTier(title)).toBe(tier);
  });
});

describe('snippet cuts', () => {
  const long = (text: string) => ({ anchor: 'art-1', number: '第一条', text });

  it('keeps the subject of the rule when it fits and ends at a clause', () => {
    const text = `第一条 国家工作人员利用职务上的便利，收受他人财物的，是受贿罪。${'其他规定。'.repeat(30)}`;
    const s = snippetOf(long(text), ['受贿罪']);
    expect(s.text.startsWith('国家工作人员')).toBe(true);
    expect(s.text).toMatch(/。…$/u);
  });

  const NUMERAL = /[零一二两三四五六七八九十百千万0-9]/u;
  it.each([
    ['a number at the cut', 88, '损失', '造成损失二百五十万元以上'],
    ['a number at the start', 0, '损失', '三百二十五万元损失'],
    ['digits at the cut', 86, '数额', '数额在30000元至100000元以上'],
  ])('never cuts inside %s', (_what, pad, word, clause) => {
    const text = `第一条 ${'甲'.repeat(pad)}${clause}${'乙'.repeat(80)}`;
    const s = snippetOf(long(text), [word]);
    const body = s.text.replace(/^…|…$/gu, '');
    // The cut is found again in the source by its own words, so it must be a verbatim slice. A
    // start of 0 or -1 fails the next check, which also keeps the index before it valid.
    const start = text.indexOf(body);
    const end = start + body.length;
    expect(start).toBeGreaterThan(0);
    // A number is split when the characters on both sides of a cut are numerals. Past the end of
    // the text the lookup gives undefined, which the pattern does not match.
    expect(NUMERAL.test(text[start - 1]!) && NUMERAL.test(text[start]!)).toBe(false);
    expect(NUMERAL.test(text[end - 1]!) && NUMERAL.test(text[end]!)).toBe(false);
    // Hits are offsets into the snippet as shown, any leading … included.
    expect(s.text.slice(s.hits[0]![0], s.hits[0]![1])).toBe(word);
  });
});
