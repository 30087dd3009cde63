import { titleSearchJson } from './titleWords.ts';
import { sql, type Transaction } from 'kysely';
import type pg from 'pg';
import {
  categories,
  chargeTitle,
  chinaDay,
  versionDay,
  type ChargeEntry,
  type ChargeSource,
  type LawCitedBy,
  type LawPassage,
  type LawTextHit,
  type LawValidity,
} from '@juralto/contract';
import { forceColumns } from './lawValidity.ts';
import {
  CITING_SELECT,
  citedByOf,
  citedTexts,
  referencesOf,
  REFS_VERSION,
  SUBTREE_CITING_FROM,
  SUBTREE_CITING_ORDER,
  type CitedText,
  type CitingRow,
  type SubtreeCitingRow,
} from './citedBy.ts';
import type { Db } from '../db/database.ts';
import type { DB, LibrarySource } from '../db/schema.ts';
import type { HeldLock } from '../db/fileLock.ts';
import type { DataVersion } from '../http/replyCache.ts';
import {
  below,
  contentDigest,
  entryJson,
  nodeKey,
  outlineText,
  parseOutline,
  parseValidity,
  validityText,
  showNameOf,
  toEntry,
  type BundleArticle,
  type BundleHead,
  type FailedWrite,
  type ImportPlan,
  type LawArticleName,
  type LawArticleRecord,
  type LawListEntry,
  type LawNodeWrite,
  type LawRepository,
  type NodeRow,
  type PublishedImport,
  type SettleValidity,
  type StoredNodeState,
  storedValidity,
  type StoredValidity,
  type TwinChanges,
  type TextSearch,
  type TitleSearch,
  type WriteOutcome,
} from './lawRepository.ts';
import { CATEGORY_SPAN, categoryRank, passageRows, TEXT_VERSION } from './lawTextIndex.ts';
import {
  KnowledgeCache,
  RANKED_MAX,
  searchLawText,
  textHitsJson,
  type CandidateRow,
  type RankRow,
  type ChargeRow,
  type TextEngine,
} from './lawSearch.ts';
import type { LawPlace } from './libraryIndex.ts';
import {
  foldedTitles,
  planQuery,
  passageVector,
  TITLE_SEPARATOR,
  titleQuery,
  titleVector,
} from './pgTokens.ts';

type Tx = Transaction<DB>;

/** Advisory-lock keys of the library: one serialises its writes, one its imports. */
const WRITE_LOCK = 0x4a75_0001;
const IMPORT_LOCK = 0x4a75_0002;

/** Rows inserted by one statement at most (PostgreSQL binds at most 65535 values). */
const INSERT_CHUNK = 1000;

/** Texts above the reader's level are left out before anything is counted or ranked. */
const readable = (level: number) =>
  sql`and p.node_id not in (select id from law_node where user_level > ${level})`;

/** PostgreSQL's bigint ids come as text; the search reads them as numbers. */
const numericIds = (r: CandidateRow): CandidateRow => ({
  ...r,
  id: Number(r.id),
  lapsed: Number(r.lapsed),
  user_level: Number(r.user_level),
  date: Number(r.date),
});

const NODE_COLUMNS = sql.raw(
  'n.dirname, n.basename, n.is_directory, n.config, n.sort, n.user_level, n.date, n.validity',
);

/**
 * The law library on PostgreSQL, behind the same interface and with the same replies as the
 * SQLite repository. Titles and bodies are found through GIN indexes of the same tokens
 * SQLite's FTS5 tables hold (`pgTokens.ts`); every write transaction takes one advisory lock
 * (as SQLite's IMMEDIATE transactions take its write lock) and moves `law_version`, the
 * library's stamp every server reads before it serves a reply it keeps.
 */
export class PgLawRepository implements LawRepository {
  /**
   * The stamp as this turn of the event loop read it: requests handled in one turn arrived
   * together and share one query, sent after each of them arrived, so a commit any server
   * finished before a request came is seen by it. The day in China is part of it: the
   * searches put what is in force that day first.
   */
  private turnStamp: Promise<string> | undefined;

  readonly version: DataVersion = {
    current: () => {
      if (!this.turnStamp) {
        const day = chinaDay(this.now());
        this.turnStamp = this.stamp().then((stamp) => `${stamp}:${day}`);
        setImmediate(() => (this.turnStamp = undefined));
      }
      return this.turnStamp;
    },
  };

