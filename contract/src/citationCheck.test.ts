/*
 * Tests the checking of law citations in a text: finding them, comparing their quotes with the
 * articles, and building the report's rows and summary. The first cases run on a small invented
 * library made of plain tables; the last group builds another over two dated versions of one
 * interpretation. Expected rows, differences and counts follow from the words in these tables, so
 * a change to a fixture's wording, status or date can alter results far below it.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyArticleWords,
  checkCitations,
  checkFound,
  citedLawNames,
  citationSummary,
  compareQuote,
  findCitations,
  type ArticleLookup,
  type CitationLibrary,
  type CitedLaw,
} from './citationCheck.ts';
import type { LawStatus } from './lawValidity.ts';

// An invented library: names to texts, texts to their articles' words.
const law = (title: string, status?: LawStatus): CitedLaw => ({
  dirname: '实体法规',
  basename: title,
  title,
  ...(status ? { status } : {}),
});
const CRIMINAL = law('中华人民共和国刑法', '现行有效');
const PROCEDURE = law('中华人民共和国刑事诉讼法', '现行有效');
const PROCEDURE_RULES = law('最高人民法院关于适用《刑事诉讼法》的解释', '现行有效');
const OLD_FOOD = law('关于办理食品案件的旧解释', '已废止');
/**
 * Known by name but given no articles: the lookup below answers 'unavailable' for it, which the
 * report shows as 本机未存.
 */
const REMOTE = law('远方条例', '现行有效');
/**
 * Full titles and short names lead to the same object. 刑诉法 and 民法典 are not keys here, yet
 * findCitations is expected to report them under the name as written.
 */
const NAMES: Record<string, CitedLaw> = {
  中华人民共和国刑法: CRIMINAL,
  刑法: CRIMINAL,
  中华人民共和国刑事诉讼法: PROCEDURE,
  刑事诉讼法: PROCEDURE,
  '最高人民法院关于适用《刑事诉讼法》的解释': PROCEDURE_RULES,
  关于办理食品案件的旧解释: OLD_FOOD,
  远方条例: REMOTE,
};
/**
 * Keyed by the object itself, so the lookup works by identity: a copy of CRIMINAL with equal
 * fields would find no articles.
 */
const ARTICLES = new Map<CitedLaw, Record<string, string>>([
  [
    CRIMINAL,
    {
      'art-20': '为了使本人免受正在进行的不法侵害而采取的制止行为，不负刑事责任。',
      'art-263': '以暴力夺取他人财物的，处三年以上有期徒刑。',
      'art-264': '窃取他人财物数额较大的，处三年以下有期徒刑。',
      'art-120-1': '资助恐怖活动的，处五年以下有期徒刑。',
    },
  ],
  [PROCEDURE, { 'art-81': '有证据证明有犯罪事实的，应当予以逮捕。' }],
  [PROCEDURE_RULES, { 'art-141': '证据应当经过当庭出示、辨认、质证。' }],
  [OLD_FOOD, { 'art-1': '生产不符合标准的食品的，应当认定为足以造成危害。' }],
]);
/**
 * With complete true, a name the library lacks is reported as 未收录; the last test sets it to false
 * and expects 本机未存 for the same miss.
 */
const library: CitationLibrary = {
  complete: true,
  law: (name) => NAMES[name],
  // Three answers are kept apart: 'unavailable' when the text's articles cannot be had here,
  // 'missing' when the text has no such article (刑法第九百条), and otherwise the article's words.
  article: (text, anchor): ArticleLookup => {
    if (text === REMOTE) return 'unavailable';
    const words = ARTICLES.get(text)?.[anchor];
    return words === undefined ? 'missing' : { text: words };
  },
};

/**
 * Cuts each citation down to the fields the cases compare. The optional ones are added just when
 * present, so a row need not spell out an absent paragraph, item or quote.
 */
