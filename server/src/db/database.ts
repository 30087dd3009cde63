import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { DB } from './schema.ts';
import { migrations, renamedMigrations } from './migrations/index.ts';
import { postgresMigrations } from './migrations/postgres/index.ts';
import { acquireLock, LockBusyError } from './fileLock.ts';
import { StartError } from '../startError.ts';
import { PostgresValuesPlugin } from './postgresValues.ts';

export type Db = Kysely<DB>;

/** The two engines: SQLite in the data folder (the default), PostgreSQL shared by several servers. */
export type Engine = 'sqlite' | 'postgres';

export interface SqliteDatabase {
  engine: 'sqlite';
  db: Db;
  /** The raw connection, for the few statements Kysely has no form for (FTS, pragmas). */
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

export interface PostgresDatabase {
  engine: 'postgres';
  db: Db;
  /** The pool under `db`, for what needs a connection of its own (LISTEN, session locks). */
  pool: pg.Pool;
  close(): Promise<void>;
}

/** An open, migrated database; a repository with engine-specific SQL looks at `engine`. */
export type OpenedDb = SqliteDatabase | PostgresDatabase;

/** Where the database is: the data folder, and a PostgreSQL address when one is configured. */
export interface DatabaseTarget {
  dataDir: string;
  database?: { url?: string; poolSize?: number };
}

/** The engine under a Kysely instance, for the few statements whose form differs. */
const engineOf = (db: Kysely<DB>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/** `like` as SQLite has it: letters A–Z match either case (PostgreSQL's is `ilike`). */
export const likeAnyCase = (db: Kysely<DB>) =>
  sql.raw(engineOf(db) === 'postgres' ? 'ilike' : 'like');

/**
 * Makes the rest of a transaction wait for any other transaction that serialises on the same
 * key, on any server: for a step that reads before it writes (a count checked against a
 * limit). SQLite needs nothing, since it runs one writer at a time; PostgreSQL takes an
 * advisory lock held to the end of the transaction.
 */
export async function serializeOn(trx: Kysely<DB>, ...key: Array<string | number>): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key.join('\u001f')}, 0))`.execute(trx);
}

/**
 * Runs `fn` as one transaction that writes. On SQLite it begins `immediate`: the write lock is
 * taken before the first read, so another connection's commit in between (an import run from
 * the command line) cannot fail it half-way; the connection is held for the whole of `fn`, so
 * no other statement of this server runs inside it. On PostgreSQL it is a plain transaction;
 * a step that reads before it writes serialises with `serializeOn`.
 */
export async function writeTransaction<R>(db: Db, fn: (trx: Db) => Promise<R>): Promise<R> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

/** Every migration this build knows, for the engine. */
const migrationsOf = (engine: Engine): Record<string, Migration> =>
  engine === 'sqlite' ? migrations : postgresMigrations;

/**
 * The migrations this build knows that the database has not run: none when it is current.
 * A database migrated further by a newer build counts as current for this one.
 */
export async function pendingMigrations(opened: OpenedDb): Promise<string[]> {
  const ran = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`
    .execute(opened.db)
    .then((r) => new Set(r.rows.map((row) => row.name)));
  return Object.keys(migrationsOf(opened.engine)).filter((name) => !ran.has(name));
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
 * Opens the database the settings name, migrated: the PostgreSQL of `database.url`, else
 * SQLite in the data folder. What the operator must mend (a folder that cannot be written, a
 * file that is not a database, a database that cannot be reached, a failed migration) is a
 * `StartError`.
 */
export async function openDatabase({ dataDir, database }: DatabaseTarget): Promise<OpenedDb> {
  if (database?.url) return openPostgres(database.url, database.poolSize ?? 10);
  return openSqliteDatabase(dataDir);
}

/**
 * Opens (creating when missing) the database file under the data folder and migrates it.
 * Processes starting together on one folder migrate one after the other, under a lock beside
 * the file: the second finds the work done.
 */

export async function openSqliteDatabase(dataDir: string): Promise<SqliteDatabase> {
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

/**
 * Reads go through a memory map of the file rather than a copy per page: searching fifty
 * copies of the library, a search reads a few hundred passages scattered through half a
 * gigabyte, and copying each page cost three times the search's own work. The map takes no
 * memory of its own: its pages are the system's file cache, given back under pressure.
 */
export function mapForReads(sqlite: SQLite.Database): void {
  sqlite.pragma(`mmap_size = ${2 ** 30}`);
}

async function openAndMigrate(file: string): Promise<SqliteDatabase> {
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file);
    // First, so the statements below wait for another connection rather than fail at once.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    mapForReads(sqlite);
  } catch (err) {
    throw new StartError(`the database ${file} cannot be opened: ${errorText(err)}`);
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db, migrations, file);
  return { engine: 'sqlite', db, sqlite, close: () => db.destroy() };
}

/** Runs every migration the database has not run; a failure is a `StartError` naming `where`. */
async function migrate(db: Db, list: Record<string, Migration>, where: string): Promise<void> {
  // Numbers are handed to areas ahead of their work, so a build can bring a migration that
  // sorts before one a database already ran (012 arriving after 013): it runs then.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(list),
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
      `the database ${where} could not be migrated${failed ? ` (${failed})` : ''}: ${errorText(error)}`,
    );
  }
}

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    return 'the configured PostgreSQL';
  }
}

/** How long opening a connection to PostgreSQL may take. */
const CONNECT_TIMEOUT_MS = 10_000;

// PostgreSQL's 64-bit integers (ids, millisecond times, counts) and numerics (sums) come back
// as numbers, as SQLite's do; none of ours comes near 2^53.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = (types: typeof pg.types): pg.CustomTypesConfig => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (text: string) => Number(text)
      : (types.getTypeParser(oid, format) as unknown)) as pg.CustomTypesConfig['getTypeParser'],
});

/**
 * Opens a pool on the PostgreSQL at `url` and migrates it. Servers starting together migrate
 * one after the other: Kysely's migrator holds an advisory lock while it works, in one
 * transaction, so the second finds the work done.
 */
async function openPostgres(url: string, poolSize: number): Promise<PostgresDatabase> {
  // Loaded only here: a server on SQLite (the default) starts without PostgreSQL's client.
  const { default: pgClient } = await import('pg');
  const pool = new pgClient.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes(pgClient.types),
    // A database that accepts the connection and never answers is a failure, not a hang.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A connection that breaks while idle (a restarted database) is dropped by the pool and
  // replaced at the next query; without a listener the error would end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new StartError(`the database ${shownUrl(url)} cannot be reached: ${errorText(err)}`);
  }
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new PostgresValuesPlugin()],
  });
  await migrate(db, postgresMigrations, shownUrl(url));
  return { engine: 'postgres', db, pool, close: () => db.destroy() };
}

const errorText = (err: unknown) =>
  err instanceof Error ? err.message || String((err as NodeJS.ErrnoException).code) : String(err);