  constructor(
    private readonly db: Db,
    private readonly pool: pg.Pool,
    private readonly now: () => number = Date.now,
    private readonly rankedMax = RANKED_MAX,
  ) {}

  /** The library's stamp: moved by every write of any server or command on this database. */
  async stamp(): Promise<string> {
    const { rows } = await sql<{ version: number }>`
      select version from law_version where id = 1`.execute(this.db);
    return String(rows[0]?.version ?? 0);
  }

  async listDir(dir: string): Promise<LawListEntry[]> {
    return JSON.parse((await this.listDirJson(dir)).toString('utf8')) as LawListEntry[];
  }

  async listDirJson(dir: string, before = '', after = ''): Promise<Buffer> {
    const { rows } = await sql<{ body: string }>`
      select coalesce(string_agg(entry_json, ',' order by is_directory desc, sort, entry_json), '')
        as body
      from law_node where dirname = ${dir} and duplicate_of = ''`.execute(this.db);
    return Buffer.from(`${before}[${rows[0]!.body}]${after}`);
  }

  async getArticle(dirname: string, basename: string): Promise<LawArticleRecord | undefined> {
    const { rows } = await sql<NodeRow & { content: string; outline: string }>`
      select ${NODE_COLUMNS}, b.content, b.outline from law_node n
      join law_body b on b.node_id = n.id
      where n.dirname = ${dirname} and n.basename = ${basename} and n.is_directory = 0`.execute(
      this.db,
    );
    const row = rows[0];
    if (!row) return undefined;
    const { isDirectory: _dir, ...entry } = toEntry(row);
    const outline = parseOutline(row.outline);
    return outline
      ? { ...entry, content: row.content, outline }
      : { ...entry, content: row.content };
  }

  async searchTitles(query: TitleSearch): Promise<LawListEntry[]> {
    return JSON.parse((await this.searchTitlesJson(query)).toString('utf8')) as LawListEntry[];
  }

  async searchTitlesJson(query: TitleSearch, before = '', after = ''): Promise<Buffer> {
    return titleSearchJson((q, b, a) => this.literalTitlesJson(q, b, a), query, before, after);
  }

  /** Titles that hold the keyword as literal text. */
  private async literalTitlesJson(
    { keyword, dir, offset, limit }: TitleSearch,
    before = '',
    after = '',
  ): Promise<Buffer> {
    const folded = keyword.toLowerCase();
    const chars = Array.from(folded);
    // No title holds a NUL or the separator of the folded titles.
    if (
      chars.length === 0 ||
      limit <= 0 ||
      keyword.includes('\0') ||
      keyword.includes(TITLE_SEPARATOR)
    ) {
      return Buffer.from(`${before}[]${after}`);
    }
    const scope =
      dir === '/'
        ? sql``
        : sql`and (n.dirname = ${dir} or (n.dirname >= ${below(dir).lo} and n.dirname < ${below(dir).hi}))`;
    const inForce = this.inForce();
    const from = sql`from law_node n
      where n.title_grams @@ ${titleQuery(chars)}::tsquery and n.duplicate_of = ''
        and strpos(n.title_folded, ${folded}) > 0 ${scope}`;
    // Texts in force first, each part in node order, as the SQLite repository lists them.
    const page = async (force: boolean, count: number, skip: number) =>
      (
        await sql<{ entry_json: string }>`
          select n.entry_json ${from} and ${force ? inForce : sql`not ${inForce}`}
          order by n.id limit ${count} offset ${skip}`.execute(this.db)
      ).rows.map((r) => r.entry_json);
    const first = await page(true, limit, offset);
    let rest: string[] = [];
    if (first.length < limit) {
      let inForceCount = offset + first.length;
      if (first.length === 0 && offset > 0) {
        const { rows } = await sql<{ n: number }>`
          select count(*) as n ${from} and ${inForce}`.execute(this.db);
        inForceCount = rows[0]!.n;
      }
      rest = await page(false, limit - first.length, Math.max(0, offset - inForceCount));
    }
    return Buffer.from(`${before}[${[...first, ...rest].join(',')}]${after}`);
  }

  /** In force today (China's day), for a law_node row `n`: the searches list these first. */
  private inForce() {
    const today = chinaDay(this.now());
    return sql`(n.out_of_force = 0 and (n.effective = '' or n.effective <= ${today}))`;
  }

  async searchText(query: TextSearch): Promise<LawTextHit[]> {
    return searchLawText(this.engine, await this.knowledge.get(), query, this.rankedMax);
  }

