import type SQLite from 'better-sqlite3';
import {
  categories,
  categoryRank,
  chargeTitle,
  chinaDay,
  forceTier,
  versionDay,
  lawPassages,
  pairDocument,
  planExpression,
  snippetOf,
  TEXT_VERSION,
  type ChargeEntry,
  type ChargeSource,
  type LawConfig,
  type LawPassage,
  type LawTextHit,
  type LawValidity,
  type TextQueryPlan,
} from '@juralto/contract';
import { IN_FORCE, parseStored } from './lawValidity.ts';
import type { LawPlace } from './libraryIndex.ts';
import type { CandidateRow, ChargeRow, RankRow, TextEngine } from './lawSearch.ts';

/**
 * The full-text index of the law bodies (`law_passage`, `law_text`), part of the law
 * repository: only `SqliteLawRepository` calls it, inside its own transactions.
 */

export { TEXT_VERSION };

const NODE_SPAN = 2 ** 20; // passages of one node
export const CATEGORY_SPAN = 2 ** 50; // nodes of one category rank: 2^30 node ids
/** Within a category, the texts of one tier of legal force (`forceTier`): 2^28 node ids. */
const TIER_SPAN = 2 ** 48;
const NODE_MASK = 2 ** 28 - 1;

export { categoryRank };

/**
 * A passage's id: its category's rank, its text's tier of legal force in it (the laws before
 * other texts, amendments last), its node, its place in the body. Ascending ids are thus the
 * order of legal force, then the library's: the matches that are ranked are the first in this
 * order, and results beyond them follow in it; a category is a range of ids, which FTS5 can
 * seek to.
 */
const passageId = (rank: number, tier: number, nodeId: number, ordinal: number) =>
  rank * CATEGORY_SPAN + tier * TIER_SPAN + nodeId * NODE_SPAN + ordinal;

const NODE_OF_ROWID = `((rowid / ${NODE_SPAN}) & ${NODE_MASK})`;

/** The engine's work, done synchronously on SQLite's connection. */
type SyncEngine = {
  [K in keyof TextEngine]: (
    ...args: Parameters<TextEngine[K]>
  ) => Awaited<ReturnType<TextEngine[K]>>;
};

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

/** Out of force (1) or not (0): texts in force come first. */
const OUT_OF_FORCE = `(not ${IN_FORCE})`;

/**
 * Most passage rows a connection keeps (`keptRows`), and most characters of their distinct texts (twice
 * as many bytes: Chinese text takes two bytes a character). 500 distinct keywords meet about
 * 6,000 passages of the real library (0.8 million characters), and 69,000 of fifty copies
 * of it, whose distinct texts are the same 0.4 million characters.
 */
const RANK_ROWS_MAX = 100_000;
const RANK_ROWS_CHARS = 4_000_000;

/** What a candidate passage is read with (`p` the passage, `n` its node; `@today` bound). */
const HIT_COLUMNS = `p.id, p.anchor, p.number, p.text, p.heading, n.dirname, n.basename, n.config,
  n.show_name, n.user_level, n.date, n.validity, ${OUT_OF_FORCE} as lapsed`;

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
  title: string,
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
  const tier = forceTier(title);
  return passages.map((p, ordinal) => ({ ...p, id: passageId(rank, tier, nodeId, ordinal) }));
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

/** The SQLite engine of the law search, and the index's upkeep. */
export class LawTextIndex implements SyncEngine {
  private readonly s;
  private readonly windows = new Map<string, SQLite.Statement>();

  /** Rows the ranking read, by passage id (`rankRows`). */
  private kept: {
    stamp: string;
    rows: Map<number, CandidateRow>;
    strings: Map<string, string>;
    chars: number;
  } = { stamp: '', rows: new Map(), strings: new Map(), chars: 0 };
  /** The texts above each reader level, as JSON arrays of node ids, under the library's stamp. */
  private hiddenHeld: { stamp: string; byLevel: Map<number, string> } | undefined;

