/*
 * Checks the HTML and outline that `renderLawMarkdown` gives for small made-up laws: ids for
 * divisions, articles, paragraphs and items, and the links that citations turn into. Bodies go in
 * as Markdown after an `INFO END` marker, with the body's own place and a library of other laws
 * beside them. The ids come first and the links rest on them, so a citation within the page gets
 * an address when its target has an id. `links` reduces the HTML to text, address and note, which
 * the tables compare whole, so an extra link fails a case as surely as a lost one.
 */
import { describe, expect, it } from 'vitest';
import { renderLawMarkdown } from './lawMarkdown.ts';
import { buildLibraryIndex } from './libraryIndex.ts';

const self = { dirname: '/实体法规', basename: '示例法' };
/**
 * Entries hold names and no bodies, so a link to another law takes its article number from the
 * citation without looking it up. The two versions share a title, and a text without a day is
 * expected to reach the one of 2018.
 */
const library = buildLibraryIndex([
  { ...self, title: '中华人民共和国示例法' },
  { dirname: '/程序法规', basename: '示例诉讼法(2018-10-26)', title: '中华人民共和国示例诉讼法' },
  { dirname: '/程序法规', basename: '示例诉讼法(2012-03-14)', title: '中华人民共和国示例诉讼法' },
]);
const render = (body: string) =>
  renderLawMarkdown(`# 示例法\n\n<!-- INFO END -->\n\n${body}`, '示例法', { self, library });

/** The links of a body as [text, href]. */
/** [text, address] of each link, and its note when it has one. */
const links = (html: string) =>
  [
    ...html.matchAll(
      /<a href="([^"]*)" class="law-ref(?: law-ref-note)?"(?: title="([^"]*)")?>([^<]*)<\/a>/g,
    ),
  ].map((m) => [m[3], m[1]!.replaceAll('&amp;', '&'), ...(m[2] ? [m[2]] : [])]);

/**
 * The item stands between two paragraphs to show that it leaves the count alone, and 附则 has no
 * division number, so its id falls back to the `h-N` counter.
 */
const BODY = [
  '## 第一编 总则',
  '### 第一章 任务',
  '第一条 甲。',
  '第二条 乙。',
  '第二段。',
  '（一）一项；',
  '第三段。',
  '#### 第一节 一般',
  '第三条 丙。',
  '## 附则',
  '第一百条 丁。',
].join('\n\n');

describe('the structure of a body', () => {
  it('gives headings the ids of their divisions and an outline of headings and articles', () => {
    const r = render(`序言。\n\n${BODY}`);
    // Levels are the Markdown depth less one, so `##` gives 1 and `####` gives 3. An article is
    // filed under the nearest heading before it, which leaves 第一编 with none of its own. The
    // preamble comes before the first article and adds nothing.
    expect(r.outline).toEqual({
      articles: [],
      headings: [
        { level: 1, title: '第一编 总则', anchor: 'pt-1', articles: [] },
        {
          level: 2,
          title: '第一章 任务',
          anchor: 'pt-1-ch-1',
          articles: [
            { number: '第一条', anchor: 'art-1' },
            { number: '第二条', anchor: 'art-2' },
          ],
        },
        {
          level: 3,
          title: '第一节 一般',
          anchor: 'pt-1-ch-1-sec-1',
          articles: [{ number: '第三条', anchor: 'art-3' }],
        },
        {
          level: 1,
          title: '附则',
          anchor: 'h-1',
          articles: [{ number: '第一百条', anchor: 'art-100' }],
        },
      ],
    });
    // Paragraphs (款) after an article's first get ids of their own; items (项) do not count
    // as paragraphs, and get ids within theirs.
    expect(r.html).toContain('<p id="art-2-p2">第二段。</p>');
    expect(r.html).toContain('<p id="art-2-p2-i1">（一）一项；</p>');
    // The count is 1 at 第二条 itself, 2 at 第二段, still 2 at （一）, then 3 here.
    expect(r.html).toContain('<p id="art-2-p3">第三段。</p>');
  });

  it('lists the articles of a body without headings', () => {
    expect(render('第一条 甲。\n\n第二条 乙。').outline).toEqual({
      articles: [
        { number: '第一条', anchor: 'art-1' },
        { number: '第二条', anchor: 'art-2' },
      ],
      headings: [],
    });
  });

  it('gives the same ids when the same text is rendered again', () => {
    const ids = (html: string) => html.match(/id="[^"]+"/g);
    // The set of used ids and the counters start afresh with each rendering; if they were shared,
    // the second pass would give `h-2` or ids with a `_2` suffix.
    expect(ids(render(BODY).html)).toEqual(ids(render(BODY).html));
  });
});

