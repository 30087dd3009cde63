/*
 * Exercises the law store against a real SQLite database through the Node bridge, so the SQL
 * itself is run, not just the calls around it. A fresh bridge and schema are set up before each
 * test, and the shared `sqlite` variable lets a test make chosen statements fail or read columns
 * the store leaves out of its answers. The cases follow a row through its life: listed, given a
 * body, marked, read, outdated by a newer stamp and withdrawn. Many of them tell apart "nothing
 * there" (undefined, false or an empty list) from "could not be read" (null).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LawNode } from '@juralto/contract';
import {
  installPlatform,
  resetPlatform,
  SqliteError,
  type SqlValue,
} from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { initDb } from '../db/db.ts';
import { getDirBaseNameMd5 } from '../webview/paths.ts';
import * as law from './lawStore.ts';

/** The real bridge; statements matching `failing` fail as a full disk would. */
class Bridge extends NodeSqliteBridge {
  /**
   * Null lets every statement through. The pattern is tested against the SQL text, so it depends
   * on how the store words its statements; a new bridge per test clears it.
   */
  failing: RegExp | null = null;
  override async execute(name: string, sql: string, values?: SqlValue[]) {
    // Thrown before the real call, so the refused statement leaves the database untouched.
    if (this.failing?.test(sql)) throw new SqliteError('database or disk is full', 13);
    return super.execute(name, sql, values);
  }
  override async transaction(
    name: string,
    statements: Array<{ sql: string; values?: SqlValue[] }>,
  ) {
    // One matching statement refuses the whole batch before any of it runs, so the statements
    // ahead of it are not written either.
    if (statements.some((s) => this.failing?.test(s.sql)))
      throw new SqliteError('database or disk is full', 13);
    return super.transaction(name, statements);
  }
}

let sqlite: Bridge;
/**
 * Reads past the store's own functions, which makes columns such as `content`, `other` and
 * `bodyDate` visible to the assertions.
 */
const rows = (sql: string, values: SqlValue[] = []) => sqlite.select('tavo', sql, values);

beforeEach(async () => {
  resetPlatform();
  sqlite = new Bridge();
  // The platform has to be installed before `initDb`, which opens the database through the bridge
  // given here.
  installPlatform({ sqlite, ui: new FakeUi(), app: new FakeApp() });
  await initDb();
});

/**
 * An article by default; `extra` is spread last, so it overrides any default.
 */
const node = (dirname: string, basename: string, extra: Partial<LawNode> = {}): LawNode => ({
  dirname,
  basename,
  isDirectory: 0,
  config: {},
  sort: 0,
  userLevel: 0,
  date: 1,
  ...extra,
});

describe('row ids', () => {
  it('hash the path, an article by the name of its stored body', () => {
    // A directory is hashed under its bare name, and 1 and true count as the same flag; the
    // article below takes ".html" first.
    expect(law.lawRowId('/实体法规', '刑法', 1)).toBe(getDirBaseNameMd5('/实体法规', '刑法'));
    expect(law.lawRowId('/实体法规', '刑法', true)).toBe(getDirBaseNameMd5('/实体法规', '刑法'));
    expect(law.lawRowId('/实体法规', '第一条', 0)).toBe(
      getDirBaseNameMd5('/实体法规', '第一条.html'),
    );
  });
});

