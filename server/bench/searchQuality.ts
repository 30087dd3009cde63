/**
 * How often the search puts first what a user means: our query set (`querySet.ts`) against
 * the title search, the full-text search, and, built in the same run over the same passages,
 * a plain FTS5 trigram index ranked by its own BM25. Per group: found at rank 1, within the
 * first 10, and the mean reciprocal rank over the first 10. Needs the real library (the
 * expected answers are its texts); without it, says so and measures nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqliteDatabase } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { SqliteLawRepository } from '../src/content/lawRepository.ts';
import { QUERY_SET, type ExpectedQuery, type QueryGroup } from './querySet.ts';

export interface QualityOptions {
  corpus: string | undefined;
  verdict: (ok: boolean) => string;
}

const TOP = 10;
const GOAL_FIRST = 0.8;
const GOAL_TOP = 0.95;

/** A title without the date of its version, as the expected answers name texts. */
const plainTitle = (t: string) => t.replace(/[(（]\d{4}-\d{2}-\d{2}[)）]$/u, '').trim();

interface Found {
  title: string;
  number: string;
}

/** The 1-based rank of the expected answer among the first 10, or 0. */
function rankOf(q: ExpectedQuery, list: readonly Found[]): number {
  const i = list
    .slice(0, TOP)
    .findIndex((f) =>
      q.text
        ? plainTitle(f.title) === q.text.law && f.number === q.text.number
        : plainTitle(f.title) === q.title,
    );
  return i + 1;
}

interface Score {
  n: number;
  first: number;
  top: number;
  rr: number;
}
const add = (s: Score, rank: number) => {
  s.n++;
  if (rank === 1) s.first++;
  if (rank > 0) s.top++;
  if (rank > 0) s.rr += 1 / rank;
};
const pct = (x: number, n: number) => `${n ? ((100 * x) / n).toFixed(0) : '–'}%`;

function report(
  label: string,
  ranks: Array<{ q: ExpectedQuery; rank: number }>,
  goals: boolean,
  o: QualityOptions,
) {
  const groups = new Map<QueryGroup | '全部', Score>();
  const all: Score = { n: 0, first: 0, top: 0, rr: 0 };
  for (const { q, rank } of ranks) {
    let s = groups.get(q.group);
    if (!s) groups.set(q.group, (s = { n: 0, first: 0, top: 0, rr: 0 }));
    add(s, rank);
    add(all, rank);
  }
  console.log(`  ${label}:`);
  for (const [g, s] of [...groups, ['全部', all] as const]) {
    console.log(
      `    ${g.padEnd(8, '　')} ${String(s.n).padStart(3)} queries: rank 1 ${pct(s.first, s.n).padStart(4)}, ` +
        `top 10 ${pct(s.top, s.n).padStart(4)}, MRR@10 ${(s.n ? s.rr / s.n : 0).toFixed(2)}`,
    );
  }
  if (goals) {
    console.log(
      `    — ${o.verdict(all.first / all.n >= GOAL_FIRST && all.top / all.n >= GOAL_TOP)} ` +
        `(rank 1 >= ${GOAL_FIRST * 100}%, top 10 >= ${GOAL_TOP * 100}%)`,
    );
  }
  const missed = ranks
    .filter((r) => r.rank !== 1)
    .map((r) => `${r.q.query}${r.rank ? `@${r.rank}` : '✗'}`);
  if (missed.length) console.log(`    not first: ${missed.join(' ')}`);
}

export async function benchSearchQuality(o: QualityOptions): Promise<void> {
  const textQueries = QUERY_SET.filter((q) => q.text);
  const titleQueries = QUERY_SET.filter((q) => q.title);
  console.log(
    `\nSearch quality on our query set: ${QUERY_SET.length} queries (${textQueries.length} full-text, ${titleQueries.length} title)`,
  );
  if (!o.corpus) {
    console.log(
      '  skipped: the expected answers are texts of the real library, not on this machine',
    );
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-quality-'));
  const db = await openSqliteDatabase(dataDir);
  try {
    const repo = new SqliteLawRepository(db.sqlite);
    await importLibrary(repo, o.corpus);
    // The baseline: every passage's text in an FTS5 trigram table, the keyword's words as
    // phrases, ordered by FTS5's BM25.
    db.sqlite.exec(`create virtual table baseline using fts5(text, tokenize = 'trigram')`);
    db.sqlite.exec('insert into baseline (rowid, text) select id, text from law_passage');
    const baseline = db.sqlite.prepare(
      `select n.basename, n.show_name, p.number from baseline b
       join law_passage p on p.id = b.rowid join law_node n on n.id = p.node_id
       where baseline match ? order by bm25(baseline) limit ${TOP}`,
    );
    const phrase = (k: string) =>
      k
        .split(/\s+/u)
        .filter(Boolean)
        .map((w) => `"${w.replace(/"/g, '""')}"`)
        .join(' ');
    const fullText = [];
    const trigram = [];
    for (const q of textQueries) {
      const hits = await repo.searchText({
        keyword: q.query,
        dir: '/',
        offset: 0,
        limit: TOP,
        level: 0,
      });
      fullText.push({
        q,
        rank: rankOf(
          q,
          hits.map((h) => ({
            title: typeof h.config.showName === 'string' ? h.config.showName : h.basename,
            number: h.number,
          })),
        ),
      });
      let rows: Array<{ basename: string; show_name: string; number: string }> = [];
      try {
        rows = baseline.all(phrase(q.query)) as typeof rows;
      } catch {
        rows = []; // a keyword the trigram syntax refuses finds nothing there
      }
      trigram.push({
        q,
        rank: rankOf(
          q,
          rows.map((r) => ({ title: r.show_name || r.basename, number: r.number })),
        ),
      });
    }
    const titles = [];
    for (const q of titleQueries) {
      const list = await repo.searchTitles({ keyword: q.query, dir: '/', offset: 0, limit: TOP });
      titles.push({
        q,
        rank: rankOf(
          q,
          list.map((e) => ({
            title: typeof e.config.showName === 'string' ? e.config.showName : e.basename,
            number: '',
          })),
        ),
      });
    }
    report('full-text search', fullText, true, o);
    report('plain FTS5 trigram index (baseline, same passages)', trigram, false, o);
    report('title search', titles, true, o);
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
