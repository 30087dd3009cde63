/**
 * The full-text index of the bodies stored on the device (`law_passage`, `law_text`) and the
 * record of what each stored body takes (`law_stored`): the only code with SQL against them.
 * A body is indexed as it is stored (by the reader or a download), with the rules the server
 * indexes with (`lawText.ts` of the contract), so "全文" finds offline what it finds online
 * among the stored articles.
 */
import {
  categories,
  lawPassages,
  matchExpression,
  pairDocument,
  queryTerms,
  snippetOf,
  TEXT_RANKING,
  TEXT_VERSION,
  type LawArticle,
  type LawTextHit,
} from '@juralto/contract';
import { platform, type SqlValue } from '../../platform/index.ts';
import { executeSqlBatch } from '../db/db.ts';
import { signal } from '../testSignals.ts';
import {
  lawRowId,
  likeLiteral,
  rowToNode,
  select as selectRows,
  type LawNames,
} from './lawStore.ts';

/** At most this many matches are ranked; a phone holds far fewer passages than the library. */
export const DEVICE_RANKED_MAX = 5000;

/** Rows once the schema is made, or null when they cannot be read. */
const select = (sql: string, values: SqlValue[]) => selectRows(sql, values, true);

/** UTF-8 bytes of a text: what a stored body takes, near enough. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const FORGET_PASSAGES = (where: string) =>
  `DELETE FROM law_text WHERE rowid IN (SELECT id FROM law_passage WHERE ${where})`;

/**
 * The statements that index one stored body and record its size: its earlier passages go,
 * the new ones come. Run them in the transaction that records the stored body.
 */
export function indexStatements(
  article: Pick<LawArticle, 'dirname' | 'basename' | 'content' | 'date'>,
  bytes: number,
): Array<{ sql: string; values: SqlValue[] }> {
  const id = lawRowId(article.dirname, article.basename, 0);
  const statements: Array<{ sql: string; values: SqlValue[] }> = [
    { sql: FORGET_PASSAGES('lawId = ?'), values: [id] },
    { sql: 'DELETE FROM law_passage WHERE lawId = ?', values: [id] },
  ];
  for (const p of lawPassages(article.content)) {
    // The passage's row id is given, so its FTS document takes the same one in one statement.
    statements.push({
      sql: 'INSERT INTO law_passage (lawId, dirname, basename, anchor, number, text) VALUES (?, ?, ?, ?, ?, ?)',
      values: [id, article.dirname, article.basename, p.anchor, p.number, p.text],
    });
    statements.push({
      sql: 'INSERT INTO law_text (rowid, body) VALUES (last_insert_rowid(), ?)',
      values: [pairDocument(p.text)],
    });
  }
  statements.push({
    sql:
      'INSERT INTO law_stored (id, dirname, basename, date, bytes, textVersion) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT(id) DO UPDATE SET date = excluded.date, bytes = excluded.bytes, textVersion = excluded.textVersion',
    values: [id, article.dirname, article.basename, article.date, bytes, TEXT_VERSION],
  });
  return statements;
}

/**
 * Whether the stored body of this version stamp is indexed under the current rules already
 * (the reader stores a body again on every opening that reaches the server).
 */
export async function isIndexed(a: LawNames, date: number): Promise<boolean> {
  const rows = await select(
    'SELECT 1 FROM law_stored WHERE id = ? AND date = ? AND textVersion = ?',
    [lawRowId(a.dirname, a.basename, 0), date, TEXT_VERSION],
  );
  return (rows?.length ?? 0) > 0;
}

/** Indexes a body just stored; false when it could not be (the body stays readable). */
export async function indexStoredBody(
  article: Pick<LawArticle, 'dirname' | 'basename' | 'content' | 'date'>,
  bytes = utf8Bytes(article.content),
): Promise<boolean> {
  return executeSqlBatch(indexStatements(article, bytes)).then(
    () => {
      signal('bodyIndexed');
      return true;
    },
    () => false,
  );
}

