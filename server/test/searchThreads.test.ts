/*
 * Runs the same searches twice over one SQLite database, through the server's repository with two
 * search threads and through a plain repository in the event loop, and expects equal answers.
 * Further tests check that the reader level is respected and that a later import becomes visible.
 * The import test adds an article to the shared library, so it comes last, after the comparisons.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importLibrary } from '../src/content/importer.ts';
import { SqliteLawRepository } from '../src/content/lawRepository.ts';
import { lawFile, post, writeTree } from './lawFixtures.ts';
import { SEARCH_FIXTURE } from './searchFixture.ts';
import { engine, testApp } from './helpers.ts';

// The search threads only exist over a SQLite file: on PostgreSQL the pool is the database's.
describe.skipIf(engine !== 'sqlite')('searches on threads of their own', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let libraryDir: string;
  /** The same database read in the event loop, as the server does without threads. */
  let inLoop: SqliteLawRepository;
  beforeAll(async () => {
    libraryDir = writeTree({
      ...SEARCH_FIXTURE,
      '专题法规/示例内部规定.md': `---\nuserLevel: 2\n---\n${lawFile('示例内部规定', '第一条 窃取内部示例的规定。')}`,
    });
    t = await testApp({ JURALTO_LIBRARY_DIR: libraryDir, JURALTO_SEARCH_THREADS: '2' });
    // Built on the app's own open database, so a difference between the two answers comes from the
    // way of searching, not from the data.
    inLoop = new SqliteLawRepository(t.database.engine === 'sqlite' ? t.database.sqlite : never());
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the app existed; its own error is
    // then not hidden by a second one here.
    await t?.cleanup();
    fs.rmSync(libraryDir, { recursive: true, force: true });
  });

  it.each([
    ['窃取', 0, 20, '/', 0],
    ['窃取', 0, 20, '/', 2],
    ['窃取', 1, 1, '/', 0],
    ['刑诉法第八十一条', 0, 20, '/', 0],
    ['帮信', 0, 20, '/实体法规', 0],
    ['示例竊取罪', 0, 5, '/', 0],
    ['无此词语', 0, 20, '/', 0],
  ])(
    'answers the full-text search %s (page %i of %i in %s, level %i) as the event loop does',
    async (keyword, page, limit, dir, level) => {
      // Pages count from zero: page 1 with a limit of 1 gives offset 1, the second hit alone.
      const query = { keyword, dir, offset: page * limit, limit, level };
      const threaded = await t.ctx.law.searchTextJson(query, '<', '>');
      // Compared as text, so the order of hits and fields and the marks around matches must agree
      // too; the title searches below compare parsed values.
      expect(threaded.toString()).toBe((await inLoop.searchTextJson(query, '<', '>')).toString());
    },
  );

  it.each([
    ['示例刑法', '/'],
    ['窃取 解释', '/'],
    ['刑法', '/专题法规'],
    ['无此标题', '/'],
  ])('answers the title search %s in %s as the event loop does', async (keyword, dir) => {
    const query = { keyword, dir, offset: 0, limit: 20 };
    const threaded = await t.ctx.law.searchTitlesJson(query);
    expect(JSON.parse(threaded.toString())).toEqual(
      JSON.parse((await inLoop.searchTitlesJson(query)).toString()),
    );
  });

  it('keeps a text above the reader level out of the threads’ pages too', async () => {
    // The phrase stands in the article with userLevel 2, so level 0 must get an empty list and
    // level 2 exactly one hit.
    const search = (level: number) =>
      t.ctx.law.searchTextJson({ keyword: '内部示例', dir: '/', offset: 0, limit: 20, level });
    expect(JSON.parse((await search(0)).toString())).toEqual([]);
    expect(JSON.parse((await search(2)).toString())).toHaveLength(1);
  });

  it('finds what an import wrote after the threads had started', async () => {
    // Searching first proves that the phrase is absent and has the server answer once from the old
    // state before the import changes it.
    const before = await post(t, 'business/searchlawtext', {
      sk: '新增示例条文',
      page: 0,
      limit: 20,
    });
    expect(before.list).toEqual([]);
    fs.writeFileSync(
      path.join(libraryDir, '实体法规/示例新法.md'),
      lawFile('示例新法', '第一条 这是新增示例条文。'),
    );
    await importLibrary(t.ctx.law, libraryDir);
    const after = await post(t, 'business/searchlawtext', {
      sk: '新增示例条文',
      page: 0,
      limit: 20,
    });
    expect(after.list.map((h: { basename: string }) => h.basename)).toEqual(['示例新法']);
  });
});

/**
 * Returning never lets the conditional above keep the type of the SQLite handle alone, and a wrong
 * engine stops the setup with a clear message.
 */
function never(): never {
  throw new Error('not a SQLite database');
}
