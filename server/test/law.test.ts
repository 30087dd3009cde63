/*
 * Runs a real server on a small library written to disk and checks how its laws are listed, read,
 * searched and shared as a web page. One app and one database serve the whole file: `beforeAll`
 * imports the fixture, and the requests then go through the API. Some tests import further files
 * through a second database connection while the server runs, and those articles stay for the
 * tests after them. New tests therefore need names that do not match earlier searches, and the
 * order of the tests matters.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { loggedInUser, testApp } from './helpers.ts';
import { lawFile, names, post, writeTree } from './lawFixtures.ts';

/**
 * Keys are paths below the library folder and give directory and base name; the title passed to
 * `lawFile` becomes the display name when it differs. The odd names serve the search tests: `%`,
 * `_`, a quote and a backslash have near neighbours such as 折扣说明 and 100元以下案件, which a pattern
 * match would wrongly include.
 */
const fixture = {
  '实体法规/刑法.md': lawFile(
    '中华人民共和国示例法',
    '## 第一章 总则\n\n第一条　本法<b>粗</b>示例。\n\n第二条 第二条文。',
  ),
  '实体法规/刑法修正案（十一）.md': lawFile('刑法修正案（十一）'),
  '实体法规/刑法修正案（二）.md': lawFile('刑法修正案（二）'),
  '实体法规/刑法修正案（十）.md': lawFile('刑法修正案（十）'),
  '实体法规/附属/盗窃规定.md': lawFile('盗窃规定'),
  '程序法规/诉讼法.md': lawFile('诉讼法'),
  '程序法规/示例诉讼法(2018-10-26).md': lawFile('示例诉讼法'),
  '专题法规/100%_折扣"说明\\.md': lawFile('100%_折扣"说明\\'),
  '专题法规/100元以下案件.md': lawFile('100元以下案件'),
  '专题法规/折扣说明.md': lawFile('折扣说明'),
  '专题法规/Case规则.md': lawFile('Case规则'),
  '专题法规/限制文章.md': `---\nuserLevel: 1\n---\n${lawFile('限制文章')}`,
  '两高案例/财产/盗窃案一.md': lawFile('<script>alert("x")</script>案'),
  '两高案例/财产/盗窃案二.md': lawFile('盗窃案二'),
  '两高案例/财产/诈骗案.md': lawFile('诈骗案'),
  '两高案例/赔偿/国家赔偿案.md': lawFile('国家赔偿案'),
};

let t: Awaited<ReturnType<typeof testApp>>;
let libraryDir: string;
beforeAll(async () => {
  libraryDir = writeTree(fixture);
  // The server takes in the library while it starts, so the tree has to be on disk before this
  // call.
  t = await testApp({ JURALTO_LIBRARY_DIR: libraryDir });
});
afterAll(async () => {
  await t.cleanup();
  fs.rmSync(libraryDir, { recursive: true, force: true });
});

const readDir = (dir: string) => post(t, 'business/readlawdir', { dir });
/**
 * The payload is spread last, so a test can replace the defaults, even with values the endpoint
 * must refuse.
 */
const search = (payload: object) =>
  post(t, 'business/searchlawarticle', { page: 0, limit: 20, dir: '/', ...payload });

