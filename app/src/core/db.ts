// Built by the local-database work: initDb, executeSqlSync, selectSql, executeSqlBatch.
import type { GlobalOperations } from './types.ts';
/**
 * The error is thrown when the operation is called, so importing this module works. It is thrown
 * synchronously, not as a rejected promise, even for operations that are normally awaited.
 */
const missing = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};
export const initDb = missing('initDb') as GlobalOperations['initDb'];
export const executeSqlSync = missing('executeSqlSync') as GlobalOperations['executeSqlSync'];
export const selectSql = missing('selectSql') as GlobalOperations['selectSql'];
export const executeSqlBatch = missing('executeSqlBatch') as GlobalOperations['executeSqlBatch'];
