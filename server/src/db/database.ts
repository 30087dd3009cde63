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
import { acquireLock, LockBusyError } from './fileLock.ts';
import { StartError } from '../startError.ts';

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

/** How long a start waits while another process migrates the same database. */
const MIGRATION_WAIT_MS = 120_000;

/**
 * Opens (creating when missing) the database file under the data folder and migrates it.
 * Processes starting together on one folder migrate one after the other, under a lock beside
 * the file: the second finds the work done. What the operator must mend (a folder that cannot
 * be written, a file that is not a database, a failed migration) is a `StartError`.
 */
export async function openDatabase(dataDir: string): Promise<OpenedDb> {
  const file = path.join(dataDir, 'juralto.db');
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new StartError(`the data folder ${dataDir} cannot be made: ${errorText(err)}`);
  }
  let lock;
  try {
    lock = await acquireLock(`${file}.migrate`, { maxWaitMs: MIGRATION_WAIT_MS });
  } catch (err) {
    if (err instanceof LockBusyError) {
      throw new StartError(`another process has been migrating ${file} for too long`);
    }
    throw new StartError(`the data folder ${dataDir} cannot be written: ${errorText(err)}`);
  }
  try {
    return await openAndMigrate(file);
  } finally {
    await lock.release();
  }
}

async function openAndMigrate(file: string): Promise<OpenedDb> {
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file);
    // First, so the statements below wait for another connection rather than fail at once.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
  } catch (err) {
    throw new StartError(`the database ${file} cannot be opened: ${errorText(err)}`);
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Numbers are handed to areas ahead of their work, so a build can bring a migration that
  // sorts before one a database already ran (012 arriving after 013): it runs then.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(migrations),
    allowUnorderedMigrations: true,
  });
  let error: unknown;
  let failed: string | undefined;
  try {
    await renameRecordedMigrations(db);
    const outcome = await migrator.migrateToLatest();
    error = outcome.error;
    failed = outcome.results?.find((r) => r.status === 'Error')?.migrationName;
  } catch (err) {
    error = err;
  }
  if (error) {
    await db.destroy();
    throw new StartError(
      `the database ${file} could not be migrated${failed ? ` (${failed})` : ''}: ${errorText(error)}`,
    );
  }
  return { db, sqlite, close: () => db.destroy() };
}

const errorText = (err: unknown) =>
  err instanceof Error ? err.message || String((err as NodeJS.ErrnoException).code) : String(err);