const brief = (text: string) =>
  findCitations(text, library).map(({ written, law, article, paragraph, item, quote }) => ({
    written,
    law,
    article,
    ...(paragraph ? { paragraph } : {}),
    ...(item ? { item } : {}),
    ...(quote !== undefined ? { quote } : {}),
  }));

describe('findCitations', () => {
  // Each row gives a text and its citations in reading order. The law is the name found, not yet
  // resolved, so 刑诉法 stays short, and a number without a name takes the law before it.
  it.each([
    [
      '根据《中华人民共和国刑法》第二百六十四条的规定',
      [
        {
          written: '《中华人民共和国刑法》第二百六十四条',
          law: '中华人民共和国刑法',
          article: 'art-264',
        },
      ],
    ],
    [
      '依照刑法第20条第一款第（二）项',
      [
        {
          written: '刑法第20条第一款第（二）项',
          law: '刑法',
          article: 'art-20',
          paragraph: 1,
          item: 2,
        },
      ],
    ],
    [
      '违反刑法第一百二十条之一',
      [{ written: '刑法第一百二十条之一', law: '刑法', article: 'art-120-1' }],
    ],
    [
      '刑诉法第八十一条与刑诉法解释第141条',
      [
        { written: '刑诉法第八十一条', law: '刑诉法', article: 'art-81' },
        { written: '刑诉法解释第141条', law: '刑诉法解释', article: 'art-141' },
      ],
    ],
    [
      '《刑法》第二百六十三条、第二百六十四条',
      [
        { written: '《刑法》第二百六十三条', law: '刑法', article: 'art-263' },
        { written: '第二百六十四条', law: '刑法', article: 'art-264' },
      ],
    ],
    [
      '《刑事诉讼法》总则写明，本法第八十一条',
      [{ written: '本法第八十一条', law: '刑事诉讼法', article: 'art-81' }],
    ],
    [
      '《刑法》第二十条规定：“为了使本人免受不法侵害，依照本法第五条”，本法第二百六十四条',
      [
        {
          written: '《刑法》第二十条',
          law: '刑法',
          article: 'art-20',
          quote: '为了使本人免受不法侵害，依照本法第五条',
        },
        { written: '本法第二百六十四条', law: '刑法', article: 'art-264' },
      ],
    ],
    // A quote after the next citation is that citation's.
    [
      '刑诉法第四十五条、第六十四条明确，本法第八十二条规定：“有证据证明有犯罪事实”',
      [
        { written: '刑诉法第四十五条', law: '刑诉法', article: 'art-45' },
        { written: '第六十四条', law: '刑诉法', article: 'art-64' },
        {
          written: '本法第八十二条',
          law: '刑诉法',
          article: 'art-82',
          quote: '有证据证明有犯罪事实',
        },
      ],
    ],
    // "本解释" is the last interpretation named, "本法" the last law, whatever came between.
    [
      '《刑诉法解释》第一百四十一条和刑事诉讼法第八十一条；本解释第二条，本法第三条',
      [
        { written: '《刑诉法解释》第一百四十一条', law: '刑诉法解释', article: 'art-141' },
        { written: '刑事诉讼法第八十一条', law: '刑事诉讼法', article: 'art-81' },
        { written: '本解释第二条', law: '刑诉法解释', article: 'art-2' },
        { written: '本法第三条', law: '刑事诉讼法', article: 'art-3' },
      ],
    ],
    // "该法" as "本法"; a chapter is a part of a text, not a text.
    [
      '《刑法》总则写明。该法第二十条；本章第五条',
      [{ written: '该法第二十条', law: '刑法', article: 'art-20' }],
    ],
    // Names the library lacks still count, so they can be reported as not held.
    ['参照民法典第五条', [{ written: '民法典第五条', law: '民法典', article: 'art-5' }]],
    // A number with no text before it, and "本法" before any text is named: nothing to resolve.
    ['详见第五条。本法第二条', []],
  ])('%s', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });
});

