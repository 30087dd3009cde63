import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openSqliteDatabase as openDatabase } from '../src/db/database.ts';
import { migrations, renamedMigrations } from '../src/db/migrations/index.ts';
import { engine, tempDir } from './helpers.ts';

// SQLite's file, locks and migrations; PostgreSQL's are in postgres.test.ts.
describe.runIf(engine === 'sqlite')('the SQLite database', () => {
  it('opens in WAL mode, migrates once, and keeps its rows across restarts', async () => {
    const data = tempDir();
    try {
      const first = await openDatabase(data.dir);
      expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite sets foreign-key enforcement per connection and doesn't store it in the file, so it
      // has to be switched on at each opening.
      expect(first.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      await first.db
        .insertInto('user')
        .values({
          uid: 'a1b2c3d4e5f6g7h8',
          phone: '13800000000',
          nickname: 'n',
          avatar: '',
          describe: '',
          level: 1,
          created_at: 1,
          last_launch_at: null,
        })
        .execute();
      // The first handle is closed before the second opening, which makes this a restart and not
      // two connections side by side.
      await first.close();

      const second = await openDatabase(data.dir);
      const applied = second.sqlite
        .prepare('select name from kysely_migration order by name')
        .all() as Array<{ name: string }>;
      // The migrator's own table must list each migration once; a second run of any would have
      // failed or shown here.
      expect(applied.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
      expect(await second.db.selectFrom('user').select(['phone', 'level']).execute()).toEqual([
        { phone: '13800000000', level: 1 },
      ]);
      await second.close();
    } finally {
      data.remove();
    }
  });

  it('opens a database whose migrations were recorded under their earlier names', async () => {
    const data = tempDir();
    try {
      // A database as an earlier build left it: the same migrations, recorded under the old names.
      const oldName = Object.fromEntries(Object.entries(renamedMigrations).map(([o, n]) => [n, o]));
      // renamedMigrations maps old names to new, so it is inverted first. A migration that was
      // never renamed keeps its present name, and the functions themselves are the same either
      // way.
      const earlier = Object.fromEntries(
        Object.entries(migrations).map(([name, m]) => [oldName[name] ?? name, m]),
      );
      // The file name must be the one openDatabase looks for in the directory, or it would create
      // a new database and the old one would go unseen.
      const sqlite = new SQLite(path.join(data.dir, 'juralto.db'));
      const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      const migrated = await new Migrator({
        db: old,
        provider: { getMigrations: async () => earlier },
      }).migrateToLatest();
      // migrateToLatest returns a failure in its result instead of throwing, so a broken setup has
      // to be caught here.
      expect(migrated.error).toBeUndefined();
      // A marker row: if opening rebuilt the table rather than renaming the records, it would be
      // gone.
      sqlite
        .prepare(
          `insert into law_node (dirname, basename, is_directory, date) values ('/', 'x', 1, 1)`,
        )
        .run();
      // Destroying the Kysely instance also closes the SQLite handle beneath it, so openDatabase
      // finds the file free.
      await old.destroy();

      const opened = await openDatabase(data.dir);
      try {
        const applied = opened.sqlite
          .prepare('select name from kysely_migration order by name')
          .pluck()
          .all();
        // Only the present names may remain, with no old name left beside its replacement.
        expect(applied).toEqual(Object.keys(migrations).sort());
        expect(opened.sqlite.prepare('select basename from law_node').pluck().all()).toEqual(['x']);
      } finally {
        await opened.close();
      }
      // Opening again finds nothing left to rename or run.
      await (await openDatabase(data.dir)).close();
    } finally {
      data.remove();
    }
  });

  it('runs a migration that sorts before one the database already ran', async () => {
    const data = tempDir();
    try {
      // A database made by a build that had every migration but one numbered below its last.
      const names = Object.keys(migrations);
      // Leaving out the last but one means the database has already recorded a later migration.
      // Kysely refuses such a gap by default, so openDatabase has to permit migrations out of
      // order.
      const missing = names.at(-2)!;
      const sqlite = new SQLite(path.join(data.dir, 'juralto.db'));
      const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      const without = Object.fromEntries(Object.entries(migrations).filter(([n]) => n !== missing));
      const migrated = await new Migrator({
        db: old,
        provider: { getMigrations: async () => without },
      }).migrateToLatest();
      expect(migrated.error).toBeUndefined();
      await old.destroy();

      const opened = await openDatabase(data.dir);
      try {
        const applied = opened.sqlite.prepare('select name from kysely_migration').pluck().all();
        // Both sides are sorted because the late migration need not come back in name order.
        expect([...applied].sort()).toEqual([...names].sort());
      } finally {
        await opened.close();
      }
    } finally {
      data.remove();
    }
  });

  it('gives accounts made before the login migration a public identifier of their own', async () => {
    const data = tempDir();
    try {
      // Comparing names as text works because the numbers are padded to three digits; everything
      // before the login migration is kept.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '004_login'),
      );
      const sqlite = new SQLite(path.join(data.dir, 'juralto.db'));
      const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
      await new Migrator({
        db: old,
        provider: { getMigrations: async () => before },
      }).migrateToLatest();
      // Uses only columns that exist at this stage and gives no uid, so the migration has to
      // supply one.
      const insert = sqlite.prepare(
        `insert into user (phone, nickname, created_at) values (?, '律师甲', 1)`,
      );
      for (const phone of ['13800000001', '13800000002']) insert.run(phone);
      await old.destroy();

      const opened = await openDatabase(data.dir);
      try {
        const uids = opened.sqlite.prepare('select uid from user').pluck().all() as string[];
        expect(uids).toHaveLength(2);
        for (const uid of uids) expect(uid).toMatch(/^[a-z0-9]{16}$/);
        // Two rows are needed here: one value given to all accounts would satisfy the pattern but
        // not this check.
        expect(new Set(uids).size).toBe(2);
      } finally {
        await opened.close();
      }
    } finally {
      data.remove();
    }
  });

  it('names every migration NNN_<area>, each number once, in the order they run', () => {
    const names = Object.keys(migrations);
    // The fixed three digits make text order equal numeric order, so 010 follows 009.
    expect(names.every((n) => /^\d{3}_[a-z_]+$/.test(n))).toBe(true);
    expect(new Set(names.map((n) => n.slice(0, 3))).size).toBe(names.length);
    // Object keys of this form keep their insertion order, so this compares the order in which the
    // migrations are listed with their sorted order.
    expect(names).toEqual([...names].sort());
  });
});
