/**
 * The law library on the device: the only code with SQL against the mirror (`law`), the
 * outlines of stored bodies (`law_outline`) and the reading history (`browse_history`). Directory browser, article reader and bookmarks call it;
 * every value is bound, never written into a statement.
 */
import {
  type LawArticle,
  type LawConfig,
  type LawNode,
  type LawOutline,
  type LawValidity,
} from '@juralto/contract';
import { isLawOutline } from 'virtual:contract-checks';
import type { SqlRow, SqlValue } from '../../platform/index.ts';
import { executeSqlBatch, executeSqlSync, schemaCreated, selectSql } from '../db/db.ts';
import { signal } from '../testSignals.ts';
import { removeStoredBody } from '../docs.ts';
import { getDirBaseNameMd5 } from '../webview/paths.ts';

/** An article or directory by its names. */
export interface LawNames {
  dirname: string;
  basename: string;
}

/** Bookmark lists are read this many rows at a time. */
export const BOOKMARK_PAGE_SIZE = 20;
/** Rows per statement of a listing sync: 9 bound values each stays under SQLite's smallest limit of 999. */
export const ROWS_PER_STATEMENT = 100;
/** History rows of law articles carry this category. */
const LAW_CATEGORY = 'law';

export const isDirFlag = (v: unknown): 0 | 1 => (v === true || v === 1 ? 1 : 0);

/**
 * A node's row id: the hashed name of its path, an article's base name taking ".html" (the
 * name of its stored body), a directory's as it is.
 */
export function lawRowId(dirname: string, basename: string, isDirectory: unknown): string {
  return getDirBaseNameMd5(dirname, isDirFlag(isDirectory) ? basename : `${basename}.html`);
}
const articleId = (a: LawNames) => lawRowId(a.dirname, a.basename, 0);

const intOr0 = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
const asRecord = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Rows, or null when they cannot be read; `afterSchema` waits for a schema still being made.
 * The device's other law tables (index, downloads) read through it too.
 */
export async function select(
  sql: string,
  values: SqlValue[],
  afterSchema = false,
): Promise<SqlRow[] | null> {
  if (afterSchema) await schemaCreated();
  return new Promise((resolve) => {
    try {
      selectSql(sql, values, resolve, () => resolve(null));
    } catch {
      resolve(null);
    }
  });
}
const execute = (sql: string, values: SqlValue[]): Promise<boolean> =>
  executeSqlSync(sql, values).then(
    () => true,
    () => false,
  );

// ---- the directory mirror -----------------------------------------------------------------

/** The validity a row keeps ('' or a damaged text: nothing known). */
function rowValidity(text: unknown): LawValidity | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value = asRecord(JSON.parse(text));
    return Object.keys(value).length > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A node's validity as a row keeps it. */
const validityText = (v: LawValidity | undefined): string =>
  v && typeof v === 'object' && Object.keys(v).length > 0 ? JSON.stringify(v) : '';

/** A mirror row as a node: a damaged config text only loses the display name. */
export function rowToNode(row: SqlRow): LawNode {
  let config: LawConfig = {};
  try {
    config = asRecord(JSON.parse(String(row.config ?? '{}')));
  } catch {
    // the node keeps its other fields
  }
  const node: LawNode = {
    dirname: String(row.dirname),
    basename: String(row.basename),
    isDirectory: Number(row.isDirectory),
    config,
    sort: intOr0(row.sort),
    userLevel: intOr0(row.userLevel),
    date: intOr0(row.date),
  };
  const validity = rowValidity(row.validity);
  if (validity) node.validity = validity;
  return node;
}

// Only the columns a list entry carries: every column read costs time in the SQLite worker.
const LIST_DIR =
  'SELECT dirname, basename, isDirectory, config, sort, userLevel, date, validity FROM law WHERE dirname = ? ORDER BY isDirectory DESC, sort ASC';

/** The mirrored entries of a directory, directories first; null when the mirror cannot be read. */
export async function listDirectory(dir: string): Promise<LawNode[] | null> {
  const rows = await select(LIST_DIR, [dir]);
  return rows && rows.map(rowToNode);
}

