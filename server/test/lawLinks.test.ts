/*
 * Imports small invented law trees, and a real corpus where one is at hand, then checks the
 * citation links, anchors and outlines the import puts into the stored bodies. A test writes files
 * to disk, runs importLibrary on the shared repository and reads the result back, mostly through
 * the browseLawArticle endpoint. Directory, app and repository are made anew for each test, so a
 * second import within a test sees only what that test stored before. The corpus tests do not run
 * without the corpus.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LawOutline } from '@juralto/contract';
import { importLibrary } from '../src/content/importer.ts';
import type { LawRepository } from '../src/content/lawRepository.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { testApp } from './helpers.ts';
import { lawFile, post, realCorpus, writeTree } from './lawFixtures.ts';

let t: Awaited<ReturnType<typeof testApp>>;
let lib: string;
let repo: LawRepository;
// The directory has to exist first, since its path goes into the app's settings. The repository
// works on the app's own database, so what a test imports through it is what the endpoint then
// serves.
beforeEach(async () => {
  lib = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-lib-'));
  t = await testApp({ JURALTO_LIBRARY_DIR: lib });
  repo = lawRepositoryOf(t.database);
});
afterEach(async () => {
  await t.cleanup();
  fs.rmSync(lib, { recursive: true, force: true });
});

interface Article {
  content: string;
  date: number;
  outline?: LawOutline;
}
/**
 * Reads over the HTTP API rather than from the repository, so links are checked in the form a
 * reader gets, and without login headers, as an anonymous reader.
 */
const article = async (dirname: string, basename: string) =>
  (await post<{ article: Article }>(t, 'business/browseLawArticle', { dirname, basename })).article;

/**
 * The links of a body as [text, address]: addresses of other laws decoded and taken from the
 * root (absolute under a configured web base address, root-relative without one).
 */
const links = (html: string) =>
  [...html.matchAll(/<a href="([^"]*)" class="law-ref">([^<]*)<\/a>/g)].map((m) => [
    m[2],
    decodeURIComponent(m[1]!.replaceAll('&amp;', '&')).replace(/^https?:\/\/[^/]+/, ''),
  ]);

/**
 * Holds the three kinds of citation: one of the law itself, one of a law that some tests add, and
 * one of a law that no test adds. The second is cited by the title inside the file, not by the
 * file's name.
 */
const PENAL = lawFile(
  '中华人民共和国示例法',
  [
    '## 第一编 总则',
    '### 第一章 任务',
    '第一条 依照本法第二条处理。',
    '第二条 依照《中华人民共和国示例诉讼法》第三条、《示例未收法》第四条处理。',
  ].join('\n\n'),
);
/**
 * The title is the same for each version, so two versions differ only in one word of the body and
 * in the date in their file names.
 */
const procedure = (version: string) =>
  lawFile('中华人民共和国示例诉讼法', `第三条 ${version}的第三条。`);

