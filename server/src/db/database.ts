import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DB } from './schema.ts';
import { migrations, renamedMigrations } from './migrations/index.ts';

export type Db = Kysely<DB>;

export interface OpenedDb {
  db: Db;
  /** The raw connection, for the few statements Kysely has no form for (FTS, pragmas). */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations() {
    return this.list;
  }
}

/** Gives migrations recorded under an earlier name their current one. */
async function renameRecordedMigrations(db: Db): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return;
  for (const [from, to] of Object.entries(renamedMigrations)) {
    await sql`update ${sql.table(DEFAULT_MIGRATION_TABLE)} set name = ${to} where name = ${from}`.execute(
      db,
    );
  }
}

/** Opens (creating when missing) the database file under the data folder and migrates it. */
export async function openDatabase(dataDir: string): Promise<OpenedDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'juralto.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: new StaticProvider(migrations) });
  let error: unknown;
  try {
    await renameRecordedMigrations(db);
    ({ error } = await migrator.migrateToLatest());
  } catch (err) {
    error = err;
  }
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('migration failed');
  }
  return { db, sqlite, close: () => db.destroy() };
}
