import {
  articleAnchor,
  chargeEntries,
  DEFAULT_LAW,
  matchCharges,
  pickLaw,
  planForms,
  planTextQuery,
  rankCandidates,
  type ChargeEntry,
  type ChargeSource,
  type LawTextHit,
  type RankCandidate,
  type TextQueryPlan,
} from '@juralto/contract';
import type { LawPlace } from './libraryIndex.ts';
import { CATEGORY_SPAN, hitsInOrder, type HitRow } from './lawTextIndex.ts';
import type { LawArticleName } from './lawRepository.ts';

/**
 * The law search over either engine: the keyword is read by the contract's rules (article
 * numbers, short names, colloquial words, 罪名), the engine finds the passages that hold it,
 * and they are ranked here, by the same rules the device ranks with.
 */

/** A passage as the ranking reads it. */
export interface RankRow {
  id: number;
  number: string;
  text: string;
  heading: string;
  basename: string;
  show_name: string;
  /** 1 when the text is not in force today. */
  lapsed: number;
}

/** A passage as its hit shows it. */
export interface CandidateRow extends HitRow, RankRow {}

/** A 罪名 of the index with the law that defines it. */
export interface ChargeRow extends ChargeEntry, LawPlace {}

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

/** What an engine does for the search: find and read passages. */
export interface TextEngine {
  /** The first `cap` passages of `dir` readable at `level` that hold the plan, in library order. */
  candidates(plan: TextQueryPlan, dir: string, level: number, cap: number): Promise<RankRow[]>;
  /** The ids of the matches after passage `after`, in library order. */
  matchesAfter(
    plan: TextQueryPlan,
    dir: string,
    level: number,
    after: number,
    limit: number,
    offset: number,
  ): Promise<number[]>;
  /** Passages by id, in any order. */
  passages(ids: readonly number[]): Promise<CandidateRow[]>;
  /** The passage of a law readable at `level` that starts at an anchor ("art-264"). */
  passageAt(place: LawPlace, anchor: string, level: number): Promise<CandidateRow | undefined>;
}

/** What the search knows of the library beyond its passages. */
export interface SearchKnowledge {
  laws: readonly LawArticleName[];
  charges: readonly ChargeRow[];
}

/**
 * At most this many matches, the first in library order, are ranked; the rest follow them
 * in library order (which puts statutes first). In the real library a few keywords reach
 * it (single common characters, "有期徒刑"); in one fifty times its size most do.
 */
export const RANKED_MAX = 300;

const inScope = (dirname: string, dir: string) =>
  dir === '/' || dirname === dir || dirname.startsWith(`${dir}/`);

type Candidate = RankCandidate & { number: string; row: RankRow };

/**
 * Made once per row: an engine that keeps its rows gives the ranking the same strings again,
 * whose hashes and memos are then found rather than made.
 */
const candidates = new WeakMap<RankRow, Candidate>();
const toCandidate = (row: RankRow): Candidate => {
  let c = candidates.get(row);
  if (!c) {
    c = {
      id: row.id,
      text: row.text,
      heading: row.heading,
      number: row.number,
      title: `${row.basename}\n${row.show_name}`,
      category: Math.floor(row.id / CATEGORY_SPAN),
      lapsed: row.lapsed === 1,
      row,
    };
    candidates.set(row, c);
  }
  return c;
};

/** The passages a keyword names directly: an article by number, or the articles of a 罪名. */
async function directHits(
  engine: TextEngine,
  knowledge: SearchKnowledge,
  plan: TextQueryPlan,
  dir: string,
  level: number,
): Promise<Array<{ row: CandidateRow; charge?: string }>> {
  const found: Array<{ row: CandidateRow; charge?: string }> = [];
  if (plan.article) {
    const place = pickLaw(knowledge.laws, plan.article.law);
    const row =
      place && (await engine.passageAt(place, articleAnchor(plan.article.article), level));
    if (row) found.push({ row });
  } else {
    for (const charge of matchCharges(plan, knowledge.charges).slice(0, 3)) {
      const c = charge as ChargeRow;
      const row = await engine.passageAt(c, c.anchor, level);
      if (row && !found.some((f) => f.row.id === row.id)) found.push({ row, charge: c.name });
    }
  }
  return found.filter((f) => inScope(f.row.dirname, dir));
}

