/*
 * Covers full-text search over the law library, the upkeep of its index and the bundle endpoint
 * that streams a directory with its bodies. One app, started over a directory of invented texts,
 * serves the whole run, and some tests alter it: they edit or delete files, import again, or write
 * to the index tables directly. Later tests therefore meet the library as earlier ones left it.
 * Searches go through the endpoint except where a test needs a repository with its own ranking
 * limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LawBundleRecord, LawTextHit } from '@juralto/contract';
import { importLibrary } from '../src/content/importer.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { loggedInUser, queryRows, scalar, testApp } from './helpers.ts';
import { lawFile, post, writeTree } from './lawFixtures.ts';

// An invented library: the statutes hold the phrase the ranking test looks for whole, an
// interpretation holds its characters apart, and one article ends just where the next
// begins with the rest of a phrase.
const fixture = {
  '实体法规/示例刑法.md': lawFile(
    '中华人民共和国示例刑法',
    [
      '## 第一章 总则',
      '第一条 本法为测试而虚构。',
      '第二条 入户盗窃的，从重处罚。',
      '第二条之一 携带工具入户，盗窃财物的，另行处理。',
      '第三条 数额较大的，处罚金；数额巨大的，从重。',
      '本条第二款：数额较大，指虚构的标准。',
      '第四条 以下各项适用本条：',
      '（一）甲项；',
      '（二）乙项。',
      '第五条 本条末尾是入户',
      '第六条 盗窃是本条的开头。',
      '第七条 百分比 100% 与下划线 a_b 以及引号"示例"和\'单引\'都是文字。',
    ].join('\n\n'),
  ),
  '实体法规/示例修正案.md': lawFile(
    '示例修正案',
    '一、将示例刑法第二条修改为：“入户盗窃的，从重处罚。”',
  ),
  '专题法规/示例关于盗窃案件的解释.md': lawFile(
    '示例关于盗窃案件的解释',
    '第一条 盗窃数额较大的标准为示例。\n\n第二条 户外盗窃不属于本解释所称情形。',
  ),
  '两高案例/示例/某甲盗窃案.md': lawFile(
    '某甲盗窃案',
    '## 基本案情\n\n某甲多次入户，后盗窃邻居财物。\n\n## 裁判结果\n\n法院认定构成盗窃罪。',
  ),
  '两高案例/示例/某乙案.md': lawFile('某乙案', '某乙的案情与本库其他文本无关。'),
  // Before the interpretation on 盗窃 in library order, so only its title can put it behind.
  '专题法规/示例边缘解释.md': lawFile('示例边缘解释', '第一条 户外盗窃不属于本解释所称情形。'),
  '专题法规/限制的解释.md': `---\nuserLevel: 2\n---\n${lawFile('限制的解释', '第一条 仅供高级别账户阅读的限制条文。')}`,
};

let t: Awaited<ReturnType<typeof testApp>>;
let libraryDir: string;
beforeAll(async () => {
  // The files must be written before the app starts, as the tests search them without running an
  // import first.
  libraryDir = writeTree(fixture);
  t = await testApp({ JURALTO_LIBRARY_DIR: libraryDir });
});
afterAll(async () => {
  await t.cleanup();
  fs.rmSync(libraryDir, { recursive: true, force: true });
});

/**
 * Fields in more replace the defaults, so a test can narrow dir or change the paging. No login
 * headers are sent, so the results are those of an anonymous reader.
 */
const search = async (sk: string, more: object = {}): Promise<LawTextHit[]> => {
  const r = await post(t, 'business/searchlawtext', { sk, page: 0, limit: 20, dir: '/', ...more });
  expect(r.status).toBe(1);
  return r.list as LawTextHit[];
};
/**
 * Names a hit by its article number, or by its anchor where the passage has none, as with 某甲盗窃案
 * p-2.
 */
const where = (list: LawTextHit[]) => list.map((h) => `${h.basename} ${h.number || h.anchor}`);
/**
 * Hit ranges are offsets into the snippet with the end left out, just as slice takes them.
 */
const marked = (h: LawTextHit) => h.hits.map(([s, e]) => h.snippet.slice(s, e));