describe('compareQuote', () => {
  // An empty list means the quote agrees with the article. Otherwise the parts run in order:
  // shared words, the article's own (较), the quote's own (巨), then shared words again.
  it.each([
    ['a part of the article, word for word', '窃取他人财物数额较大的', []],
    ['spaces aside', '窃取他人 财物', []],
    [
      'one word changed',
      '窃取他人财物数额巨大的',
      [
        { kind: 'same', text: '窃取他人财物数额' },
        { kind: 'article', text: '较' },
        { kind: 'quote', text: '巨' },
        { kind: 'same', text: '大的' },
      ],
    ],
  ])('%s', (_, quote, parts) => {
    // The quote covers just the start of this article; the unquoted end, 处三年以下有期徒刑, must not count
    // as a difference.
    expect(compareQuote(quote, '窃取他人财物数额较大的，处三年以下有期徒刑。')).toEqual(parts);
  });

  it('marks the same words in a long article as in a short one', () => {
    // Each filler sentence has 8 characters, so 200 of them put 1,600 characters on either side of
    // the sentence that the quote has to be lined up with.
    const long = `${'前文的示例规定。'.repeat(200)}窃取他人财物数额较大的，处三年以下有期徒刑。${'后文的示例规定。'.repeat(200)}`;
    const changed = (article: string) =>
      compareQuote('窃取他人财物数额巨大的，处三年以下有期徒刑', article)
        .filter((p) => p.kind !== 'same')
        .map((p) => p.text);
    expect(changed(long)).toEqual(['较', '巨']);
    // Words the article does not hold at all are all the quote's own.
    expect(compareQuote('完全无关的一句话而已', long)).toEqual([
      { kind: 'quote', text: '完全无关的一句话而已' },
    ]);
  });

  // The skipped words 数额较大的， must not show up as a difference, so the result is empty as for an
  // exact quote.
  it('accepts an ellipsis for what the quote leaves out', () => {
    expect(
      compareQuote(
        '窃取他人财物……处三年以下有期徒刑',
        '窃取他人财物数额较大的，处三年以下有期徒刑。',
      ),
    ).toEqual([]);
  });
});