/** Stored bodies looked at per round of the backlog. */
export const BACKLOG_BATCH = 20;

/**
 * Indexes the bodies the device holds without an index under the current rules: those a
 * build from before the index stored, and those indexed under older passage rules. Each is
 * read back from its stored page (whose wrapping holds no passage) and indexed as the reader
 * would; one that cannot be read is left for the next start. Answers how many were indexed;
 * never rejects.
 */
export async function indexBacklog(): Promise<number> {
  let indexed = 0;
  let after = '';
  for (;;) {
    const rows = await select(
      'SELECT l.id, l.dirname, l.basename, l.content, COALESCE(l.bodyDate, l.date) AS date ' +
        'FROM law l LEFT JOIN law_stored s ON s.id = l.id ' +
        "WHERE l.isDirectory = 0 AND l.content != '' AND l.id > ? " +
        'AND (s.id IS NULL OR s.textVersion != ?) ORDER BY l.id LIMIT ?',
      [after, TEXT_VERSION, BACKLOG_BATCH],
    );
    if (!rows || rows.length === 0) return indexed;
    for (const r of rows) {
      after = String(r.id);
      const file = platform.docs.pathOf(String(r.content));
      if (file === null) continue;
      let page: string;
      try {
        page = await platform.docs.read(file);
      } catch {
        continue;
      }
      const body = {
        dirname: String(r.dirname),
        basename: String(r.basename),
        content: page,
        date: Number(r.date) || 0,
      };
      if (await indexStoredBody(body, utf8Bytes(page))) indexed++;
    }
  }
}

/** The directory and everything below it, on a table's `dirname`. */
function underDirectory(dir: string, column = 'dirname'): { sql: string; values: SqlValue[] } {
  const base = dir.replace(/\/+$/, '');
  if (base === '') return { sql: '1', values: [] };
  return {
    sql: `(${column} = ? OR ${column} LIKE ? ESCAPE '\\')`,
    values: [base, `${likeLiteral(base)}/%`],
  };
}

/** What the stored bodies of a directory's subtree take. */
export interface StoredSize {
  articles: number;
  bytes: number;
}

export async function storedSize(dir: string): Promise<StoredSize | null> {
  const where = underDirectory(dir);
  const rows = await select(
    `SELECT count(*) AS articles, coalesce(sum(bytes), 0) AS bytes FROM law_stored WHERE ${where.sql}`,
    where.values,
  );
  const row = rows?.[0];
  return row ? { articles: Number(row.articles), bytes: Number(row.bytes) } : null;
}

/** The stored articles of a subtree, by their names. */
export async function storedArticles(dir: string): Promise<LawNames[] | null> {
  const where = underDirectory(dir);
  const rows = await select(
    `SELECT dirname, basename FROM law_stored WHERE ${where.sql}`,
    where.values,
  );
  return rows && rows.map((r) => ({ dirname: String(r.dirname), basename: String(r.basename) }));
}

/**
 * Forgets the stored bodies of a subtree: their index, their record, and the mirror rows'
 * body address (the rows stay, with their favourite marks; the history is not touched).
 * The files themselves are the caller's to remove.
 */
export async function forgetStored(dir: string): Promise<boolean> {
  const where = underDirectory(dir);
  return executeSqlBatch([
    { sql: FORGET_PASSAGES(where.sql), values: where.values },
    { sql: `DELETE FROM law_passage WHERE ${where.sql}`, values: where.values },
    {
      sql: `UPDATE law SET content = '', bodyDate = NULL WHERE isDirectory = 0 AND id IN (SELECT id FROM law_stored WHERE ${where.sql})`,
      values: where.values,
    },
    { sql: `DELETE FROM law_stored WHERE ${where.sql}`, values: where.values },
  ]).then(
    () => true,
    () => false,
  );
}

export interface StoredSearch {
  keyword: string;
  dir: string;
  offset: number;
  limit: number;
}

const { categoryWeights, titleBoost, phraseBoost, k1, b, typicalPassageChars } = TEXT_RANKING;

