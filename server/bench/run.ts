/**
 * Law-library benchmarks and the server over HTTP (`http.ts`). Each prints its figures and
 * its ratio against the baseline measured beside it in the same run. The generated library of 1,000,000 titles is kept
 * in the system's temporary folder between runs (rebuilt when the generator changes).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import {
  openSqliteDatabase as openDatabase,
  type SqliteDatabase as OpenedDb,
} from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { nodeKey, SqliteLawRepository, type LawNodeWrite } from '../src/content/lawRepository.ts';
import { benchFullText } from './fulltext.ts';
import { benchSearchQuality } from './searchQuality.ts';
import { benchCapacity } from './capacity.ts';
import { benchHttp } from './http.ts';
import { benchEngines } from './engines.ts';
import { benchImportScale } from './importScale.ts';
import { benchMemory } from './memory.ts';
import { benchCitations } from './citations.ts';
import { benchImportMemory } from './importMemory.ts';

/**
 * BENCH_TITLES gives a smaller or larger library. The number is in the folder name, so each size
 * is kept separately.
 */
const TITLES = Number(process.env.BENCH_TITLES ?? 1_000_000);
/**
 * Must match the directory that generatedNodes yields just before the titles.
 */
const BIG_DIR = '/专题法规/大目录';
/**
 * The first 5000 titles go to BIG_DIR; with fewer titles in total the directory is smaller too.
 */
const BIG_DIR_SIZE = 5000;
const GENERATOR_VERSION = 2;
const LIBRARY_DIR = path.join(os.tmpdir(), `juralto-bench-${TITLES}-v${GENERATOR_VERSION}`);

// ---- deterministic generation -------------------------------------------------------------

function prng(seed: number) {
  // The seed lives in the closure and moves on with each call, so equal seeds give equal
  // sequences. Adding, dropping or reordering a draw changes all that follow it.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit value is divided by 2^32, so the result is at least 0 and below 1, and
    // `Math.floor(rand() * n)` is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHARS =
  '人民法院检察机关公安国家安全刑事民事行政诉讼案件审理办理适用法律若干问题解释规定意见通知批复' +
  '盗窃诈骗抢劫抢夺敲诈勒索侵占挪用贪污受贿行贿职务犯罪毒品走私非法经营集资吸收公众存款传销赌博' +
  '危险驾驶交通肇事故意伤害杀人绑架拐卖妇女儿童组织卖淫淫秽物品侵犯知识产权商标专利著作权商业秘密' +
  '环境污染资源破坏野生动物森林矿产食品药品安全生产消防网络信息电信数据计算机系统帮助洗钱虚开发票' +
  '税收征收外汇金融证券期货保险信用卡贷款票据合同房地产土地征收补偿劳动工资社会保险未成年人老年妇女' +
  '婚姻家庭继承收养侵权责任赔偿名誉隐私个人信息保护监察追诉时效自首立功缓刑减刑假释死刑复核执行程序';
/**
 * Characters that occur several times above are kept once, so each is equally likely to be drawn.
 */
const ZH = [...new Set(Array.from(CHARS))];
const PREFIX = [
  '最高人民法院关于',
  '最高人民检察院关于',
  '两高关于',
  '关于',
  '关于办理',
  '关于审理',
];
const SUFFIX = [
  '案件适用法律若干问题的解释',
  '的规定',
  '的意见',
  '的批复',
  '的通知',
  '工作规则',
  '典型案例',
  '纠纷案',
];
const NUMS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/**
 * Draws until `size` different words exist; a repeated word just costs another turn. A size beyond
 * the number of possible words would never finish.
 */
function vocabulary(rand: () => number, size: number): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    // Two to four characters: a draw of 0.9 gives 2 + floor(2.7) = 4.
    const len = 2 + Math.floor(rand() * 3);
    let w = '';
    for (let i = 0; i < len; i++) w += ZH[Math.floor(rand() * ZH.length)];
    words.add(w);
  }
  // A Set keeps insertion order, so a word's position is stable between runs. The zipf sampler
  // uses that position as its frequency rank.
  return [...words];
}