  constructor(
    private readonly sqlite: SQLite.Database,
    /** The library's stamp: it moves with every write, through this connection or another. */
    private readonly stamp: () => string,
  ) {
    this.s = {
      above: sqlite.prepare('select id from law_node where user_level > ? order by id').pluck(),
      passagesOf: sqlite.prepare('select id from law_passage where node_id = ?').pluck(),
      ftsDelete: sqlite.prepare('delete from law_text where rowid = ?'),
      passagesDelete: sqlite.prepare('delete from law_passage where node_id = ?'),
      passageAdd: sqlite.prepare(
        'insert into law_passage (id, node_id, anchor, number, text, heading) values (?, ?, ?, ?, ?, ?)',
      ),
      ftsAdd: sqlite.prepare('insert into law_text (rowid, body) values (?, ?)'),
      indexed: sqlite.prepare('update law_node set text_version = ? where id = ?'),
      stale: sqlite.prepare(
        `select n.id, n.dirname, b.content from law_node n join law_body b on b.node_id = n.id
         where n.is_directory = 0 and n.duplicate_of = '' and n.text_version <> ?
         order by n.id limit ?`,
      ),
      staleOne: sqlite.prepare(
        `select n.dirname, n.basename || char(10) || n.show_name as title, b.content
         from law_node n join law_body b on b.node_id = n.id
         where n.id = ? and n.duplicate_of = '' and n.text_version <> ?`,
      ),
      hits: sqlite.prepare(
        `select ${HIT_COLUMNS} from law_passage p join law_node n on n.id = p.node_id
         where p.id in (select value from json_each(@ids))`,
      ),
      at: sqlite.prepare(
        `select ${HIT_COLUMNS} from law_node n join law_passage p on p.node_id = n.id
         where n.dirname = @dirname and n.basename = @basename and n.is_directory = 0
           and p.anchor = @anchor and n.user_level <= @level
         order by p.id limit 1`,
      ),
      chargeTexts: sqlite.prepare(
        `select id, basename, show_name from law_node
         where is_directory = 0 and (basename like '%罪名%' or show_name like '%罪名%') order by id`,
      ),
      passagesOfNode: sqlite.prepare(
        'select anchor, number, text from law_passage where node_id = ? order by id',
      ),
      nodeOf: sqlite
        .prepare('select id from law_node where dirname = ? and basename = ? and is_directory = 0')
        .pluck(),
      chargesClear: sqlite.prepare('delete from law_charge'),
      chargeAdd: sqlite.prepare(
        'insert into law_charge (name, node_id, anchor, number, current) values (?, ?, ?, ?, ?)',
      ),
      charges: sqlite.prepare(
        `select c.name, c.anchor, c.number, c.current, n.dirname, n.basename
         from law_charge c join law_node n on n.id = c.node_id order by c.node_id, c.name`,
      ),
    };
  }

