/**
 * The full-text index of the bodies stored on the device (`law_passage`, `law_text`) and the
 * record of what each stored body takes (`law_stored`): the only code with SQL against them.
 * A body is indexed as it is stored (by the reader or a download), with the rules the server
 * indexes with (`lawText.ts` of the contract), so "全文" finds offline what it finds online
 * among the stored articles.
 */
import {
  articleAnchor,
  categoryRank,
  chargeEntries,
  chargeTitle,
  chinaDay,
  DEFAULT_LAW,
  forceTier,
  isOutOfForce,
  lawPassages,
  matchCharges,
  foldingReadyFor,
  pairDocument,
  pickLaw,
  planExpression,
  planForms,
  planTextQuery,
  rankCandidates,
  snippetOf,
  utf8Length,
  statusOn,
  TEXT_VERSION,
  versionDay,
  type ChargeEntry,
  type ChargeSource,
  type LawArticle,
  type LawPassage,
  type LawTextHit,
  type LawTitled,
  type TextQueryPlan,
} from '@juralto/contract';
import { platform, type SqlRow, type SqlValue } from '../../platform/index.ts';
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

/** UTF-8 bytes of a text: what a stored body takes. */
export const utf8Bytes = utf8Length;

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
      sql: 'INSERT INTO law_passage (lawId, dirname, basename, anchor, number, text, heading) VALUES (?, ?, ?, ?, ?, ?, ?)',
      values: [id, article.dirname, article.basename, p.anchor, p.number, p.text, p.heading ?? ''],
    });
    statements.push({
      sql: 'INSERT INTO law_text (rowid, body) VALUES (last_insert_rowid(), ?)',
      values: [pairDocument(p.text, p.heading)],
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
  await foldingReadyFor(article.content);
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
      sql: `UPDATE law SET content = '', bodyDate = NULL, bodyTag = NULL WHERE isDirectory = 0 AND id IN (SELECT id FROM law_stored WHERE ${where.sql})`,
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

/** A stored passage as the search reads it. */
interface StoredPassage {
  rowid: number;
  dirname: string;
  basename: string;
  anchor: string;
  number: string;
  text: string;
  heading: string;
  node: ReturnType<typeof rowToNode>;
}

const PASSAGE_COLUMNS =
  'p.id, p.dirname, p.basename, p.anchor, p.number, p.text, p.heading, l.config, l.userLevel, l.date, l.validity';

function storedPassage(r: SqlRow): StoredPassage {
  return {
    rowid: Number(r.id),
    dirname: String(r.dirname),
    basename: String(r.basename),
    anchor: String(r.anchor),
    number: String(r.number),
    text: String(r.text),
    heading: String(r.heading ?? ''),
    node: rowToNode({
      dirname: r.dirname ?? '',
      basename: r.basename ?? '',
      isDirectory: 0,
      config: r.config ?? '{}',
      sort: 0,
      userLevel: r.userLevel ?? 0,
      date: r.date ?? 0,
      validity: r.validity ?? '',
    }),
  };
}

const showNameOf = (p: StoredPassage) =>
  typeof p.node.config.showName === 'string' ? p.node.config.showName : '';

/**
 * The passage's place in the order the server ranks in: its category, its tier of legal
 * force, then the order it was stored in (the server's is its node's place in the library).
 */
const orderKey = (p: StoredPassage) =>
  categoryRank(p.dirname) * 2 ** 50 +
  forceTier(`${p.basename}\n${showNameOf(p)}`) * 2 ** 48 +
  p.rowid;

/** The stored texts by name, for an article-number keyword: every stored law's row. */
async function storedLaws(): Promise<Array<LawTitled & { id: string }> | null> {
  const rows = await select(
    "SELECT s.id, s.dirname, s.basename, coalesce(json_extract(l.config, '$.showName'), '') AS showName " +
      'FROM law_stored s LEFT JOIN law l ON l.id = s.id',
    [],
  );
  return (
    rows &&
    rows.map((r) => ({
      id: String(r.id),
      dirname: String(r.dirname),
      basename: String(r.basename),
      ...(r.showName ? { title: String(r.showName) } : {}),
    }))
  );
}

/** The passage of a stored law at an anchor. */
async function storedPassageAt(lawId: string, anchor: string): Promise<StoredPassage | undefined> {
  const rows = await select(
    `SELECT ${PASSAGE_COLUMNS} FROM law_passage p LEFT JOIN law l ON l.id = p.lawId
     WHERE p.lawId = ? AND p.anchor = ? ORDER BY p.id LIMIT 1`,
    [lawId, anchor],
  );
  return rows?.[0] ? storedPassage(rows[0]) : undefined;
}

/** What the stored 罪名 texts set out, when the device holds any. */
async function storedCharges(): Promise<ChargeEntry[]> {
  const rows = await select(
    `SELECT p.lawId, p.basename, coalesce(json_extract(l.config, '$.showName'), '') AS showName,
       p.anchor, p.number, p.text
     FROM law_passage p LEFT JOIN law l ON l.id = p.lawId
     WHERE p.basename LIKE '%罪名%' OR json_extract(l.config, '$.showName') LIKE '%罪名%'
     ORDER BY p.id`,
    [],
  );
  const sources = new Map<string, ChargeSource & { passages: LawPassage[] }>();
  for (const r of rows ?? []) {
    if (!chargeTitle(String(r.basename), String(r.showName))) continue;
    const id = String(r.lawId);
    let source = sources.get(id);
    if (!source) {
      source = {
        title: String(r.showName) || String(r.basename),
        day: versionDay(String(r.basename)),
        passages: [],
      };
      sources.set(id, source);
    }
    source.passages.push({
      anchor: String(r.anchor),
      number: String(r.number),
      text: String(r.text),
    });
  }
  return chargeEntries([...sources.values()]);
}

/** The passages a keyword names directly: an article by its number, or a 罪名's article. */
async function storedDirectHits(
  plan: TextQueryPlan,
  dir: string,
): Promise<Array<{ passage: StoredPassage; charge?: string }>> {
  if (!plan.article && plan.groups.length !== 1) return [];
  const laws = await storedLaws();
  if (!laws) return [];
  const found: Array<{ passage: StoredPassage; charge?: string }> = [];
  if (plan.article) {
    const law = pickLaw(laws, plan.article.law);
    const passage = law && (await storedPassageAt(law.id, articleAnchor(plan.article.article)));
    if (passage) found.push({ passage });
  } else {
    const charges = matchCharges(plan, await storedCharges()).slice(0, 3);
    const law = charges.length ? pickLaw(laws, DEFAULT_LAW) : undefined;
    for (const charge of law ? charges : []) {
      const passage = await storedPassageAt(law!.id, charge.anchor);
      if (passage && !found.some((f) => f.passage.rowid === passage.rowid)) {
        found.push({ passage, charge: charge.name });
      }
    }
  }
  const base = dir.replace(/\/+$/, '');
  return found.filter(
    (f) => base === '' || f.passage.dirname === base || f.passage.dirname.startsWith(`${base}/`),
  );
}

/**
 * Searches the stored bodies as the server searches the library: the keyword read by the
 * same rules (article numbers, 罪名, colloquial words), the passages ranked by the same
 * function; null when the index cannot be read.
 */
export async function searchStored(q: StoredSearch): Promise<LawTextHit[] | null> {
  await foldingReadyFor(q.keyword);
  const plan = planTextQuery(q.keyword);
  const match = planExpression(plan);
  if (!match || q.limit <= 0) return [];
  const where = underDirectory(q.dir, 'p.dirname');
  const rows = await select(
    `SELECT ${PASSAGE_COLUMNS}
     FROM (SELECT rowid AS id FROM law_text WHERE law_text MATCH ? ORDER BY rowid LIMIT ?) c
     JOIN law_passage p ON p.id = c.id LEFT JOIN law l ON l.id = p.lawId
     WHERE ${where.sql}`,
    [match, DEVICE_RANKED_MAX, ...where.values],
  );
  if (!rows) return null;
  const direct = await storedDirectHits(plan, q.dir);
  const directIds = new Set(direct.map((d) => d.passage.rowid));
  const day = chinaDay(Date.now());
  const candidates = rows
    .map(storedPassage)
    .filter((p) => !directIds.has(p.rowid))
    .map((p) => ({
      id: orderKey(p),
      text: p.text,
      heading: p.heading,
      number: p.number,
      title: `${p.basename}\n${showNameOf(p)}`,
      category: categoryRank(p.dirname),
      lapsed: isOutOfForce(statusOn(p.node.validity, day)),
      passage: p,
    }))
    .sort((a, b) => a.id - b.id);
  const ordered = [
    ...direct,
    ...rankCandidates(candidates, plan).map((c) => ({ passage: c.passage, charge: undefined })),
  ].slice(q.offset, q.offset + q.limit);
  const forms = planForms(plan);
  return ordered.map(({ passage: p, charge }, i) => {
    const snippet = snippetOf(p, forms);
    const hit: LawTextHit = {
      dirname: p.node.dirname,
      basename: p.node.basename,
      config: p.node.config,
      userLevel: p.node.userLevel,
      date: p.node.date,
      number: p.number,
      anchor: p.anchor,
      snippet: snippet.text,
      hits: snippet.hits,
    };
    if (p.node.validity) hit.validity = p.node.validity;
    if (q.offset === 0 && i < direct.length) hit.direct = charge ? { charge } : {};
    return hit;
  });
}