  async searchTextJson(query: TextSearch, before = '', after = ''): Promise<Buffer> {
    return textHitsJson(this.searchText(query), before, after);
  }

  /** The pool is the database's: closed with it. */
  async close(): Promise<void> {}

  /** The columns a candidate passage is read with, for `p` and `n`. */
  private hitColumns() {
    return sql`p.id, p.anchor, p.number, p.text, p.heading, n.dirname, n.basename, n.config,
      n.show_name, n.user_level, n.date, n.validity, (case when ${this.inForce()} then 0 else 1 end) as lapsed`;
  }

  private readonly engine: TextEngine = {
    candidates: async (plan, dir, level, cap) => {
      const { rows } = await sql<RankRow>`
        select p.id, p.number, p.text, p.heading, n.basename, n.show_name,
          (case when ${this.inForce()} then 0 else 1 end) as lapsed
        from (select p.id from law_passage p
              where p.pairs @@ ${planQuery(plan)}::tsquery ${this.textScope(dir)} ${readable(level)}
              order by p.id limit ${cap}) c
        join law_passage p on p.id = c.id join law_node n on n.id = p.node_id
        order by p.id`.execute(this.db);
      return rows.map((r) => ({ ...r, id: Number(r.id), lapsed: Number(r.lapsed) }));
    },
    matchesAfter: async (plan, dir, level, after, limit, offset) => {
      const { rows } = await sql<{ id: number }>`
        select p.id from law_passage p
        where p.pairs @@ ${planQuery(plan)}::tsquery ${this.textScope(dir)} ${readable(level)}
          and p.id > ${after}
        order by p.id limit ${limit} offset ${offset}`.execute(this.db);
      return rows.map((r) => Number(r.id));
    },
    passages: async (ids) => {
      if (ids.length === 0) return [];
      const { rows } = await sql<CandidateRow>`
        select ${this.hitColumns()} from law_passage p join law_node n on n.id = p.node_id
        where p.id = any(${ids}::bigint[])`.execute(this.db);
      return rows.map(numericIds);
    },
    passageAt: async (place, anchor, level) => {
      const { rows } = await sql<CandidateRow>`
        select ${this.hitColumns()} from law_node n join law_passage p on p.node_id = n.id
        where n.dirname = ${place.dirname} and n.basename = ${place.basename}
          and n.is_directory = 0 and p.anchor = ${anchor} and n.user_level <= ${level}
        order by p.id limit 1`.execute(this.db);
      return rows[0] && numericIds(rows[0]);
    },
  };

  private readonly knowledge = new KnowledgeCache(this, () => this.version.current());

  async charges(): Promise<ChargeRow[]> {
    const { rows } = await sql<Omit<ChargeRow, 'current'> & { current: number }>`
      select c.name, c.anchor, c.number, c.current, n.dirname, n.basename
      from law_charge c join law_node n on n.id = c.node_id order by c.node_id, c.name`.execute(
      this.db,
    );
    return rows.map((r) => ({ ...r, current: Number(r.current) === 1 }));
  }

  async chargeSources(): Promise<ChargeSource[]> {
    const { rows } = await sql<{ id: number; basename: string; show_name: string }>`
      select id, basename, show_name from law_node
      where is_directory = 0 and (strpos(basename, '罪名') > 0 or strpos(show_name, '罪名') > 0)
      order by id`.execute(this.db);
    const sources: ChargeSource[] = [];
    for (const r of rows) {
      if (!chargeTitle(r.basename, r.show_name)) continue;
      const passages = await sql<LawPassage>`
        select anchor, number, text from law_passage where node_id = ${r.id} order by id`.execute(
        this.db,
      );
      sources.push({
        title: r.show_name || r.basename,
        day: versionDay(r.basename),
        passages: passages.rows,
      });
    }
    return sources;
  }

  async replaceCharges(
    place: LawPlace | undefined,
    entries: readonly ChargeEntry[],
  ): Promise<number> {
    return this.writing(async (trx) => {
      await sql`delete from law_charge`.execute(trx);
      if (!place) return 0;
      const { rows } = await sql<{ id: number }>`
        select id from law_node where dirname = ${place.dirname} and basename = ${place.basename}
          and is_directory = 0`.execute(trx);
      const law = rows[0]?.id;
      if (law === undefined) return 0;
      for (let i = 0; i < entries.length; i += INSERT_CHUNK) {
        await sql`
          insert into law_charge (name, node_id, anchor, number, current) values ${sql.join(
            entries
              .slice(i, i + INSERT_CHUNK)
              .map((e) => sql`(${e.name}, ${law}, ${e.anchor}, ${e.number}, ${e.current ? 1 : 0})`),
          )}`.execute(trx);
      }
      return entries.length;
    });
  }

