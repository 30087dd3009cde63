import type SQLite from 'better-sqlite3';
import {
  categories,
  chinaDay,
  lawPassages,
  matchExpression,
  pairDocument,
  queryTerms,
  snippetOf,
  TEXT_RANKING,
  TEXT_VERSION,
  type LawConfig,
  type LawPassage,
  type LawTextHit,
  type LawValidity,
} from '@juralto/contract';
import { IN_FORCE, parseStored } from './lawValidity.ts';

/**
 * The full-text index of the law bodies (`law_passage`, `law_text`), part of the law
 * repository: only `SqliteLawRepository` calls it, inside its own transactions.
 */

export { TEXT_VERSION };

export const NODE_SPAN = 2 ** 20; // passages of one node
export const CATEGORY_SPAN = 2 ** 50; // nodes of one category rank: 2^30 node ids
export const NODE_MASK = 2 ** 30 - 1;
const OTHER_RANK = categories.length - 1;

/**
 * A category's rank: its place among the categories below "全部" (0 for 实体法规 …), and one
 * more for anything outside them. Lower ranks are texts of higher legal force.
 */
export function categoryRank(dirname: string): number {
  const top = `/${dirname.split('/')[1] ?? ''}`;
  const i = categories.findIndex((c) => c.dir !== '/' && c.dir === top);
  return i < 0 ? OTHER_RANK : i - 1;
}

/**
 * A passage's id: its category's rank, its node, its place in the body. Ascending ids are
 * thus the library's order, which is how results beyond the ranked ones follow, and a
 * category is a range of ids, which FTS5 can seek to.
 */
export const passageId = (rank: number, nodeId: number, ordinal: number) =>
  rank * CATEGORY_SPAN + nodeId * NODE_SPAN + ordinal;

/**
 * Relevance is `TEXT_RANKING` of the contract. Every passage found holds every word, so the
 * words' rarity (BM25's other factor) would weigh them against each other only; it is left
 * out, since FTS5 learns it by reading every match of a word, which for a common one costs
 * more than the rest of the search.
 */
export const {
  categoryWeights: CATEGORY_WEIGHTS,
  titleBoost: TITLE_BOOST,
  phraseBoost: PHRASE_BOOST,
  k1: BM25_K1,
  b: BM25_B,
  typicalPassageChars: TYPICAL_PASSAGE_CHARS,
} = TEXT_RANKING;

/**
 * At most this many matches, the first in library order, are ranked; the rest follow them
 * in library order (which puts statutes first). In the real library a few keywords reach
 * it (single common characters, "有期徒刑"); in one fifty times its size most do, and
 * ranking every match would cost tens of milliseconds.
 */
export const RANKED_MAX = 300;

export interface TextSearch {
  keyword: string;
  /** A directory path; the search covers it and everything below it. "/" is everything. */
  dir: string;
  offset: number;
  limit: number;
  /**
   * The reader's level: a passage of a text above it is left out before anything is counted
   * or ranked, so no result, page or order says what such a text holds.
   */
  level: number;
}

const NODE_OF_ROWID = `((rowid / ${NODE_SPAN}) & ${NODE_MASK})`;

export interface HitRow {
  id: number;
  anchor: string;
  number: string;
  text: string;
  dirname: string;
  basename: string;
  config: string;
  user_level: number;
  date: number;
  validity: string;
}

/** Out of force (1) or not (0): among results of an equal score, texts in force come first. */
export const OUT_OF_FORCE = `(not ${IN_FORCE})`;