// Listed nodes are written as multi-row upserts: a new row starts with no body, no favourite
// mark and "{}"; an existing row only takes the server's config, sort, level, version stamp
// and validity.
const UPSERT_HEAD =
  'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other, validity) VALUES ';
const UPSERT_ROW = "(?, ?, ?, ?, '', ?, ?, ?, ?, 0, '{}', ?)";
const UPSERT_TAIL =
  ' ON CONFLICT(id) DO UPDATE SET config = excluded.config, sort = excluded.sort, userLevel = excluded.userLevel, date = excluded.date, validity = excluded.validity';
const DELETE_HEAD = 'DELETE FROM law WHERE (dirname, basename, isDirectory) IN (VALUES ';
const DELETE_ROW = '(?, ?, ?)';

function chunked(head: string, row: string, tail: string, rows: SqlValue[][]) {
  const out: Array<{ sql: string; values: SqlValue[] }> = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    const part = rows.slice(at, at + ROWS_PER_STATEMENT);
    out.push({ sql: head + Array(part.length).fill(row).join(', ') + tail, values: part.flat() });
  }
  return out;
}

/** The document area's folder of stored law bodies. */
export const LAW_BODY_DIR = 'law';

const nodeKey = (n: Pick<LawNode, 'dirname' | 'basename' | 'isDirectory'>) =>
  `${isDirFlag(n.isDirectory)}\u0000${n.dirname}\u0000${n.basename}`;

/** The entries the mirror showed that a listing no longer holds. */
function staleNodes(list: readonly LawNode[], previous: readonly LawNode[] | null): LawNode[] {
  if (!previous?.length) return [];
  const listed = new Set(list.map(nodeKey));
  return previous.filter((old) => !listed.has(nodeKey(old)));
}

/** The statements that bring the mirror's rows of one directory into step with a listing. */
export function syncStatements(
  list: readonly LawNode[],
  previous: readonly LawNode[] | null,
): Array<{ sql: string; values: SqlValue[] }> {
  const upserts: SqlValue[][] = [];
  for (const node of list) {
    const dir = isDirFlag(node.isDirectory);
    upserts.push([
      lawRowId(node.dirname, node.basename, dir),
      node.dirname,
      node.basename,
      dir,
      intOr0(node.sort),
      intOr0(node.userLevel),
      JSON.stringify(node.config ?? {}),
      intOr0(node.date),
      validityText(node.validity),
    ]);
  }
  const stale = staleNodes(list, previous).map((old): SqlValue[] => [
    old.dirname,
    old.basename,
    isDirFlag(old.isDirectory),
  ]);
  return [
    ...chunked(UPSERT_HEAD, UPSERT_ROW, UPSERT_TAIL, upserts),
    ...chunked(DELETE_HEAD, DELETE_ROW, ')', stale),
  ];
}

/**
 * Brings the mirror of one directory into step with its listing, in one transaction: the
 * listed rows and the deletion of those no longer listed land together or not at all.
 * `previous` is what the mirror showed before (null: nothing to delete). Never rejects.
 */
export async function syncListing(
  list: readonly LawNode[],
  previous: readonly LawNode[] | null,
): Promise<boolean> {
  const statements = syncStatements(list, previous);
  if (statements.length === 0) {
    signal('listingSynced');
    return true;
  }
  return executeSqlBatch(statements).then(
    () => {
      // The index and the record of a withdrawn article's body went with its row (a trigger);
      // its stored page goes too, so a copied address of it no longer opens it offline.
      for (const gone of staleNodes(list, previous)) {
        if (!isDirFlag(gone.isDirectory))
          void removeStoredBody(gone.dirname, `${gone.basename}.html`, LAW_BODY_DIR);
      }
      signal('listingSynced');
      return true;
    },
    () => false,
  );
}

/** The tag of the listing reply a directory's rows were last taken from; undefined when none is known. */
export async function listingTag(dir: string): Promise<string | undefined> {
  const rows = await select('SELECT tag FROM law_listing_tag WHERE dir = ?', [dir], true);
  const tag = rows?.[0]?.tag;
  return typeof tag === 'string' && tag !== '' ? tag : undefined;
}

