import fs from 'node:fs';
import path from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import type { PostgresDatabase, SqliteDatabase } from './database.ts';
import { foldedTitles, passageVector, titleVector } from '../content/pgTokens.ts';
import { DatabaseStorage, MEDIA_NAME, type MediaStorage } from '../media/storage.ts';

/**
 * Tables not copied: SQLite's own title and text indexes (PostgreSQL keeps its tokens in
 * columns, computed below), the migrator's records (the target ran its own migrations) and the
 * rate-limit counters of the current minute.
 */
const NOT_COPIED =
  /^(law_title_trigram|law_title_gram|law_text)(_|$)|^kysely_|^sqlite_|^rate_limit_counter$/;

type Row = Record<string, unknown>;

/** PostgreSQL's columns of its own, made from the row as its repository makes them on a write. */
const COMPUTED: Record<string, (row: Row) => Record<string, RawBuilder<unknown> | null>> = {
  law_node: (row) =>
    row.is_directory
      ? { title_folded: null, title_grams: null }
      : {
          title_folded: sql`${foldedTitles(String(row.basename), String(row.show_name))}`,
          title_grams: sql`${titleVector(String(row.basename), String(row.show_name))}::tsvector`,
        },
  law_passage: (row) => ({
    pairs: sql`${passageVector(String(row.text), typeof row.heading === 'string' ? row.heading : '')}::tsvector`,
  }),
};

/** PostgreSQL takes at most 65535 bound values a statement; big bodies go a few at a time. */
const MAX_VALUES = 30_000;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;

export interface TableCopy {
  table: string;
  rows: number;
}

export class MigrateDataError extends Error {}

/** A picture of an upload folder, by the name it is stored and served under. */
export interface FolderPicture {
  name: string;
  file: string;
}

/**
 * The pictures an upload folder holds (`<kind>/<name>`, as the folder storage writes them),
 * and the entries that are none (a half-written temporary file, a stray note), relative to it.
 */
export function folderPictures(uploadDir: string): {
  pictures: FolderPicture[];
  skipped: string[];
} {
  const pictures: FolderPicture[] = [];
  const skipped: string[] = [];
  if (!fs.existsSync(uploadDir)) return { pictures, skipped };
  for (const kind of fs.readdirSync(uploadDir, { withFileTypes: true })) {
    if (!kind.isDirectory()) {
      skipped.push(kind.name);
      continue;
    }
    for (const entry of fs.readdirSync(path.join(uploadDir, kind.name), { withFileTypes: true })) {
      const name = `${kind.name}/${entry.name}`;
      if (entry.isFile() && MEDIA_NAME.test(name)) {
        pictures.push({ name, file: path.join(uploadDir, kind.name, entry.name) });
      } else skipped.push(name);
    }
  }
  pictures.sort((a, b) => (a.name < b.name ? -1 : 1));
  return { pictures, skipped };
}

/** The pictures to move with the data: into the database (`media_file`) or the given store. */
export interface PictureMove {
  pictures: FolderPicture[];
  into?: MediaStorage;
}

/** The data folder's database file, which must exist: a missing one is a mistyped folder. */
export function sqliteFileOf(folder: string): string {
  const file = path.join(folder, 'juralto.db');
  if (!fs.existsSync(file)) throw new MigrateDataError(`no database in ${folder} (juralto.db)`);
  return file;
}

/** Tables in an order where each comes after every table its foreign keys name. */
function copyOrder(source: SqliteDatabase): string[] {
  const tables = source.sqlite
    .prepare("select name from sqlite_master where type = 'table' order by name")
    .pluck()
    .all() as string[];
  const copied = tables.filter((t) => !NOT_COPIED.test(t));
  const parents = new Map(
    copied.map((t) => [
      t,
      (source.sqlite.pragma(`foreign_key_list(${JSON.stringify(t)})`) as Array<{ table: string }>)
        .map((fk) => fk.table)
        .filter((p) => p !== t),
    ]),
  );
  const ordered: string[] = [];
  const visit = (t: string, seen: Set<string>) => {
    if (ordered.includes(t) || seen.has(t)) return;
    seen.add(t);
    for (const p of parents.get(t) ?? []) visit(p, seen);
    ordered.push(t);
  };
  for (const t of copied) visit(t, new Set());
  return ordered;
}

