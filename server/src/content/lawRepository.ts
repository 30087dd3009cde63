import { titleSearchJson } from './titleWords.ts';
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import {
  chinaDay,
  type ChargeEntry,
  type ChargeSource,
  type LawCitedBy,
  type LawConfig,
  type LawOutline,
  type LawTextHit,
  type LawValidity,
} from '@juralto/contract';
import { gramDocument, gramToken, TRIGRAM_MIN } from './titleGrams.ts';
import { LawTextIndex } from './lawTextIndex.ts';
import { SqliteReferences, type CitedText } from './citedBy.ts';
import {
  KnowledgeCache,
  searchLawText,
  textHitsJson,
  type ChargeRow,
  type TextEngine,
  type TextSearch,
} from './lawSearch.ts';
import { acquireLock, type HeldLock } from '../db/fileLock.ts';
import {
  forceColumns,
  IN_FORCE,
  parseStored,
  type ValidityFront,
  type ValidityNode,
} from './lawValidity.ts';
import type { LibrarySource } from '../db/schema.ts';
import type { TextFacts } from './lawClauses.ts';
import type { LawPlace } from './libraryIndex.ts';
import type { DataVersion } from '../http/replyCache.ts';
import type { SearchThreads } from './searchThreads.ts';

export type { LibrarySource } from '../db/schema.ts';

/** A node as listed: a directory or an article without its body. */
export interface LawListEntry {
  dirname: string;
  basename: string;
  isDirectory: 0 | 1;
  config: LawConfig;
  sort: number;
  userLevel: number;
  date: number;
  validity?: LawValidity;
}

export interface LawArticleRecord {
  dirname: string;
  basename: string;
  content: string;
  config: LawConfig;
  sort: number;
  userLevel: number;
  date: number;
  /** Absent for a body stored before outlines were made. */
  outline?: LawOutline;
  validity?: LawValidity;
}

/** An article of the library by its place and display name, for the index of cited laws. */
export interface LawArticleName {
  dirname: string;
  basename: string;
  /** The display name; absent when the base name is the title. */
  title?: string;
}

/** What the importer writes for one node. */
export interface LawNodeWrite {
  dirname: string;
  basename: string;
  isDirectory: boolean;
  config: LawConfig;
  sort: number;
  userLevel: number;
  /** The body HTML fragment; empty for a directory. */
  content: string;
  /** The body's headings and articles. */
  outline?: LawOutline;
  /** Digest of the source the node was made from; an equal digest lets a re-import skip it. */
  sourceHash: string;
  /** What the file's front matter says of its validity (kept for the conclusion after the import). */
  validityFront?: ValidityFront;
  /** What its text says of its days and of the texts it ends (kept for the same conclusion). */
  textFacts?: StoredFacts;
}

/** A text's facts as stored: with its own title, by which other texts name it. */
type StoredFacts = TextFacts & { title?: string };

/** Which stored text each hidden twin stands for ('' for a text listed again). */
export type TwinChanges = ReadonlyArray<{ id: number; duplicateOf: string }>;

/** An article as the validity conclusion reads it, with the validity concluded last time. */
export interface StoredValidity extends ValidityNode {
  validity?: LawValidity;
  /** The text listed in its place, when it is a hidden twin. */
  duplicateOf: string;
}

/** What the importer needs to know of a stored node to decide whether to touch it. */
export interface StoredNodeState {
  id: number;
  sourceHash: string;
  sort: number;
}

export type WriteOutcome = 'added' | 'changed' | 'unchanged';

export type { TextSearch } from './lawSearch.ts';

/** An article of a bundle: its entry, its body and the revision it was last written at. */
export interface BundleArticle {
  rev: number;
  entry: LawArticleRecord;
}

/** What a bundle of a directory's subtree holds, before it is read. */
export interface BundleHead {
  /** The subtree's revision: the latest write of any node in it. */
  version: number;
  /** Nodes of the subtree. */
  nodes: number;
  /** Articles written after `since` that the reader's level may read, and their bodies' bytes. */
  articles: number;
  bytes: number;
}

export interface TitleSearch {
  keyword: string;
  /** A directory path; the search covers it and everything below it. "/" is everything. */
  dir: string;
  offset: number;
  limit: number;
}

/** What an import changes, gathered while it reads and renders, published in one go. */
export interface ImportPlan {
  /** Where the library now comes from, set first. */
  source?: LibrarySource;
  /** Nodes removed before anything is written (the sample library an import replaces). */
  replaced: number[];
  writes: LawNodeWrite[];
  sorts: Array<{ id: number; sort: number }>;
  /** Nodes removed after the writes (under --prune). */
  pruned: number[];
}

/** What a conclusion over the library changes of what its articles store. */
export interface ValidityChanges {
  changes: Array<{ id: number; validity?: LawValidity }>;
  twinChanges: TwinChanges;
}

/** The conclusion over the library as an import's plan leaves it. */
export type SettleValidity = (nodes: StoredValidity[]) => ValidityChanges;

