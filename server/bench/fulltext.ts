/**
 * Full-text search at the repository: the first page of 20 for realistic keywords, on the
 * real corpus (or, without it, our sample library) and on a library fifty times its size
 * made from it, each beside a LIKE scan over the same passages. The larger library is
 * generated here once and kept in the system's temporary folder between runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  openSqliteDatabase as openDatabase,
  type SqliteDatabase as OpenedDb,
} from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { SAMPLE_LIBRARY_DIR } from '../src/content/library.ts';
import { SqliteLawRepository, type LawNodeWrite } from '../src/content/lawRepository.ts';

const COPIES = 50;
// 2: passages indexed with their headings, folded, and ordered by tier of legal force.
const GENERATOR_VERSION = 2;

/** What a lawyer types: terms of one to six characters, and a few of two words. */
const KEYWORDS = [
  '入户盗窃',
  '数额较大',
  '数额巨大',
  '罪',
  '刑',
  '盗窃',
  '诈骗',
  '抢劫',
  '贿赂',
  '罚金',
  '死刑',
  '缓刑',
  '自首',
  '累犯',
  '拘役',
  '毒品',
  '洗钱',
  '扒窃',
  '正当防卫',
  '有期徒刑',
  '情节严重',
  '人民法院',
  '没收财产',
  '非法经营',
  '国家工作人员',
  '信用卡',
  '追诉时效',
  '单位犯罪',
  '未成年人',
  '携带凶器',
  '故意杀人',
  '刑事责任',
  '侵犯财产',
  '非法集资',
  '网络',
  '入户 盗窃',
  '受贿 数额',
  '醉酒 驾驶',
  '证据 排除',
  '合同 纠纷',
];

/**
 * The helpers are handed in by run.ts, which already imports this module and runs its benchmarks
 * on load. An undefined `corpus` selects the sample library; `q` is a fraction, such as 0.99.
 */
export interface FullTextOptions {
  corpus: string | undefined;
  quantile: (xs: number[], q: number) => number;
  ms: (x: number) => string;
  verdict: (ok: boolean) => string;
}

/** Where the fifty copies of a base library are kept between runs. */
export const largeLibraryDir = (baseName: string) =>
  path.join(os.tmpdir(), `juralto-bench-fulltext-${baseName}-x${COPIES}-v${GENERATOR_VERSION}`);