/** Keeps the tag of the listing reply a directory's rows were taken from (none: forgets it). */
export function saveListingTag(dir: string, tag: string | undefined): Promise<boolean> {
  return tag
    ? execute('INSERT OR REPLACE INTO law_listing_tag (dir, tag) VALUES (?, ?)', [dir, tag])
    : execute('DELETE FROM law_listing_tag WHERE dir = ?', [dir]);
}

// ---- articles -------------------------------------------------------------------------------

/**
 * The version stamp of the body an article's row stores (the row's own stamp when no body is
 * known): undefined without a row, null when it cannot be read.
 */
export async function articleRowDate(a: LawNames): Promise<number | undefined | null> {
  // Waits for the schema: the row written next depends on it.
  const rows = await select(
    'SELECT COALESCE(bodyDate, date) AS date FROM law WHERE id = ?',
    [articleId(a)],
    true,
  );
  if (!rows) return null;
  return rows.length === 0 ? undefined : intOr0(rows[0]?.date);
}

/** The tag of the reply the stored body came in; undefined when none is known or it cannot be read. */
export async function articleBodyTag(a: LawNames): Promise<string | undefined> {
  const rows = await select('SELECT bodyTag FROM law WHERE id = ?', [articleId(a)], true);
  const tag = rows?.[0]?.bodyTag;
  return typeof tag === 'string' && tag !== '' ? tag : undefined;
}

/**
 * The configuration the mirror holds for an article (from its directory's listing or its
 * last reading); null when there is no row or it cannot be read. It names the article's
 * title before, or without, the server's answer.
 */
export async function articleConfig(a: LawNames): Promise<LawConfig | null> {
  const rows = await select('SELECT config FROM law WHERE id = ?', [articleId(a)]);
  const row = rows?.[0];
  return row ? rowToNode({ ...row, dirname: a.dirname, basename: a.basename }).config : null;
}

/** What the mirror says of an article's validity: undefined when nothing, null when it cannot be read. */
export async function articleValidity(a: LawNames): Promise<LawValidity | undefined | null> {
  const rows = await select('SELECT validity FROM law WHERE id = ?', [articleId(a)]);
  return rows && rowValidity(rows[0]?.validity);
}

/**
 * Saves an article's row after its body was stored at `path`: a new row (no favourite mark),
 * or the existing one's body path, config, sort, level, validity and version stamp, which is
 * the stamp of the stored body too. False when it failed.
 */
export function saveArticleRow(
  article: Omit<LawArticle, 'content'>,
  path: string,
  exists: boolean,
  /** The tag of the reply the body came in, when it carried one. */
  tag?: string,
): Promise<boolean> {
  const id = articleId(article);
  const config = JSON.stringify(article.config ?? {});
  const sort = intOr0(article.sort);
  const level = intOr0(article.userLevel);
  const date = intOr0(article.date);
  const validity = validityText(article.validity);
  const saved = (ok: boolean) => {
    if (ok) signal('articleRowSaved');
    return ok;
  };
  if (!exists) {
    return execute(
      'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other, validity, bodyDate, bodyTag) ' +
        "VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 0, '{}', ?, ?, ?)",
      [
        id,
        article.dirname,
        article.basename,
        path,
        sort,
        level,
        config,
        date,
        validity,
        date,
        tag ?? null,
      ],
    ).then(saved);
  }
  return execute(
    'UPDATE law SET content = ?, config = ?, sort = ?, userLevel = ?, date = ?, validity = ?, bodyDate = ?, bodyTag = ? WHERE id = ?',
    [path, config, sort, level, date, validity, date, tag ?? null, id],
  ).then(saved);
}

/** The statement that keeps the outline that came with an article's body, beside its row. */
export function outlineStatement(
  a: LawNames,
  outline: LawOutline,
): { sql: string; values: SqlValue[] } {
  return {
    sql: 'INSERT OR REPLACE INTO law_outline (id, outline) VALUES (?, ?)',
    values: [articleId(a), JSON.stringify(outline)],
  };
}

