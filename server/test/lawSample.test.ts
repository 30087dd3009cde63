/*
 * Covers the sample library that an app loads when no library folder is configured, and how it
 * gives way to a real one. The first suite starts one app, collects its articles once and inspects
 * them through the endpoints. The second starts an app per test, imports a small folder of its own
 * and checks that the sample goes and stays away, also after a restart. The last test builds
 * databases with an older schema and checks which kind of library they are taken to hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categories } from '@juralto/contract';
import { engine, tempDir, testApp } from './helpers.ts';
import { lawFile, post, writeTree } from './lawFixtures.ts';
import { openSqliteDatabase } from '../src/db/database.ts';
import { formatSummary, importLibrary } from '../src/content/importer.ts';
import { SAMPLE_LIBRARY_DIR } from '../src/content/library.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';

interface Node {
  dirname: string;
  basename: string;
  isDirectory: number;
  config: { showName?: string };
  userLevel: number;
}

let t: Awaited<ReturnType<typeof testApp>>;
let articles: Node[];
// Done once for the suite, since its tests read the app and change nothing.
beforeAll(async () => {
  t = await testApp();
  articles = [];
  const walk = async (dir: string) => {
    const res = await post<{ list: Node[] }>(t, 'business/readlawdir', { dir });
    for (const n of res.list) {
      // The root is replaced by an empty string, so a child of it becomes "/x" and not "//x".
      if (n.isDirectory) await walk(`${dir === '/' ? '' : dir}/${n.basename}`);
      else articles.push(n);
    }
  };
  await walk('/');
});
afterAll(() => t.cleanup());

/**
 * Gives undefined when the reply has no article, so callers decide whether that is acceptable.
 */
const body = async (n: Node) =>
  (await post(t, 'business/browseLawArticle', { dirname: n.dirname, basename: n.basename })).article
    ?.content as string | undefined;

describe('the sample library of a first start', () => {
  it('fills each category with sub-directories and articles', async () => {
    // A category at the root would match the whole tree and prove nothing about a single folder.
    for (const c of categories.filter((c) => c.dir !== '/')) {
      const list = (await post<{ list: Node[] }>(t, 'business/readlawdir', { dir: c.dir })).list;
      // The second argument of expect names the folder in the failure message, which a bare true
      // or false would not.
      expect(
        list.some((n) => n.isDirectory === 1),
        c.dir,
      ).toBe(true);
      expect(
        articles.some((a) => a.dirname.startsWith(c.dir)),
        c.dir,
      ).toBe(true);
    }
    expect(articles.length).toBeGreaterThanOrEqual(15);
    expect(articles.length).toBeLessThanOrEqual(25);
  });

  it('has an article with a display name, one that needs level 1, and one with a table and a served picture', async () => {
    expect(articles.some((a) => a.config.showName && a.config.showName !== a.basename)).toBe(true);
    expect(articles.filter((a) => a.userLevel === 1)).toHaveLength(1);
    let picture: string | undefined;
    for (const a of articles.filter((a) => a.userLevel === 0)) {
      const html = (await body(a))!;
      expect(html, a.basename).toContain('演示');
      const src = /<img src="([^"]+)"/.exec(html)?.[1];
      // The table and the picture must be in the same article for it to count.
      if (src && html.includes('<table>')) picture = src;
    }
    // No web base address is configured: the app resolves the link against its own address.
    expect(picture).toMatch(/^\/img\/sample\//);
    // Resolves the root-relative address the way a client would. Only its path is then requested,
    // because inject talks to the app directly.
    const url = new URL(picture!, t.settings.wwwBaseUrl);
    const image = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\//);
    // With %2F in place of slashes the dots are not folded away as path segments, so the route
    // receives them. The request must end in 404.
    expect(
      (await t.app.inject({ method: 'GET', url: '/img/sample/..%2F..%2Fpackage.json' })).statusCode,
    ).toBe(404);
  });

  it('marks the articles of its texts so search and reading look real', async () => {
    const res = await post(t, 'business/searchlawarticle', {
      sk: '示例',
      page: 0,
      limit: 50,
      dir: '/',
    });
    // Every sample article has to match 示例 exactly once. There are at most 25 of them, so a limit
    // of 50 fits them on one page.
    expect(res.list.length).toBe(articles.length);
    const law = articles.find((a) => a.basename === '示例刑法')!;
    expect((await body(law))!.match(/class="article"/g)!.length).toBeGreaterThan(10);
  });
});