describe('structure and references at import', () => {
  it('links the same law, the newest version of another law held, and leaves an absent one as text', async () => {
    writeTree(
      {
        '实体法规/示例法.md': PENAL,
        '程序法规/示例诉讼法(2012-03-14).md': procedure('旧版'),
        '程序法规/示例诉讼法(2018-10-26).md': procedure('新版'),
      },
      lib,
    );
    await importLibrary(repo, lib);
    const a = await article('/实体法规', '示例法');
    // A citation of the same law becomes a bare fragment. Of the two files with the cited title,
    // the one dated 2018-10-26 wins over 2012-03-14.
    expect(links(a.content)).toEqual([
      ['本法第二条', '#art-2'],
      [
        '《中华人民共和国示例诉讼法》第三条',
        `/tavo/api/browseLawArticle?dirname=/程序法规&basename=示例诉讼法(2018-10-26)#art-3`,
      ],
    ]);
    expect(a.content).toContain('、《示例未收法》第四条处理。');
    // Headings come as one flat list, their depth told by level: ## gives 1 and ### gives 2. The
    // chapter's anchor starts with that of its part, pt-1. The outer articles list is empty
    // because both articles stand under a heading.
    expect(a.outline).toEqual({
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
      ],
    });
  });

  it('keeps anchors and dates on a re-import, and links a law as soon as the library holds it', async () => {
    writeTree({ '实体法规/示例法.md': PENAL }, lib);
    await importLibrary(repo, lib);
    const first = await article('/实体法规', '示例法');
    expect(links(first.content)).toEqual([['本法第二条', '#art-2']]);

    // An import that finds nothing new must leave the stored body and its date alone.
    expect(await importLibrary(repo, lib)).toMatchObject({ unchanged: 1, changed: 0 });
    const again = await article('/实体法规', '示例法');
    expect(again.content).toBe(first.content);
    expect(again.date).toBe(first.date);

    // A new law in the library renders the bodies that may cite it again.
    writeTree({ '程序法规/示例诉讼法.md': procedure('新版') }, lib);
    // The one changed text is 示例法, whose file was not touched: its second citation now has a
    // target, so its stored body differs.
    expect(await importLibrary(repo, lib)).toMatchObject({ added: 1, changed: 1 });
    const linked = await article('/实体法规', '示例法');
    expect(links(linked.content).map(([, href]) => href)).toEqual([
      '#art-2',
      `/tavo/api/browseLawArticle?dirname=/程序法规&basename=示例诉讼法#art-3`,
    ]);
    // The date moves on because the body changed, while the ids must stay the same, or addresses
    // pointing into the text would no longer land.
    expect(linked.date).toBeGreaterThan(first.date);
    expect(linked.content.match(/id="[^"]+"/g)).toEqual(first.content.match(/id="[^"]+"/g));
  });

  it('renders again only the bodies that name a law added or renamed', async () => {
    writeTree(
      {
        '实体法规/示例法.md': PENAL,
        '专题法规/示例无关的解释.md': lawFile('示例无关的解释', '第一条 依照本解释第一条处理。'),
      },
      lib,
    );
    await importLibrary(repo, lib);
    // The date serves as the witness: it would move if this text were rendered again.
    const other = await article('/专题法规', '示例无关的解释');
    writeTree({ '程序法规/示例诉讼法.md': procedure('新版') }, lib);
    // 示例法 names 示例诉讼法; the other text names no law of the library but itself.
    expect(await importLibrary(repo, lib)).toMatchObject({ added: 1, changed: 1, unchanged: 1 });
    expect((await article('/专题法规', '示例无关的解释')).date).toBe(other.date);
    // Renamed: the bodies naming it render again and drop the link its old name had.
    fs.rmSync(path.join(lib, '程序法规/示例诉讼法.md'));
    writeTree({ '程序法规/示例另一诉讼法.md': lawFile('示例另一诉讼法', '第一条 另一个。') }, lib);
    // Without prune the deleted file's text would stay in the library. The counts are the new law,
    // 示例法 losing its link, the unrelated interpretation and the law removed.
    expect(await importLibrary(repo, lib, { prune: true })).toMatchObject({
      added: 1,
      changed: 1,
      unchanged: 1,
      removed: 1,
    });
    expect(links((await article('/实体法规', '示例法')).content)).toEqual([
      ['本法第二条', '#art-2'],
    ]);
  });
});

const corpus = realCorpus();