  /** The id range (and, below a category, the nodes) a directory covers. */
  private textScope(dir: string) {
    if (dir === '/') return sql``;
    const rank = categoryRank(`${dir}/`);
    const range = sql`and p.id >= ${rank * CATEGORY_SPAN} and p.id < ${(rank + 1) * CATEGORY_SPAN}`;
    if (categories.some((c) => c.dir === dir && c.dir !== '/')) return range;
    const { lo, hi } = below(dir);
    return sql`${range} and p.node_id in (select id from law_node
      where dirname = ${dir} or (dirname >= ${lo} and dirname < ${hi}))`;
  }

  async refreshTextIndex(): Promise<number> {
    let indexed = 0;
    for (;;) {
      const { rows } = await sql<{ id: number }>`
        select id from law_node
        where is_directory = 0 and duplicate_of = '' and text_version <> ${TEXT_VERSION}
        order by id limit 100`.execute(this.db);
      if (rows.length === 0) return indexed;
      // One node per transaction, as the importer writes: another writer waits a node at most.
      for (const { id } of rows) {
        const done = await this.writing(async (trx) => {
          const stale = await sql<{ dirname: string; title: string; content: string }>`
            select n.dirname, n.basename || chr(10) || n.show_name as title, b.content
            from law_node n join law_body b on b.node_id = n.id
            where n.id = ${id} and n.text_version <> ${TEXT_VERSION}`.execute(trx);
          const row = stale.rows[0];
          if (!row) return false;
          await indexPassages(trx, id, row.dirname, row.title, row.content);
          return true;
        });
        if (done) indexed++;
      }
    }
  }

  async citedBy(dirname: string, basename: string): Promise<LawCitedBy> {
    const { rows } = await this.pool.query<CitingRow>(CITING_SELECT, [dirname, basename]);
    return citedByOf(rows);
  }

  async bundleCitedBy(dir: string): Promise<CitedText[]> {
    const { rows } = await sql<SubtreeCitingRow>`${sql.raw(SUBTREE_CITING_FROM)}
      and ${this.subtree(dir, 't')} ${sql.raw(SUBTREE_CITING_ORDER)}`.execute(this.db);
    return citedTexts(rows);
  }

  async refreshReferences(): Promise<number> {
    let read = 0;
    for (;;) {
      const { rows } = await sql<{ id: number }>`
        select id from law_node where is_directory = 0 and refs_version <> ${REFS_VERSION}
        order by id limit 100`.execute(this.db);
      if (rows.length === 0) return read;
      for (const { id } of rows) {
        const done = await this.writing(async (trx) => {
          const found = await sql<{ dirname: string; basename: string; content: string }>`
            select n.dirname, n.basename, b.content
            from law_node n join law_body b on b.node_id = n.id
            where n.id = ${id} and n.refs_version <> ${REFS_VERSION}`.execute(trx);
          const row = found.rows[0];
          // Read meanwhile, or an article without a body: nothing to read, and not asked again.
          if (!row) {
            await sql`update law_node set refs_version = ${REFS_VERSION} where id = ${id}`.execute(
              trx,
            );
            return false;
          }
          await storeReferences(trx, id, row, row.content);
          return true;
        });
        if (done) read++;
      }
    }
  }

  private subtree(dir: string, alias = 'n') {
    if (dir === '/') return sql`true`;
    const { lo, hi } = below(dir);
    const d = sql.raw(`${alias}.dirname`);
    return sql`(${d} = ${dir} or (${d} >= ${lo} and ${d} < ${hi}))`;
  }