describe('the directory mirror', () => {
  it('syncs a listing and lists it back, directories first, in sort order', async () => {
    const listing = [
      node('/实体法规', '第二条', { sort: 2, config: { showName: '第二条 罪名' }, date: 7 }),
      node('/实体法规', '附则', { isDirectory: 1, sort: 9 }),
      node('/实体法规', '第一条', { sort: 1, userLevel: 2 }),
    ];
    // With null as the previous state only upserts are made, and no row is deleted.
    expect(await law.syncListing(listing, null)).toBe(true);
    // 附则 comes first in spite of its sort of 9, because the directory flag is ordered before the
    // sort; the articles follow as 1, 2.
    expect(await law.listDirectory('/实体法规')).toEqual([
      node('/实体法规', '附则', { isDirectory: 1, sort: 9 }),
      node('/实体法规', '第一条', { sort: 1, userLevel: 2 }),
      node('/实体法规', '第二条', { sort: 2, config: { showName: '第二条 罪名' }, date: 7 }),
    ]);
    // A directory without rows gives an empty list; null is kept for a failed read.
    expect(await law.listDirectory('/程序法规')).toEqual([]);
  });

  it('keeps a body, a favourite mark and "other" on an upsert, and deletes what is no longer listed', async () => {
    const first = [node('/d', 'a'), node('/d', 'b'), node('/d', 'c', { isDirectory: 1 })];
    await law.syncListing(first, null);
    // The last argument, true, chooses an UPDATE by id. It relies on the row the sync has just
    // made: without one it would change nothing and still answer true.
    await law.saveArticleRow({ ...node('/d', 'a'), config: {} }, 'doc/a.html', true);
    await law.setFavorite({ dirname: '/d', basename: 'a' }, true, 500);

    // The mirror showed a, b and the directory c, while the new listing holds only a, so b and c
    // are stale and deleted. The upsert of a touches sort and date but not its body path or mark.
    await law.syncListing([node('/d', 'a', { sort: 3, date: 9 })], await law.listDirectory('/d'));
    expect(await rows('SELECT basename, content, favorite, sort, date, other FROM law')).toEqual([
      { basename: 'a', content: 'doc/a.html', favorite: 500, sort: 3, date: 9, other: '{}' },
    ]);
  });

  it('writes a listing whole or not at all', async () => {
    await law.syncListing([node('/d', 'a')], null);
    // The batch holds the upsert of b followed by the deletion of a. Failing the second shows that
    // the first does not land alone.
    sqlite.failing = /^DELETE FROM law/;
    const ok = await law.syncListing([node('/d', 'b')], await law.listDirectory('/d'));
    expect(ok).toBe(false);
    expect((await law.listDirectory('/d'))?.map((n) => n.basename)).toEqual(['a']);
  });

  it('splits a long listing into statements under the bound-value limit', () => {
    const list = Array.from({ length: 250 }, (_, i) => node('/d', `n${i}`));
    const statements = law.syncStatements(list, null);
    // Each row binds 9 values, and 100 rows make a statement: 250 rows split into 100, 100 and 50,
    // hence 900, 900 and 450. The body path, mark and `other` of a new row are literals and bind
    // nothing.
    expect(statements.map((s) => s.values.length)).toEqual([900, 900, 450]);
  });

  it('keeps what the server says of validity, and forgets it when the server no longer says it', async () => {
    const validity = {
      status: '已修改' as const,
      current: { dirname: '/d', basename: 'b', title: '新' },
    };
    await law.syncListing([node('/d', 'a', { validity }), node('/d', 'b')], null);
    expect((await law.listDirectory('/d'))?.map((n) => n.validity)).toEqual([validity, undefined]);
    expect(await law.articleValidity({ dirname: '/d', basename: 'a' })).toEqual(validity);
    // A node without validity is written as an empty text, and the upsert overwrites the old value
    // with it, so the earlier status does not linger.
    await law.syncListing([node('/d', 'a'), node('/d', 'b')], null);
    expect(await law.articleValidity({ dirname: '/d', basename: 'a' })).toBeUndefined();
    await law.saveArticleRow({ ...node('/d', 'b', { validity }), config: {} }, 'p', true);
    expect(await law.articleValidity({ dirname: '/d', basename: 'b' })).toEqual(validity);
    // Damages both rows. Text that does not parse reads as nothing known, and the nodes are still
    // listed.
    await sqlite.execute('tavo', "UPDATE law SET validity = '{oops'");
    expect((await law.listDirectory('/d'))?.map((n) => n.validity)).toEqual([undefined, undefined]);
  });

  it('reads a damaged config as an empty one', async () => {
    await law.syncListing([node('/d', 'a')], null);
    await sqlite.execute('tavo', "UPDATE law SET config = '{oops'");
    expect((await law.listDirectory('/d'))?.[0]?.config).toEqual({});
  });

  it('answers null when the mirror cannot be read', async () => {
    installPlatform({ sqlite: new NodeSqliteBridge() }); // never opened
    expect(await law.listDirectory('/d')).toBeNull();
  });
});

