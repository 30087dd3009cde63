/*
 * Feeds small law texts to renderLawMarkdown and checks the title, front matter and HTML that come
 * back, so article marking, paragraph numbering and sanitising are tested together on the final
 * fragment. Most cases build their source with `file`, which puts title and history before the
 * marker and the case's text after it. Cases about titles, front matter or nesting pass a raw
 * source instead. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { LawFileError, renderLawMarkdown } from './lawMarkdown.ts';

const file = (body: string, head = '2020年1月1日 通过\n\n2021年2月2日　修正') =>
  `# 示例法\n\n${head}\n\n<!-- INFO END -->\n\n${body}\n`;

describe('rendering a library file', () => {
  it('takes the title, sets the history apart and renders the parts of the body', () => {
    const r = renderLawMarkdown(
      file('## 第一编 总则\n\n### 第一章 任务\n\n#### 第一节 一般\n\n正文段落。'),
      'x',
    );
    expect(r.title).toBe('示例法');
    // Two history lines do not exceed the fold limit of 2, so no toggle is expected. The
    // full-width space after the second date comes out as a plain one because each line is rebuilt
    // from its two parts.
    expect(r.html).toBe(
      '<h1 class="law-title">示例法</h1>' +
        '<section class="law-history"><ul>' +
        '<li><time class="law-history-date">2020年1月1日</time> 通过</li>' +
        '<li><time class="law-history-date">2021年2月2日</time> 修正</li>' +
        '</ul></section>' +
        '<h2 id="pt-1">第一编 总则</h2>\n<h3 id="pt-1-ch-1">第一章 任务</h3>\n' +
        '<h4 id="pt-1-ch-1-sec-1">第一节 一般</h4>\n<p id="p-1">正文段落。</p>\n',
    );
  });

  it.each([
    ['第一条 甲', 'art-1', '第一条'],
    ['第一条　全角空格', 'art-1', '第一条'],
    ['第一百二十条之一 乙', 'art-120-1', '第一百二十条之一'],
    ['第12条 丙', 'art-12', '第12条'],
    ['第一〇〇条 丁', 'art-100', '第一〇〇条'],
    ['第一百条 戊', 'art-100', '第一百条'],
  ])('marks the article %s', (para, id, no) => {
    // The id comes from the parsed number, the <strong> from the text as written: 第一〇〇条 and 第一百条
    // both give art-100 but keep their own spelling.
    const html = renderLawMarkdown(file(para), 'x').html;
    expect(html).toContain(
      `<p class="article" id="${id}"><strong class="article-no">${no}</strong>`,
    );
  });

  it.each(['第一条规定的情形', '依照第一条 处理', '第条 空'])('leaves %s unmarked', (para) => {
    // Each sample misses one condition: white space after 条, the number at the very start, or a
    // numeral between 第 and 条.
    expect(renderLawMarkdown(file(para), 'x').html).not.toContain('class="article"');
  });

  it('gives repeated article numbers distinct ids that no 之 article can take', () => {
    const html = renderLawMarkdown(
      file('第一条 甲\n\n第一条 乙\n\n第一条之二 丙\n\n第一条 丁'),
      'x',
    ).html;
    // Repeats are counted per base id. 第一条之二 has its own base, art-1-2, so the last 第一条 is the
    // third art-1 and gets "_3".
    expect(html.match(/id="[^"]+"/g)).toEqual([
      'id="art-1"',
      'id="art-1_2"',
      'id="art-1-2"',
      'id="art-1_3"',
    ]);
  });

  it('numbers the paragraphs, list items and table rows outside articles, not what lies inside them', () => {
    const html = renderLawMarkdown(
      file(
        '段一\n\n- 项一\n  - 项内\n- 项二\n\n| 列 |\n| --- |\n| 格 |\n\n> 引文\n\n' +
          '第一条 甲\n\n段二\n\n- 条内项\n\n## 附则\n\n段三',
      ),
      'x',
    ).html;
    // 项内 gets no id because it lies inside 项一. A quote is not a counted block, so its paragraph
    // takes p-6. The heading 附则 ends the article, and counting resumes at p-7.
    expect(html.match(/<(\w+)[^>]* id="([^"]+)"/g)).toEqual([
      '<p id="p-1"',
      '<li id="p-2"',
      '<li id="p-3"',
      '<tr id="p-4"',
      '<tr id="p-5"',
      '<p id="p-6"',
      '<p class="article" id="art-1"',
      '<p id="art-1-p2"',
      '<h2 id="h-1"',
      '<p id="p-7"',
    ]);
  });

  it('drops comments, shows raw HTML as text and keeps only safe links', () => {
    const html = renderLawMarkdown(
      file(
        '<!-- 注释 -->正文<script>alert(1)</script><img src=x onerror=alert(1)>\n\n' +
          '[a](javascript:alert(1)) [b](https://example.org/x) ![c](/img/sample/c.svg) ![d](data:image/png;base64,AA)',
      ),
      'x',
    ).html;
    expect(html).not.toContain('注释');
    // The escaped source still shows onerror= as text, so these patterns look for quoted
    // attributes, which only a real tag would have.
    expect(html).not.toMatch(/<script|<img src="x"|onerror="/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('<a href="https://example.org/x">b</a>');
    expect(html).toContain('<img src="/img/sample/c.svg" alt="c" />');
    expect(html).not.toContain('data:image');
  });

  it('renders tables with their alignment', () => {
    const html = renderLawMarkdown(file('| 档次 | 数额 |\n|:--|--:|\n| 较大 | 1000 |'), 'x').html;
    expect(html).toContain('<th style="text-align:left">档次</th>');
    expect(html).toContain('<td style="text-align:right">1000</td>');
  });

  it('works without a marker or a title, taking the fallback as heading', () => {
    const r = renderLawMarkdown('第一条 只有正文。', '文件名');
    expect(r.title).toBeUndefined();
    expect(r.html).toMatch(/^<h1 class="law-title">文件名<\/h1><p class="article"/);
    // A byte order mark left in front would keep "# " from opening the line, and no title would be
    // found.
    const titled = renderLawMarkdown('\uFEFF# 标题\r\n\r\n第一条 正文。\r\n', 'x');
    expect(titled.title).toBe('标题');
    expect(titled.html).not.toContain('law-history');
  });

  it('escapes the title it puts into the heading', () => {
    const r = renderLawMarkdown('# <b>"标题"</b>\n\n正文', 'x');
    // The returned title stays raw; escaping happens only where it enters the HTML.
    expect(r.title).toBe('<b>"标题"</b>');
    expect(r.html).toContain('<h1 class="law-title">&lt;b&gt;"标题"&lt;/b&gt;</h1>');
  });

  it.each([
    ['# 标题 ##', '标题'],
    ['#   标题\u3000 ', '标题'],
    ['# C#', 'C#'],
    ['# ###', undefined],
    ['#标题', undefined],
    ['正文\n# 第二行的标题', '第二行的标题'],
    [`# 甲${' '.repeat(10_000)}乙 #`, `甲${' '.repeat(10_000)}乙`],
  ])('reads the title of %j', (head, title) => {
    // For "标题 ##" the cut lands after a space, so the #s go; in "C#" it lands after a letter, so
    // the # stays.
    expect(renderLawMarkdown(`${head}\n\n正文`, 'x').title).toBe(title);
  });

  it('takes an empty display name for none', () => {
    const r = renderLawMarkdown('---\nshowName: " "\n---\n# 标题\n\n正文', '文件名');
    // A stored empty name would win over the title, since the fallback skips only undefined or
    // null.
    expect(r.front).toEqual({});
    expect(r.html).toMatch(/^<h1 class="law-title">标题<\/h1>/);
  });

  it('refuses lists or quotes nested past the limit instead of dropping what lies deeper', () => {
    // Each list depth opens a list and an item, so 60 depths make 120 levels; a quote adds one
    // level per mark.
    const list = Array.from({ length: 60 }, (_, i) => `${'  '.repeat(i)}- 第${i}层`).join('\n');
    const quote = Array.from({ length: 101 }, (_, i) => `${'>'.repeat(i + 1)} 第${i}层`);
    for (const deep of [list, quote.join('\n')]) {
      expect(() => renderLawMarkdown(`${deep}\n\n后文`, 'x')).toThrow(/nested deeper/);
    }
    // Just inside the limit everything is kept.
    const html = renderLawMarkdown(`${quote.slice(0, 90).join('\n')}\n\n后文`, 'x').html;
    // Index 89 is the deepest of the 90 quote lines kept.
    expect(html).toContain('第89层');
    expect(html).toContain('后文');
  });

  it('refuses a front matter it cannot read', () => {
    expect(() => renderLawMarkdown('---\nsort: 1\n', 'x')).toThrow(LawFileError);
    expect(renderLawMarkdown('---\n---\n# 甲\n', 'x').front).toEqual({});
  });
});
