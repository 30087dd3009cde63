/// <reference lib="webworker" />
/**
 * The SQLite worker: one connection per database name over the `opfs-sahpool` storage.
 *
 * The pool's files can be held by one worker of the origin at a time, so a second tab would
 * fail to open it. The pool therefore belongs to whoever holds the Web Lock `POOL_LOCK`: a
 * worker that needs it announces so on `POOL_CHANNEL` and waits for the lock; the holder
 * finishes the statements it has received, closes its databases, pauses the pool and lets the
 * lock go. Every statement runs whole inside one message, so a hand-over never splits one.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest, SqliteReply, WireValue } from './protocol.ts';
import { POOL_CHANNEL, POOL_DIRECTORY, POOL_LOCK } from './protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface OpenDb {
  path: string;
  /** Null while the pool is handed over to another tab. */
  db: Database | null;
}

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const dbs = new Map<string, OpenDb>();

let holding = false;
let letGo: (() => void) | undefined;
let wanted = false;
let pending = 0;
let queue: Promise<void> = Promise.resolve();

const channel =
  typeof BroadcastChannel === 'function' ? new BroadcastChannel(POOL_CHANNEL) : undefined;
const locks =
  typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;

class CodedError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

async function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= await sqlite3InitModule();
  return sqlite3;
}

/** Pool slots: the database, its journal and the temporary files SQLite may open beside them. */
const POOL_CAPACITY = 6;

const isMemory = (path: string) => path === ':memory:';
const poolPath = (path: string) => (path.startsWith('/') ? path : `/${path}`);

async function installPool(): Promise<SAHPoolUtil> {
  const s = await engine();
  // A tab that has just closed (a reload) may still be letting its handles go, slowly on a
  // busy phone: try for several seconds before giving up.
  let lastError: unknown;
  for (let attempt = 0; attempt < 12; attempt++) {
    try {
      if (pool) {
        if (pool.isPaused()) await pool.unpauseVfs();
      } else {
        pool = await s.installOpfsSAHPoolVfs({
          directory: POOL_DIRECTORY,
          initialCapacity: POOL_CAPACITY,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      }
      // The pool makes its slot files one by one on a first start and tops up only an empty
      // pool: a first start cut short (a reload while the worker was still making them) would
      // leave too few slots for good, and the database's journal could never be created.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (err) {
      lastError = err;
      await new Promise((r) => setTimeout(r, Math.min(100 * (attempt + 1), 1000)));
    }
  }
  throw new CodedError(`the database storage is busy: ${String(lastError)}`, 5);
}

/**
 * Each connection is the only one on its file: the pool's locks only guard connections of this
 * worker, and other tabs wait for the Web Lock. So the lock is taken once and kept until the
 * hand-over closes the database (EXCLUSIVE), which spares the change-counter check before every
 * transaction, and the rollback journal is kept between commits with its header zeroed
 * (PERSIST) instead of being created and deleted each time — in this pool both of those
 * rewrite and flush a slot's header. Commits stay as durable as with DELETE: the journal is
 * synced before the database is written, and a crash leaves a hot journal that the next open
 * rolls back. The journal is trimmed back to a bounded size after large transactions.
 */
function openPoolDb(p: SAHPoolUtil, path: string): Database {
  const db = new p.OpfsSAHPoolDb(poolPath(path));
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
  db.exec('PRAGMA journal_size_limit = 4194304');
  return db;
}

/** Makes sure this worker holds the pool, reopening its databases after a hand-over. */
async function acquire(): Promise<void> {
  if (holding) return;
  if (!locks) {
    await installPool();
    holding = true;
    return;
  }
  wanted = false;
  channel?.postMessage('want');
  await new Promise<void>((resolve, reject) => {
    locks
      .request(POOL_LOCK, async () => {
        try {
          const p = await installPool();
          for (const entry of dbs.values())
            if (!isMemory(entry.path) && !entry.db) entry.db = openPoolDb(p, entry.path);
        } catch (err) {
          reject(err);
          return;
        }
        holding = true;
        resolve();
        await new Promise<void>((r) => (letGo = r));
      })
      .catch(reject);
  });
}

function release(): void {
  if (!holding || !wanted || pending > 0 || !letGo) return;
  for (const entry of dbs.values()) {
    if (entry.db && !isMemory(entry.path)) {
      entry.db.close();
      entry.db = null;
    }
  }
  pool?.pauseVfs();
  holding = false;
  wanted = false;
  const done = letGo;
  letGo = undefined;
  done();
}

if (channel) {
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== 'want') return;
    wanted = true;
    release();
  };
}

/** Booleans bind as 1/0 and a missing value as NULL. */
function bind(
  values: WireValue[] | undefined,
): Array<string | number | null | Uint8Array> | undefined {
  if (!values || values.length === 0) return undefined;
  return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

async function database(name: string): Promise<Database> {
  const entry = dbs.get(name);
  if (!entry) throw new CodedError(`database ${name} is not open`, -1);
  if (!isMemory(entry.path)) await acquire();
  if (!entry.db) throw new CodedError(`database ${name} is not available`, -1);
  return entry.db;
}

function run(db: Database, sql: string, values?: WireValue[]) {
  const s = sqlite3!;
  db.exec({ sql, bind: bind(values) });
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

async function handle(req: SqliteRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      if (dbs.has(req.name)) throw new CodedError(`database ${req.name} is already open`, -1402);
      const s = await engine();
      if (isMemory(req.path)) {
        dbs.set(req.name, { path: req.path, db: new s.oo1.DB(':memory:', 'c') });
      } else {
        await acquire();
        dbs.set(req.name, { path: req.path, db: openPoolDb(pool!, req.path) });
      }
      return null;
    }
    case 'execute':
      return run(await database(req.name), req.sql, req.values);
    case 'select': {
      const db = await database(req.name);
      return db.exec({
        sql: req.sql,
        bind: bind(req.values),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    }
    case 'transaction': {
      const db = await database(req.name);
      // A listed directory repeats one statement for every node: prepare each text once.
      const prepared = new Map<string, PreparedStatement>();
      try {
        db.transaction(() => {
          for (const statement of req.statements) {
            let stmt = prepared.get(statement.sql);
            if (!stmt) {
              stmt = db.prepare(statement.sql);
              prepared.set(statement.sql, stmt);
            }
            const values = bind(statement.values);
            if (values) stmt.bind(values);
            stmt.stepReset();
            stmt.clearBindings();
          }
        });
      } finally {
        for (const stmt of prepared.values()) stmt.finalize();
      }
      return null;
    }
  }
}

function errorOf(err: unknown): { message: string; code: number } {
  const message = err instanceof Error ? err.message : String(err);
  if (err instanceof CodedError) return { message, code: err.code };
  const code = (err as { resultCode?: unknown } | null)?.resultCode;
  return { message, code: typeof code === 'number' ? code : 1 };
}

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const req = event.data;
  pending++;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (err) {
      reply = { id: req.id, ok: false, error: errorOf(err) };
    }
    pending--;
    scope.postMessage(reply);
    release();
  });
};
