/** Messages between the app and its SQLite worker. */

/** What callers may bind; booleans and `undefined` are accepted as the web binding does. */
export type WireValue = string | number | null | Uint8Array | boolean | undefined;

export type SqliteRequest = { id: number } & (
  | { op: 'open'; name: string; path: string }
  | { op: 'execute'; name: string; sql: string; values?: WireValue[] }
  | { op: 'select'; name: string; sql: string; values?: WireValue[] }
  | { op: 'transaction'; name: string; statements: Array<{ sql: string; values?: WireValue[] }> }
);

export type SqliteReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code: number } };

/** The Web Lock whose holder owns the database pool of this origin. */
export const POOL_LOCK = 'juralto-sqlite-pool';
/** Where a tab announces that it needs the pool. */
export const POOL_CHANNEL = 'juralto-sqlite-pool';
/** OPFS folder of the pool; nothing else may live in it (the document area has its own). */
export const POOL_DIRECTORY = '.juralto-sqlite';