/** Zipf-distributed index sampler over n ranks. */
function zipf(rand: () => number, n: number) {
  // Running sums of the weights 1, 1/2, 1/3 and so on. For four ranks they are 1, 1.5, 1.83 and
  // 2.08, so the first rank gets nearly half of the draws.
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let r = 0; r < n; r++) cdf[r] = sum += 1 / (r + 1);
  return () => {
    const x = rand() * sum;
    let lo = 0;
    let hi = n - 1;
    // Finds the first rank whose running sum reaches x. With the four ranks above, x = 1.25 passes
    // 1 but not 1.5 and gives index 1. As x stays below the total, the search ends within the
    // array.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cdf[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/**
 * Shared by the titles and by keywords(), so the searches ask for words the titles are made of.
 */
const words = vocabulary(prng(7), 20000);

/**
 * Yields each directory before anything inside it, then the titles one by one, so a million nodes
 * never have to be in memory together.
 */
function* generatedNodes(): Generator<LawNodeWrite> {
  // One generator feeds the word picks and all other choices. A change to any draw below therefore
  // alters the rest of the library and calls for a new GENERATOR_VERSION.
  const rand = prng(42);
  const pick = zipf(rand, words.length);
  const cats = ['实体法规', '程序法规', '专题法规', '两高案例'];
  for (const c of cats) {
    yield {
      dirname: '/',
      basename: c,
      isDirectory: true,
      config: {},
      sort: 0,
      userLevel: 0,
      content: '',
      sourceHash: '',
    };
    // These hundred names must cover the range that the titles' `dirname` draws from below.
    for (let d = 0; d < 100; d++) {
      yield {
        dirname: `/${c}`,
        basename: `分类${d}`,
        isDirectory: true,
        config: {},
        sort: d,
        userLevel: 0,
        content: '',
        sourceHash: '',
      };
    }
  }
  yield {
    dirname: '/专题法规',
    basename: '大目录',
    isDirectory: true,
    config: {},
    sort: 999,
    userLevel: 0,
    content: '',
    sourceHash: '',
  };
  for (let i = 0; i < TITLES; i++) {
    const n = 1 + Math.floor(rand() * 3);
    let title = PREFIX[Math.floor(rand() * PREFIX.length)]!;
    // One to three words by Zipf rank, so a few words occur in very many titles and most in few,
    // as the index has to cope with both.
    for (let k = 0; k < n; k++) title += words[pick()];
    title += SUFFIX[Math.floor(rand() * SUFFIX.length)];
    if (rand() < 0.3) title += `（${NUMS[Math.floor(rand() * NUMS.length)]}）`;
    // The running number keeps names unique even when two titles come out the same.
    const basename = `${title}-${i}`;
    // Past the big directory the titles go round the four categories: i = 5001 gives 5001 % 4 = 1,
    // the second one. The subdirectory is drawn only in this branch.
    const dirname =
      i < BIG_DIR_SIZE ? BIG_DIR : `/${cats[i % cats.length]}/分类${Math.floor(rand() * 100)}`;
    // About a fifth get a display name that differs from the base name, so a title search has to
    // look at both.
    yield {
      dirname,
      basename,
      isDirectory: false,
      config: rand() < 0.2 ? { showName: `中华人民共和国${title}` } : {},
      sort: i,
      userLevel: 0,
      content: `<p class="article" id="art-1"><strong class="article-no">第一条</strong> ${title}。</p>`,
      sourceHash: '',
    };
  }
}

async function generatedLibrary(): Promise<OpenedDb> {
  // Written after the database is closed. If it is missing, the build was cut short and the whole
  // folder is generated anew.
  const done = path.join(LIBRARY_DIR, 'complete');
  if (!fs.existsSync(done)) {
    fs.rmSync(LIBRARY_DIR, { recursive: true, force: true });
    const db = await openDatabase(LIBRARY_DIR);
    // A throw-away file: no durability needed while it is built, and FTS segments merged once at the end.
    db.sqlite.pragma('synchronous = OFF');
    // A negative size counts in KiB, so this allows a page cache of about 1 GB on this connection
    // while building.
    db.sqlite.pragma('cache_size = -1000000');
    // With automerge at 0, FTS5 would still force a merge once a level holds too many segments;
    // crisismerge raises that limit to 64.
    for (const t of ['law_title_trigram', 'law_title_gram']) {
      db.sqlite.exec(`insert into ${t}(${t}, rank) values ('automerge', 0)`);
      db.sqlite.exec(`insert into ${t}(${t}, rank) values ('crisismerge', 64)`);
    }
    const repo = new SqliteLawRepository(db.sqlite);
    const started = performance.now();
    let batch: LawNodeWrite[] = [];
    let count = 0;
    for (const node of generatedNodes()) {
      batch.push(node);
      // Batches bound the memory used and spread the cost of a write call over 10,000 nodes.
      if (batch.length === 10000) {
        await repo.writeNodes(batch);
        count += batch.length;
        batch = [];
        // Counts grow by 10,000, so this is true at every tenth batch.
        if (count % 100000 === 0) {
          process.stdout.write(
            `\r  generating: ${count} nodes, ${((performance.now() - started) / 1000).toFixed(0)} s`,
          );
        }
      }
    }
    // The loop writes full batches only. A million titles and 405 directories leave 405 nodes for
    // this call.
    await repo.writeNodes(batch);
    // One merge of all segments replaces the many skipped during the build; afterwards automerge
    // is on again for later writes.
    for (const t of ['law_title_trigram', 'law_title_gram']) {
      db.sqlite.exec(`insert into ${t}(${t}) values ('optimize')`);
      db.sqlite.exec(`insert into ${t}(${t}, rank) values ('automerge', 4)`);
    }
    db.sqlite.exec('analyze');
    // Moves the write-ahead log into the database file and empties it, so the measurements do not
    // start with a large log.
    db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    console.log(
      `\r  generated ${TITLES} titles in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await db.close();
    fs.writeFileSync(done, new Date().toISOString());
  }
  return openDatabase(LIBRARY_DIR);
}

// ---- measuring ----------------------------------------------------------------------------

const quantile = (xs: number[], q: number) => {
  // Sorts a copy: benchFullText still reads its samples in the order they were taken. The
  // comparator is needed because the default sort compares numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  // Picks an actual sample without interpolating: 200 samples and q = 0.95 give index 190. The cap
  // keeps q = 1 inside the array; an empty array gives undefined.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

/**
 * Runs the items one after another, so no call is timed while another is in progress, and returns
 * the times in item order. The await also accepts a plain value, as the LIKE scans return.
 */
async function timeEach<T>(items: T[], fn: (item: T) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (const item of items) {
    const t0 = performance.now();
    await fn(item);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Keywords as people type them: every word of the vocabulary equally likely, whatever its
 * frequency in the titles. Two characters: a slice of a word; four: a four-character word.
 */
function keywords(length: number, count: number): string[] {
  // The seed depends on the length alone, so a shorter list is the beginning of a longer one of
  // the same length.
  const rand = prng(length * 1000 + 1);
  // For two characters every word qualifies; for four, only the longest words do.
  const pool = words.filter((w) => Array.from(w).length >= length);
  const out: string[] = [];
  while (out.length < count) {
    const w = Array.from(pool[Math.floor(rand() * pool.length)]!);
    // Any start that leaves room for the slice: a three-character word and length 2 give 0 or 1.
    const at = Math.floor(rand() * (w.length - length + 1));
    out.push(w.slice(at, at + length).join(''));
  }
  return out;
}

async function benchTitleSearch(db: OpenedDb) {
  console.log(
    `\nTitle search at the repository, ${TITLES} titles, first page of 20, all categories`,
  );
  const repo = new SqliteLawRepository(db.sqlite);
  const like = db.sqlite.prepare(
    `select dirname, basename, is_directory, config, sort, user_level, date from law_node
     where is_directory = 0 and (basename like @p escape '\\' or show_name like @p escape '\\')
     order by id limit 20`,
  );
  const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
  for (const length of [2, 4]) {
    const ks = keywords(length, 200);
    // Warm the page cache for both paths before timing.
    for (const k of ks.slice(0, 20)) {
      await repo.searchTitles({ keyword: k, dir: '/', offset: 0, limit: 20 });
      like.all({ p: `%${escapeLike(k)}%` });
    }
    // Filled inside the timed call, so the page sizes belong to the very searches being measured.
    const hits: number[] = [];
    const indexed = await timeEach(ks, async (k) => {
      hits.push((await repo.searchTitles({ keyword: k, dir: '/', offset: 0, limit: 20 })).length);
    });
    // The scan is timed on the first 60 of the 200 keywords; medians are compared, so the sample
    // counts need not match.
    const scanned = await timeEach(ks.slice(0, 60), (k) => like.all({ p: `%${escapeLike(k)}%` }));
    const p50 = quantile(indexed, 0.5);
    const scanP50 = quantile(scanned, 0.5);
    const ratio = scanP50 / p50;
    console.log(
      `  ${length} characters: index p50 ${ms(p50)}, p95 ${ms(quantile(indexed, 0.95))}; ` +
        `LIKE scan p50 ${ms(scanP50)}; ${ratio.toFixed(0)}x faster ` +
        `(median hits on the page ${quantile(hits, 0.5)}) — ${verdict(p50 <= 2 && ratio >= 50)} (p50 <= 2 ms, >= 50x)`,
    );
  }
  // The same kind of search limited to one category; it is reported without a goal.
  const scoped = keywords(2, 100);
  const times = await timeEach(scoped, (k) =>
    repo.searchTitles({ keyword: k, dir: '/两高案例', offset: 0, limit: 20 }),
  );
  console.log(`  2 characters in one category: p50 ${ms(quantile(times, 0.5))}`);
}

async function benchReadDir(db: OpenedDb) {
  console.log(`\nbusiness/readlawdir of a directory of ${BIG_DIR_SIZE} entries, in process`);
  const settings = loadSettings({ JURALTO_DATA_DIR: LIBRARY_DIR, LOG_LEVEL: 'warn', PORT: '0' });
  const { app } = await buildApp(settings, db);
  // The server's own time per request, from its arrival to the last byte handed to the socket.
  const served: number[] = [];
  const arrived = new WeakMap<object, number>();
  app.addHook('onRequest', async (req) => {
    arrived.set(req, performance.now());
  });
  app.addHook('onResponse', async (req) => {
    served.push(performance.now() - arrived.get(req)!);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/tavo/api/business/readlawdir`;
  const uncached = new SqliteLawRepository(db.sqlite);
  const runs = Array.from({ length: 60 }, () => BIG_DIR);
  const listed = (await uncached.listDir(BIG_DIR)).length;
  const repoTimes = await timeEach(runs, (d) => uncached.listDirJson(d));
  const body = JSON.stringify({ dir: BIG_DIR });
  // The reply is read as bytes: decoding a megabyte of JSON is the client's work, not the server's.
  const fetchOnce = async (encoding: string) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      body,
    });
    return res.arrayBuffer();
  };
  // After a change every listing is read again from the database: a write before each request.
  const first = (await uncached.listDir(BIG_DIR))[0]!;
  const firstId = (await uncached.nodeStates()).get(
    nodeKey(first.dirname, first.basename, false),
  )!.id;
  const measure = async (encoding: string, afterChange: boolean) => {
    await fetchOnce(encoding);
    served.length = 0;
    for (const _ of runs) {
      if (afterChange) await uncached.updateSort(firstId, first.sort);
      await fetchOnce(encoding);
    }
    return quantile(served, 0.5);
  };
  const plainCold = await measure('identity', true);
  const plainWarm = await measure('identity', false);
  const brCold = await measure('br', true);
  const brWarm = await measure('br', false);
  const size = (await fetchOnce('identity')).byteLength;
  console.log(
    `  ${listed} entries (${(size / 1024).toFixed(0)} KB): repository p50 ${ms(quantile(repoTimes, 0.5))}\n` +
      `  endpoint p50 in the server, uncompressed: ${ms(plainCold)} after a change, ${ms(plainWarm)} when listed before\n` +
      `  endpoint p50 in the server, brotli as a phone asks: ${ms(brCold)} after a change, ${ms(brWarm)} when listed before\n` +
      `  — ${verdict(plainWarm <= 5 && brWarm <= 5)} (p50 <= 5 ms for a directory listed before; ` +
      `${verdict(plainCold <= 5)} right after a change, uncompressed)`,
  );
  await app.close();
}