describe('articles, favourites and history', () => {
  const a = { dirname: '/实体法规/刑法', basename: '第一条' };
  const article = { ...a, config: { showName: '第一条' }, sort: 1, userLevel: 0, date: 100 };

  it('inserts an article row, then updates it, and reads its version stamp', async () => {
    // Undefined means there is no row yet, which tells the caller to insert; null would mean the
    // read failed.
    expect(await law.articleRowDate(a)).toBeUndefined();
    expect(await law.saveArticleRow(article, 'law/aa/x.html', false)).toBe(true);
    expect(await law.articleRowDate(a)).toBe(100);
    await law.saveArticleRow({ ...article, date: 101, sort: 4 }, 'law/aa/x.html', true);
    // The whole row is compared. `bodyDate` follows `date` to 101 because the save stores a body
    // of that stamp, and `bodyTag` is null as no tag was passed.
    expect(await rows('SELECT * FROM law')).toEqual([
      {
        id: law.lawRowId(a.dirname, a.basename, 0),
        dirname: a.dirname,
        basename: a.basename,
        isDirectory: 0,
        content: 'law/aa/x.html',
        sort: 4,
        userLevel: 0,
        config: '{"showName":"第一条"}',
        date: 101,
        favorite: 0,
        other: '{}',
        validity: '',
        bodyDate: 101,
        bodyTag: null,
      },
    ]);
  });

  it('reads the row an article is about to write only once the schema exists', async () => {
    // A first start: the reply is there before the tables are.
    resetPlatform();
    sqlite = new Bridge();
    // The placeholder is replaced at once, since a promise runs its executor synchronously.
    let openNow: () => void = () => {};
    const opened = new Promise<void>((resolve) => (openNow = resolve));
    // The original is bound before `open` is replaced; the replacement would otherwise call
    // itself.
    const open = sqlite.open.bind(sqlite);
    sqlite.open = async (name, path) => {
      await opened;
      return open(name, path);
    };
    installPlatform({ sqlite, ui: new FakeUi(), app: new FakeApp() });
    // Not awaited here: opening waits for `openNow`, so an await at this point would never end.
    const init = initDb();
    const stored = law.articleRowDate(a);
    openNow();
    await init;
    // Undefined, not null: the read waited for the schema and then found no row.
    expect(await stored).toBeUndefined();
    expect(await law.saveArticleRow(article, 'p', false)).toBe(true);
  });

  it('marks and unmarks a favourite', async () => {
    expect(await law.isFavorite(a)).toBe(false);
    // Marking only updates, so the article needs a row before it can be a favourite.
    await law.saveArticleRow(article, 'p', false);
    await law.setFavorite(a, true, 1234);
    expect(await law.isFavorite(a)).toBe(true);
    await law.setFavorite(a, false);
    expect(await law.isFavorite(a)).toBe(false);
  });

  it('keeps one history row per article, at its latest reading', async () => {
    await law.recordReading(a, 1);
    await law.recordReading({ dirname: '/d', basename: 'b' }, 2);
    await law.recordReading(a, 3);
    // The first reading of a, dated 1, was replaced by the one dated 3, which moves it behind b.
    expect(await rows('SELECT dirname, date FROM browse_history ORDER BY date')).toEqual([
      { dirname: '/d', date: 2 },
      { dirname: a.dirname, date: 3 },
    ]);
  });

  it('adds no history row when the old one could not be deleted', async () => {
    await law.recordReading(a, 1);
    // A failed delete ends the recording before its insert, so the reading dated 1 stays and no
    // second row joins it.
    sqlite.failing = /^DELETE FROM browse_history/;
    await law.recordReading(a, 2);
    expect(await rows('SELECT date FROM browse_history')).toEqual([{ date: 1 }]);
  });
});