describe('checkCitations', () => {
  it('gives each citation its text, status and quote, and sums them up', async () => {
    const text = [
      '《中华人民共和国刑法》第二百六十四条规定：“窃取他人财物数额巨大的，处三年以下有期徒刑。”',
      '《关于办理食品案件的旧解释》第一条；刑法第九百条；《不存在的规定》第三条；',
      '刑法第20条；远方条例第二条。',
    ].join('');
    const report = await checkCitations(text, library);
    // Narrows the type to a real report, and makes an unexpected refusal fail the test with its
    // own text.
    if ('refused' in report) throw new Error(report.refused);
    // The 4 counts the parts of the first quote's comparison: the shared start, 较, 巨 and the
    // shared end. The other citations carry no quote, hence undefined.
    expect(
      report.rows.map((r) => [
        r.written,
        r.resolved?.title,
        r.articleText,
        r.status,
        r.quoteDiff?.length,
      ]),
    ).toEqual([
      [
        '《中华人民共和国刑法》第二百六十四条',
        '中华人民共和国刑法',
        '第二百六十四条',
        '现行有效',
        4,
      ],
      [
        '《关于办理食品案件的旧解释》第一条',
        '关于办理食品案件的旧解释',
        '第一条',
        '已废止',
        undefined,
      ],
      ['刑法第九百条', '中华人民共和国刑法', '第九百条', '条文不存在', undefined],
      ['《不存在的规定》第三条', undefined, '第三条', '未收录', undefined],
      ['刑法第20条', '中华人民共和国刑法', '第二十条', '现行有效', undefined],
      ['远方条例第二条', '远方条例', '第二条', '本机未存', undefined],
    ]);
    expect(report.rows[0]!.quoteDiff!.filter((p) => p.kind !== 'same').map((p) => p.text)).toEqual([
      '较',
      '巨',
    ]);
    // Each citation is counted once, so the groups add up to 6. Two rows have the status 现行有效, but
    // the first is counted under its differing quote, which leaves 1 as 有效.
    expect(report.summary).toBe(
      '共 6 处引用：1 处有效，1 处已废止，1 处未收录，1 处条文不存在，1 处引文与现行条文不一致，1 处本机未存',
    );
  });

  it('takes a bare name’s tail the library knows, the words before it being the sentence’s', async () => {
    // Finding with a library that knows no names keeps the whole run 被告人的行为违反刑法 as the name and
    // marks it bare. Checking against the real library then cuts both the name and the written
    // form down to 刑法.
    const nothingKnown: CitationLibrary = { law: () => undefined, article: () => 'unavailable' };
    const found = findCitations('被告人的行为违反刑法第二十条', nothingKnown);
    expect(found.map((f) => [f.written, f.bare])).toEqual([['被告人的行为违反刑法第二十条', true]]);
    const [row] = await checkFound(found, library);
    expect([row!.written, row!.law, row!.status]).toEqual(['刑法第二十条', '刑法', '现行有效']);
    // A title in marks is the name as written: no tail of it is taken.
    const [marked] = await checkFound(
      findCitations('《不存在的刑法》第二十条', nothingKnown),
      library,
    );
    expect(marked!.status).toBe('未收录');
  });

  it('says when nothing was cited', () => {
    expect(citationSummary([])).toBe('未发现引用条文');
  });

  it.each([
    [50_000, false],
    [50_001, true],
  ])('a text of %i characters is refused: %s', async (length, refused) => {
    // The closing 刑法第二十条。 is 7 characters, so 50,000 means 49,993 fillers and a text exactly at
    // the limit, which is still accepted. One character more is refused.
    const report = await checkCitations('罪'.repeat(length - 7) + '刑法第二十条。', library);
    expect('refused' in report ? report.refused : report.summary).toBe(
      refused ? '文字共 50,001 字，超过 50,000 字的上限，请分段核查。' : '共 1 处引用：1 处有效',
    );
  });
});

describe('what a caller builds its library from', () => {
  it.each([
    ['中华人民共和国示例法', '示例法(2020-01-01)'],
    ['示例法', '示例法(2020-01-01)'],
    ['中华人民共和国另一法', undefined],
  ])('the name %s means %s, the version in force', (name, basename) => {
    const version = (b: string, status: LawStatus): CitedLaw => ({
      dirname: '实体法规',
      basename: b,
      title: '中华人民共和国示例法',
      status,
    });
    // The version in force stands between two replaced ones, so taking the first or the last of
    // the list would fail.
    const find = citedLawNames([
      version('示例法(2010-01-01)', '已修改'),
      version('示例法(2020-01-01)', '现行有效'),
      version('示例法(2015-01-01)', '已修改'),
    ]);
    expect(find(name)?.basename).toBe(basename);
  });

  it('reads the words of each article of a body, without its number', () => {
    const html =
      '<h2>第一章 总则</h2>\n' +
      '<p class="article" id="art-1"><strong class="article-no">第一条</strong> 甲乙丙丁。</p>\n' +
      '<p id="p-2">第一条的第二款。</p>\n' +
      '<p class="article" id="art-2-1"><strong class="article-no">第二条之一</strong> 戊己。</p>\n' +
      '<h2>第二章 附则</h2>\n<p id="p-4">附则段落。</p>';
    // A paragraph without an article number joins the article before it on a new line. A heading
    // ends the article, so 附则段落 belongs to none.
    expect([...bodyArticleWords(html)]).toEqual([
      ['art-1', '甲乙丙丁。\n第一条的第二款。'],
      ['art-2-1', '戊己。'],
    ]);
  });
});