/**
 * Returns the first candidate that exists, or undefined. npm sets INIT_CWD to the folder it was
 * started from, which can differ from the working directory of the script.
 */
function corpusFolder(): string | undefined {
  const candidates = [
    path.resolve(process.env.INIT_CWD ?? process.cwd(), '../shared/data/laws'),
    path.resolve(import.meta.dirname, '../../../shared/data/laws'),
    '/work/shared/data/laws',
  ];
  return candidates.find((c) => fs.existsSync(c));
}

async function benchImport() {
  const folder = corpusFolder();
  console.log('\nImporting the real corpus');
  if (!folder) {
    console.log('  skipped: no corpus folder (../shared/data/laws) on this machine');
    return;
  }
  // A fresh, empty database, so the first import has to add every file.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-import-'));
  const db = await openDatabase(dataDir);
  try {
    const repo = new SqliteLawRepository(db.sqlite);
    let t0 = performance.now();
    const first = await importLibrary(repo, folder);
    const firstMs = performance.now() - t0;
    t0 = performance.now();
    // The same folder into the same repository, to time an import that finds nothing to change.
    const again = await importLibrary(repo, folder);
    const againMs = performance.now() - t0;
    console.log(
      `  first import ${first.files} files (${first.added} added, ${first.failed.length} failed) in ${firstMs.toFixed(0)} ms — ` +
        `${verdict(firstMs <= 10000 && first.failed.length === 0)} (<= 10 s)`,
    );
    console.log(
      `  unchanged re-import (${again.unchanged} unchanged, ${again.changed} changed) in ${againMs.toFixed(0)} ms, ` +
        `${(firstMs / againMs).toFixed(0)}x faster than the first — ${verdict(againMs <= 2000 && again.changed === 0)} (<= 2 s)`,
    );
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Benchmark names from the command line; without any, all of them run.
 */
const only = process.argv.slice(2);
const wants = (name: string) => only.length === 0 || only.includes(name);

if (wants('import')) await benchImport();
if (wants('import-scale')) await benchImportScale({ corpus: corpusFolder(), verdict });
if (wants('fulltext')) await benchFullText({ corpus: corpusFolder(), quantile, ms, verdict });
if (wants('quality')) await benchSearchQuality({ corpus: corpusFolder(), verdict });
if (wants('engines')) await benchEngines({ corpus: corpusFolder(), verdict });
if (wants('search') || wants('readdir')) {
  const db = await generatedLibrary();
  try {
    if (wants('search')) await benchTitleSearch(db);
    if (wants('readdir')) await benchReadDir(db);
  } finally {
    await db.close();
  }
}
if (wants('http')) await benchHttp();
if (wants('capacity')) await benchCapacity();
if (wants('citations')) await benchCitations({ corpus: corpusFolder(), quantile, ms, verdict });
if (wants('memory')) await benchMemory({ corpus: corpusFolder(), verdict });
if (wants('import-memory')) await benchImportMemory({ verdict });