describe('changes of favourites', () => {
  const names = (n: string) => ({ dirname: '/d', basename: n });
  /** Articles a (stored, favourite), b (stored, not a favourite), c (favourite, only listed). */
  async function library() {
    await law.syncListing([node('/d', 'a'), node('/d', 'b'), node('/d', 'c')], null);
    for (const n of ['a', 'b'])
      await law.saveArticleRow({ ...node('/d', n), config: {} }, 'p', true);
    // The later mark of c, 20 against 10, puts it ahead of a in the favourites page.
    await law.setFavorite(names('a'), true, 10);
    await law.setFavorite(names('c'), true, 20);
  }

  it('asks only about favourites with a stored body, and marks those the server moved on', async () => {
    await library();
    expect(await law.savedFavorites()).toEqual([{ ...names('a'), date: 1 }]);
    expect(await law.changedFavorites()).toEqual([]);
    // Moves only the row's `date` to 5; `bodyDate` stays 1, and that difference is what marks a as
    // changed.
    expect(await law.takeArticleDates([{ ...names('a'), date: 5 }])).toBe(true);
    // A listing that moved the stamp of b marks nothing: b is no favourite.
    await law.syncListing([node('/d', 'a', { date: 5 }), node('/d', 'b', { date: 6 })], null);
    expect(await law.changedFavorites()).toEqual([names('a')]);
    // c is still here although the second listing left it out, because that sync was given no
    // previous state. It has no `bodyDate`, so it cannot count as changed.
    expect((await law.favoritesPage('/', 0))?.map((f) => [f.basename, f.changed])).toEqual([
      ['c', false],
      ['a', true],
    ]);
    // The reader compares a reply with the body it shows, so it reloads the new one.
    expect(await law.articleRowDate(names('a'))).toBe(1);
    // Storing the new body sets `date` and `bodyDate` both to 5, which clears the mark.
    await law.saveArticleRow({ ...node('/d', 'a', { date: 5 }), config: {} }, 'p', true);
    expect(await law.changedFavorites()).toEqual([]);
    expect(await law.articleRowDate(names('a'))).toBe(5);
  });

  it('takes new stamps whole or not at all', async () => {
    await library();
    sqlite.failing = /^UPDATE law SET date/;
    expect(await law.takeArticleDates([{ ...names('a'), date: 5 }])).toBe(false);
    // The row's stamp is still 1, equal to that of its body, so nothing shows as changed.
    expect(await law.changedFavorites()).toEqual([]);
  });
});

describe('bookmarks', () => {
  it('pages the history 20 at a time, newest first', async () => {
    for (let i = 1; i <= 45; i++) await law.recordReading({ dirname: '/d', basename: `${i}` }, i);
    const pages = await Promise.all([0, 1, 2, 3].map((p) => law.historyPage('/', p)));
    // The offsets are 0, 20, 40 and 60: the third page holds the last 5 rows, and a page past the
    // end is empty, not null.
    expect(pages.map((p) => p?.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]?.[0]).toEqual({
      category: 'law',
      dirname: '/d',
      basename: '45',
      date: 45,
      other: '{}',
    });
    expect(pages[2]?.at(-1)?.basename).toBe('1');
  });

  // Each row pairs a category with the directories it must hold. Unescaped, the "_" of /a_b would
  // also match /axb/c, and the "%" of /a%b would match both /a_b/c and /axb/c. 实体法规续编 stays out
  // because the pattern requires a slash after the base.
  it.each([
    ['/', ['/实体法规', '/实体法规/刑法', '/实体法规续编', '/a%b', '/a_b/c', '/axb/c']],
    ['/实体法规', ['/实体法规', '/实体法规/刑法']],
    ['/a%b', ['/a%b']],
    ['/a_b', ['/a_b/c']],
  ])(
    'filters by the category %s: its directory and below, wildcards taken literally',
    async (dir, expected) => {
      const dirs = ['/实体法规', '/实体法规/刑法', '/实体法规续编', '/a%b', '/a_b/c', '/axb/c'];
      for (const [i, d] of dirs.entries()) {
        // Times fall from 100 to 95, so newest first is the order of `dirs`, and history and
        // favourites can share one expected list.
        await law.recordReading({ dirname: d, basename: 'x' }, 100 - i);
        await law.saveArticleRow({ ...node(d, 'x'), config: {} }, 'p', false);
        await law.setFavorite({ dirname: d, basename: 'x' }, true, 100 - i);
      }
      expect((await law.historyPage(dir, 0))?.map((r) => r.dirname)).toEqual(expected);
      expect((await law.favoritesPage(dir, 0))?.map((r) => r.dirname)).toEqual(expected);
    },
  );

  it('lists favourites by their mark, the latest first, and leaves unmarked ones out', async () => {
    for (const [name, mark] of [
      ['a', 10],
      ['b', 30],
      ['c', 0],
      ['d', 20],
    ] as const) {
      await law.saveArticleRow({ ...node('/d', name), config: {} }, 'p', false);
      // c is switched off and stored as 0, which the page's `favorite > 0` condition leaves out.
      await law.setFavorite({ dirname: '/d', basename: name }, mark > 0, mark);
    }
    const page = await law.favoritesPage('/', 0);
    expect(page?.map((r) => [r.basename, r.favorite])).toEqual([
      ['b', 30],
      ['d', 20],
      ['a', 10],
    ]);
  });
});