function parseConfig(text: string): LawConfig {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** The passages of a body as the index keeps them, each with its id; for both engines. */
export function passageRows(
  nodeId: number,
  dirname: string,
  html: string,
): Array<LawPassage & { id: number }> {
  if (nodeId > NODE_MASK) throw new Error(`node id ${nodeId} is past the text index's range`);
  const passages = lawPassages(html);
  // A body of more passages than one node's range holds (none comes near) keeps the rest in its last.
  if (passages.length > NODE_SPAN) {
    const rest = passages.splice(NODE_SPAN - 1);
    passages.push({ ...rest[0]!, text: rest.map((p) => p.text).join('\n') });
  }
  const rank = categoryRank(dirname);
  return passages.map((p, ordinal) => ({ ...p, id: passageId(rank, nodeId, ordinal) }));
}

/** The hits of the passages `ids` names, in that order, with their snippets. */
export function hitsInOrder(
  ids: readonly number[],
  rows: ReadonlyMap<number, HitRow>,
  terms: readonly string[],
  level: number,
): LawTextHit[] {
  const hits: LawTextHit[] = [];
  for (const id of ids) {
    const r = rows.get(id);
    // A text raised above the reader's level since its passages were found.
    if (!r || r.user_level > level) continue;
    const snippet = snippetOf(r, terms);
    const validity = parseStored<LawValidity>(r.validity);
    hits.push({
      dirname: r.dirname,
      basename: r.basename,
      config: parseConfig(r.config),
      userLevel: r.user_level,
      date: r.date,
      number: r.number,
      anchor: r.anchor,
      snippet: snippet.text,
      hits: snippet.hits,
      ...(validity ? { validity } : {}),
    });
  }
  return hits;
}

/**
 * The text of a passage's relevance, over the columns of the `found` rows: `len` (its length),
 * `tf<i>` (how often word i stands in it), `titled` and `whole` (booleans) and `id`. Both
 * engines rank with it, so they order alike.
 */
export function relevanceSql(terms: readonly string[], float: (n: number) => string): string {
  const bm25 = terms.map(
    (_, i) =>
      `(tf${i} * ${float(BM25_K1 + 1)}) / (tf${i} + ${float(BM25_K1)} * (${float(1 - BM25_B)} + ${float(BM25_B)} * len / ${float(TYPICAL_PASSAGE_CHARS)}))`,
  );
  const boosts = [
    `(case id / ${CATEGORY_SPAN} ${CATEGORY_WEIGHTS.map((w, i) => `when ${i} then ${float(w)}`).join(' ')} else ${float(1)} end)`,
    `(case when titled then ${float(TITLE_BOOST)} else ${float(1)} end)`,
    `(case when whole then ${float(PHRASE_BOOST)} else ${float(1)} end)`,
  ];
  return `(${bm25.join(' + ')}) * ${boosts.join(' * ')}`;
}

export class LawTextIndex {
  private readonly s;
  private readonly windows = new Map<string, SQLite.Statement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly rankedMax = RANKED_MAX,
  ) {
    this.s = {
      passagesOf: sqlite.prepare('select id from law_passage where node_id = ?').pluck(),
      ftsDelete: sqlite.prepare('delete from law_text where rowid = ?'),
      passagesDelete: sqlite.prepare('delete from law_passage where node_id = ?'),
      passageAdd: sqlite.prepare(
        'insert into law_passage (id, node_id, anchor, number, text) values (?, ?, ?, ?, ?)',
      ),
      ftsAdd: sqlite.prepare('insert into law_text (rowid, body) values (?, ?)'),
      indexed: sqlite.prepare('update law_node set text_version = ? where id = ?'),
      stale: sqlite.prepare(
        `select n.id, n.dirname, b.content from law_node n join law_body b on b.node_id = n.id
         where n.is_directory = 0 and n.duplicate_of = '' and n.text_version <> ?
         order by n.id limit ?`,
      ),
      staleOne: sqlite.prepare(
        `select n.dirname, b.content from law_node n join law_body b on b.node_id = n.id
         where n.id = ? and n.duplicate_of = '' and n.text_version <> ?`,
      ),
      hits: sqlite.prepare(
        `select p.id, p.anchor, p.number, p.text, n.dirname, n.basename, n.config,
           n.user_level, n.date, n.validity
         from law_passage p join law_node n on n.id = p.node_id
         where p.id in (select value from json_each(?))`,
      ),
    };
  }

  /** Replaces a node's passages by those of its body; inside the caller's transaction. */
  index(nodeId: number, dirname: string, html: string): void {
    this.unindex(nodeId);
    for (const p of passageRows(nodeId, dirname, html)) {
      this.s.passageAdd.run(p.id, nodeId, p.anchor, p.number, p.text);
      this.s.ftsAdd.run(p.id, pairDocument(p.text));
    }
    this.s.indexed.run(TEXT_VERSION, nodeId);
  }

  /** Removes a node's passages from the index; inside the caller's transaction. */
  unindex(nodeId: number): void {
    for (const id of this.s.passagesOf.all(nodeId) as number[]) this.s.ftsDelete.run(id);
    this.s.passagesDelete.run(nodeId);
  }

  /** Indexes one node again whatever rules it was indexed with; inside the caller's transaction. */
  reindex(nodeId: number): void {
    this.s.indexed.run(0, nodeId);
    this.indexIfStale(nodeId);
  }

  /** Up to `limit` articles indexed with other rules than the current ones (or never). */
  staleNodes(limit: number): number[] {
    return (this.s.stale.all(TEXT_VERSION, limit) as Array<{ id: number }>).map((r) => r.id);
  }

  /** Indexes one node again if it is still stale; inside the caller's transaction. */
  indexIfStale(nodeId: number): boolean {
    const row = this.s.staleOne.get(nodeId, TEXT_VERSION) as
      { dirname: string; content: string } | undefined;
    if (!row) return false;
    this.index(nodeId, row.dirname, row.content);
    return true;
  }

  search({ keyword, dir, offset, limit, level }: TextSearch): LawTextHit[] {
    const terms = queryTerms(keyword);
    const match = matchExpression(terms);
    if (!match || limit <= 0) return [];
    const scope = this.scope(dir);
    const params: Record<string, string | number> = {
      match,
      cap: this.rankedMax,
      today: chinaDay(Date.now()),
      level,
      ...scope.params,
    };
    terms.forEach((t, i) => {
      params[`t${i}`] = t;
      params[`n${i}`] = t.length;
    });
    if (terms.length > 1) params.whole = terms.join('');
    let ids: number[] = [];
    if (offset < this.rankedMax) {
      const ranked = this.statement('window', scope.sql, terms);
      ids = (ranked.all({ ...params, limit, offset }) as Array<{ id: number }>).map((r) => r.id);
    }
    if (ids.length < limit) {
      // The ranked window is spent: are there matches past it?
      const window = this.statement('windowEnd', scope.sql).get(params) as {
        n: number;
        last: number | null;
      };
      if (window.n === this.rankedMax && window.last !== null) {
        const more = this.statement('after', scope.sql).all({
          ...params,
          after: window.last,
          limit: limit - ids.length,
          offset: Math.max(0, offset - this.rankedMax),
        }) as Array<{ id: number }>;
        ids.push(...more.map((r) => r.id));
      }
    }
    if (ids.length === 0) return [];
    const rows = new Map(
      (this.s.hits.all(JSON.stringify(ids)) as HitRow[]).map((r) => [r.id, r] as const),
    );
    return hitsInOrder(ids, rows, terms, level);
  }

  /**
   * The id range (and, below a category, the nodes) a directory covers, without the texts
   * above the reader's level (`@level`); those are few, so they are the list looked up.
   */
  private scope(dir: string): { sql: string; params: Record<string, number | string> } {
    const readable = `and ${NODE_OF_ROWID} not in (select id from law_node where user_level > @level)`;
    const inDir = this.dirScope(dir);
    return { sql: `${inDir.sql} ${readable}`, params: inDir.params };
  }

  private dirScope(dir: string): { sql: string; params: Record<string, number | string> } {
    if (dir === '/') return { sql: '', params: {} };
    const rank = categoryRank(`${dir}/`);
    const range = { lo: rank * CATEGORY_SPAN, hi: (rank + 1) * CATEGORY_SPAN };
    const rangeSql = 'and rowid >= @lo and rowid < @hi';
    const isCategory = categories.some((c) => c.dir === dir && c.dir !== '/');
    if (isCategory) return { sql: rangeSql, params: range };
    return {
      sql: `${rangeSql} and ${NODE_OF_ROWID} in (select id from law_node
              where dirname = @dir or (dirname >= @dirLo and dirname < @dirHi))`,
      // "0" follows "/" in code order, so [dir/, dir0) holds every path below dir.
      params: { ...range, dir, dirLo: `${dir}/`, dirHi: `${dir}0` },
    };
  }

  private statement(
    kind: 'window' | 'windowEnd' | 'after',
    scopeSql: string,
    terms: readonly string[] = [],
  ): SQLite.Statement {
    const latin = terms.some((t) => /[a-z]/.test(t));
    const key = `${kind}\u0000${scopeSql}\u0000${terms.length}\u0000${latin}`;
    let stmt = this.windows.get(key);
    if (stmt) return stmt;
    const where = `law_text match @match ${scopeSql}`;
    if (kind === 'window') {
      // Letters are matched case-folded, as the index holds them; SQLite's lower() costs more
      // than the rest of the ranking, so Chinese words are matched as they stand.
      const fold = (column: string) => (latin ? `lower(${column})` : column);
      const text = fold('p.text');
      const title = fold('n.basename || char(10) || n.show_name');
      // How often each word stands in the passage; at least once, since the index found it
      // there (perhaps across a space, which this count does not see).
      const counts = terms.map(
        (_, i) =>
          `max(1, (length(${text}) - length(replace(${text}, @t${i}, ''))) / @n${i}) as tf${i}`,
      );
      stmt = this.sqlite.prepare(
        `with found as materialized (
           select c.id, length(p.text) as len, ${counts.join(', ')}, ${OUT_OF_FORCE} as lapsed,
             ${terms.map((_, i) => `instr(${title}, @t${i})`).join(' and ')} as titled,
             ${terms.length > 1 ? `instr(${text}, @whole)` : '0'} as whole
           from (select rowid as id from law_text where ${where} order by rowid limit @cap) c
           join law_passage p on p.id = c.id join law_node n on n.id = p.node_id)
         select id from found
         order by ${relevanceSql(terms, (n) => (Number.isInteger(n) ? `${n}.0` : `${n}`))} desc, lapsed, id
         limit @limit offset @offset`,
      );
    } else if (kind === 'windowEnd') {
      stmt = this.sqlite.prepare(
        `select count(*) as n, max(id) as last from (
           select rowid as id from law_text where ${where} order by rowid limit @cap)`,
      );
    } else {
      stmt = this.sqlite.prepare(
        `select rowid as id from law_text where ${where} and rowid > @after
         order by rowid limit @limit offset @offset`,
      );
    }
    this.windows.set(key, stmt);
    return stmt;
  }
}