describe('business/readlawdir', () => {
  it('lists the imported tree, categories in their fixed order, directories before articles', async () => {
    const root = await readDir('/');
    expect(root.status).toBe(1);
    expect(names(root.list)).toEqual(['实体法规', '程序法规', '专题法规', '两高案例']);
    expect(root.list.every((n: { isDirectory: number }) => n.isDirectory === 1)).toBe(true);

    const substantive = await readDir('/实体法规');
    // The directory comes first, then the amendments by the number in their names: 二, 十, 十一. Plain
    // code-point order would put 十一 before 十, because 一 sorts before the closing bracket.
    expect(names(substantive.list)).toEqual([
      '附属',
      '刑法',
      '刑法修正案（二）',
      '刑法修正案（十）',
      '刑法修正案（十一）',
    ]);
    // Leaves out the directory at index 0, so the check covers the articles' own sort values.
    const sorts = substantive.list.slice(1).map((n: { sort: number }) => n.sort);
    // Copied before sorting, since `sort` works in place and would otherwise compare the array
    // with itself.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    expect(substantive.list[1]).toEqual({
      dirname: '/实体法规',
      basename: '刑法',
      isDirectory: 0,
      config: { showName: '中华人民共和国示例法' },
      sort: expect.any(Number),
      userLevel: 0,
      date: expect.any(Number),
      // Its history names a day and nothing ends it.
      validity: { status: '现行有效' },
    });
    // The title equal to the base name gives no display name.
    expect(substantive.list[2].config).toEqual({});
    expect(names((await readDir('/实体法规/附属')).list)).toEqual(['盗窃规定']);
  });

  // A directory path must match exactly: an article's path, a missing leading slash, a trailing
  // slash and an empty string all count as unknown, which is no error.
  it.each(['/不存在', '/实体法规/刑法', '实体法规', '/实体法规/', ''])(
    'answers an unknown directory %j with success and an empty list',
    async (dir) => {
      expect(await readDir(dir)).toEqual({ status: 1, msg: '', list: [] });
    },
  );

  it('refuses a request without dir', async () => {
    // Unlike an empty `dir`, a missing one is a malformed request and gives status 0.
    expect((await post(t, 'business/readlawdir', {})).status).toBe(0);
  });
});

describe('business/browseLawArticle', () => {
  it('answers the article record with its body as a clean fragment', async () => {
    const res = await post(t, 'business/browseLawArticle', {
      dirname: '/实体法规',
      basename: '刑法',
    });
    expect(res.status).toBe(1);
    // The body is taken out so that the other fields can be compared exactly, which also catches
    // an added field.
    const { content, ...rest } = res.article;
    // Just the first heading is pinned; any further ones are taken from the answer itself and so
    // always match.
    expect(rest).toEqual({
      dirname: '/实体法规',
      basename: '刑法',
      config: { showName: '中华人民共和国示例法' },
      sort: expect.any(Number),
      userLevel: 0,
      date: expect.any(Number),
      validity: { status: '现行有效' },
      outline: {
        articles: [],
        headings: [
          expect.objectContaining({ level: 1, title: '第一章 总则', anchor: 'ch-1' }),
          ...rest.outline.headings.slice(1),
        ],
      },
    });
    // The id must equal the `anchor` in the outline above, or a jump from the outline finds no
    // target.
    expect(content).toContain('<h2 id="ch-1">第一章 总则</h2>');
    expect(content).toContain(
      '<p class="article" id="art-1"><strong class="article-no">第一条</strong>',
    );
    // Markup in a source text is shown as text and does not become an element.
    expect(content).toContain('&lt;b&gt;粗&lt;/b&gt;');
    expect(content).not.toContain('<b>');
    // The reading typography comes first and only once; the stored body does not carry it.
    expect(content.startsWith('<style>')).toBe(true);
    expect(content.match(/<style>/g)).toHaveLength(1);
  });

  // Besides a name that does not exist, this covers directories asked for as articles and a
  // trailing slash in the directory.
  it.each([
    ['/实体法规', '无此文'],
    ['/实体法规', '附属'],
    ['/', '实体法规'],
    ['/实体法规/', '刑法'],
  ])('answers the unknown article %s %s with status 0', async (dirname, basename) => {
    const res = await post(t, 'business/browseLawArticle', { dirname, basename });
    expect(res).toEqual({ status: 0, msg: '文章不存在' });
  });

  it('gives an article with a user level only to accounts of that level', async () => {
    const ask = (headers = {}) =>
      post(t, 'business/browseLawArticle', { dirname: '/专题法规', basename: '限制文章' }, headers);
    expect(await ask()).toEqual({ status: 0, msg: '需要登录' });
    const low = await loggedInUser(t, '13800000001');
    expect(await ask(low.headers)).toEqual({ status: 0, msg: '您的等级不可阅读' });
    const high = await loggedInUser(t, '13800000002');
    // The level is raised after the session was issued, and the same headers then open the
    // article: the level counts as it is at the time of the request.
    await t.ctx.accounts.update(high.id, { level: 1 });
    const ok = await ask(high.headers);
    expect(ok.status).toBe(1);
    expect(ok.article.userLevel).toBe(1);
  });
});

