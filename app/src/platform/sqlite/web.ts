/** The SQLite bridge of the web: statements run in a dedicated worker over the `opfs-sahpool` storage. */
import { SqliteError, type SqliteBridge, type SqlRow, type SqlValue } from '../types.ts';
import type { SqliteReply, SqliteRequest } from './protocol.ts';

type Pending = { resolve(value: unknown): void; reject(err: SqliteError): void };
/**
 * The conditional type applies Omit to each request variant in turn. A plain Omit on the union
 * would keep only the keys all variants share and lose sql and statements.
 */
type Body = SqliteRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * `startAfter`: the worker (and with it the SQLite build, a large download on a first visit)
 * is started only once this settles; statements asked for before wait for it, in order.
 * `refuseReadsUntilOpen`: a `select` asked before a database has been opened fails at once
 * instead of waiting (where nothing can be stored yet, the caller asks elsewhere).
 */
export function createWebSqlite(
  options: { startAfter?: Promise<unknown>; refuseReadsUntilOpen?: boolean } = {},
): SqliteBridge {
  // Ask the browser not to evict the app's storage under pressure; refusal changes nothing else.
  void navigator.storage?.persist?.().catch(() => false);

  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: SqliteError | undefined;

  const started = (options.startAfter ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
  const worker = started.then(() => {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    w.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new SqliteError(reply.error.message, reply.error.code));
    };
    w.onerror = (event) => {
      event.preventDefault();
      broken = new SqliteError(`the database worker failed: ${event.message || 'not loaded'}`, 1);
      for (const waiting of pending.values()) waiting.reject(broken);
      pending.clear();
    };
    return w;
  });

  function call<T>(body: Body): Promise<T> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve, reject });
      // Statements keep the order they were asked in: each waits on the same start.
      void worker.then((w) => {
        if (broken) {
          pending.delete(id);
          reject(broken);
        } else w.postMessage({ ...body, id });
      });
    });
  }

  let opened = !options.refuseReadsUntilOpen;
  return {
    open: (name, path) =>
      call<void>({ op: 'open', name, path }).finally(() => {
        opened = true;
      }),
    execute: (name, sql, values?: SqlValue[]) =>
      call<{ changes: number; lastInsertRowid: number }>({ op: 'execute', name, sql, values }),
    select: (name, sql, values?: SqlValue[]) =>
      opened
        ? call<SqlRow[]>({ op: 'select', name, sql, values })
        : Promise.reject(new SqliteError('the database is not open yet', 0)),
    transaction: (name, statements) => call<void>({ op: 'transaction', name, statements }),
  };
}