/** Every node of the tree, as "dirname/basename", walked through the listing endpoint. */
async function tree(app: Awaited<ReturnType<typeof testApp>>): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string) => {
    for (const n of (await post<{ list: Node[] }>(app, 'business/readlawdir', { dir })).list) {
      const p = `${dir === '/' ? '' : dir}/${n.basename}`;
      // A folder is added before its contents are walked, so the result is depth first and keeps
      // the order of the listings.
      out.push(p);
      if (n.isDirectory) await walk(p);
    }
  };
  await walk('/');
  return out;
}

describe('the sample library beside a real one', () => {
  // Each call writes a new temporary folder, which the calling test has to remove.
  const own = () =>
    writeTree({
      '实体法规/刑法.md': lawFile('刑法'),
      '实体法规/修正案/刑法修正案（二）.md': lawFile('刑法修正案（二）'),
    });

  it('is removed whole by the first import of a real folder, which says so', async () => {
    const app = await testApp();
    const folder = own();
    try {
      expect((await tree(app)).some((p) => p.includes('示例'))).toBe(true);
      const summary = await importLibrary(lawRepositoryOf(app.database), folder);
      expect(summary.sampleRemoved).toBeGreaterThan(20);
      expect(formatSummary(summary)).toMatch(/^the sample library was removed first/);
      // The whole tree is compared, so one leftover sample node would fail the test. Within 实体法规
      // the folder 修正案 is listed before the article 刑法.
      expect(await tree(app)).toEqual([
        '/实体法规',
        '/实体法规/修正案',
        '/实体法规/修正案/刑法修正案（二）',
        '/实体法规/刑法',
      ]);
      // Titles of the sample are gone from the search index too.
      const found = await post(app, 'business/searchlawarticle', { sk: '示例', dir: '/' });
      expect(found.list).toEqual([]);

      // A second import is an ordinary one: nothing of the sample is left to remove.
      const again = await importLibrary(lawRepositoryOf(app.database), folder);
      // The two unchanged entries are the two files; the folders above them are not counted.
      expect([again.sampleRemoved, again.unchanged]).toEqual([0, 2]);
    } finally {
      await app.cleanup();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('never returns to a library that was imported into, even once it is empty again', async () => {
    const app = await testApp();
    const folder = own();
    const empty = writeTree({});
    try {
      const repo = lawRepositoryOf(app.database);
      await importLibrary(repo, folder);
      // Pruning against an empty folder removes every node. The database then looks like a new
      // one, although it has been imported into.
      await importLibrary(repo, empty, { prune: true });
      expect(await tree(app)).toEqual([]);
      // A sample import meanwhile (a server starting beside the import) loads nothing.
      const late = await importLibrary(repo, SAMPLE_LIBRARY_DIR, { origin: 'sample' });
      expect([late.sampleRefused, late.added]).toEqual([true, 0]);
      expect(formatSummary(late)).toContain('the sample library was not loaded');

      // Starts a second app on the same data folder, as a restart would. The library is empty at
      // this point, which must not bring the sample back.
      const restarted = await testApp({ JURALTO_DATA_DIR: app.settings.dataDir });
      try {
        expect(await tree(restarted)).toEqual([]);
      } finally {
        // Closes just the server; the data folder still belongs to app, whose cleanup follows.
        await restarted.app.close();
      }
    } finally {
      await app.cleanup();
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  // Earlier builds made SQLite databases only.
  it.runIf(engine === 'sqlite')(
    'is told apart from an imported library in a database an earlier build made',
    async () => {
      // Two separate databases, each with a single article. The name 示例刑法 must lead to sample and
      // the name 刑法 to folder.
      for (const [basename, kind] of [
        ['示例刑法', 'sample'],
        ['刑法', 'folder'],
      ] as const) {
        const data = tempDir();
        try {
          const sqlite = new SQLite(path.join(data.dir, 'juralto.db'));
          const early = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
          // Migration names are compared as strings: one beginning with 012 is less than "013" and
          // is kept, one beginning with 013 is not.
          const before = Object.fromEntries(
            Object.entries(migrations).filter(([name]) => name < '013'),
          );
          await new Migrator({
            db: early,
            provider: { getMigrations: async () => before },
          }).migrateToLatest();
          // Written with plain SQL, because the database has the older schema at this point.
          sqlite
            .prepare(
              `insert into law_node (dirname, basename, is_directory, date) values ('/实体法规', ?, 0, 1)`,
            )
            .run(basename);
          // Closes the connection before the same file is opened again through the application's
          // own code.
          await early.destroy();
          const opened = await openSqliteDatabase(data.dir);
          try {
            expect(await lawRepositoryOf(opened).librarySource()).toBe(kind);
          } finally {
            await opened.close();
          }
        } finally {
          data.remove();
        }
      }
    },
  );
});
