/*
 * Checks that the SQLite and PostgreSQL schemas stay in step: both migration sets carry the same
 * names in the same order, and both end in the same tables and columns. schemaOf reduces an open
 * database to a map from table name to column names, so two engines can be compared with one
 * toEqual. The last case checks the migration record itself, on the engine the run uses.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, openSqliteDatabase, pendingMigrations } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts';
import { engine, openDataDir, tempDir } from './helpers.ts';

/** Tables and columns each engine keeps for its own indexes, outside the logical schema. */
const SQLITE_ONLY = /^(law_title_trigram|law_title_gram|law_text)(_|$)/;
const POSTGRES_ONLY_TABLES = new Set(['law_version']);
const POSTGRES_ONLY_COLUMNS = new Set([
  'law_node.title_folded',
  'law_node.title_grams',
  'law_passage.pairs',
]);

async function schemaOf(open: () => ReturnType<typeof openDatabase>, engineName: string) {
  const opened = await open();
  try {
    const tables = await opened.db.introspection.getTables();
    const shape: Record<string, string[]> = {};
    for (const t of tables) {
      // The pattern needs an underscore or the end after the name: law_text and law_text_data are
      // skipped, a table called law_texts would still be compared.
      if (engineName === 'sqlite' && SQLITE_ONLY.test(t.name)) continue;
      if (engineName === 'postgres' && POSTGRES_ONLY_TABLES.has(t.name)) continue;
      shape[t.name] = t.columns
        .map((c) => c.name)
        .filter((c) => engineName !== 'postgres' || !POSTGRES_ONLY_COLUMNS.has(`${t.name}.${c}`))
        .sort();
    }
    return shape;
  } finally {
    await opened.close();
  }
}

describe('the two engines', () => {
  it('have a migration of each name on both', () => {
    expect(Object.keys(postgresMigrations)).toEqual(Object.keys(migrations));
  });

  // Needs the cluster of the PostgreSQL run.
  it.runIf(engine === 'postgres')('hold the same tables and columns once migrated', async () => {
    const data = tempDir();
    try {
      // A table found on one side only fails the comparison as an extra key. One that a single
      // engine needs must be listed in the constants above.
      const sqlite = await schemaOf(() => openSqliteDatabase(data.dir), 'sqlite');
      const postgres = await schemaOf(() => openDataDir(data.dir), 'postgres');
      expect(postgres).toEqual(sqlite);
    } finally {
      data.remove();
    }
  });

  it('know a database that ran every migration as current', async () => {
    const data = tempDir();
    try {
      const opened = await openDataDir(data.dir);
      try {
        expect(await pendingMigrations(opened)).toEqual([]);
        // Removing the record of a migration makes it pending again, though its schema changes
        // stay in place.
        await opened.db
          .deleteFrom('kysely_migration' as never)
          .where('name' as never, '=', '012_law_outline' as never)
          .execute();
        expect(await pendingMigrations(opened)).toEqual(['012_law_outline']);
      } finally {
        await opened.close();
      }
    } finally {
      data.remove();
    }
  });
});
