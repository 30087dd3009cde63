/** The local database: its schema, created piece by piece when missing, and the statement operations. */
import { platform, SqliteError } from '../../platform/index.ts';
import type { SqlRow, SqlValue } from '../../platform/types.ts';
import { dbName, dbPath } from '../constants.ts';
import { ADDED_COLUMNS, OFFLINE_SCHEMA, SCHEMA } from './schema.ts';

/** Code the bridge reports when the database is open already. */
const ALREADY_OPEN = -1402;

// Writes wait for the schema: a listing that arrives while the tables are still being created
// (a first start on a busy phone) is stored once they exist, not lost. Reads do not wait (a
// page that cannot read the mirror yet asks the server instead) unless they ask to.
let schemaReady: Promise<void> = Promise.resolve();

/** Settles once `initDb` has made (or failed to make) the schema. */
export function schemaCreated(): Promise<void> {
  return schemaReady;
}

export function initDb(): Promise<void> {
  const done = createSchema();
  schemaReady = done;
  return done;
}

async function createSchema(): Promise<void> {
  let dialogShown = false;
  const fail = () => {
    if (dialogShown) return;
    dialogShown = true;
    void platform.ui
      .modal({ title: '错误', content: '初始化失败，重启再试！', showCancel: false })
      .then((res) => {
        if (res.confirm) platform.app.restart();
      });
  };

  try {
    await platform.sqlite.open(dbName, dbPath);
  } catch (err) {
    if (!(err instanceof SqliteError && err.code === ALREADY_OPEN)) {
      fail();
      return;
    }
  }

  let existing: Set<string>;
  try {
    const rows = await platform.sqlite.select(
      dbName,
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')",
    );
    existing = new Set(rows.map((row) => String(row.name)));
  } catch {
    fail();
    return;
  }

  for (const object of [...SCHEMA, ...OFFLINE_SCHEMA]) {
    if (existing.has(object.name)) continue;
    try {
      await platform.sqlite.execute(dbName, object.sql);
    } catch {
      fail();
    }
  }

  for (const table of new Set(ADDED_COLUMNS.map((c) => c.table))) {
    let columns: Set<string>;
    try {
      const rows = await platform.sqlite.select(dbName, 'SELECT name FROM pragma_table_info(?)', [
        table,
      ]);
      columns = new Set(rows.map((row) => String(row.name)));
    } catch {
      fail();
      continue;
    }
    for (const column of ADDED_COLUMNS) {
      if (column.table !== table || columns.has(column.name)) continue;
      try {
        await platform.sqlite.transaction(
          dbName,
          column.statements.map((sql) => ({ sql })),
        );
      } catch {
        fail();
      }
    }
  }
}

export async function executeSqlSync(
  sql: string,
  values: SqlValue[] = [],
): Promise<{ changes: number; lastInsertRowid: number }> {
  await schemaReady;
  return platform.sqlite.execute(dbName, sql, values);
}

export function selectSql(
  sql: string,
  values: SqlValue[],
  onRows: (rows: SqlRow[]) => void,
  onFail?: (err: unknown) => void,
): void {
  let pending: Promise<SqlRow[]>;
  try {
    pending = platform.sqlite.select(dbName, sql, values ?? []);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then(
    (rows) => onRows(rows),
    (err: unknown) => onFail?.(err),
  );
}

export async function executeSqlBatch(
  statements: Array<{ sql: string; values?: SqlValue[] }>,
): Promise<void> {
  await schemaReady;
  return platform.sqlite.transaction(dbName, statements);
}