/** Articles of the base library, copied fifty times under other names, through the repository. */
async function largeLibrary(base: OpenedDb, baseName: string): Promise<OpenedDb> {
  const dir = largeLibraryDir(baseName);
  const done = path.join(dir, 'complete');
  if (!fs.existsSync(done)) {
    fs.rmSync(dir, { recursive: true, force: true });
    const db = await openDatabase(dir);
    db.sqlite.pragma('synchronous = OFF');
    db.sqlite.exec(`insert into law_text(law_text, rank) values ('automerge', 0)`);
    const repo = new SqliteLawRepository(db.sqlite);
    const nodes = base.sqlite
      .prepare(
        `select n.dirname, n.basename, n.is_directory, n.config, n.sort, n.user_level, b.content
         from law_node n left join law_body b on b.node_id = n.id order by n.id`,
      )
      .all() as Array<{
      dirname: string;
      basename: string;
      is_directory: number;
      config: string;
      sort: number;
      user_level: number;
      content: string | null;
    }>;
    const started = performance.now();
    const dirs = nodes.filter((n) => n.is_directory);
    await repo.writeNodes(
      dirs.map((n) => ({
        dirname: n.dirname,
        basename: n.basename,
        isDirectory: true,
        config: {},
        sort: n.sort,
        userLevel: 0,
        content: '',
        sourceHash: '',
      })),
    );
    for (let copy = 1; copy <= COPIES; copy++) {
      const batch: LawNodeWrite[] = nodes
        .filter((n) => !n.is_directory)
        .map((n) => ({
          dirname: n.dirname,
          basename: copy === 1 ? n.basename : `${n.basename}（第${copy}份）`,
          isDirectory: false,
          config: JSON.parse(n.config) as LawNodeWrite['config'],
          sort: n.sort * COPIES + copy,
          userLevel: n.user_level,
          content: n.content ?? '',
          sourceHash: `${copy}`,
        }));
      await repo.writeNodes(batch);
      process.stdout.write(
        `\r  generating: ${copy} of ${COPIES} copies, ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
    }
    db.sqlite.exec(`insert into law_text(law_text) values ('optimize')`);
    db.sqlite.exec(`insert into law_text(law_text, rank) values ('automerge', 4)`);
    db.sqlite.exec('analyze');
    db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    console.log(
      `\r  generated ${COPIES} copies in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await db.close();
    fs.writeFileSync(done, new Date().toISOString());
  }
  return openDatabase(dir);
}

async function measure(label: string, db: OpenedDb, o: FullTextOptions, goals: boolean) {
  const repo = new SqliteLawRepository(db.sqlite);
  const passages = db.sqlite.prepare('select count(*) from law_passage').pluck().get() as number;
  const chars = db.sqlite
    .prepare('select sum(length(text)) from law_passage')
    .pluck()
    .get() as number;
  // The same search without the index: a LIKE scan over the same passages for every word as
  // literal text. It reads every passage, as ranking without an index must.
  const likes = [1, 2].map((n) =>
    db.sqlite.prepare(
      `select id from law_passage where ${Array.from({ length: n }, () => "text like ? escape '\\'").join(' and ')}`,
    ),
  );
  const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
  const scan = (k: string) => {
    const words = k.split(' ').map((w) => `%${escapeLike(w)}%`);
    return likes[words.length - 1]!.all(...words);
  };
  const search = (k: string) =>
    repo.searchText({ keyword: k, dir: '/', offset: 0, limit: 20, level: 0 });
  for (const k of KEYWORDS) {
    await search(k);
    scan(k);
  }
  const indexed: number[] = [];
  const hits: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const k of KEYWORDS) {
      const t0 = performance.now();
      const page = await search(k);
      indexed.push(performance.now() - t0);
      if (round === 0) hits.push(page.length);
    }
  }
  const scanned: number[] = [];
  for (const k of KEYWORDS) {
    const t0 = performance.now();
    scan(k);
    scanned.push(performance.now() - t0);
  }
  const p50 = o.quantile(indexed, 0.5);
  const p99 = o.quantile(indexed, 0.99);
  const scanP50 = o.quantile(scanned, 0.5);
  const scanP99 = o.quantile(scanned, 0.99);
  const slowest = indexed.indexOf(Math.max(...indexed)) % KEYWORDS.length;
  const worst = KEYWORDS[slowest];
  console.log(
    `  ${label}: ${passages} passages, ${(chars / 1e6).toFixed(1)} M characters\n` +
      `    index p50 ${o.ms(p50)}, p99 ${o.ms(p99)} (slowest keyword "${worst}"); ` +
      `LIKE scan p50 ${o.ms(scanP50)}, p99 ${o.ms(scanP99)}; ` +
      `${(scanP50 / p50).toFixed(0)}x faster at p50, ${(scanP99 / p99).toFixed(0)}x at p99 ` +
      `(keywords with a full first page: ${hits.filter((h) => h === 20).length} of ${KEYWORDS.length})` +
      (goals
        ? ` — ${o.verdict(p99 <= 20 && scanP50 / p50 >= 100)} (p99 <= 20 ms, >= 100x the scan)`
        : ''),
  );
}

export async function benchFullText(o: FullTextOptions) {
  const base = o.corpus ?? SAMPLE_LIBRARY_DIR;
  const baseName = o.corpus ? 'corpus' : 'sample';
  console.log(
    `\nFull-text search at the repository, first page of 20, ${KEYWORDS.length} keywords × 5 rounds` +
      (o.corpus ? '' : ' (no corpus on this machine: our sample library instead)'),
  );
  // Holds the base library for this run only, unlike the larger one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-fulltext-'));
  const db = await openDatabase(dataDir);
  try {
    await importLibrary(new SqliteLawRepository(db.sqlite), base);
    await measure(o.corpus ? 'the corpus' : 'the sample library', db, o, false);
    // Reads its articles from `db`, so the import must be finished and `db` still open.
    const large = await largeLibrary(db, baseName);
    try {
      await measure(`${COPIES} times that library`, large, o, true);
    } finally {
      await large.close();
    }
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