describe('business/searchlawarticle', () => {
  // Expected are base names, even where the match is in the title: 示例法 finds 刑法, and the quote and
  // `script` find 盗窃案一. Keywords of one, two, three and more characters are all covered, as are
  // letter case and a NUL, which matches nothing.
  it.each([
    ['%', ['100%_折扣"说明\\']],
    ['_', ['100%_折扣"说明\\']],
    ['%_', ['100%_折扣"说明\\']],
    ['"', ['100%_折扣"说明\\', '盗窃案一']],
    ['\\', ['100%_折扣"说明\\']],
    ['"说明\\', ['100%_折扣"说明\\']],
    ['折扣说明', ['折扣说明']],
    ['100', ['100%_折扣"说明\\', '100元以下案件']],
    ['盗', ['盗窃规定', '盗窃案一', '盗窃案二']],
    ['盗窃', ['盗窃规定', '盗窃案一', '盗窃案二']],
    ['盗窃案', ['盗窃案一', '盗窃案二']],
    ['窃案二', ['盗窃案二']],
    ['script', ['盗窃案一']],
    ['case', ['Case规则']],
    ['CASE规', ['Case规则']],
    ['示例法', ['刑法']],
    ['修正案（十', ['刑法修正案（十）', '刑法修正案（十一）']],
    ['*', []],
    ['盗\u0000窃', []],
    ['盗窃\u0000案', []],
    ['无此', []],
  ])('matches %j literally against base and display names', async (sk, expected) => {
    const res = await search({ sk });
    expect(res.status).toBe(1);
    expect(res.page).toBe(0);
    // Both sides are sorted, so this checks which entries match and not their ranking.
    expect(names(res.list).sort()).toEqual([...expected].sort());
  });

  it('lists entries with the fields a reader needs', async () => {
    const res = await search({ sk: '诈骗' });
    expect(res.list).toEqual([
      {
        dirname: '/两高案例/财产',
        basename: '诈骗案',
        isDirectory: 0,
        config: {},
        sort: expect.any(Number),
        userLevel: 0,
        date: expect.any(Number),
        validity: { status: '现行有效' },
      },
    ]);
  });

  // `/两高` is just the beginning of a category's name and finds nothing: the restriction goes by
  // whole path segments, not by a string prefix.
  it.each([
    ['/', ['盗窃规定', '盗窃案一', '盗窃案二']],
    ['/两高案例', ['盗窃案一', '盗窃案二']],
    ['/两高案例/财产', ['盗窃案一', '盗窃案二']],
    ['/两高案例/赔偿', []],
    ['/实体法规', ['盗窃规定']],
    ['/程序法规', []],
    ['/两高', []],
  ])('restricts to the directory %s and everything below it', async (dir, expected) => {
    // One table serves three keyword lengths. Filtering by the keyword narrows the expected names:
    // for 盗窃案 in `/`, 盗窃规定 drops out and two cases remain.
    for (const sk of ['盗窃', '盗窃案', '盗']) {
      const res = await search({ sk, dir });
      expect(
        names(res.list)
          .filter((n) => n.startsWith(sk))
          .sort(),
      ).toEqual(expected.filter((n) => n.startsWith(sk)).sort());
    }
  });

  it('pages in a stable order without overlap and answers the page served', async () => {
    // Eight fixture names hold 案, so one page of 50 takes them all. This relies on running before
    // the import of the 150 entries named 大量案例, which would overfill that page.
    const all = await search({ sk: '案', limit: 50 });
    expect(all.list.length).toBeGreaterThanOrEqual(5);
    const seen: string[] = [];
    // Ends at the first empty page: eight entries in pages of two give pages 0 to 3, and page 4 is
    // empty.
    for (let page = 0; ; page++) {
      const res = await search({ sk: '案', page, limit: 2 });
      expect(res.page).toBe(page);
      if (res.list.length === 0) break;
      expect(res.list.length).toBeLessThanOrEqual(2);
      seen.push(
        ...res.list.map((n: { dirname: string; basename: string }) => `${n.dirname}/${n.basename}`),
      );
    }
    const full = all.list.map(
      (n: { dirname: string; basename: string }) => `${n.dirname}/${n.basename}`,
    );
    // The pages joined together must equal the single large answer in order as well, so nothing is
    // skipped or moved between requests.
    expect(seen).toEqual(full);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('caps the page size at 50 and refuses malformed paging', async () => {
    // Sixty articles, ten more than the largest page.
    const libDir = writeTree(
      Object.fromEntries(
        Array.from({ length: 60 }, (_, i) => [
          `专题法规/批量/批量文章${i}.md`,
          lawFile(`批量文章${i}`),
        ]),
      ),
    );
    // A connection of its own to the server's database, as a separate import process would have.
    const second = await openDatabase(t.settings);
    try {
      await importLibrary(lawRepositoryOf(second), libDir);
    } finally {
      // Closed even when the import fails, so that no connection stays open on the database that
      // later tests use.
      await second.close();
      fs.rmSync(libDir, { recursive: true, force: true });
    }
    // A limit that is too large is cut to 50, not refused; page 1 then holds the remaining 10 of
    // 60.
    expect((await search({ sk: '批量', limit: 1000 })).list).toHaveLength(50);
    expect((await search({ sk: '批量', page: 1, limit: 50 })).list).toHaveLength(10);
    expect((await search({ sk: '批量', page: -1 })).status).toBe(0);
    expect((await search({ sk: '批量', limit: 0 })).status).toBe(0);
    // A page number sent as a string is refused, not converted.
    expect((await search({ sk: '批量', page: '1' })).status).toBe(0);
  });

  it('answers an empty keyword with an empty page', async () => {
    expect(await search({ sk: '' })).toEqual({ status: 1, msg: '', page: 0, list: [] });
  });
});

describe('an import into the data folder of the running server', () => {
  it('is listed and found by the next requests without a restart', async () => {
    const extra = writeTree({ '程序法规/新增/新增规则.md': lawFile('新增规则') });
    // Searched and listed once before the import, so that an answer remembered from these requests
    // would show up as stale below.
    expect((await search({ sk: '新增' })).list).toEqual([]);
    const before = names((await readDir('/程序法规')).list);
    expect(before).not.toContain('新增');
    const second = await openDatabase(t.settings);
    try {
      await importLibrary(lawRepositoryOf(second), extra);
    } finally {
      await second.close();
      fs.rmSync(extra, { recursive: true, force: true });
    }
    expect(names((await readDir('/程序法规')).list)).toContain('新增');
    expect(names((await readDir('/程序法规/新增')).list)).toEqual(['新增规则']);
    expect(names((await search({ sk: '新增' })).list)).toEqual(['新增规则']);
    // Starts inside the name, so the new article must also be found by a middle part and not just
    // by its beginning.
    expect(names((await search({ sk: '增规则' })).list)).toEqual(['新增规则']);
  });
});

describe('a large directory listing', () => {
  const importInto = async (files: Record<string, string>) => {
    const dir = writeTree(files);
    const second = await openDatabase(t.settings);
    try {
      await importLibrary(lawRepositoryOf(second), dir);
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // `inject` hands back the body as it was sent, so it is unpacked here according to the
  // `content-encoding` of the answer, not according to what was asked for.
  const fetchList = async (encoding: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/business/readlawdir',
      payload: { dir: '/两高案例/大量' },
      headers: { 'accept-encoding': encoding },
    });
    const raw = res.rawPayload;
    const text =
      res.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(raw).toString()
        : res.headers['content-encoding'] === 'gzip'
          ? zlib.gunzipSync(raw).toString()
          : raw.toString();
    return { encoding: res.headers['content-encoding'], body: JSON.parse(text) };
  };

  it('travels compressed as asked, the same listing each way, and never stale', async () => {
    const many = (n: number) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `两高案例/大量/大量案例第${i}号.md`,
          lawFile(`大量案例第${i}号`),
        ]),
      );
    await importInto(many(150));
    const plain = await fetchList('identity');
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.list).toHaveLength(150);
    // When both are accepted, brotli is chosen although it stands last in the header.
    for (const encoding of ['br', 'gzip', 'gzip, deflate, br']) {
      const packed = await fetchList(encoding);
      expect(packed.encoding).toBe(encoding === 'gzip' ? 'gzip' : 'br');
      expect(packed.body).toEqual(plain.body);
    }
    // Writes the same 150 names again and one more. A count of 151 shows that known articles are
    // updated, not doubled, and that neither the packed nor the plain listing is left over from
    // before.
    await importInto(many(151));
    for (const encoding of ['br', 'identity']) {
      expect((await fetchList(encoding)).body.list).toHaveLength(151);
    }
  });
});