async function columnsOf(target: PostgresDatabase, table: string): Promise<Set<string>> {
  const { rows } = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}`.execute(target.db);
  return new Set(rows.map((r) => r.column_name));
}

const sizeOf = (row: Row) =>
  Object.values(row).reduce<number>(
    (n, v) => n + (typeof v === 'string' ? v.length * 3 : v instanceof Buffer ? v.length : 8),
    0,
  );

/**
 * Copies every row of a data folder's SQLite database into a PostgreSQL database that holds
 * none yet, and the pictures of its upload folder (`move`), in one transaction: the target
 * ends with all of it or none. Ids are kept (so
 * links, sessions and counters stay as they were) and the id sequences continue after them.
 * Both databases are migrated to this build's schema first, by the caller's open.
 */
export async function migrateData(
  source: SqliteDatabase,
  target: PostgresDatabase,
  onTable: (copy: TableCopy) => void = () => undefined,
  move: PictureMove = { pictures: [] },
): Promise<TableCopy[]> {
  const order = copyOrder(source);
  const plan: Array<{ table: string; columns: string[]; computed: string[] }> = [];
  for (const table of order) {
    const targetColumns = await columnsOf(target, table);
    if (targetColumns.size === 0) {
      throw new MigrateDataError(`the PostgreSQL database has no table ${table}`);
    }
    const sourceColumns = (
      source.sqlite.pragma(`table_info(${JSON.stringify(table)})`) as Array<{
        name: string;
      }>
    ).map((c) => c.name);
    const missing = sourceColumns.filter((c) => !targetColumns.has(c));
    if (missing.length) {
      throw new MigrateDataError(
        `the PostgreSQL table ${table} has no column ${missing.join(', ')}`,
      );
    }
    const computed = COMPUTED[table] ? Object.keys(COMPUTED[table]({})) : [];
    plan.push({ table, columns: sourceColumns, computed });
  }

  return target.db.transaction().execute(async (trx) => {
    for (const { table } of plan) {
      const { rows } = await sql<{ found: boolean }>`
        select exists (select 1 from ${sql.table(table)}) as found`.execute(trx);
      if (rows[0]?.found) {
        throw new MigrateDataError(
          `the PostgreSQL database already holds data (in ${table}): migrate into a new, empty database`,
        );
      }
    }
    const done: TableCopy[] = [];
    for (const { table, columns, computed } of plan) {
      const names = [...columns, ...computed];
      const perBatch = Math.max(1, Math.floor(MAX_VALUES / names.length));
      const insert = async (batch: Row[]) => {
        if (batch.length === 0) return;
        const values = batch.map((row) => {
          const extra = COMPUTED[table]?.(row) ?? {};
          return sql`(${sql.join([
            ...columns.map((c) => sql`${row[c] ?? null}`),
            ...computed.map((c) => extra[c] ?? sql`null`),
          ])})`;
        });
        await sql`insert into ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))})
          values ${sql.join(values)}`.execute(trx);
      };
      let batch: Row[] = [];
      let bytes = 0;
      let count = 0;
      const all = source.sqlite.prepare(`select * from "${table}"`);
      for (const row of all.iterate() as Iterable<Row>) {
        batch.push(row);
        bytes += sizeOf(row);
        count++;
        if (batch.length >= perBatch || bytes >= MAX_BATCH_BYTES) {
          await insert(batch);
          batch = [];
          bytes = 0;
        }
      }
      await insert(batch);
      const copy = { table, rows: count };
      done.push(copy);
      onTable(copy);
    }
    // The pictures last, one at a time (each a few hundred KB): into the transaction, or into
    // the store before the transaction commits, so a failure leaves the database empty.
    const pictures = move.into ?? new DatabaseStorage(trx);
    for (const picture of move.pictures) {
      try {
        await pictures.put(picture.name, fs.readFileSync(picture.file));
      } catch (err) {
        throw new MigrateDataError(
          `the picture ${picture.name} could not be copied: ${(err as Error).message}`,
        );
      }
    }
    // Ids made after the move follow those moved.
    const { rows: identities } = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema() and is_identity = 'YES'`.execute(trx);
    for (const { table_name: table, column_name: column } of identities) {
      await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
        trx,
      );
    }
    // Servers already running on the target drop what they hold of the library.
    await sql`update law_version set version = version + 1`.execute(trx);
    return done;
  });
}
