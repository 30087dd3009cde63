/** The SQLite bridge over better-sqlite3, for tests and benchmarks in Node. */
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteError, type SqliteBridge, type SqlRow, type SqlValue } from '../types.ts';

type Bindable = SqlValue | boolean | undefined;

/** Booleans bind as 1/0 and a missing value as NULL, as the web bridge does. */
function bindable(values: Bindable[] | undefined): SqlValue[] {
  // For example, [true, undefined, 'a'] binds as [1, null, 'a']; a missing list binds nothing.
  return (values ?? []).map((v) =>
    v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v,
  );
}

/**
 * An error that is already a SqliteError keeps its code, such as -1 from db(); anything else gets
 * the general code 1.
 */
function wrap(err: unknown): SqliteError {
  if (err instanceof SqliteError) return err;
  const message = err instanceof Error ? err.message : String(err);
  return new SqliteError(message, 1);
}

export class NodeSqliteBridge implements SqliteBridge {
  private readonly dbs = new Map<string, Database.Database>();

  /** Files lie under `root`; without one every database lives in memory. */
  constructor(private readonly root?: string) {}

  private db(name: string): Database.Database {
    const db = this.dbs.get(name);
    if (!db) throw new SqliteError(`database ${name} is not open`, -1);
    return db;
  }

  async open(name: string, file: string): Promise<void> {
    if (this.dbs.has(name)) throw new SqliteError(`database ${name} is already open`, -1402);
    try {
      // Without a root the file name is ignored, so two names opened on the same file get
      // separate, empty databases.
      const target = file === ':memory:' || !this.root ? ':memory:' : path.join(this.root, file);
      const db = new Database(target);
      db.pragma('journal_mode = DELETE');
      this.dbs.set(name, db);
    } catch (err) {
      throw wrap(err);
    }
  }

  private run(db: Database.Database, sql: string, values?: Bindable[]) {
    const stmt = db.prepare(sql);
    const bound = bindable(values);
    // better-sqlite3 refuses run() on a statement that returns rows, so such a statement goes
    // through all() and its rows are dropped.
    if (stmt.reader) {
      stmt.all(...bound);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bound);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async execute(name: string, sql: string, values?: SqlValue[]) {
    try {
      return this.run(this.db(name), sql, values);
    } catch (err) {
      throw wrap(err);
    }
  }

  async select(name: string, sql: string, values?: SqlValue[]): Promise<SqlRow[]> {
    try {
      const stmt = this.db(name).prepare(sql);
      // The comma expression runs a statement that returns no rows for its effect and still
      // answers an empty list.
      return stmt.reader
        ? (stmt.all(...bindable(values)) as SqlRow[])
        : (stmt.run(...bindable(values)), []);
    } catch (err) {
      throw wrap(err);
    }
  }

  async transaction(
    name: string,
    statements: Array<{ sql: string; values?: SqlValue[] }>,
  ): Promise<void> {
    try {
      const db = this.db(name);
      // db.transaction() only builds a function; the trailing call runs it. A throw from any
      // statement rolls everything back and reaches the catch. The callback has to stay
      // synchronous, which is why run() is not async.
      db.transaction(() => {
        for (const s of statements) this.run(db, s.sql, s.values);
      })();
    } catch (err) {
      throw wrap(err);
    }
  }

  /** Closes every database (tests). */
  closeAll(): void {
    // Clearing the map after closing lets the same names be opened again.
    for (const db of this.dbs.values()) db.close();
    this.dbs.clear();
  }
}