/** A write of an import's plan that failed on its own (its node is left as it was). */
export interface FailedWrite {
  failed: string;
}

export interface PublishedImport {
  /** One per write of the plan, in its order. */
  outcomes: Array<WriteOutcome | FailedWrite>;
  replaced: number;
  pruned: number;
}

/**
 * The one place that reads and writes the law tables. Every method is asynchronous so a
 * PostgreSQL variant can stand behind the same interface.
 */
export interface LawRepository {
  /**
   * The library's stamp: it moves whenever a node, a body or an index changes, through this
   * repository or any other writer of the same data (an import run by another process).
   * Replies made from the library are kept under it (`ReplyCache`).
   */
  readonly version: DataVersion;
  listDir(dir: string): Promise<LawListEntry[]>;
  /** The same listing as a UTF-8 JSON array, ready to send, framed by `before` and `after`. */
  listDirJson(dir: string, before?: string, after?: string): Promise<Buffer>;
  getArticle(dirname: string, basename: string): Promise<LawArticleRecord | undefined>;
  /** Articles whose base name or display name holds the keyword as literal text, in a stable order. */
  searchTitles(query: TitleSearch): Promise<LawListEntry[]>;
  /** The same page of results as a UTF-8 JSON array, ready to send, framed by `before` and `after`. */
  searchTitlesJson(query: TitleSearch, before?: string, after?: string): Promise<Buffer>;
  /**
   * Articles (or paragraphs) whose text holds every word of the keyword as a phrase, the
   * most relevant first, each with its place in the body and a snippet.
   */
  searchText(query: TextSearch): Promise<LawTextHit[]>;
  /** The same page of hits as a UTF-8 JSON array, ready to send, framed by `before` and `after`. */
  searchTextJson(query: TextSearch, before?: string, after?: string): Promise<Buffer>;
  /** Stops what the repository runs beside the database (its search threads). */
  close(): Promise<void>;
  /** Indexes the bodies the full-text index does not hold under its current rules; how many. */
  refreshTextIndex(): Promise<number>;
  /** Every 罪名 of the index, with the law and article that define it. */
  charges(): Promise<ChargeRow[]>;
  /** 相关规定: the text's articles that listed texts cite, with those texts and their places. */
  citedBy(dirname: string, basename: string): Promise<LawCitedBy>;
  /** The 相关规定 of every cited article of a directory's subtree, by text. */
  bundleCitedBy(dir: string): Promise<CitedText[]>;
  /** Reads the references of the bodies stored before them (or under other rules); how many. */
  refreshReferences(): Promise<number>;
  /** The texts whose title names 罪名, with their passages in body order. */
  chargeSources(): Promise<ChargeSource[]>;
  /** Replaces the 罪名 index atomically by these entries of the law at `place`; how many. */
  replaceCharges(place: LawPlace | undefined, entries: readonly ChargeEntry[]): Promise<number>;
  /** The bundle of a directory's subtree, or undefined when there is no such directory. */
  bundleHead(dir: string, since: number, maxLevel: number): Promise<BundleHead | undefined>;
  /** Every node of the subtree as list-entry JSON text, each directory's in listing order. */
  bundleNodes(dir: string): Promise<string[]>;
  /** The next articles of the subtree written after revision `after`, by revision. */
  bundleArticles(
    dir: string,
    after: number,
    maxLevel: number,
    limit: number,
  ): Promise<BundleArticle[]>;
  countNodes(): Promise<number>;
  /** Every article's place and display name. */
  articleNames(): Promise<LawArticleName[]>;
  /** Every article with its front matter's validity keys and the validity concluded last. */
  validityNodes(): Promise<StoredValidity[]>;
  /** Stores concluded validity (undefined: nothing known) atomically; how many articles changed. */
  setValidity(changes: ReadonlyArray<{ id: number; validity?: LawValidity }>): Promise<number>;
  /** Hides files whose body another holds (the listed one's path) and lists others again. */
  setTwins(changes: TwinChanges): Promise<void>;
  /** The version stamps of articles, in the order asked; null for one that does not exist. */
  articleDates(
    list: ReadonlyArray<{ dirname: string; basename: string }>,
  ): Promise<(number | null)[]>;
  /** Every stored node, keyed by `nodeKey`. */
  nodeStates(): Promise<Map<string, StoredNodeState>>;
  /** Inserts or updates one node atomically; `date` moves only when body or configuration change. */
  writeNode(node: LawNodeWrite): Promise<WriteOutcome>;
  /** Writes many nodes in one transaction: all of them or none. */
  writeNodes(nodes: readonly LawNodeWrite[]): Promise<WriteOutcome[]>;
  updateSort(id: number, sort: number): Promise<void>;
  /** Removes nodes (with their bodies and index entries) atomically. */
  removeNodes(ids: readonly number[]): Promise<number>;
  /** Where the library came from; undefined while nothing was ever imported. */
  librarySource(): Promise<LibrarySource | undefined>;
  setLibrarySource(kind: LibrarySource): Promise<void>;
  /**
   * Applies an import's plan and what `settle` concludes over the library it leaves, in one
   * transaction: readers see the library before it or after it, never between, and a process
   * killed before the commit has changed nothing.
   */
  publishImport(plan: ImportPlan, settle: SettleValidity): Promise<PublishedImport>;
  /**
   * Takes the library's import lock, waiting while another import (in any process) holds it;
   * `onWait` is called once if it has to wait.
   */
  lockImports(onWait?: () => void): Promise<HeldLock>;
}