  async bundleHead(dir: string, since: number, maxLevel: number): Promise<BundleHead | undefined> {
    if (dir !== '/') {
      const cut = dir.lastIndexOf('/');
      const parent = cut === 0 ? '/' : dir.slice(0, cut);
      if (!dir.startsWith('/')) return undefined;
      const { rows } = await sql`
        select 1 from law_node where dirname = ${parent} and basename = ${dir.slice(cut + 1)}
          and is_directory = 1`.execute(this.db);
      if (rows.length === 0) return undefined;
    }
    const fresh = sql`n.is_directory = 0 and n.rev > ${since} and n.user_level <= ${maxLevel}`;
    const { rows } = await sql<BundleHead>`
      select coalesce(max(n.rev), 0) as version, count(*) as nodes,
        count(*) filter (where ${fresh}) as articles,
        coalesce(sum(octet_length(b.content)) filter (where ${fresh}), 0) as bytes
      from law_node n left join law_body b on b.node_id = n.id
      where ${this.subtree(dir)}`.execute(this.db);
    return rows[0]!;
  }

  async bundleNodes(dir: string): Promise<string[]> {
    const { rows } = await sql<{ entry_json: string }>`
      select entry_json from law_node n where ${this.subtree(dir)} and n.duplicate_of = ''
      order by dirname, is_directory desc, sort, entry_json`.execute(this.db);
    return rows.map((r) => r.entry_json);
  }

  async bundleArticles(
    dir: string,
    after: number,
    maxLevel: number,
    limit: number,
  ): Promise<BundleArticle[]> {
    const { rows } = await sql<NodeRow & { rev: number; content: string; outline: string }>`
      select ${NODE_COLUMNS}, n.rev, b.content, b.outline from law_node n
      join law_body b on b.node_id = n.id
      where n.is_directory = 0 and n.rev > ${after} and n.user_level <= ${maxLevel}
        and n.duplicate_of = '' and ${this.subtree(dir)}
      order by n.rev limit ${limit}`.execute(this.db);
    return rows.map((r) => {
      const { isDirectory: _dir, ...entry } = toEntry(r);
      const outline = parseOutline(r.outline);
      return {
        rev: r.rev,
        entry: outline
          ? { ...entry, content: r.content, outline }
          : { ...entry, content: r.content },
      };
    });
  }

  async countNodes(): Promise<number> {
    const { rows } = await sql<{ n: number }>`select count(*) as n from law_node`.execute(this.db);
    return rows[0]!.n;
  }

  async articleNames(): Promise<LawArticleName[]> {
    const { rows } = await sql<{ dirname: string; basename: string; show_name: string }>`
      select dirname, basename, show_name from law_node where is_directory = 0 order by id`.execute(
      this.db,
    );
    return rows.map((r) =>
      r.show_name === ''
        ? { dirname: r.dirname, basename: r.basename }
        : { dirname: r.dirname, basename: r.basename, title: r.show_name },
    );
  }

  async validityNodes(): Promise<StoredValidity[]> {
    return this.readValidityNodes(this.db);
  }

  private async readValidityNodes(db: Db | Tx): Promise<StoredValidity[]> {
    const { rows } = await sql<{
      id: number;
      dirname: string;
      basename: string;
      show_name: string;
      validity_front: string;
      validity: string;
      text_facts: string;
      duplicate_of: string;
    }>`
      select id, dirname, basename, show_name, validity_front, validity, text_facts, duplicate_of
      from law_node where is_directory = 0`.execute(db);
    return rows.map(storedValidity);
  }

  async setTwins(changes: TwinChanges): Promise<void> {
    if (changes.length === 0) return;
    await this.writing((trx) => this.setTwinsIn(trx, changes));
  }

  private async setTwinsIn(trx: Tx, changes: TwinChanges): Promise<void> {
    for (const { id, duplicateOf } of changes) {
      const moved = await sql`
          update law_node set duplicate_of = ${duplicateOf},
            rev = (select coalesce(max(rev), 0) + 1 from law_node)
          where id = ${id} and duplicate_of <> ${duplicateOf}`.execute(trx);
      // A twin is out of the full-text index too; one listed again is indexed anew.
      if (duplicateOf !== '') {
        await sql`delete from law_passage where node_id = ${id}`.execute(trx);
      } else if (Number(moved.numAffectedRows ?? 0) > 0) {
        const { rows } = await sql<{ dirname: string; title: string; content: string }>`
          select n.dirname, n.basename || chr(10) || n.show_name as title, b.content
          from law_node n join law_body b on b.node_id = n.id
          where n.id = ${id}`.execute(trx);
        const row = rows[0];
        if (row) await indexPassages(trx, id, row.dirname, row.title, row.content);
      }
    }
  }

  async setValidity(
    changes: ReadonlyArray<{ id: number; validity?: LawValidity }>,
  ): Promise<number> {
    return this.writing((trx) => this.setValidityIn(trx, changes));
  }