describe('versions, lists, nested quotes and moved articles', () => {
  // Two versions of one interpretation: the older repealed, its 第五条 the newer's 第七条.
  const OLD: CitedLaw = {
    dirname: '专题法规',
    basename: '关于办理示例案件的解释(2013-05-02)',
    title: '关于办理示例案件的解释',
    status: '已废止',
    current: {
      dirname: '专题法规',
      basename: '关于办理示例案件的解释(2021-12-30)',
      title: '关于办理示例案件的解释',
    },
  };
  const NEW: CitedLaw = { ...OLD, basename: OLD.current!.basename, status: '现行有效' };
  // The spread copied OLD's pointer to its replacement; left in place, the version in force would
  // name itself as its own successor.
  delete NEW.current;
  // Has neither a date nor a status, so a citation of it is reported as 效力未知.
  const UNDATED: CitedLaw = { dirname: '专题法规', basename: '示例通知', title: '示例通知' };
  // Keyed by basename, which tells the two versions apart where their shared title could not.
  // Article 5 of the old one and article 7 of the new hold identical words, which the renumbering
  // test relies on.
  const words = new Map<string, Map<string, string>>([
    ['示例通知', new Map([['art-1', '示例通知的条文。']])],
    [
      OLD.basename,
      new Map([
        ['art-1', '旧版第一条的示例规则。'],
        ['art-5', '明知是示例物品而予以收购的，以共犯论处。'],
      ]),
    ],
    [
      NEW.basename,
      new Map([
        ['art-1', '新版第一条的示例规则。'],
        ['art-7', '明知是示例物品而予以收购的，以共犯论处。'],
      ]),
    ],
    [
      '中华人民共和国刑法',
      new Map([
        ['art-263', '以暴力夺取他人财物的，处三年以上有期徒刑。'],
        ['art-264', '窃取他人财物数额较大的，处三年以下有期徒刑。'],
        ['art-265', '以牟利为目的盗接他人通信线路的，依照前条的规定定罪处罚。'],
        ['art-266', '诈骗公私财物，数额较大的，处三年以下有期徒刑。'],
        ['art-143', '生产不符合安全标准的食品，足以造成“严重食物中毒事故”的，处拘役。'],
      ]),
    ],
  ]);
  const names = citedLawNames([OLD, NEW, UNDATED, CRIMINAL]);
  const versioned = (complete: boolean): CitationLibrary => ({
    complete,
    law: names,
    article: (law, anchor) => {
      const text = words.get(law.basename)?.get(anchor);
      return text === undefined ? 'missing' : { text };
    },
    // Hands over all of a text's articles at once. The library at the top has no such method; the
    // renumbering cases run on this one.
    articles: (law) => words.get(law.basename),
  });
  // Returns the whole report despite its name, so callers pick the rows or the summary from it. A
  // refusal throws and fails the case.
  const rows = async (text: string, complete = true) => {
    const report = await checkCitations(text, versioned(complete));
    if ('refused' in report) throw new Error(report.refused);
    return report;
  };

  // Without a year, the name means the version in force. A year picks the latest version not after
  // it: 2013 gives the one of 2013-05-02, 2022 the one of 2021-12-30. The year may stand before
  // the title or in the brackets after it.
  it.each([
    ['《关于办理示例案件的解释》第一条', NEW.basename],
    ['《关于办理示例案件的解释》（法释〔2013〕12号）第一条', OLD.basename],
    ['2013年《关于办理示例案件的解释》第一条', OLD.basename],
    ['《关于办理示例案件的解释》（2022年）第一条', NEW.basename],
    // No version of that year or before: not this library's text.
    ['《关于办理示例案件的解释》（2001年）第一条', undefined],
    // One undated text of the name is that text whatever year is written.
    ['《示例通知》（2001年）第一条', UNDATED.basename],
  ])('%s resolves to %s', async (text, basename) => {
    expect((await rows(text)).rows[0]!.resolved?.basename).toBe(basename);
  });

  it('says where a replaced version’s article stands in the version in force', async () => {
    const [row] = (await rows('《关于办理示例案件的解释》（法释〔2013〕12号）第五条')).rows;
    // The status stays that of the version cited. No quote is needed here: by 'version' says the
    // old article's own words led to 第七条.
    expect([row!.status, row!.renumbered]).toEqual([
      '已废止',
      { law: place(NEW), anchor: 'art-7', articleText: '第七条', by: 'version' },
    ]);
  });

  it('finds a quote under another number of the same text', async () => {
    const report = await rows('《刑法》第二百六十五条规定：“窃取他人财物数额较大的”。');
    expect(report.rows[0]!.renumbered).toEqual({
      law: place(CRIMINAL),
      anchor: 'art-264',
      articleText: '第二百六十四条',
      by: 'quote',
    });
    // The text is in force, but the wrong number takes the citation out of the 有效 count.
    expect(report.summary).toBe('共 1 处引用：1 处条文序号不符');
    // A missing article whose quote stands elsewhere says both.
    const [missing] = (await rows('刑法第九百条规定：“窃取他人财物数额较大的”')).rows;
    expect([missing!.status, missing!.renumbered?.articleText]).toEqual([
      '条文不存在',
      '第二百六十四条',
    ]);
  });

  it.each([
    // The quote is one listed article's words, or stands in an article between a range's ends.
    ['《刑法》第二百六十三条、第二百六十四条规定：“窃取他人财物数额较大的”', []],
    ['《刑法》第二百六十三条至第二百六十六条规定：“盗接他人通信线路的”', []],
    // Compared with the listed article nearest to it.
    ['《刑法》第二百六十三条、第二百六十四条规定：“窃取他人财物数额巨大的”', ['较', '巨']],
  ])('a quote after a list: %s', async (text, changed) => {
    const report = await rows(text);
    // Two rows come out even for the range from 263 to 266, whose inner articles get none, and the
    // quote belongs to the last row.
    expect(report.rows.map((r) => r.quote)).toEqual([undefined, expect.any(String)]);
    expect(report.rows[1]!.quoteDiff!.filter((p) => p.kind !== 'same').map((p) => p.text)).toEqual(
      changed,
    );
  });

  it('reads a quote holding quotes of its own, of either kind', async () => {
    // The article itself has double marks inside, so the empty difference shows that single marks
    // count as equal. The 刑法第五条 after the quote shows where it ends: ending at the inner mark
    // would cut the quote short.
    const inner = await rows(
      '刑法第一百四十三条规定：“生产不符合安全标准的食品，足以造成‘严重食物中毒事故’的，处拘役。”刑法第五条',
    );
    const same = await rows(
      '刑法第一百四十三条规定：“生产不符合安全标准的食品，足以造成“严重食物中毒事故”的，处拘役。”刑法第五条',
    );
    for (const report of [inner, same]) {
      expect(report.rows.map((r) => [r.written, r.quoteDiff])).toEqual([
        ['刑法第一百四十三条', []],
        ['刑法第五条', undefined],
      ]);
    }
  });

  it('on a part of the library, leaves a name it lacks unchecked, not 未收录', async () => {
    const report = await rows('《不存在的规定》第三条；《示例通知》第一条', false);
    expect(report.rows.map((r) => r.status)).toEqual(['本机未存', '效力未知']);
    expect(report.summary).toBe('共 2 处引用：1 处效力未知，1 处本机未存');
  });
});

/**
 * Keeps the three fields that a renumbered article's law carries; toEqual would fail on a leftover
 * status. It can stand last because the test bodies that call it run after the module has loaded.
 */
const place = (law: CitedLaw) => ({
  dirname: law.dirname,
  basename: law.basename,
  title: law.title,
});