/** The category weight of a passage by its directory, as the server weighs it. */
const CATEGORY_SQL = `(CASE ${categories
  .filter((c) => c.dir !== '/')
  .map(
    (c, i) =>
      `WHEN p.dirname = '${c.dir}' OR substr(p.dirname, 1, ${c.dir.length + 1}) = '${c.dir}/' THEN ${categoryWeights[i] ?? 1}`,
  )
  .join(' ')} ELSE 1.0 END)`;

/**
 * Searches the stored bodies as the server searches the library: every word as a phrase,
 * ranked by the same weighing; null when the index cannot be read.
 */
export async function searchStored(q: StoredSearch): Promise<LawTextHit[] | null> {
  const terms = queryTerms(q.keyword);
  const match = matchExpression(terms);
  if (!match || q.limit <= 0) return [];
  const latin = terms.some((t) => /[a-z]/.test(t));
  const fold = (column: string) => (latin ? `lower(${column})` : column);
  const text = fold('p.text');
  const title = fold(
    "p.basename || char(10) || coalesce(json_extract(l.config, '$.showName'), '')",
  );
  const counts = terms.map(
    (_, i) =>
      `max(1, (length(${text}) - length(replace(${text}, ?, ''))) / ${Array.from(terms[i]!).length}) AS tf${i}`,
  );
  const bm25 = terms.map(
    (_, i) =>
      `(tf${i} * ${k1 + 1}) / (tf${i} + ${k1} * (${1 - b} + ${b} * len / ${typicalPassageChars}.0))`,
  );
  const where = underDirectory(q.dir, 'p.dirname');
  const sql = `WITH found AS MATERIALIZED (
      SELECT p.id, length(p.text) AS len, ${counts.join(', ')},
        ${terms.map(() => `instr(${title}, ?)`).join(' AND ')} AS titled,
        ${terms.length > 1 ? `instr(${text}, ?)` : '0'} AS whole, ${CATEGORY_SQL} AS weight
      FROM (SELECT rowid AS id FROM law_text WHERE law_text MATCH ? ORDER BY rowid LIMIT ?) c
      JOIN law_passage p ON p.id = c.id LEFT JOIN law l ON l.id = p.lawId
      WHERE ${where.sql})
    SELECT f.id, p.dirname, p.basename, p.anchor, p.number, p.text, l.config, l.userLevel, l.date,
      l.validity
    FROM found f JOIN law_passage p ON p.id = f.id LEFT JOIN law l ON l.id = p.lawId
    ORDER BY (${bm25.join(' + ')}) * weight * (CASE WHEN titled THEN ${titleBoost} ELSE 1.0 END)
      * (CASE WHEN whole THEN ${phraseBoost} ELSE 1.0 END) DESC, f.id
    LIMIT ? OFFSET ?`;
  const values: SqlValue[] = [
    ...terms,
    ...terms,
    ...(terms.length > 1 ? [terms.join('')] : []),
    match,
    DEVICE_RANKED_MAX,
    ...where.values,
    q.limit,
    q.offset,
  ];
  const rows = await select(sql, values);
  if (!rows) return null;
  return rows.map((r) => {
    const node = rowToNode({
      dirname: r.dirname ?? '',
      basename: r.basename ?? '',
      isDirectory: 0,
      config: r.config ?? '{}',
      sort: 0,
      userLevel: r.userLevel ?? 0,
      date: r.date ?? 0,
      validity: r.validity ?? '',
    });
    const passage = { anchor: String(r.anchor), number: String(r.number), text: String(r.text) };
    const snippet = snippetOf(passage, terms);
    const hit: LawTextHit = {
      dirname: node.dirname,
      basename: node.basename,
      config: node.config,
      userLevel: node.userLevel,
      date: node.date,
      number: passage.number,
      anchor: passage.anchor,
      snippet: snippet.text,
      hits: snippet.hits,
    };
    if (node.validity) hit.validity = node.validity;
    return hit;
  });
}