describe.skipIf(!corpus)('the real corpus', () => {
  it('links every citation to an anchor its target has, in the numbering its author meant', async () => {
    await importLibrary(repo, corpus!);
    const nodes = await repo.validityNodes();
    // All bodies are gathered before any link is checked, since a link may lead to a text that
    // comes later in the list.
    const bodies = new Map<string, { content: string; day?: string }>();
    for (const n of nodes) {
      const a = await repo.getArticle(n.dirname, n.basename);
      // A text with neither a publishing day nor any other day gets undefined here, and the check
      // on renumbered articles below passes over it.
      bodies.set(`${n.dirname}/${n.basename}`, {
        content: a!.content,
        day: n.facts?.published ?? n.facts?.days[0],
      });
    }
    // The space before id keeps attributes whose names merely end in "id" from counting as
    // anchors.
    const ids = (content: string) =>
      new Set([...content.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
    const missing: string[] = [];
    const renumbered: string[] = [];
    let count = 0;
    for (const [from, { content, day }] of bodies) {
      // Wider than the pattern in links(): it also takes links with further classes and
      // attributes, such as those carrying a note.
      for (const m of content.matchAll(
        /<a href="([^"]*)" class="law-ref[^"]*"[^>]*>([^<]*)<\/a>/g,
      )) {
        count++;
        const href = m[1]!.replaceAll('&amp;', '&');
        // The base only lets a root-relative address be parsed; nothing is fetched. An address
        // with dirname=/程序法规, basename=示例诉讼法 and #art-3 gives the target /程序法规/示例诉讼法 and the
        // anchor art-3.
        const url = new URL(href, 'http://library/');
        const target = href.startsWith('#')
          ? from
          : `${url.searchParams.get('dirname')}/${url.searchParams.get('basename')}`;
        const anchor = url.hash.slice(1);
        // A link to a text the library lacks ends up here too, since an absent body counts as
        // having no ids. Links without an anchor lead to the top of a text and are not checked.
        if (anchor && !ids(bodies.get(target)?.content ?? '').has(anchor))
          missing.push(`${from}: ${m[2]} → ${href}`);
        // The 2018 text inserted 第十五条: what older texts cite from there on is another article.
        const article = /^art-(\d+)/.exec(anchor);
        // Days are compared as strings, which follows the calendar for the YYYY-MM-DD form:
        // 2012-12-20 comes before 2018-10-26. For such a text art-14 passes, while art-15 is
        // reported.
        if (
          target === '/程序法规/刑事诉讼法(2018-10-26)' &&
          day &&
          day < '2018-10-26' &&
          article &&
          Number(article[1]) >= 15
        )
          renumbered.push(`${from}: ${m[2]}`);
        // Looks at the last four characters before the link, tags removed, which is just enough
        // for 修订前的. A citation so introduced means the old wording and must not be linked to the
        // present one.
        if (
          /修[订正]前的?$/.test(
            content
              .slice(0, m.index)
              .replace(/<[^>]*>/g, '')
              .slice(-4),
          )
        )
          renumbered.push(`${from}: before a revision: ${m[2]}`);
      }
    }
    // Without a lower bound, the two empty lists below would also pass if no link had been found
    // at all.
    expect(count).toBeGreaterThan(2500);
    expect(missing).toEqual([]);
    expect(renumbered).toEqual([]);
    // The older interpretation cites the procedure law of its day: shown, with the note, at the top.
    const older = bodies.get(
      '/专题法规/最高人民法院关于适用《刑事诉讼法》的解释(2012-12-20)',
    )!.content;
    expect(older).toMatch(
      /class="law-ref law-ref-note" title="按发布时条文序号，与现行文本不同">刑事诉讼法第五十四条</,
    );
    // 修正案（八） deleted 刑法第六十八条第二款: the citation lands on the article and says so.
    expect(bodies.get('/实体法规/刑法修正案（八）')!.content).toMatch(
      /basename=%E5%88%91%E6%B3%95#art-68" class="law-ref law-ref-note" title="该款已删除">/,
    );
    // 刑法's editorial footnote is a footnote, not a fourth paragraph of its last article.
    const penal = bodies.get('/实体法规/刑法')!.content;
    expect(penal).not.toContain('id="art-452-p4"');
    expect(penal).toMatch(/<p class="law-footnote" id="fn-1">/);
  }, 120_000);

  it('gives 刑法 its outline of 编, 章, 节 and 452 articles in order, and links citations of it', async () => {
    // Two folders are enough: the Criminal Law and a judicial interpretation that cites it.
    const interpretations = fs.readdirSync(path.join(corpus!, '专题法规'));
    // Found by the start of its name; the test needs the corpus to hold such a file.
    const theft = interpretations.find((f) =>
      f.startsWith('最高人民法院、最高人民检察院关于办理盗窃刑事案件'),
    )!;
    writeTree(
      {
        '实体法规/刑法.md': fs.readFileSync(path.join(corpus!, '实体法规', '刑法.md')),
        [`专题法规/${theft}`]: fs.readFileSync(path.join(corpus!, '专题法规', theft)),
      },
      lib,
    );
    await importLibrary(repo, lib);
    const penal = await article('/实体法规', '刑法');
    const outline = penal.outline!;
    const level = (n: number) => outline.headings.filter((h) => h.level === n).map((h) => h.title);
    expect(level(1)).toEqual(['第一编 总则', '第二编 分则', '附则', '附件一', '附件二']);
    expect(level(2)).toHaveLength(15);
    expect(level(2)).toContain('第五章 侵犯财产罪');
    expect(level(3).length).toBeGreaterThan(30);
    const articles = outline.headings.flatMap((h) => h.articles);
    // Drops inserted articles such as art-120-1, so that what remains must be exactly 1 to 452,
    // without gaps and in order.
    const numbered = articles.filter((a) => /^art-\d+$/.test(a.anchor));
    expect(numbered.map((a) => a.anchor)).toEqual(
      Array.from({ length: 452 }, (_, i) => `art-${i + 1}`),
    );
    expect(articles.find((a) => a.anchor === 'art-264')?.number).toBe('第二百六十四条');
    expect(articles.find((a) => a.anchor === 'art-120-1')?.number).toBe('第一百二十条之一');
    expect(outline.headings.find((h) => h.title === '第五章 侵犯财产罪')?.anchor).toBe('pt-2-ch-5');
    expect(links(penal.content)).toContainEqual(['本法第二百六十四条', '#art-264']);

    // Cutting the three characters of ".md" leaves the name under which the library holds the
    // text.
    const cited = await article('/专题法规', theft.slice(0, -3));
    // links() has decoded the addresses, so the name can be compared as written. The closing #
    // keeps out longer names that begin with 刑法, such as 刑法修正案（八）.
    const toPenal = links(cited.content).filter(([, href]) => href!.includes('basename=刑法#'));
    expect(toPenal.length).toBeGreaterThan(0);
    expect(toPenal.map(([, href]) => href)).toContain(
      `/tavo/api/browseLawArticle?dirname=/实体法规&basename=刑法#art-264`,
    );
  });
});
