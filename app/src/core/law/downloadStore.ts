/**
 * What the device holds of each directory downloaded for offline use (`law_download`): the
 * revision of the bundle it holds whole, and, while a download or an update is not done,
 * the revision its bodies reached. The only code with SQL against that table; the statements
 * that store one downloaded body go in one transaction with its row and its index.
 */
import type { LawArticle } from '@juralto/contract';
import type { SqlRow, SqlValue } from '../../platform/index.ts';
import { executeSqlBatch } from '../db/db.ts';
import { signal } from '../testSignals.ts';
import {
  articleRowStatement,
  likeLiteral,
  outlineStatement,
  select as selectRows,
} from './lawStore.ts';
import { indexStatements } from './textStore.ts';

export interface DownloadRecord {
  dir: string;
  /** The directory's revision the device held whole after its last complete download. */
  version: number;
  /** The revision the bodies of the download under way (or cut off) reached. */
  reached: number;
  complete: boolean;
  updatedAt: number;
}

/** Rows once the schema is made, or null when they cannot be read. */
const select = (sql: string, values: SqlValue[]) => selectRows(sql, values, true);
const run = (statements: Array<{ sql: string; values: SqlValue[] }>) =>
  executeSqlBatch(statements).then(
    () => true,
    () => false,
  );

const toRecord = (r: SqlRow): DownloadRecord => ({
  dir: String(r.dir),
  version: Number(r.version),
  reached: Number(r.reached),
  complete: Number(r.complete) === 1,
  updatedAt: Number(r.updatedAt),
});

/** The record of a directory's download: undefined when none, null when it cannot be read. */
export async function downloadRecord(dir: string): Promise<DownloadRecord | undefined | null> {
  const rows = await select('SELECT * FROM law_download WHERE dir = ?', [dir]);
  if (!rows) return null;
  return rows[0] ? toRecord(rows[0]) : undefined;
}

/** A download (or an update) starts: nothing of it counts as complete until it ends. */
export function downloadStarted(dir: string, reached: number, now = Date.now()): Promise<boolean> {
  return run([
    {
      sql:
        'INSERT INTO law_download (dir, version, reached, complete, updatedAt) VALUES (?, 0, ?, 0, ?) ' +
        'ON CONFLICT(dir) DO UPDATE SET reached = excluded.reached, complete = 0, updatedAt = excluded.updatedAt',
      values: [dir, reached, now],
    },
  ]);
}

/**
 * The statements that record one downloaded body stored at `path`: its row, outline, index
 * and size.
 */
export function bodyStatements(
  article: LawArticle,
  path: string,
  bytes: number,
): Array<{ sql: string; values: SqlValue[] }> {
  return [
    articleRowStatement(article, path),
    ...(article.outline ? [outlineStatement(article, article.outline)] : []),
    ...indexStatements(article, bytes),
  ];
}

/**
 * Records downloaded bodies (their statements) in one transaction with the revision the
 * download reached, so the revision never counts a body whose record did not land. Rejects
 * when the database refused it (a full disk among others).
 */
export async function bodiesDownloaded(
  dir: string,
  statements: Array<{ sql: string; values: SqlValue[] }>,
  rev: number,
  now = Date.now(),
): Promise<void> {
  await executeSqlBatch([
    ...statements,
    {
      sql: 'UPDATE law_download SET reached = ?, updatedAt = ? WHERE dir = ?',
      values: [rev, now, dir],
    },
  ]);
  signal('bodyDownloaded');
}

/** The download ended with the bundle's last line: the device holds the directory's `version`. */
export function downloadCompleted(
  dir: string,
  version: number,
  now = Date.now(),
): Promise<boolean> {
  return run([
    {
      sql: 'UPDATE law_download SET version = ?, reached = ?, complete = 1, updatedAt = ? WHERE dir = ?',
      values: [version, version, now, dir],
    },
  ]);
}

/**
 * The stored bodies of a subtree are gone: its downloads and those below it are forgotten,
 * and a download above it no longer holds its directory whole (it starts afresh next time).
 */
export function downloadsForgotten(dir: string): Promise<boolean> {
  const base = dir.replace(/\/+$/, '');
  const below =
    base === ''
      ? { sql: '1', values: [] }
      : {
          sql: "(dir = ? OR dir LIKE ? ESCAPE '\\')",
          values: [base, `${likeLiteral(base)}/%`],
        };
  const above = [...ancestorsOf(base || '/')];
  return run([
    { sql: `DELETE FROM law_download WHERE ${below.sql}`, values: below.values },
    ...above.map((a) => ({
      sql: 'UPDATE law_download SET complete = 0, reached = 0 WHERE dir = ?',
      values: [a] as SqlValue[],
    })),
  ]);
}

/** "/a/b" → "/a", "/". */
function* ancestorsOf(dir: string): Generator<string> {
  if (dir === '/') return;
  let at = dir.lastIndexOf('/');
  while (at > 0) {
    yield dir.slice(0, at);
    at = dir.lastIndexOf('/', at - 1);
  }
  yield '/';
}