  private async setValidityIn(
    trx: Tx,
    changes: ReadonlyArray<{ id: number; validity?: LawValidity }>,
  ): Promise<number> {
    let changed = 0;
    for (const { id, validity } of changes) {
      const { rows } = await sql<NodeRow>`
          select ${NODE_COLUMNS} from law_node n where n.id = ${id}`.execute(trx);
      const row = rows[0];
      if (!row || row.is_directory) continue;
      const text = validityText(validity);
      if (text === row.validity) continue;
      const entry = toEntry(row);
      if (text === '') delete entry.validity;
      else entry.validity = validity;
      const { outOfForce, effective } = forceColumns(text === '' ? undefined : validity);
      await sql`
          update law_node set validity = ${text}, out_of_force = ${outOfForce},
            effective = ${effective}, entry_json = ${entryJson(entry)}
          where id = ${id}`.execute(trx);
      changed++;
    }
    return changed;
  }

  async articleDates(
    list: ReadonlyArray<{ dirname: string; basename: string }>,
  ): Promise<(number | null)[]> {
    if (list.length === 0) return [];
    const { rows } = await sql<{ i: number; date: number }>`
      select a.i, n.date
      from unnest(${list.map((a) => a.dirname)}::text[], ${list.map((a) => a.basename)}::text[])
        with ordinality as a(dirname, basename, i)
      join law_node n on n.dirname = a.dirname and n.basename = a.basename
        and n.is_directory = 0`.execute(this.db);
    const dates: (number | null)[] = list.map(() => null);
    for (const r of rows) dates[r.i - 1] = r.date;
    return dates;
  }

  async nodeStates(): Promise<Map<string, StoredNodeState>> {
    const { rows } = await sql<{
      id: number;
      dirname: string;
      basename: string;
      is_directory: number;
      source_hash: string;
      sort: number;
    }>`select id, dirname, basename, is_directory, source_hash, sort from law_node`.execute(
      this.db,
    );
    const map = new Map<string, StoredNodeState>();
    for (const r of rows) {
      map.set(nodeKey(r.dirname, r.basename, r.is_directory === 1), {
        id: r.id,
        sourceHash: r.source_hash,
        sort: r.sort,
      });
    }
    return map;
  }