describe('references in a body', () => {
  const law = (anchor: string) =>
    `/tavo/api/browseLawArticle?dirname=${encodeURIComponent('/程序法规')}&basename=${encodeURIComponent('示例诉讼法(2018-10-26)')}#${anchor}`;

  // A missing item falls back to its paragraph, a missing paragraph to its article with a note,
  // and a missing article gives no link. In a range the two ends are linked. A law the library
  // lacks gives none, and neither does the 第三条第二款 that follows it, which would otherwise land on
  // this page. Quoted words stay plain, since their 本法 is another text's.
  it.each([
    ['依照本法第二条的规定', [['本法第二条', '#art-2']]],
    ['本法第一百条', [['本法第一百条', '#art-100']]],
    ['本法第一〇〇条', [['本法第一〇〇条', '#art-100']]],
    ['本法第100条', [['本法第100条', '#art-100']]],
    ['依照第二条第二款', [['第二条第二款', '#art-2-p2']]],
    ['本法第二条第三款第一项', [['本法第二条第三款第一项', '#art-2-p3']]],
    // A paragraph the article no longer has: its article, saying so.
    ['本法第二条第九款', [['本法第二条第九款', '#art-2', '该款已删除']]],
    ['本法第二条第二款第一项', [['本法第二条第二款第一项', '#art-2-p2-i1']]],
    [
      '本节第一条、第二条和第三条',
      [
        ['本节第一条', '#art-1'],
        ['第二条', '#art-2'],
        ['第三条', '#art-3'],
      ],
    ],
    [
      '本法第一条至第三条',
      [
        ['本法第一条', '#art-1'],
        ['第三条', '#art-3'],
      ],
    ],
    ['本法第九十九条', []],
    ['《中华人民共和国示例诉讼法》第五条', [['《中华人民共和国示例诉讼法》第五条', law('art-5')]]],
    ['《示例诉讼法》第五条第二款', [['《示例诉讼法》第五条第二款', law('art-5-p2')]]],
    [
      '示例诉讼法第五条、第六条',
      [
        ['示例诉讼法第五条', law('art-5')],
        ['第六条', law('art-6')],
      ],
    ],
    ['《中华人民共和国示例法》第二条', [['《中华人民共和国示例法》第二条', '#art-2']]],
    ['《中华人民共和国民法典》第二条、第三条第二款', []],
    ['民法典第二条', []],
    ['修正案（九）第二条', []],
    ['依照第一条：“依照本法第二条处理。”', [['第一条', '#art-1']]],
  ])('%s', (text, expected) => {
    const html = render(
      `第一条 甲。\n\n第二条 乙。\n\n第二款。\n\n（一）一项。\n\n第三款。\n\n第三条 ${text}\n\n第一百条 丁。`,
    ).html;
    // Cuts out article three. The closing quote in the search keeps `art-3` from matching a
    // paragraph id such as `art-3-p2`.
    const inThree = html.slice(html.indexOf('id="art-3"'), html.indexOf('id="art-100"'));
    expect(links(inThree)).toEqual(expected);
  });

  // Counted from paragraph 3 of article 5: 前两款 means paragraphs 1 and 2 and links to the first,
  // whose anchor is the article's own, as there is no `-p1`. 前三款 would reach back to a paragraph
  // 0, so it stays plain.
  it.each([
    ['前款', '#art-5-p2'],
    ['前两款', '#art-5'],
    ['前三款', undefined],
    ['第一款', '#art-5'],
    ['本条第二款', '#art-5-p2'],
    ['前条', '#art-4'],
    ['前两条', '#art-3'],
  ])('%s in the third paragraph of an article', (words, href) => {
    const html = render(
      `第三条 甲。\n\n第四条 乙。\n\n第五条 丙。\n\n第二款。\n\n（一）不算一款；\n\n犯${words}罪的。`,
    ).html;
    const last = html.slice(html.indexOf('id="art-5-p3"'));
    expect(links(last)).toEqual(href ? [[words, href]] : []);
  });

  it('leaves the article number, the history and existing links alone', () => {
    const html = render('第一条 见[本法第二条](https://example.org/)。\n\n第二条 乙。').html;
    // `links` matches anchors of class `law-ref`, so the link already in the text is not counted,
    // and an empty list shows that none was added inside it.
    expect(links(html)).toEqual([]);
    expect(html).toContain('<strong class="article-no">第一条</strong>');
  });

  it('writes references as plain anchors only, whatever the name holds', () => {
    // The `">` in the name would end an attribute and its tag if it were written out raw.
    const html = render('第一条 《"><script>alert(1)</script>》第一条。').html;
    expect(html).not.toContain('<script');
    expect(html).not.toMatch(/href="javascript|on\w+=/);
  });
});

describe('what a citation may land on', () => {
  const amendments = { dirname: '/实体法规', basename: '示例法修正案（二）' };
  const procedure = {
    dirname: '/程序法规',
    basename: '示例诉讼法(2018-10-26)',
    renumbered: ['1996-03-17', '2018-10-26'],
  };
  // Holds the 2018 version alone, so an older text has no version of its own time to go to.
  const dated = buildLibraryIndex([
    { ...self, title: '中华人民共和国示例法' },
    { ...amendments, title: '中华人民共和国示例法修正案（二）' },
    { ...procedure, title: '中华人民共和国示例诉讼法' },
  ]);
  /** A body published on `day`, in a library whose procedure law was renumbered in 2018. */
  const renderOn = (day: string | undefined, body: string, place = self) =>
    renderLawMarkdown(
      `# 示例\n\n${day ? `${day.replace(/(\d+)-(\d+)-(\d+)/, (_, y, m, d) => `${y}年${Number(m)}月${Number(d)}日`)} 公布` : ''}\n\n<!-- INFO END -->\n\n${body}`,
      place.basename,
      { self: place, library: dated },
    );
  const top = `/tavo/api/browseLawArticle?dirname=${encodeURIComponent('/程序法规')}&basename=${encodeURIComponent('示例诉讼法(2018-10-26)')}`;

  // The latest renumbering is of 2018-10-26. A text of 2021 comes after it and gets the article;
  // one of 2012 comes before it, so its 第五十四条 may now be another article, and it gets the top of
  // the page with a note. Without a day the current numbering is assumed.
  it.each([
    ['a text of the current numbering', '2021-01-26', [['示例诉讼法第五十六条', `${top}#art-56`]]],
    [
      'a text of an earlier numbering',
      '2012-12-20',
      [['示例诉讼法第五十四条', top, '按发布时条文序号，与现行文本不同']],
    ],
    ['a text without a day', undefined, [['示例诉讼法第五十六条', `${top}#art-56`]]],
  ])('links the procedure law from %s', (_, day, expected) => {
    const number = day === '2012-12-20' ? '五十四' : '五十六';
    const html = renderOn(day, `第一条 依照示例诉讼法第${number}条的规定。`).html;
    expect(links(html)).toEqual(expected);
  });

  it.each([
    ['2013-05-01', '示例诉讼法(2012-03-14)'],
    ['2019-01-01', '示例诉讼法(2018-10-26)'],
    ['2011-01-01', undefined],
  ])('links a text of %s to the version then in force', (day, basename) => {
    // The day of a version is in its basename: 2013-05-01 falls between 2012-03-14 and 2018-10-26
    // and so takes the older one.
    const both = buildLibraryIndex([
      { ...self, title: '中华人民共和国示例法' },
      { ...procedure, title: '中华人民共和国示例诉讼法' },
      {
        dirname: '/程序法规',
        basename: '示例诉讼法(2012-03-14)',
        title: '中华人民共和国示例诉讼法',
        renumbered: ['1996-03-17'],
      },
    ]);
    const html = renderLawMarkdown(
      `# 示例\n\n${day.replace(/(\d+)-0?(\d+)-0?(\d+)/, '$1年$2月$3日')} 公布\n\n<!-- INFO END -->\n\n第一条 依照示例诉讼法第五十四条的规定。`,
      '示例',
      { self, library: both },
    ).html;
    // Before any version the library has: the current one's top, with the note.
    const expected = basename
      ? [
          [
            '示例诉讼法第五十四条',
            `/tavo/api/browseLawArticle?dirname=${encodeURIComponent('/程序法规')}&basename=${encodeURIComponent(basename)}#art-54`,
          ],
        ]
      : [['示例诉讼法第五十四条', top, '按发布时条文序号，与现行文本不同']];
    expect(links(html)).toEqual(expected);
  });

  it('never links the text before a revision to today’s article', () => {
    const html = renderOn(
      '2021-01-26',
      '第一条 修订前的示例法第六十一条、修正前的《示例诉讼法》第五条和示例诉讼法第二条。',
    ).html;
    // The words 修正前的 cover the citation they stand before and do not carry over 和 to the next.
    expect(links(html)).toEqual([['示例诉讼法第二条', `${top}#art-2`]]);
  });

  it('gives an amendment’s items the anchors its citations name', () => {
    // No paragraph here is marked as an article, which is the condition for 一、 and 二、 to be given
    // `art-N` ids.
    const body =
      '为了示例，对示例法作如下修改：\n\n一、将示例法第一条修改为：“示例。”\n\n二、删去第二条。';
    const html = renderOn('2020-01-01', body, amendments).html;
    expect(html).toContain('<p id="art-1">一、将');
    // 第二条 has to stay plain although `art-2` exists on the page: it means an article of the
    // amended law, not this item.
    expect(html).toContain('<p id="art-2">二、删去第二条。</p>');
    const citing = renderOn('2021-01-01', '第一条 依照《示例法修正案（二）》第二条。').html;
    expect(links(citing)).toEqual([
      [
        '《示例法修正案（二）》第二条',
        `/tavo/api/browseLawArticle?dirname=${encodeURIComponent('/实体法规')}&basename=${encodeURIComponent('示例法修正案（二）')}#art-2`,
      ],
    ]);
  });

  it('keeps footnotes apart and drops lines that hold only spaces or zero-width characters', () => {
    const html = render(
      '第一条 甲。\n\n\u200b\n\n乙。\n\n\u3000 \u200b\n\n① 本法自示例之日起施行。',
    ).html;
    expect(html).toContain('<p id="art-1-p2">乙。</p>');
    expect(html).toContain('<p class="law-footnote" id="fn-1">① 本法自示例之日起施行。</p>');
    expect(html).not.toContain('\u200b');
    // Either the blank lines or the footnote would have moved the count on to 3.
    expect(html).not.toContain('art-1-p3');
  });
});

describe('the history at the top', () => {
  it('carries a toggle with its number of lines only when it is long', () => {
    const text = (lines: string[]) =>
      renderLawMarkdown(
        `# 示例法\n\n${lines.join('\n\n')}\n\n<!-- INFO END -->\n\n第一条 甲。`,
        'x',
      ).html;
    // Two lines are still short; the toggle starts at three.
    expect(text(['2001年 通过', '2002年 修正'])).not.toContain('law-history-toggle');
    expect(text(['2001年 通过', '2002年 修正', '2003年 修正'])).toContain(
      '</ul><p class="law-history-toggle" data-lines="3"></p></section>',
    );
  });
});