describe('the shared article page', () => {
  // Takes a raw query string, so that tests can also send incomplete or repeated parameters; `q`
  // builds a well-formed one.
  const share = (query: string) =>
    t.app.inject({ method: 'GET', url: `/tavo/api/browseLawArticle?${query}` });
  const q = (dirname: string, basename: string) =>
    `dirname=${encodeURIComponent(dirname)}&basename=${encodeURIComponent(basename)}`;

  it('shows the article on a page of its own with its own policy and a link to the app', async () => {
    const res = await share(q('/实体法规', '刑法'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // With `default-src 'none'` and no `script-src`, the browser runs no script on this page.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(res.body).toContain('<title>中华人民共和国示例法</title>');
    expect(res.body).toContain('<strong class="article-no">第一条</strong>');
    expect(res.body).toContain(`href="${t.settings.wwwBaseUrl}downloadapp.html"`);
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body.match(/<style/g)).toHaveLength(1);
  });

  it('allows the cell alignments bodies carry and pictures only from our own addresses', async () => {
    const csp = (await share(q('/实体法规', '刑法'))).headers['content-security-policy'] as string;
    // Splits the policy into a map from directive name to its list of sources, so that single
    // directives can be compared exactly.
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // A browser hashes the exact text of the style attribute. `text-align:left` with a space after
    // the colon would give another hash, and the alignment would be blocked.
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    // The origin alone, without any path of the base address.
    expect(directives['img-src']).toEqual(["'self'", new URL(t.settings.wwwBaseUrl).origin]);
    // Browsers apply hashes to style attributes only when `'unsafe-hashes'` is present as well.
    expect(directives['style-src-attr']).toEqual([
      "'unsafe-hashes'",
      ...['left', 'right', 'center'].map((a) => hash(`text-align:${a}`)),
    ]);
  });

  it('escapes every value taken from the library', async () => {
    const res = await share(q('/两高案例/财产', '盗窃案一'));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      '<title>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;案</title>',
    );
    expect(res.body).not.toMatch(/<script/i);
    // The percent sign, quote and backslash must survive the query string; in the title just the
    // quote needs escaping.
    const odd = await share(q('/专题法规', '100%_折扣"说明\\'));
    expect(odd.statusCode).toBe(200);
    expect(odd.body).toContain('<title>100%_折扣&quot;说明\\</title>');
  });

  // Missing parameters and a `dirname` given twice get the same 404 page as an unknown article,
  // not a validation error. The first case carries markup in the name, which must not come back in
  // the page.
  it.each([
    q('/实体法规', '<img src=x onerror=alert(1)>'),
    'dirname=/实体法规',
    'dirname=a&dirname=b&basename=刑法',
    '',
  ])('answers a missing article %s with a page saying so, echoing nothing', async (query) => {
    const res = await share(query);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('文章不存在');
    expect(res.body).not.toContain('onerror');
  });

  it('titles a dated version by its name, with the date beside it', async () => {
    const res = await share(q('/程序法规', '示例诉讼法(2018-10-26)'));
    expect(res.statusCode).toBe(200);
    // The date in brackets is part of the base name but not of the title; the heading shows it
    // separately in small type.
    expect(res.body).toContain('<title>示例诉讼法</title>');
    expect(res.body).toContain('<h1>示例诉讼法 <small>2018-10-26</small></h1>');
  });

  it('keeps the body of an article with a user level for the app', async () => {
    const res = await share(q('/专题法规', '限制文章'));
    // The article exists, so the answer is 200 with a notice in place of the text, not the 404 of
    // a missing one.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('本文需要登录 App 后阅读');
    expect(res.body).not.toContain('示例条文');
  });
});