/** Keeps the outline that came with an article's body, beside its row. */
export function saveOutline(a: LawNames, outline: LawOutline): Promise<boolean> {
  const { sql, values } = outlineStatement(a, outline);
  return execute(sql, values);
}

/** The outline kept for an article; null when none is (a body stored before outlines came). */
export function outlineOf(a: LawNames): Promise<LawOutline | null> {
  return storedJson('SELECT outline FROM law_outline WHERE id = ?', [articleId(a)], isLawOutline);
}

/** The JSON value the first row's only column holds, when `check` takes it; else null. */
export async function storedJson<T>(
  sql: string,
  values: SqlValue[],
  check: (value: unknown) => value is T,
): Promise<T | null> {
  const rows = await select(sql, values, true);
  const text = rows?.[0] && Object.values(rows[0])[0];
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return check(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The statement that saves an article's row after its body was stored at `path`, whether the
 * row exists or not: a new row has no favourite mark; an existing one keeps its mark.
 */
export function articleRowStatement(
  article: Omit<LawArticle, 'content'>,
  path: string,
): { sql: string; values: SqlValue[] } {
  return {
    sql:
      'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other, validity, bodyDate) ' +
      "VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 0, '{}', ?, ?) ON CONFLICT(id) DO UPDATE SET content = excluded.content, " +
      'config = excluded.config, sort = excluded.sort, userLevel = excluded.userLevel, date = excluded.date, ' +
      // A body written without its reply's tag: the tag of an earlier body no longer holds.
      'validity = excluded.validity, bodyDate = excluded.bodyDate, bodyTag = NULL',
    values: [
      articleId(article),
      article.dirname,
      article.basename,
      path,
      intOr0(article.sort),
      intOr0(article.userLevel),
      JSON.stringify(article.config ?? {}),
      intOr0(article.date),
      validityText(article.validity),
      // The body stored is of the stamp it came with.
      intOr0(article.date),
    ],
  };
}

// ---- favourites -----------------------------------------------------------------------------

/** Whether the article is a favourite; null when the mark cannot be read. */
export async function isFavorite(a: LawNames): Promise<boolean | null> {
  const rows = await select('SELECT favorite FROM law WHERE id = ?', [articleId(a)], true);
  if (!rows) return null;
  const value = rows[0]?.favorite;
  return rows.length > 0 && value !== 0 && value !== null && value !== undefined;
}

/** Marks the article (with the time, so the newest mark lists first) or unmarks it. */
export function setFavorite(a: LawNames, on: boolean, now = Date.now()): Promise<boolean> {
  return execute('UPDATE law SET favorite = ? WHERE id = ?', [on ? now : 0, articleId(a)]);
}

// ---- history --------------------------------------------------------------------------------

/**
 * Records one reading: the article's earlier history row goes, a fresh one is added, so an
 * article read three times stands once, at its latest reading. No insert when the delete failed.
 */
export async function recordReading(a: LawNames, now = Date.now()): Promise<void> {
  const deleted = await execute(
    'DELETE FROM browse_history WHERE category = ? AND dirname = ? AND basename = ?',
    [LAW_CATEGORY, a.dirname, a.basename],
  );
  if (!deleted) return;
  const added = await execute(
    "INSERT INTO browse_history (category, dirname, basename, date, other) VALUES (?, ?, ?, ?, '{}')",
    [LAW_CATEGORY, a.dirname, a.basename, now],
  );
  if (added) signal('historyRecorded');
}

/**
 * Forgets the reading of whoever used the device: the whole history and every favourite mark,
 * in one transaction. The mirror and the stored bodies stay (they belong to no one). False
 * when the database could not be written.
 */
export function forgetReading(): Promise<boolean> {
  return executeSqlBatch([
    { sql: 'DELETE FROM browse_history' },
    { sql: 'UPDATE law SET favorite = 0 WHERE favorite != 0' },
  ]).then(
    () => true,
    () => false,
  );
}

// ---- bookmarks ------------------------------------------------------------------------------

/** A history row. */
export interface HistoryEntry extends LawNames {
  category: string;
  date: number;
  other: string;
}
/** A favourite: the article's mirror row. */
export interface FavoriteEntry extends LawNode {
  favorite: number;
  /** The server holds a newer version than the body stored ("有更新"). */
  changed: boolean;
}

/** `text` as a LIKE pattern matching itself literally (escape character "\"). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The condition of a category's directory on `dirname`: the directory itself and everything
 * below it ("/实体法规" holds "/实体法规/刑法", never a sibling such as "/实体法规续编");
 * the root "/" holds everything.
 */
function underDirectory(dir: string): { sql: string; values: SqlValue[] } {
  const base = dir.replace(/\/+$/, '');
  if (base === '') return { sql: '1', values: [] };
  return {
    sql: "(dirname = ? OR dirname LIKE ? ESCAPE '\\')",
    values: [base, `${likeLiteral(base)}/%`],
  };
}

/** One page (from 0) of the reading history within a category's directory, newest first. */
export async function historyPage(dir: string, page: number): Promise<HistoryEntry[] | null> {
  const where = underDirectory(dir);
  const rows = await select(
    `SELECT * FROM browse_history WHERE category = ? AND ${where.sql} ORDER BY date DESC LIMIT ? OFFSET ?`,
    [LAW_CATEGORY, ...where.values, BOOKMARK_PAGE_SIZE, page * BOOKMARK_PAGE_SIZE],
    true,
  );
  return (
    rows &&
    rows.map((r) => ({
      category: String(r.category),
      dirname: String(r.dirname),
      basename: String(r.basename),
      date: intOr0(r.date),
      other: String(r.other ?? '{}'),
    }))
  );
}

/** One page (from 0) of the favourites within a category's directory, the latest marked first. */
export async function favoritesPage(dir: string, page: number): Promise<FavoriteEntry[] | null> {
  const where = underDirectory(dir);
  const rows = await select(
    `SELECT * FROM law WHERE favorite > 0 AND ${where.sql} ORDER BY favorite DESC LIMIT ? OFFSET ?`,
    [...where.values, BOOKMARK_PAGE_SIZE, page * BOOKMARK_PAGE_SIZE],
    true,
  );
  return (
    rows &&
    rows.map((r) => ({ ...rowToNode(r), favorite: intOr0(r.favorite), changed: isChanged(r) }))
  );
}

// ---- changes of favourites ------------------------------------------------------------------

/** A stored body older than the latest stamp the device heard of for its article. */
const isChanged = (r: SqlRow) =>
  typeof r.bodyDate === 'number' && typeof r.date === 'number' && r.bodyDate !== r.date;

const CHANGED = 'favorite > 0 AND bodyDate IS NOT NULL AND bodyDate != date';

/** A favourite with a stored body, and the latest stamp the device knows of it. */
export interface SavedFavorite extends LawNames {
  date: number;
}

/** The favourites whose body is stored: what the change check asks about. Null when unreadable. */
export async function savedFavorites(): Promise<SavedFavorite[] | null> {
  const rows = await select(
    'SELECT dirname, basename, date FROM law WHERE favorite > 0 AND isDirectory = 0 AND bodyDate IS NOT NULL ORDER BY favorite DESC',
    [],
    true,
  );
  return (
    rows &&
    rows.map((r) => ({
      dirname: String(r.dirname),
      basename: String(r.basename),
      date: intOr0(r.date),
    }))
  );
}

/** Takes the server's current stamps into the articles' rows, in one transaction. */
export function takeArticleDates(list: readonly SavedFavorite[]): Promise<boolean> {
  if (list.length === 0) return Promise.resolve(true);
  return executeSqlBatch(
    list.map((a) => ({
      sql: 'UPDATE law SET date = ? WHERE id = ?',
      values: [intOr0(a.date), articleId(a)],
    })),
  ).then(
    () => true,
    () => false,
  );
}

/** The favourites the server holds a newer version of than the device stores; null when unreadable. */
export async function changedFavorites(): Promise<LawNames[] | null> {
  const rows = await select(`SELECT dirname, basename FROM law WHERE ${CHANGED}`, [], true);
  return rows && rows.map((r) => ({ dirname: String(r.dirname), basename: String(r.basename) }));
}