/** One page of the full-text search. */
export async function searchLawText(
  engine: TextEngine,
  knowledge: SearchKnowledge,
  { keyword, dir, offset, limit, level }: TextSearch,
  rankedMax = RANKED_MAX,
): Promise<LawTextHit[]> {
  const plan = planTextQuery(keyword);
  if (plan.groups.length === 0 || limit <= 0) return [];
  const direct = await directHits(engine, knowledge, plan, dir, level);
  const directIds = new Set(direct.map((d) => d.row.id));
  const found = await engine.candidates(plan, dir, level, rankedMax);
  const ranked = rankCandidates(found.filter((r) => !directIds.has(r.id)).map(toCandidate), plan);
  const window = [...direct.map((d) => d.row.id), ...ranked.map((c) => c.id)];
  const ids = window.slice(offset, offset + limit);
  if (ids.length < limit && found.length === rankedMax) {
    // The ranked window is spent: the matches past it follow in library order.
    const more = await engine.matchesAfter(
      plan,
      dir,
      level,
      found[found.length - 1]!.id,
      limit - ids.length + directIds.size,
      Math.max(0, offset - window.length),
    );
    for (const id of more) if (!directIds.has(id) && ids.length < limit) ids.push(id);
  }
  // Only the page's passages are read whole: the ranking reads what it needs of the rest.
  const byId = new Map<number, CandidateRow>(direct.map((d) => [d.row.id, d.row] as const));
  const toRead = ids.filter((id) => !byId.has(id));
  for (const r of toRead.length ? await engine.passages(toRead) : []) byId.set(r.id, r);
  const rows = ids.map((id) => byId.get(id)).filter((r): r is CandidateRow => r !== undefined);
  const forms = planForms(plan);
  const hits = hitsInOrder(
    rows.map((r) => r.id),
    new Map(rows.map((r) => [r.id, r] as const)),
    forms,
    level,
  );
  if (offset === 0) {
    direct.forEach((d, i) => {
      const hit = hits[i];
      if (hit) hit.direct = d.charge ? { charge: d.charge } : {};
    });
  }
  return hits;
}

/** A page of hits as JSON bytes, framed by `before` and `after`. */
export async function textHitsJson(
  hits: Promise<LawTextHit[]>,
  before: string,
  after: string,
): Promise<Buffer> {
  return Buffer.from(`${before}${JSON.stringify(await hits)}${after}`);
}

/** What the repository gives the charge index and the search's knowledge. */
export interface ChargeStore {
  articleNames(): Promise<LawArticleName[]>;
  /** The texts whose title names 罪名, with their passages in body order. */
  chargeSources(): Promise<ChargeSource[]>;
  /** Replaces the 罪名 index by these entries of the law at `place`. */
  replaceCharges(place: LawPlace | undefined, entries: readonly ChargeEntry[]): Promise<number>;
  charges(): Promise<ChargeRow[]>;
}

/**
 * Builds the 罪名 index anew from the library's 罪名 texts, for the Criminal Law the library
 * holds (none: the index is empty); how many 罪名 it holds.
 */
export async function rebuildChargeIndex(store: ChargeStore): Promise<number> {
  const place = pickLaw(await store.articleNames(), DEFAULT_LAW);
  const entries = place ? chargeEntries(await store.chargeSources()) : [];
  return store.replaceCharges(place, entries);
}

/** The search's knowledge, made again only when the library's stamp moves. */
export class KnowledgeCache {
  private held: { stamp: string; value: Promise<SearchKnowledge> } | undefined;

  constructor(
    private readonly store: Pick<ChargeStore, 'articleNames' | 'charges'>,
    private readonly stamp: () => string | Promise<string>,
  ) {}

  async get(): Promise<SearchKnowledge> {
    const stamp = await this.stamp();
    if (this.held?.stamp !== stamp) {
      const value = Promise.all([this.store.articleNames(), this.store.charges()]).then(
        ([laws, charges]) => ({ laws, charges }),
      );
      this.held = { stamp, value };
      value.catch(() => {
        if (this.held?.value === value) this.held = undefined;
      });
    }
    return this.held.value;
  }
}