  /**
   * Runs `fn` as one write transaction of the library: it waits for any other writer of the
   * library first (an advisory lock held to the commit) and moves the library's stamp.
   */
  private async writing<T>(fn: (trx: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
      const result = await fn(trx);
      await sql`update law_version set version = version + 1 where id = 1`.execute(trx);
      return result;
    });
  }

  private async write(trx: Tx, n: LawNodeWrite): Promise<WriteOutcome> {
    const isDirectory = n.isDirectory ? 1 : 0;
    const contentHash = contentDigest(n);
    const showName = showNameOf(n.config);
    const found = await sql<{
      id: number;
      show_name: string;
      content_hash: string;
      source_hash: string;
      sort: number;
      date: number;
      validity: string;
      validity_front: string;
      text_facts: string;
    }>`
      select id, show_name, content_hash, source_hash, sort, date, validity, validity_front,
        text_facts
      from law_node
      where dirname = ${n.dirname} and basename = ${n.basename} and is_directory = ${isDirectory}`.execute(
      trx,
    );
    const existing = found.rows[0];
    const validityFront = n.validityFront ? JSON.stringify(n.validityFront) : '';
    const textFacts = n.textFacts ? JSON.stringify(n.textFacts) : '';
    // What was concluded stays until the next conclusion, which knows the whole library.
    const validity = existing ? parseValidity(existing.validity) : undefined;
    const entry = (date: number) =>
      entryJson({
        dirname: n.dirname,
        basename: n.basename,
        isDirectory,
        config: n.config,
        sort: n.sort,
        userLevel: n.userLevel,
        date,
        validity,
      });
    const config = JSON.stringify(n.config);
    const titles = isDirectory
      ? { folded: null, grams: null }
      : { folded: foldedTitles(n.basename, showName), grams: titleVector(n.basename, showName) };
    if (!existing) {
      const date = this.now();
      const { rows } = await sql<{ id: number }>`
        insert into law_node (dirname, basename, is_directory, config, show_name, sort,
          user_level, date, source_hash, content_hash, entry_json, validity_front, text_facts,
          rev, title_folded, title_grams)
        values (${n.dirname}, ${n.basename}, ${isDirectory}, ${config}, ${showName}, ${n.sort},
          ${n.userLevel}, ${date}, ${n.sourceHash}, ${contentHash}, ${entry(date)}, ${validityFront},
          ${textFacts},
          (select coalesce(max(rev), 0) + 1 from law_node), ${titles.folded},
          ${titles.grams}::tsvector)
        returning id`.execute(trx);
      const id = rows[0]!.id;
      if (!isDirectory) {
        await putBody(trx, id, n);
        await indexPassages(
          trx,
          id,
          n.dirname,
          `${n.basename}\n${showNameOf(n.config)}`,
          n.content,
        );
        await storeReferences(trx, id, n, n.content);
      }
      return 'added';
    }
    if (existing.content_hash === contentHash) {
      if (
        existing.sort !== n.sort ||
        existing.source_hash !== n.sourceHash ||
        existing.validity_front !== validityFront ||
        existing.text_facts !== textFacts
      ) {
        await sql`
          update law_node set sort = ${n.sort}, source_hash = ${n.sourceHash},
            entry_json = ${entry(existing.date)}, validity_front = ${validityFront},
            text_facts = ${textFacts}
          where id = ${existing.id}`.execute(trx);
      }
      return 'unchanged';
    }
    // A later stamp than any before, even when the clock stands still or went back.
    const date = Math.max(this.now(), existing.date + 1);
    await sql`
      update law_node set config = ${config}, show_name = ${showName}, sort = ${n.sort},
        user_level = ${n.userLevel}, date = ${date}, source_hash = ${n.sourceHash},
        content_hash = ${contentHash}, entry_json = ${entry(date)},
        validity_front = ${validityFront}, text_facts = ${textFacts},
        rev = (select coalesce(max(rev), 0) + 1 from law_node),
        title_folded = ${titles.folded}, title_grams = ${titles.grams}::tsvector
      where id = ${existing.id}`.execute(trx);
    if (!isDirectory) {
      await putBody(trx, existing.id, n);
      // Only this node's passages: a changed file re-indexes itself and nothing else.
      await indexPassages(
        trx,
        existing.id,
        n.dirname,
        `${n.basename}\n${showNameOf(n.config)}`,
        n.content,
      );
      await storeReferences(trx, existing.id, n, n.content);
    }
    return 'changed';
  }

  async writeNode(node: LawNodeWrite): Promise<WriteOutcome> {
    return this.writing((trx) => this.write(trx, node));
  }

  async writeNodes(nodes: readonly LawNodeWrite[]): Promise<WriteOutcome[]> {
    return this.writing(async (trx) => {
      const outcomes: WriteOutcome[] = [];
      for (const n of nodes) outcomes.push(await this.write(trx, n));
      return outcomes;
    });
  }

  async updateSort(id: number, sort: number): Promise<void> {
    await this.writing((trx) => this.updateSortIn(trx, id, sort));
  }

  private async updateSortIn(trx: Tx, id: number, sort: number): Promise<void> {
    const { rows } = await sql<NodeRow>`
      select ${NODE_COLUMNS} from law_node n where n.id = ${id}`.execute(trx);
    const row = rows[0];
    if (!row) return;
    await sql`
      update law_node set sort = ${sort}, entry_json = ${entryJson({ ...toEntry(row), sort })}
      where id = ${id}`.execute(trx);
  }

  async removeNodes(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.writing((trx) => this.removeNodesIn(trx, ids));
  }

  private async removeNodesIn(trx: Tx, ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    // Bodies and passages go with their node (foreign keys).
    const result = await sql`delete from law_node where id = any(${[...ids]}::bigint[])`.execute(
      trx,
    );
    return Number(result.numAffectedRows ?? 0);
  }

  async publishImport(plan: ImportPlan, settle: SettleValidity): Promise<PublishedImport> {
    return this.writing(async (trx) => {
      if (plan.source) await this.setLibrarySourceIn(trx, plan.source);
      const replaced = await this.removeNodesIn(trx, plan.replaced);
      const outcomes: Array<WriteOutcome | FailedWrite> = [];
      for (const n of plan.writes) {
        // A node that cannot be written fails alone, as it would in a transaction of its own.
        await sql`savepoint node_write`.execute(trx);
        try {
          outcomes.push(await this.write(trx, n));
          await sql`release savepoint node_write`.execute(trx);
        } catch (err) {
          await sql`rollback to savepoint node_write`.execute(trx);
          outcomes.push({ failed: (err as Error).message });
        }
      }
      for (const { id, sort } of plan.sorts) await this.updateSortIn(trx, id, sort);
      const pruned = await this.removeNodesIn(trx, plan.pruned);
      const settled = settle(await this.readValidityNodes(trx));
      await this.setValidityIn(trx, settled.changes);
      await this.setTwinsIn(trx, settled.twinChanges);
      return { outcomes, replaced, pruned };
    });
  }

  async librarySource(): Promise<LibrarySource | undefined> {
    const { rows } = await sql<{ kind: LibrarySource }>`
      select kind from law_source where id = 1`.execute(this.db);
    return rows[0]?.kind;
  }

  async setLibrarySource(kind: LibrarySource): Promise<void> {
    await this.setLibrarySourceIn(this.db, kind);
  }

  private async setLibrarySourceIn(db: Db | Tx, kind: LibrarySource): Promise<void> {
    await sql`
      insert into law_source (id, kind, changed_at) values (1, ${kind}, ${this.now()})
      on conflict (id) do update set kind = excluded.kind, changed_at = excluded.changed_at`.execute(
      db,
    );
  }

  /**
   * The import lock is a session-level advisory lock on a connection of its own, held for the
   * import's length: every server and command on the database shares it, and it goes with the
   * connection should its holder die.
   */
  async lockImports(onWait?: () => void): Promise<HeldLock> {
    const client = await this.pool.connect();
    let lost = false;
    const onError = () => (lost = true);
    client.on('error', onError);
    try {
      const { rows } = await client.query<{ ok: boolean }>(
        'select pg_try_advisory_lock($1) as ok',
        [IMPORT_LOCK],
      );
      if (!rows[0]!.ok) {
        onWait?.();
        await client.query('select pg_advisory_lock($1)', [IMPORT_LOCK]);
      }
    } catch (err) {
      client.off('error', onError);
      client.release(true);
      throw err;
    }
    return {
      lost: () => lost,
      release: async () => {
        client.off('error', onError);
        try {
          await client.query('select pg_advisory_unlock($1)', [IMPORT_LOCK]);
          client.release();
        } catch {
          // A broken connection has let the lock go already.
          client.release(true);
        }
      },
    };
  }
}