  /** Replaces a node's passages by those of its body; inside the caller's transaction. */
  index(nodeId: number, dirname: string, title: string, html: string): void {
    this.unindex(nodeId);
    for (const p of passageRows(nodeId, dirname, title, html)) {
      this.s.passageAdd.run(p.id, nodeId, p.anchor, p.number, p.text, p.heading ?? '');
      this.s.ftsAdd.run(p.id, pairDocument(p.text, p.heading));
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
      { dirname: string; title: string; content: string } | undefined;
    if (!row) return false;
    this.index(nodeId, row.dirname, row.title, row.content);
    return true;
  }

  /** The first `cap` passages of `dir` that hold the plan, in library order. */
  candidates(plan: TextQueryPlan, dir: string, level: number, cap: number): RankRow[] {
    const match = planExpression(plan);
    if (!match) return [];
    const scope = this.scope(dir, level);
    const ids = this.statement('candidates', scope.sql).all({
      match,
      cap,
      ...scope.params,
    }) as number[];
    return this.keptRows(ids);
  }

  /**
   * The rows of passages `ids` in that order, for the ranking and for the page's hits: from
   * those kept, the rest read and kept. Reading them was half of a search's work, and
   * distinct keywords meet the same passages again and again. Kept under the library's
   * stamp (which moves with every write and every day, since being in force depends on the
   * day), within bounds of rows and characters.
   */
  private keptRows(ids: readonly number[]): CandidateRow[] {
    const stamp = this.stamp();
    if (this.kept.stamp !== stamp) {
      this.kept = { stamp, rows: new Map(), strings: new Map(), chars: 0 };
    }
    const { rows } = this.kept;
    const missing = ids.filter((id) => !rows.has(id));
    const read = new Map<number, CandidateRow>();
    if (missing.length > 0) {
      const found = this.s.hits.all({
        ids: JSON.stringify(missing),
        today: chinaDay(Date.now()),
      }) as CandidateRow[];
      if (this.kept.chars > RANK_ROWS_CHARS || rows.size > RANK_ROWS_MAX) {
        this.kept = { stamp, rows: new Map(), strings: new Map(), chars: 0 };
      }
      for (const r of found) {
        r.text = this.intern(r.text);
        r.heading = this.intern(r.heading);
        r.basename = this.intern(r.basename);
        r.show_name = this.intern(r.show_name);
        r.dirname = this.intern(r.dirname);
        r.config = this.intern(r.config);
        r.validity = this.intern(r.validity);
        read.set(r.id, r);
        this.kept.rows.set(r.id, r);
      }
    }
    const out: CandidateRow[] = [];
    for (const id of ids) {
      // A passage removed between the two reads is left out (`rows` may have been let go).
      const r = rows.get(id) ?? read.get(id);
      if (r) out.push(r);
    }
    return out;
  }

  /**
   * One string for each text kept: a body under two names (copies, versions that left an
   * article as it was) holds its passages once, and the ranking's maps hash it once.
   */
  private intern(text: string): string {
    const held = this.kept.strings.get(text);
    if (held !== undefined) return held;
    this.kept.strings.set(text, text);
    this.kept.chars += text.length;
    return text;
  }

  matchesAfter(
    plan: TextQueryPlan,
    dir: string,
    level: number,
    after: number,
    limit: number,
    offset: number,
  ): number[] {
    const match = planExpression(plan);
    if (!match) return [];
    const scope = this.scope(dir, level);
    return this.statement('after', scope.sql).all({
      match,
      after,
      limit,
      offset,
      ...scope.params,
    }) as number[];
  }

  passages(ids: readonly number[]): CandidateRow[] {
    return ids.length === 0 ? [] : this.keptRows(ids);
  }

  passageAt(place: LawPlace, anchor: string, level: number): CandidateRow | undefined {
    return this.s.at.get({
      dirname: place.dirname,
      basename: place.basename,
      anchor,
      level,
      today: chinaDay(Date.now()),
    }) as CandidateRow | undefined;
  }

  /** The texts whose title names 罪名, with their passages in body order. */
  chargeSources(): ChargeSource[] {
    const rows = this.s.chargeTexts.all() as Array<{
      id: number;
      basename: string;
      show_name: string;
    }>;
    return rows
      .filter((r) => chargeTitle(r.basename, r.show_name))
      .map((r) => ({
        title: r.show_name || r.basename,
        day: versionDay(r.basename),
        passages: this.s.passagesOfNode.all(r.id) as LawPassage[],
      }));
  }

  /** Replaces the 罪名 index; inside the caller's transaction. */
  replaceCharges(place: LawPlace | undefined, entries: readonly ChargeEntry[]): number {
    this.s.chargesClear.run();
    const law = place && (this.s.nodeOf.get(place.dirname, place.basename) as number | undefined);
    if (law === undefined) return 0;
    for (const e of entries)
      this.s.chargeAdd.run(e.name, law, e.anchor, e.number, e.current ? 1 : 0);
    return entries.length;
  }

  charges(): ChargeRow[] {
    return (this.s.charges.all() as Array<Omit<ChargeRow, 'current'> & { current: number }>).map(
      (r) => ({ ...r, current: r.current === 1 }),
    );
  }

  /**
   * The id range (and, below a category, the nodes) a directory covers, without the texts
   * above the reader's level; those are few (most often none), so they are the list looked
   * up, read once per library stamp rather than by scanning the nodes at every search.
   */
  private scope(
    dir: string,
    level: number,
  ): { sql: string; params: Record<string, number | string> } {
    const inDir = this.dirScope(dir);
    const hidden = this.hidden(level);
    if (!hidden) return inDir;
    return {
      sql: `${inDir.sql} and ${NODE_OF_ROWID} not in (select value from json_each(@hidden))`,
      params: { ...inDir.params, hidden },
    };
  }

  /** The ids of the texts above `level` as a JSON array, or '' when there are none. */
  private hidden(level: number): string {
    const stamp = this.stamp();
    if (this.hiddenHeld?.stamp !== stamp) this.hiddenHeld = { stamp, byLevel: new Map() };
    let hidden = this.hiddenHeld.byLevel.get(level);
    if (hidden === undefined) {
      const ids = this.s.above.all(level) as number[];
      hidden = ids.length ? JSON.stringify(ids) : '';
      this.hiddenHeld.byLevel.set(level, hidden);
    }
    return hidden;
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

  private statement(kind: 'candidates' | 'after', scopeSql: string): SQLite.Statement {
    const key = `${kind}\u0000${scopeSql}`;
    let stmt = this.windows.get(key);
    if (stmt) return stmt;
    const where = `law_text match @match ${scopeSql}`;
    stmt = this.sqlite
      .prepare(
        kind === 'candidates'
          ? `select rowid from law_text where ${where} order by rowid limit @cap`
          : `select rowid from law_text where ${where} and rowid > @after
             order by rowid limit @limit offset @offset`,
      )
      .pluck();
    this.windows.set(key, stmt);
    return stmt;
  }
}