describe('business/searchlawtext', () => {
  it.each([
    ['one character', '罪', ['某甲盗窃案 p-2']],
    ['two characters', '工具', ['示例刑法 第二条之一']],
    ['four characters', '数额较大', ['示例刑法 第三条', '示例关于盗窃案件的解释 第一条']],
  ])('finds %s as a phrase', async (_what, sk, expected) => {
    const list = await search(sk);
    // Both sides are sorted, since this test is about which passages are found; ranking has tests
    // of its own.
    expect(where(list).sort()).toEqual([...expected].sort());
    for (const h of list) expect(marked(h).every((m) => m === sk)).toBe(true);
  });

  it('gives the article, its anchor, the law and a snippet with the hits as ranges', async () => {
    const [hit] = await search('数额巨大');
    // The range counts from the start of the snippet: 数额较大的，处罚金； takes offsets 0 to 9, so 数额巨大
    // runs from 10 up to 14. The article's second paragraph is joined on after a space.
    expect(hit).toEqual({
      dirname: '/实体法规',
      basename: '示例刑法',
      config: { showName: '中华人民共和国示例刑法' },
      userLevel: 0,
      date: expect.any(Number),
      validity: { status: '现行有效' },
      number: '第三条',
      anchor: 'art-3',
      // The whole rule, since it fits, the article number left out.
      snippet: '数额较大的，处罚金；数额巨大的，从重。 本条第二款：数额较大，指虚构的标准。',
      hits: [[10, 14]],
    });
  });

  it('leaves out a text above the reader level, and gives a reader of its level its words', async () => {
    expect(await search('限制条文')).toEqual([]);
    const user = await loggedInUser(t, '13800000021', 2);
    // Posted directly rather than through search(), which has no way to pass the user's headers.
    const r = await post(
      t,
      'business/searchlawtext',
      { sk: '限制条文', page: 0, limit: 20, dir: '/' },
      user.headers,
    );
    expect(r.list).toEqual([
      expect.objectContaining({
        basename: '限制的解释',
        userLevel: 2,
        number: '第一条',
        snippet: '仅供高级别账户阅读的限制条文。',
        hits: [[10, 14]],
      }),
    ]);
  });

  it('keeps an article together with its paragraphs and list items, and never lets a phrase span two', async () => {
    expect(where(await search('标准'))).toContain('示例刑法 第三条');
    expect(where(await search('乙项'))).toEqual(['示例刑法 第四条']);
    // 第五条 ends with 入户, 第六条 begins with 盗窃.
    expect(where(await search('入户盗窃'))).not.toContain('示例刑法 第五条');
    // These words would be found only if the end of 第五条 and the start of 第六条 were read as one
    // text.
    expect(await search('末尾是入户盗窃')).toEqual([]);
    // A heading is no passage of its own, but the context of those under it; the title and
    // the history are neither.
    const [underHeading, ...none] = await search('基本案情');
    expect(none).toEqual([]);
    // There is no range to mark, because the word that matched stands in the heading and not in
    // the snippet.
    expect(underHeading).toMatchObject({ basename: '某甲盗窃案', hits: [] });
    expect(underHeading!.snippet).not.toContain('基本案情');
    expect(await search('通过')).toEqual([]);
  });

  it('ranks passages holding the words as one phrase before those holding them apart', async () => {
    // Three grades are compared: 入户盗窃 unbroken in 第二条, 入户，盗窃 with only a comma between in 第二条之一,
    // and 入户，后盗窃 in the case, where another word intervenes. The amendment's index must be above
    // 1, which also rules out the -1 of a text not found.
    const list = where(await search('入户 盗窃'));
    // A comma between the words does not keep them apart.
    expect(list.slice(0, 2)).toEqual(['示例刑法 第二条', '示例刑法 第二条之一']);
    // The statute before the amendment quoting it, and the phrase before the words apart.
    expect(list.indexOf('示例修正案 art-1')).toBeGreaterThan(1);
    expect(list.indexOf('示例修正案 art-1')).toBeLessThan(list.indexOf('某甲盗窃案 p-1'));
  });

  it('ranks a law whose title holds the keyword above one that does not, all else equal', async () => {
    // The same sentence in two interpretations; only one has 盗窃 in its title.
    const same = (list: string[]) =>
      list.filter((w) => w.endsWith('解释 第二条') || w.endsWith('边缘解释 第一条'));
    // 户外 is in neither title, so library order decides. With 盗窃 below, the title turns that order
    // round.
    expect(same(where(await search('户外')))).toEqual([
      '示例边缘解释 第一条',
      '示例关于盗窃案件的解释 第二条',
    ]);
    expect(same(where(await search('盗窃')))).toEqual([
      '示例关于盗窃案件的解释 第二条',
      '示例边缘解释 第一条',
    ]);
  });

  it.each([
    ['%', '示例刑法 第七条', '%'],
    ['_', '示例刑法 第七条', '_'],
    ['a_b', '示例刑法 第七条', 'a_b'],
    ['"示例"', '示例刑法 第七条', '"示例"'],
    ["'单引'", '示例刑法 第七条', "'单引'"],
    ['100%与', '示例刑法 第七条', '100% 与'],
  ])('takes %s as text', async (sk, expected, shown) => {
    // % and _ are wildcards to SQL's LIKE, and quotation marks have a meaning in both SQL and
    // FTS5. Here they must count as characters: 示例 without its quotes stands in other passages
    // too, yet only 第七条 may be found. A space in the text does not break a match, so 100%与 marks
    // "100% 与".
    const list = await search(sk);
    expect(where(list)).toEqual([expected]);
    expect(marked(list[0]!)).toEqual([shown]);
  });

  it.each([['*'], ['AND'], ['NEAR(a b)'], ['"'], ['\u0000'], ['   ']])(
    'answers %j with success',
    async (sk) => {
      // Operators of the FTS5 query language, a lone quotation mark, a NUL and blanks must not
      // turn into an error. search() itself checks the status; what is found is left open.
      expect(Array.isArray(await search(sk))).toBe(true);
    },
  );

  it('limits to a category or directory, and pages without overlap', async () => {
    expect(where(await search('盗窃', { dir: '/两高案例' })).sort()).toEqual([
      '某甲盗窃案 p-1',
      '某甲盗窃案 p-2',
    ]);
    expect(where(await search('盗窃', { dir: '/两高案例/示例' }))).toHaveLength(2);
    // /两高案例/示 is the beginning of a real path but no directory, so the limit has to compare whole
    // path segments and not mere prefixes.
    expect(await search('盗窃', { dir: '/两高案例/示' })).toEqual([]);
    expect(await search('盗窃', { dir: '/无此目录' })).toEqual([]);
    const all = where(await search('的', { limit: 50 }));
    const paged = [];
    // Goes on past the last full page, so that a page beyond the end is read as well. With 7 hits
    // it reads pages 0 to 3, and the last, at offset 9, must add nothing.
    for (let page = 0; page * 3 < all.length + 3; page++) {
      paged.push(...where(await search('的', { limit: 3, page })));
    }
    expect(paged).toEqual(all);
  });
});