async function putBody(trx: Tx, id: number, n: LawNodeWrite) {
  await sql`
    insert into law_body (node_id, content, outline) values (${id}, ${n.content}, ${outlineText(n)})
    on conflict (node_id) do update set content = excluded.content, outline = excluded.outline`.execute(
    trx,
  );
}

/** Replaces a node's passages by those of its body; inside the caller's transaction. */
async function indexPassages(
  trx: Tx,
  nodeId: number,
  dirname: string,
  title: string,
  html: string,
) {
  await sql`delete from law_passage where node_id = ${nodeId}`.execute(trx);
  const rows = passageRows(nodeId, dirname, title, html);
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK);
    await sql`
      insert into law_passage (id, node_id, anchor, number, text, heading, pairs) values ${sql.join(
        chunk.map(
          (p) =>
            sql`(${p.id}, ${nodeId}, ${p.anchor}, ${p.number}, ${p.text}, ${p.heading ?? ''}, ${passageVector(p.text, p.heading)}::tsvector)`,
        ),
      )}`.execute(trx);
  }
  await sql`update law_node set text_version = ${TEXT_VERSION} where id = ${nodeId}`.execute(trx);
}

/** Replaces a node's references by those of its body; inside the caller's transaction. */
async function storeReferences(
  trx: Tx,
  nodeId: number,
  self: { dirname: string; basename: string },
  html: string,
) {
  await sql`delete from law_reference where source_id = ${nodeId}`.execute(trx);
  const refs = referencesOf(html, self);
  for (let i = 0; i < refs.length; i += INSERT_CHUNK) {
    const chunk = refs.slice(i, i + INSERT_CHUNK);
    await sql`
      insert into law_reference (source_id, place, source_anchor, target_dirname,
        target_basename, target_anchor) values ${sql.join(
          chunk.map(
            (r, k) =>
              sql`(${nodeId}, ${i + k}, ${r.sourceAnchor}, ${r.dirname}, ${r.basename}, ${r.targetAnchor})`,
          ),
        )}`.execute(trx);
  }
  await sql`update law_node set refs_version = ${REFS_VERSION} where id = ${nodeId}`.execute(trx);
}