/** Another writer held the database for longer than its wait; the same write may be tried again. */
export class RepositoryBusyError extends Error {}

/** The identity of a node: its path and whether it is a directory. */
export const nodeKey = (dirname: string, basename: string, isDirectory: boolean) =>
  `${isDirectory ? 'd' : 'a'}\u0000${dirname}\u0000${basename}`;

/** Digest of everything a reader sees of a node; its change is what moves `date`. */
export function contentDigest(
  node: Pick<LawNodeWrite, 'content' | 'config' | 'userLevel' | 'outline'>,
): string {
  const seen: unknown[] = [node.content, node.config, node.userLevel];
  // A body without an outline digests as before outlines were made.
  if (node.outline) seen.push(node.outline);
  return createHash('sha256').update(JSON.stringify(seen)).digest('hex');
}

export function parseOutline(text: string): LawOutline | undefined {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as LawOutline;
  } catch {
    return undefined;
  }
}

export interface NodeRow {
  dirname: string;
  basename: string;
  is_directory: number;
  config: string;
  sort: number;
  user_level: number;
  date: number;
  validity: string;
}

const EMPTY_CONFIG = '{}';

export const outlineText = (n: LawNodeWrite) => (n.outline ? JSON.stringify(n.outline) : '');

function parseConfig(text: string): LawConfig {
  if (text === EMPTY_CONFIG) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export const parseValidity = (text: string) => parseStored<LawValidity>(text);

/** A row of the validity conclusion's query, in either engine. */
export function storedValidity(r: {
  id: number | string;
  dirname: string;
  basename: string;
  show_name: string;
  validity_front: string;
  validity: string;
  text_facts: string;
  duplicate_of: string;
}): StoredValidity {
  const node: StoredValidity = {
    id: Number(r.id),
    dirname: r.dirname,
    basename: r.basename,
    title: r.show_name || r.basename,
    duplicateOf: r.duplicate_of,
  };
  const front = parseStored<ValidityFront>(r.validity_front);
  if (front) node.front = front;
  const facts = parseStored<StoredFacts>(r.text_facts);
  if (facts) node.facts = facts;
  const validity = parseValidity(r.validity);
  if (validity) node.validity = validity;
  return node;
}
export const validityText = (v: LawValidity | undefined) =>
  v && Object.keys(v).length > 0 ? JSON.stringify(v) : '';

export const toEntry = (r: NodeRow): LawListEntry => {
  const entry: LawListEntry = {
    dirname: r.dirname,
    basename: r.basename,
    isDirectory: r.is_directory ? 1 : 0,
    config: parseConfig(r.config),
    sort: r.sort,
    userLevel: r.user_level,
    date: r.date,
  };
  const validity = parseValidity(r.validity);
  if (validity) entry.validity = validity;
  return entry;
};

/** The list entry of a node as stored beside it; what the listings send. */
export const entryJson = (e: LawListEntry) =>
  JSON.stringify({
    dirname: e.dirname,
    basename: e.basename,
    isDirectory: e.isDirectory,
    config: e.config,
    sort: e.sort,
    userLevel: e.userLevel,
    date: e.date,
    ...(e.validity ? { validity: e.validity } : {}),
  });

/** Library writes made through each connection, by any repository on it; part of the library's stamp. */
const connectionWrites = new WeakMap<SQLite.Database, { n: number }>();

export const showNameOf = (config: LawConfig) =>
  typeof config.showName === 'string' ? config.showName : '';

/** The directory range below a path: every dirname d with lo <= d < hi lies under it. */
export const below = (dir: string) => ({ lo: `${dir}/`, hi: `${dir}0` }); // "0" follows "/" in code order

const NODE_COLUMNS =
  'n.dirname, n.basename, n.is_directory, n.config, n.sort, n.user_level, n.date, n.validity';

/** The SQLite repository, on prepared statements with bound values only. */
export class SqliteLawRepository implements LawRepository {
  private readonly s;
  private readonly now: () => number;
  private readonly text: LawTextIndex;
  private readonly refs: SqliteReferences;
  private readonly engine: TextEngine;
  private readonly knowledge: KnowledgeCache;
  private readonly chargesTx: (
    place: LawPlace | undefined,
    entries: readonly ChargeEntry[],
  ) => number;
  private readonly writes: { n: number };

  /**
   * Another connection's commit (an import run beside the server) shows in
   * `pragma data_version`; writes through this connection, which that pragma does not count,
   * are counted by the repositories on it. Another process's commit to any table moves it too:
   * the stamp errs on the side of a change. The pragma is read once per turn of the event
   * loop (it cost a seventh of the server's time when read for every request): requests
   * handled in one turn arrived together, and the next turn sees any commit before it. The
   * day in China is part of it: the searches put what is in force that day first.
   */
  readonly version: DataVersion = { current: () => this.stamp() };
  private stamp(): string {
    if (this.turn === undefined) {
      this.turn = `${this.s.dataVersion.get() as number}:${chinaDay(this.now())}`;
      setImmediate(() => (this.turn = undefined));
    }
    return `${this.turn}:${this.writes.n}`;
  }
  private turn: string | undefined;

  constructor(
    private readonly sqlite: SQLite.Database,
    now: () => number = Date.now,
    private readonly rankedMax?: number,
    /** Where the searches run, when not on this connection in the event loop. */
    private readonly threads?: SearchThreads,
  ) {
    this.now = now;
    let writes = connectionWrites.get(sqlite);
    if (!writes) connectionWrites.set(sqlite, (writes = { n: 0 }));
    this.writes = writes;
    this.text = new LawTextIndex(sqlite, () => this.stamp());
    this.refs = new SqliteReferences(sqlite);
    const text = this.text;
    this.engine = {
      candidates: async (...a) => text.candidates(...a),
      matchesAfter: async (...a) => text.matchesAfter(...a),
      passages: async (...a) => text.passages(...a),
      passageAt: async (...a) => text.passageAt(...a),
    };
    this.knowledge = new KnowledgeCache(this, () => this.version.current());
    this.chargesTx = sqlite.transaction(
      (place: LawPlace | undefined, entries: readonly ChargeEntry[]) => {
        this.writes.n++;
        return text.replaceCharges(place, entries);
      },
    );
    // Texts in force first, each part in the index's order. Two queries rather than one sort:
    // both stop after their page, where one order over both parts would read every match
    // (300 ms for a keyword in every title of a million, against well under 1 ms).
    const searchSql = (index: 'law_title_trigram' | 'law_title_gram', scoped: boolean) => {
      const from = `from ${index} t cross join law_node n on n.id = t.rowid
        where ${index} match @match and n.duplicate_of = ''
        ${scoped ? 'and (n.dirname = @dir or (n.dirname >= @lo and n.dirname < @hi))' : ''}`;
      const page = (inForce: boolean) =>
        sqlite
          .prepare(
            `select n.entry_json ${from} and ${inForce ? '' : 'not '}${IN_FORCE}
             order by t.rowid limit @limit offset @offset`,
          )
          .pluck();
      return {
        inForce: page(true),
        outOfForce: page(false),
        countInForce: sqlite.prepare(`select count(*) ${from} and ${IN_FORCE}`).pluck(),
      };
    };
    this.s = {
      list: sqlite
        .prepare(
          `select cast(@before || '[' || coalesce(group_concat(entry_json, ','), '') || ']' || @after as blob) from (
             select entry_json from law_node indexed by law_node_listing
             where dirname = @dir and duplicate_of = '' order by is_directory desc, sort, entry_json)`,
        )
        .pluck(),
      article: sqlite.prepare(
        `select ${NODE_COLUMNS}, b.content, b.outline from law_node n join law_body b on b.node_id = n.id
         where n.dirname = ? and n.basename = ? and n.is_directory = 0`,
      ),
      searchTrigram: searchSql('law_title_trigram', false),
      searchTrigramScoped: searchSql('law_title_trigram', true),
      searchGram: searchSql('law_title_gram', false),
      searchGramScoped: searchSql('law_title_gram', true),
      count: sqlite.prepare('select count(*) as n from law_node').pluck(),
      names: sqlite.prepare(
        'select dirname, basename, show_name from law_node where is_directory = 0 order by id',
      ),
      states: sqlite.prepare(
        'select id, dirname, basename, is_directory, source_hash, sort from law_node',
      ),
      find: sqlite.prepare(
        `select id, show_name, content_hash, source_hash, sort, date, validity, validity_front,
           text_facts from law_node where dirname = ? and basename = ? and is_directory = ?`,
      ),
      insert: sqlite.prepare(
        `insert into law_node (dirname, basename, is_directory, config, show_name, sort, user_level,
           date, source_hash, content_hash, entry_json, validity_front, text_facts, rev)
         values (@dirname, @basename, @isDirectory, @config, @showName, @sort, @userLevel,
           @date, @sourceHash, @contentHash, @entryJson, @validityFront, @textFacts,
           (select coalesce(max(rev), 0) + 1 from law_node))`,
      ),
      update: sqlite.prepare(
        `update law_node set config = @config, show_name = @showName, sort = @sort,
           user_level = @userLevel, date = @date, source_hash = @sourceHash,
           content_hash = @contentHash, entry_json = @entryJson, validity_front = @validityFront,
           text_facts = @textFacts, rev = (select coalesce(max(rev), 0) + 1 from law_node)
         where id = @id`,
      ),
      touch: sqlite.prepare(
        `update law_node set sort = ?, source_hash = ?, entry_json = ?, validity_front = ?,
           text_facts = ? where id = ?`,
      ),
      validityNodes: sqlite.prepare(
        `select id, dirname, basename, show_name, validity_front, validity, text_facts,
           duplicate_of from law_node where is_directory = 0`,
      ),
      setValidity: sqlite.prepare(
        `update law_node set validity = @validity, out_of_force = @outOfForce,
           effective = @effective, entry_json = @entryJson where id = @id`,
      ),
      setTwin: sqlite.prepare(
        `update law_node set duplicate_of = ?, rev = (select coalesce(max(rev), 0) + 1 from law_node)
         where id = ? and duplicate_of <> ?`,
      ),
      articleDate: sqlite
        .prepare(
          'select date from law_node where dirname = ? and basename = ? and is_directory = 0',
        )
        .pluck(),
      touchSort: sqlite.prepare('update law_node set sort = ?, entry_json = ? where id = ?'),
      byId: sqlite.prepare(`select ${NODE_COLUMNS} from law_node n where n.id = ?`),
      putBody: sqlite.prepare(
        `insert into law_body (node_id, content, outline) values (?, ?, ?)
         on conflict (node_id) do update set content = excluded.content, outline = excluded.outline`,
      ),
      trigramAdd: sqlite.prepare(
        'insert into law_title_trigram (rowid, basename, show_name) values (?, ?, ?)',
      ),
      trigramDel: sqlite.prepare('delete from law_title_trigram where rowid = ?'),
      gramAdd: sqlite.prepare('insert into law_title_gram (rowid, grams) values (?, ?)'),
      gramDel: sqlite.prepare('delete from law_title_gram where rowid = ?'),
      remove: sqlite.prepare('delete from law_node where id = ?'),
      source: sqlite.prepare('select kind from law_source where id = 1').pluck(),
      setSource: sqlite.prepare(
        `insert into law_source (id, kind, changed_at) values (1, ?, ?)
         on conflict (id) do update set kind = excluded.kind, changed_at = excluded.changed_at`,
      ),
      dirExists: sqlite
        .prepare('select 1 from law_node where dirname = ? and basename = ? and is_directory = 1')
        .pluck(),
      bundleHead: sqlite.prepare(
        `select coalesce(max(n.rev), 0) as version, count(*) as nodes,
           coalesce(sum(n.is_directory = 0 and n.rev > @since and n.user_level <= @level), 0)
             as articles,
           coalesce(sum(case when n.is_directory = 0 and n.rev > @since and n.user_level <= @level
             then length(cast(b.content as blob)) end), 0) as bytes
         from law_node n left join law_body b on b.node_id = n.id
         where @all or n.dirname = @dir or (n.dirname >= @lo and n.dirname < @hi)`,
      ),
      bundleNodes: sqlite
        .prepare(
          `select entry_json from law_node
           where (@all or dirname = @dir or (dirname >= @lo and dirname < @hi)) and duplicate_of = ''
           order by dirname, is_directory desc, sort, entry_json`,
        )
        .pluck(),
      bundleArticles: sqlite.prepare(
        `select ${NODE_COLUMNS}, n.rev, b.content, b.outline from law_node n
         join law_body b on b.node_id = n.id
         where n.is_directory = 0 and n.rev > @after and n.user_level <= @level
           and n.duplicate_of = '' and (@all or n.dirname = @dir or (n.dirname >= @lo and n.dirname < @hi))
         order by n.rev limit @limit`,
      ),
      dataVersion: sqlite.prepare('pragma data_version').pluck(),
    };
    this.writeTx = sqlite.transaction((n: LawNodeWrite) => this.write(n));
    this.writeManyTx = sqlite.transaction((list: readonly LawNodeWrite[]) =>
      list.map((n) => this.write(n)),
    );
    this.sortTx = sqlite.transaction((id: number, sort: number) => {
      const row = this.s.byId.get(id) as NodeRow | undefined;
      if (!row) return;
      this.s.touchSort.run(sort, entryJson({ ...toEntry(row), sort }), id);
    });
    this.validityTx = sqlite.transaction(
      (changes: ReadonlyArray<{ id: number; validity?: LawValidity }>) => {
        let changed = 0;
        for (const { id, validity } of changes) {
          const row = this.s.byId.get(id) as NodeRow | undefined;
          if (!row || row.is_directory) continue;
          const text = validityText(validity);
          if (text === row.validity) continue;
          const entry = toEntry(row);
          if (text === '') delete entry.validity;
          else entry.validity = validity;
          const { outOfForce, effective } = forceColumns(text === '' ? undefined : validity);
          this.s.setValidity.run({
            id,
            validity: text,
            outOfForce,
            effective,
            entryJson: entryJson(entry),
          });
          changed++;
        }
        return changed;
      },
    );
    this.removeTx = sqlite.transaction((list: readonly number[]) => {
      let removed = 0;
      for (const id of list) {
        this.unindexTitles(id);
        this.text.unindex(id);
        removed += this.s.remove.run(id).changes;
      }
      return removed;
    });
    this.refreshTx = sqlite.transaction((id: number) => this.text.indexIfStale(id));
    this.refreshRefsTx = sqlite.transaction((id: number) => this.refs.refreshIfStale(id));
    // A twin is out of the full-text index too; one listed again is indexed anew.
    this.twinTx = sqlite.transaction((changes: TwinChanges) => {
      for (const { id, duplicateOf } of changes) {
        const moved = this.s.setTwin.run(duplicateOf, id, duplicateOf).changes > 0;
        if (duplicateOf !== '') this.text.unindex(id);
        else if (moved) this.text.reindex(id);
      }
    });
    // Transactions called inside one are its savepoints.
    this.publishTx = sqlite.transaction((plan: ImportPlan, settle: SettleValidity) => {
      this.wrote();
      if (plan.source) this.s.setSource.run(plan.source, this.now());
      const replaced = this.removeTx(plan.replaced);
      const outcomes = plan.writes.map((n): WriteOutcome | FailedWrite => {
        try {
          return this.writeTx(n);
        } catch (err) {
          return { failed: (err as Error).message };
        }
      });
      for (const { id, sort } of plan.sorts) this.sortTx(id, sort);
      const pruned = this.removeTx(plan.pruned);
      const settled = settle(this.readValidityNodes());
      this.validityTx(settled.changes);
      if (settled.twinChanges.length > 0) this.twinTx(settled.twinChanges);
      return { outcomes, replaced, pruned };
    });
  }

  async listDir(dir: string): Promise<LawListEntry[]> {
    return JSON.parse((await this.listDirJson(dir)).toString('utf8')) as LawListEntry[];
  }

  async listDirJson(dir: string, before = '', after = ''): Promise<Buffer> {
    return this.s.list.get({ dir, before, after }) as Buffer;
  }

  /** Every write moves the library's stamp, in this and any other repository on the connection. */
  private wrote() {
    this.writes.n++;
  }

  async getArticle(dirname: string, basename: string): Promise<LawArticleRecord | undefined> {
    const row = this.s.article.get(dirname, basename) as
      (NodeRow & { content: string; outline: string }) | undefined;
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
    if (this.threads) return this.threads.run({ kind: 'title', query, before, after });
    return titleSearchJson((q, b, a) => this.literalTitlesJson(q, b, a), query, before, after);
  }

  /** Titles that hold the keyword as literal text. */
  private async literalTitlesJson(
    { keyword, dir, offset, limit }: TitleSearch,
    before = '',
    after = '',
  ): Promise<Buffer> {
    const chars = Array.from(keyword.toLowerCase());
    // No title holds a NUL (names with control characters are refused), and FTS5 would
    // take one as the end of its query text.
    if (chars.length === 0 || limit <= 0 || keyword.includes('\0')) {
      return Buffer.from(`${before}[]${after}`);
    }
    const scoped = dir !== '/';
    let stmt;
    let match: string;
    if (chars.length >= TRIGRAM_MIN) {
      // One FTS5 phrase: the keyword is quoted, so no character of it is query syntax.
      match = `"${keyword.replaceAll('"', '""')}"`;
      stmt = scoped ? this.s.searchTrigramScoped : this.s.searchTrigram;
    } else {
      match = gramToken(chars);
      stmt = scoped ? this.s.searchGramScoped : this.s.searchGram;
    }
    const where = { match, today: chinaDay(this.now()), ...(scoped ? { dir, ...below(dir) } : {}) };
    const first = stmt.inForce.all({ ...where, limit, offset }) as string[];
    let rest: string[] = [];
    if (first.length < limit) {
      // The texts in force end on this page (or before it): those out of force follow them.
      const inForce =
        first.length > 0 || offset === 0
          ? offset + first.length
          : (stmt.countInForce.get(where) as number);
      rest = stmt.outOfForce.all({
        ...where,
        limit: limit - first.length,
        offset: Math.max(0, offset - inForce),
      }) as string[];
    }
    return Buffer.from(`${before}[${[...first, ...rest].join(',')}]${after}`);
  }

  async searchText(query: TextSearch): Promise<LawTextHit[]> {
    return searchLawText(this.engine, await this.knowledge.get(), query, this.rankedMax);
  }

  async searchTextJson(query: TextSearch, before = '', after = ''): Promise<Buffer> {
    if (this.threads) return this.threads.run({ kind: 'text', query, before, after });
    return textHitsJson(this.searchText(query), before, after);
  }

  async close(): Promise<void> {
    await this.threads?.close();
  }

  async charges(): Promise<ChargeRow[]> {
    return this.text.charges();
  }

  async chargeSources(): Promise<ChargeSource[]> {
    return this.text.chargeSources();
  }

  async replaceCharges(
    place: LawPlace | undefined,
    entries: readonly ChargeEntry[],
  ): Promise<number> {
    return this.chargesTx(place, entries);
  }

  async refreshTextIndex(): Promise<number> {
    let indexed = 0;
    for (;;) {
      const batch = this.text.staleNodes(100);
      if (batch.length === 0) return indexed;
      this.wrote();
      // One node per transaction, as the importer writes: another writer waits a node at most.
      for (const id of batch) if (busyAsError(() => this.refreshTx.immediate(id))) indexed++;
    }
  }

  private readonly refreshTx: SQLite.Transaction<(id: number) => boolean>;

  async citedBy(dirname: string, basename: string): Promise<LawCitedBy> {
    return this.refs.citedBy(dirname, basename);
  }

  async bundleCitedBy(dir: string): Promise<CitedText[]> {
    return this.refs.subtree(this.subtree(dir));
  }

  async refreshReferences(): Promise<number> {
    let read = 0;
    for (;;) {
      const batch = this.refs.staleNodes(100);
      if (batch.length === 0) return read;
      this.wrote();
      for (const id of batch) if (busyAsError(() => this.refreshRefsTx.immediate(id))) read++;
    }
  }

  private readonly refreshRefsTx: SQLite.Transaction<(id: number) => boolean>;

  private subtree(dir: string) {
    return dir === '/' ? { all: 1, dir, lo: '', hi: '' } : { all: 0, dir, ...below(dir) };
  }

  async bundleHead(dir: string, since: number, maxLevel: number): Promise<BundleHead | undefined> {
    if (dir !== '/') {
      const cut = dir.lastIndexOf('/');
      const parent = cut === 0 ? '/' : dir.slice(0, cut);
      if (!dir.startsWith('/') || !this.s.dirExists.get(parent, dir.slice(cut + 1))) {
        return undefined;
      }
    }
    return this.s.bundleHead.get({ ...this.subtree(dir), since, level: maxLevel }) as BundleHead;
  }

  async bundleNodes(dir: string): Promise<string[]> {
    return this.s.bundleNodes.all(this.subtree(dir)) as string[];
  }

  async bundleArticles(
    dir: string,
    after: number,
    maxLevel: number,
    limit: number,
  ): Promise<BundleArticle[]> {
    const rows = this.s.bundleArticles.all({
      ...this.subtree(dir),
      after,
      level: maxLevel,
      limit,
    }) as Array<NodeRow & { rev: number; content: string; outline: string }>;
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
    return this.s.count.get() as number;
  }

  async articleNames(): Promise<LawArticleName[]> {
    const rows = this.s.names.all() as Array<{
      dirname: string;
      basename: string;
      show_name: string;
    }>;
    return rows.map((r) =>
      r.show_name === ''
        ? { dirname: r.dirname, basename: r.basename }
        : { dirname: r.dirname, basename: r.basename, title: r.show_name },
    );
  }

  async validityNodes(): Promise<StoredValidity[]> {
    return this.readValidityNodes();
  }

  private readValidityNodes(): StoredValidity[] {
    const rows = this.s.validityNodes.all() as Array<{
      id: number;
      dirname: string;
      basename: string;
      show_name: string;
      validity_front: string;
      validity: string;
      text_facts: string;
      duplicate_of: string;
    }>;
    return rows.map(storedValidity);
  }

  async setTwins(changes: TwinChanges): Promise<void> {
    if (changes.length === 0) return;
    this.wrote();
    busyAsError(() => this.twinTx.immediate(changes));
  }

  private readonly twinTx: SQLite.Transaction<(changes: TwinChanges) => void>;

  async setValidity(
    changes: ReadonlyArray<{ id: number; validity?: LawValidity }>,
  ): Promise<number> {
    this.wrote();
    return busyAsError(() => this.validityTx.immediate(changes));
  }

  private readonly validityTx: SQLite.Transaction<
    (changes: ReadonlyArray<{ id: number; validity?: LawValidity }>) => number
  >;

  async articleDates(
    list: ReadonlyArray<{ dirname: string; basename: string }>,
  ): Promise<(number | null)[]> {
    return list.map(
      (a) => (this.s.articleDate.get(a.dirname, a.basename) as number | undefined) ?? null,
    );
  }

  async nodeStates(): Promise<Map<string, StoredNodeState>> {
    const map = new Map<string, StoredNodeState>();
    for (const r of this.s.states.iterate() as Iterable<{
      id: number;
      dirname: string;
      basename: string;
      is_directory: number;
      source_hash: string;
      sort: number;
    }>) {
      map.set(nodeKey(r.dirname, r.basename, r.is_directory === 1), {
        id: r.id,
        sourceHash: r.source_hash,
        sort: r.sort,
      });
    }
    return map;
  }

  private write(n: LawNodeWrite): WriteOutcome {
    this.wrote();
    const isDirectory = n.isDirectory ? 1 : 0;
    const contentHash = contentDigest(n);
    const showName = showNameOf(n.config);
    const existing = this.s.find.get(n.dirname, n.basename, isDirectory) as
      | {
          id: number;
          show_name: string;
          content_hash: string;
          source_hash: string;
          sort: number;
          date: number;
          validity: string;
          validity_front: string;
          text_facts: string;
        }
      | undefined;
    const validityFront = n.validityFront ? JSON.stringify(n.validityFront) : '';
    const textFacts = n.textFacts ? JSON.stringify(n.textFacts) : '';
    // What was concluded stays until the next conclusion, which knows the whole library.
    const validity = existing ? parseValidity(existing.validity) : undefined;
    const values = {
      dirname: n.dirname,
      basename: n.basename,
      isDirectory,
      config: JSON.stringify(n.config),
      showName,
      sort: n.sort,
      userLevel: n.userLevel,
      sourceHash: n.sourceHash,
      contentHash,
      validityFront,
      textFacts,
    };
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
    if (!existing) {
      const date = this.now();
      const id = Number(
        this.s.insert.run({ ...values, date, entryJson: entry(date) }).lastInsertRowid,
      );
      if (!isDirectory) {
        this.s.putBody.run(id, n.content, outlineText(n));
        this.indexTitles(id, n.basename, showName);
        this.text.index(id, n.dirname, `${n.basename}\n${showNameOf(n.config)}`, n.content);
        this.refs.store(id, n, n.content);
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
        this.s.touch.run(
          n.sort,
          n.sourceHash,
          entry(existing.date),
          validityFront,
          textFacts,
          existing.id,
        );
      }
      return 'unchanged';
    }
    // A later stamp than any before, even when the clock stands still or went back.
    const date = Math.max(this.now(), existing.date + 1);
    this.s.update.run({ ...values, id: existing.id, date, entryJson: entry(date) });
    if (!isDirectory) {
      this.s.putBody.run(existing.id, n.content, outlineText(n));
      // Only this node's passages: a changed file re-indexes itself and nothing else.
      this.text.index(existing.id, n.dirname, `${n.basename}\n${showNameOf(n.config)}`, n.content);
      this.refs.store(existing.id, n, n.content);
      if (existing.show_name !== showName) {
        this.unindexTitles(existing.id);
        this.indexTitles(existing.id, n.basename, showName);
      }
    }
    return 'changed';
  }

  private indexTitles(id: number, basename: string, showName: string) {
    this.s.trigramAdd.run(id, basename, showName);
    this.s.gramAdd.run(id, gramDocument(showName ? [basename, showName] : [basename]));
  }

  private unindexTitles(id: number) {
    this.s.trigramDel.run(id);
    this.s.gramDel.run(id);
  }

  // Every write transaction starts IMMEDIATE: it takes the write lock before it reads, so it
  // waits (busy_timeout) for another connection's commit instead of failing on it, as a
  // deferred transaction that read first and then found the database changed would.

  async writeNode(node: LawNodeWrite): Promise<WriteOutcome> {
    return busyAsError(() => this.writeTx.immediate(node));
  }

  async writeNodes(nodes: readonly LawNodeWrite[]): Promise<WriteOutcome[]> {
    return busyAsError(() => this.writeManyTx.immediate(nodes));
  }

  private readonly writeTx: SQLite.Transaction<(n: LawNodeWrite) => WriteOutcome>;
  private readonly writeManyTx: SQLite.Transaction<(n: readonly LawNodeWrite[]) => WriteOutcome[]>;

  async updateSort(id: number, sort: number): Promise<void> {
    this.wrote();
    busyAsError(() => this.sortTx.immediate(id, sort));
  }

  private readonly sortTx: SQLite.Transaction<(id: number, sort: number) => void>;

  async removeNodes(ids: readonly number[]): Promise<number> {
    this.wrote();
    return busyAsError(() => this.removeTx.immediate(ids));
  }

  private readonly removeTx: SQLite.Transaction<(list: readonly number[]) => number>;

  async librarySource(): Promise<LibrarySource | undefined> {
    return (this.s.source.get() as LibrarySource | undefined) ?? undefined;
  }

  async setLibrarySource(kind: LibrarySource): Promise<void> {
    busyAsError(() => this.s.setSource.run(kind, this.now()));
  }

  async publishImport(plan: ImportPlan, settle: SettleValidity): Promise<PublishedImport> {
    return busyAsError(() => this.publishTx.immediate(plan, settle));
  }

  private readonly publishTx: SQLite.Transaction<
    (plan: ImportPlan, settle: SettleValidity) => PublishedImport
  >;

  async lockImports(onWait?: () => void): Promise<HeldLock> {
    // The lock lies beside the database file, so every process on it shares it.
    if (this.sqlite.memory) return inProcessLock(this.sqlite, onWait);
    return acquireLock(`${this.sqlite.name}.import`, { onWait });
  }
}

function busyAsError<T>(write: () => T): T {
  try {
    return write();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
      throw new RepositoryBusyError(`the database stayed busy: ${(err as Error).message}`);
    }
    throw err;
  }
}

/** An in-memory database lives in one process: its imports queue on a promise. */
const memoryLocks = new WeakMap<SQLite.Database, Promise<void>>();
async function inProcessLock(sqlite: SQLite.Database, onWait?: () => void): Promise<HeldLock> {
  const before = memoryLocks.get(sqlite);
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  memoryLocks.set(
    sqlite,
    (before ?? Promise.resolve()).then(() => mine),
  );
  if (before) {
    onWait?.();
    await before;
  }
  return { release: async () => release(), lost: () => false };
}