describe('the full-text index as the library changes', () => {
  it('re-indexes only the changed file on a re-import, and drops a removed one', async () => {
    // Works on the same database as the running app, so the searches below see each import at
    // once.
    const repo = lawRepositoryOf(t.database);
    // A mark in the index of a file that will not change: re-indexing it would wipe the mark.
    await queryRows(
      t.database,
      `update law_passage set text = text || '·未动' where node_id =
         (select id from law_node where basename = '某乙案')`,
    );
    fs.writeFileSync(
      path.join(libraryDir, '实体法规/示例修正案.md'),
      lawFile('示例修正案', '一、新增虚构的条文：伪造印章的，处罚。'),
    );
    const summary = await importLibrary(repo, libraryDir);
    // A file rewritten under the same name counts as changed, not as added.
    expect(summary).toMatchObject({ changed: 1, added: 0 });
    expect(where(await search('伪造印章'))).toEqual(['示例修正案 art-1']);
    expect(where(await search('入户盗窃'))).not.toContain('示例修正案 art-1');
    const [untouched] = await search('无关');
    // The mark exists only in the index and not in the file, so finding it shows that the import
    // left this text's passages alone.
    expect(untouched!.snippet).toContain('·未动');

    fs.rmSync(path.join(libraryDir, '实体法规/示例修正案.md'));
    // The file is gone from disk, but only prune takes its text out of the library.
    await importLibrary(repo, libraryDir, { prune: true });
    expect(await search('伪造印章')).toEqual([]);
    if (t.database.engine === 'sqlite') {
      // FTS5 keeps the index apart from the passages: none is left over.
      expect(
        t.database.sqlite
          .prepare("select count(*) from law_text where law_text match 'p*'")
          .pluck()
          .get(),
      ).toBe(await scalar(t.database, 'select count(*) from law_passage'));
    }
  });

  it('indexes at start what was stored before the index existed', async () => {
    const repo = lawRepositoryOf(t.database);
    // As a database migrated from an earlier build: bodies stored, nothing indexed.
    if (t.database.engine === 'sqlite') t.database.sqlite.exec('delete from law_text');
    await queryRows(t.database, 'delete from law_passage');
    // Version 0 makes the stored texts count as not yet indexed. With the passages deleted but the
    // version kept, refreshTextIndex would have no sign that there is work to do.
    await queryRows(t.database, 'update law_node set text_version = 0');
    expect(await search('数额较大')).toEqual([]);
    expect(await repo.refreshTextIndex()).toBeGreaterThan(0);
    expect(where(await search('数额较大'))).toContain('示例刑法 第三条');
    // The first run has to record what it indexed, or each start would build the whole index
    // again.
    expect(await repo.refreshTextIndex()).toBe(0);
  });

  it('ranks only the first matches of an over-common keyword and lists the rest after them', async () => {
    // A second repository on the same database, with the limit lowered to 3 so that this small
    // library is enough to exceed it.
    const capped = lawRepositoryOf(t.database, { rankedMax: 3 });
    const page = (offset: number, limit: number) =>
      capped.searchText({ keyword: '的', dir: '/', offset, limit, level: 0 }).then(where);
    const full = where(await search('的', { limit: 50 }));
    const all = await page(0, 50);
    // The limit may change the order of the hits but must not lose or repeat any.
    expect([...all].sort()).toEqual([...full].sort());
    // The first three matches in library order are ranked, the others follow in that order.
    const ranked = (await page(0, 3)).sort();
    // Offset 3 is exactly where the ranked part ends. The page at offset 2 below straddles that
    // border, taking the last ranked hit and the first two unranked ones, and must agree with the
    // full list.
    expect(all.slice(3)).toEqual(await page(3, 50));
    expect(all.slice(0, 3).sort()).toEqual(ranked);
    expect([...all.slice(2, 5)]).toEqual(await page(2, 3));
  });
});

describe('business/lawbundle', () => {
  const bundle = async (payload: object, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/tavo/api/business/lawbundle',
      payload,
      headers,
    });
    // Compressed bytes have to be taken from rawPayload, as turning them into a string would
    // damage them. Only Brotli is unpacked here; other answers are read as plain text.
    const raw =
      res.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload).toString('utf8')
        : res.body;
    // The answer has one JSON value per line: a head, then the records, the last of which marks
    // the end. The closing newline is trimmed first, because JSON.parse throws on the empty string
    // it would leave.
    const [head, ...rest] = raw
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as unknown);
    // Node and article records are told apart by the key they carry. Each flatMap returns a list
    // of one or none, and so filters and unwraps in one pass.
    return {
      res,
      head: head as Record<string, unknown>,
      records: rest as LawBundleRecord[],
      nodes: rest.flatMap((r) =>
        'node' in (r as object) ? [(r as { node: { basename: string } }).node.basename] : [],
      ),
      articles: rest.flatMap((r) =>
        'article' in (r as object)
          ? [(r as { article: { basename: string } }).article.basename]
          : [],
      ),
      end: rest.at(-1) as { end?: true; version?: number },
    };
  };

  it('streams the subtree: its nodes, every readable body, then the end', async () => {
    const b = await bundle({ dir: '/两高案例' }, { 'accept-encoding': 'br, gzip' });
    expect(b.res.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    expect(b.res.headers['content-encoding']).toBe('br');
    // The three nodes are the folder 示例 and its two texts; the directory asked for is not among
    // them.
    expect(b.head).toMatchObject({ status: 1, dir: '/两高案例', since: 0, nodes: 3, articles: 2 });
    expect(b.nodes).toEqual(['示例', '某甲盗窃案', '某乙案']);
    expect(b.articles.sort()).toEqual(['某乙案', '某甲盗窃案']);
    const bodies = b.records.flatMap((r) => ('article' in r ? [r] : []));
    // The body as the reader is handed it, and the bytes announced for the progress shown.
    const article = (await post(t, 'business/browseLawArticle', bodies[0]!.article)).article;
    expect(bodies[0]!.article).toEqual(article);
    // The announced size is in UTF-8 bytes, not characters: a Chinese character such as 案 takes
    // three bytes but counts as one in a string's length.
    const sent = bodies.reduce((n, r) => n + Buffer.byteLength(r.article.content), 0);
    expect(b.head.bytes).toBe(sent);
    expect(b.end).toEqual({ end: true, version: b.head.version });
    // Bodies must come in rising order of revision. A reader cut off midway can then resume from
    // the last revision stored without skipping a body.
    expect(bodies.map((r) => r.rev)).toEqual([...bodies.map((r) => r.rev)].sort((x, y) => x - y));
  });

  it('sends only what changed since a revision, and resumes after the last body stored', async () => {
    const first = await bundle({ dir: '/实体法规' });
    const version = first.head.version as number;
    const unchanged = await bundle({ dir: '/实体法规', since: version });
    expect(unchanged.head).toMatchObject({ articles: 0, version });
    // The list of nodes comes in full even when no body has changed; since limits only the bodies.
    expect(unchanged.nodes).toEqual(first.nodes);
    expect(unchanged.articles).toEqual([]);

    const revs = first.records.flatMap((r) => ('article' in r ? [r.rev] : []));
    // The bound is exclusive: a body whose revision equals since is not sent again, so resuming
    // from the first revision leaves out just the first body.
    const resumed = await bundle({ dir: '/实体法规', since: revs[0]! });
    expect(resumed.articles).toEqual(first.articles.slice(1));

    // An earlier test removed this file, so in a full run it is added here, while run alone this
    // test changes it. The expectations below hold in both cases.
    fs.writeFileSync(
      path.join(libraryDir, '实体法规/示例修正案.md'),
      lawFile('示例修正案', '一、再次修改的虚构条文。'),
    );
    await importLibrary(lawRepositoryOf(t.database), libraryDir);
    const changed = await bundle({ dir: '/实体法规', since: version });
    expect(changed.articles).toEqual(['示例修正案']);
    expect(changed.end.version).toBeGreaterThan(version);
  });

  it('lists a body above the reader level without sending it', async () => {
    const anonymous = await bundle({ dir: '/专题法规' });
    expect(anonymous.nodes).toContain('限制的解释');
    expect(anonymous.articles).not.toContain('限制的解释');
    const user = await loggedInUser(t, '13800000022', 2);
    const allowed = await bundle({ dir: '/专题法规' }, user.headers);
    expect(allowed.articles).toContain('限制的解释');
    // The head counts only the bodies this reader may have, so the one restricted text makes the
    // difference.
    expect((allowed.head.articles as number) - (anonymous.head.articles as number)).toBe(1);
  });

  // The four cases are a path that does not exist, one without its leading slash, one with a
  // trailing slash, and the path of a text rather than a folder.
  it.each(['/无此目录', '实体法规', '/实体法规/', '/实体法规/示例刑法'])(
    'refuses %j as no directory',
    async (dir) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/tavo/api/business/lawbundle',
        payload: { dir },
      });
      // The refusal is an ordinary JSON answer and not a stream, so a client can tell the two
      // apart by the content type.
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ status: 0, msg: '目录不存在' });
    },
  );

  it('bundles the whole library from the root', async () => {
    const all = await bundle({ dir: '/' });
    expect(all.nodes).toEqual(expect.arrayContaining(['实体法规', '两高案例', '示例', '某乙案']));
    // The number announced in the head must match the node records that really follow.
    expect(all.head.nodes).toBe(all.nodes.length);
  });
});
