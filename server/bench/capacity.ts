/**
 * Search capacity with distinct queries: the compiled server in a process of its own, one
 * process (its searches on threads of it), 100 connections, and 500 keywords in rotation, each sent with every page size from
 * 1 to 50 and a page of its own per round, so no reply is asked for twice in a run and the
 * reply cache never answers; beside a bare Fastify hello-world and the same search answered
 * from the cache (five bodies repeated), in the same run. On the real library (else the
 * generated one of `http.ts`) and, when the full-text benchmark has made it, on fifty copies.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CONNECTIONS,
  corpusFolder,
  generatedLibrary,
  load,
  median,
  PHONE,
  ROUNDS,
  SECONDS,
  serverDir,
  startProcess,
  type Job,
  type Load,
} from './http.ts';
import { largeLibraryDir } from './fulltext.ts';
import { QUERY_SET } from './querySet.ts';

/**
 * Keywords times page sizes gives 500 × 50 = 25,000 bodies for one endpoint and page. That is how
 * many requests a run can send before its bodies start over.
 */
const KEYWORDS = 500;
const PAGE_SIZES = 50;
/** The server's search threads in this run (its default on a machine of five cores or more). */
const SEARCH_THREADS = Number(process.env.BENCH_SEARCH_THREADS ?? 4);

/** The generator: wrk where this machine has it, else our own on Node's HTTP client. */
function generator(): { name: string; why: string; run: (job: Job) => Promise<Load> } {
  // Only a failure to start the program sets error, so wrk counts as present whatever exit status
  // its version call gives.
  const wrk = spawnSync('wrk', ['--version'], { encoding: 'utf8' });
  if (wrk.error === undefined) {
    return {
      name: 'wrk',
      why: 'a C load generator: it outruns the server, where a JavaScript one tops out first',
      run: runWrk,
    };
  }
  // Both generators take a Job and resolve to a Load, so the measuring code never asks which one
  // it got.
  return {
    name: 'load.mjs (Node HTTP client, 4 threads)',
    why: 'wrk is not installed here (apt-get install wrk); this one is slower than wrk, so a rate near its own limit measures it, not the server',
    run: load,
  };
}

/**
 * Lua run by wrk. setup numbers the threads from 1, and each thread starts at its own number and
 * moves on by step, going back to the first body after the last. wrk counts time in microseconds,
 * so duration is divided by 1e6 for seconds and latencies by 1000 for milliseconds. done writes
 * one JSON line whose keys must match the fields read from a Load.
 */
const WRK_SCRIPT = `
local bodies = {}
local step, at = 1, 1
local counter = 0
function setup(thread)
  counter = counter + 1
  thread:set("first", counter)
end
function init(args)
  for line in io.lines(args[1]) do bodies[#bodies + 1] = line end
  step = tonumber(args[2])
  at = first
  wrk.method = "POST"
  wrk.headers["Content-Type"] = "application/json"
  wrk.headers["Accept-Encoding"] = "br, gzip"
end
function request()
  local body = bodies[((at - 1) % #bodies) + 1]
  at = at + step
  return wrk.format(nil, nil, nil, body)
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"rps":%f,"p50":%f,"p99":%f,"errors":%d,"non2xx":%d,"bytesPerReply":%f}\\n',
    summary.requests / (summary.duration / 1e6), latency:percentile(50) / 1000,
    latency:percentile(99) / 1000, e.connect + e.read + e.write + e.timeout, e.status,
    summary.requests > 0 and summary.bytes / summary.requests or 0))
end
`;

/**
 * Runs one job through wrk and reads its figures back from standard output. The script sets the
 * POST method and its own headers, so those of the job are not used here. spawnSync blocks this
 * process until the run ends, which is why what is measured has to live in another process.
 */
async function runWrk(job: Job): Promise<Load> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-wrk-'));
  try {
    const script = path.join(dir, 'bodies.lua');
    fs.writeFileSync(script, WRK_SCRIPT);
    // A job brings either a file of bodies, used where it lies, or a short list, written here one
    // a line. With neither, the single body {} is sent.
    let file = job.bodiesFile;
    if (!file) {
      file = path.join(dir, 'bodies.txt');
      fs.writeFileSync(file, `${(job.bodies ?? ['{}']).join('\n')}\n`);
    }
    const threads = 4;
    // With distinct bodies each thread takes every fourth; wrk's connections within a thread
    // share its counter, so none is sent twice while there are bodies left.
    const step = job.distinct ? threads : 1;
    const res = spawnSync(
      'wrk',
      [
        `-t${threads}`,
        `-c${job.connections ?? CONNECTIONS}`,
        `-d${job.seconds ?? SECONDS}s`,
        '--timeout',
        '2s',
        '-s',
        script,
        `${job.url}${job.path}`,
        '--',
        file,
        String(step),
      ],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    // wrk prints its own report around the script's output, so the figures are found by the
    // opening brace of their line. Without such a line the run failed, and what wrk printed
    // becomes the error.
    const line = res.stdout.split('\n').find((l) => l.startsWith('{'));
    if (!line) throw new Error(`wrk gave no figures: ${res.stderr || res.stdout}`);
    return JSON.parse(line) as Load;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** 500 distinct keywords: the query set's, then terms of two to four characters from the texts. */
function keywords(library: string): string[] {
  // The set drops duplicates and keeps insertion order, so the query set's keywords stay in front
  // and survive the cut to 500 at the end.
  const out = new Set<string>(QUERY_SET.filter((q) => q.text).map((q) => q.query));
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.md')) texts.push(fs.readFileSync(p, 'utf8'));
    }
  };
  walk(library);
  // Runs of at least six Han characters. A term has at most four, so the range of start positions
  // below is never empty.
  const han = texts.join('').match(/[\u4e00-\u9fff]{6,}/gu) ?? [];
  // A fixed seed in place of Math.random: the same texts read in the same order give the same
  // keywords, which keeps runs comparable.
  let seed = 17;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  // Terms already in the set add nothing, so the number of tries is capped. A small library may
  // therefore end with fewer than 500 keywords.
  for (let i = 0; out.size < KEYWORDS && i < 100_000; i++) {
    const run = han[next() % han.length]!;
    const length = 2 + (next() % 3);
    // For a run of six characters and a term of four, the start is 0, 1 or 2, so the slice always
    // has its full length.
    const at = next() % (run.length - length + 1);
    out.add(run.slice(at, at + length));
  }
  return [...out].slice(0, KEYWORDS);
}

/** One body a line: every keyword at every page size, on page `page`; none twice. */
function distinctBodies(file: string, words: readonly string[], page: number): string {
  // The page size changes in the outer loop, so a keyword comes back only after all the others
  // have had their turn.
  const lines: string[] = [];
  for (let limit = 1; limit <= PAGE_SIZES; limit++) {
    for (const sk of words) lines.push(JSON.stringify({ sk, page, limit, dir: '/' }));
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

const fmt = (l: Load) =>
  `${l.rps.toFixed(0)} req/s, p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms` +
  (l.errors || l.non2xx ? `, ${l.errors} errors, ${l.non2xx} non-2xx` : '');

/**
 * Measures one library: imports it if a folder is given, starts the server and the hello-world,
 * runs the rounds, and prints each endpoint's median rate as a share of the hello-world's. Goals
 * are such shares, so they depend less on the machine than plain rates would.
 */
async function measureLibrary(
  label: string,
  dataDir: string,
  libraryDir: string | undefined,
  words: readonly string[],
  goals: { text: number; title?: number },
  gen: ReturnType<typeof generator>,
): Promise<void> {
  const env = {
    JURALTO_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    JURALTO_RATE_LIMIT: '0',
    JURALTO_RATE_LIMIT_FILES: '0',
    JURALTO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    JURALTO_SEARCH_THREADS: String(SEARCH_THREADS),
  };
  const ready = { path: '/tavo/api/other/getclientonlineconfig', method: 'POST' as const };
  // The import gets a process of its own, stopped before the measured one starts on the same data
  // folder. The measured server is given no library folder. Without libraryDir, dataDir must
  // already hold a filled database.
  if (libraryDir) {
    const importing = await startProcess(
      ['dist/main.js'],
      { ...env, JURALTO_LIBRARY_DIR: libraryDir },
      ready,
    );
    await importing.stop();
  }
  const ours = await startProcess(['dist/main.js'], env, ready);
  const hello = await startProcess(['bench/hello.mjs'], {}, { path: '/hello', method: 'GET' });
  const bodiesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-capacity-'));
  try {
    // The page is what keeps runs apart: rounds use 0 up to ROUNDS - 1 and the warm-up uses 99, so
    // ROUNDS must stay below 100 or a round would repeat the warm-up's queries.
    const arm = (endpoint: string, page: number): Job => ({
      url: ours.url,
      path: `/tavo/api/business/${endpoint}`,
      method: 'POST',
      bodiesFile: distinctBodies(path.join(bodiesDir, `${endpoint}-${page}.txt`), words, page),
      distinct: true,
      headers: PHONE,
    });
    // Five bodies sent over and over with the same page and size, so nearly every reply can come
    // from the cache.
    const cached = (endpoint: string): Job => ({
      url: ours.url,
      path: `/tavo/api/business/${endpoint}`,
      method: 'POST',
      bodies: words.slice(0, 5).map((sk) => JSON.stringify({ sk, page: 0, limit: 20, dir: '/' })),
      headers: PHONE,
    });
    const helloJob: Job = {
      url: hello.url,
      path: '/hello',
      method: 'POST',
      bodies: ['{}'],
      headers: PHONE,
    };
    // A library without a title goal leaves searchlawarticle out entirely, which is why
    // goals.title can be asserted further down.
    const endpoints = ['searchlawtext', ...(goals.title ? ['searchlawarticle'] : [])];
    const runs = new Map<string, Load[]>();
    const add = (key: string, l: Load) => runs.set(key, [...(runs.get(key) ?? []), l]);
    // Warm: the server's statements prepared, the segmenter loaded (round -1's own pages).
    for (const e of endpoints) await gen.run({ ...arm(e, 99), seconds: 2 });
    // The arms take turns within a round, so a slow spell of the machine falls on the hello-world
    // and the searches alike instead of on one of them.
    for (let round = 0; round < ROUNDS; round++) {
      add('hello', await gen.run(helloJob));
      for (const e of endpoints) {
        add(`${e} distinct`, await gen.run(arm(e, round)));
        add(`${e} cached`, await gen.run(cached(e)));
      }
    }
    // Rates and latencies are medians over the rounds, but errors and non-2xx replies are added
    // up, so a failure in a single round still shows.
    const med = (key: string): Load => {
      const xs = runs.get(key)!;
      return {
        rps: median(xs.map((x) => x.rps)),
        p50: median(xs.map((x) => x.p50)),
        p99: median(xs.map((x) => x.p99)),
        errors: xs.reduce((n, x) => n + x.errors, 0),
        non2xx: xs.reduce((n, x) => n + x.non2xx, 0),
        bytesPerReply: median(xs.map((x) => x.bytesPerReply)),
      };
    };
    const ref = med('hello');
    console.log(`  ${label}:\n    hello-world: ${fmt(ref)}`);
    for (const e of endpoints) {
      const distinct = med(`${e} distinct`);
      const fromCache = med(`${e} cached`);
      const ratio = distinct.rps / ref.rps;
      const goal = e === 'searchlawtext' ? goals.text : goals.title!;
      // The 50 ms limit applies to the text search only where its goal is at least 0.1. The fifty
      // copies, with a goal of 0.06, and the article search are judged by rate alone.
      const p99Goal = e === 'searchlawtext' && goals.text >= 0.1 ? 50 : Infinity;
      const clean = distinct.errors + distinct.non2xx === 0;
      // With the hello-world at 40,000 req/s, a goal of 0.1 asks for 4,000 req/s. One error or
      // non-2xx reply in any round fails the goal whatever the rate.
      const met = ratio >= goal && distinct.p99 <= p99Goal && clean;
      console.log(
        `    business/${e}, distinct queries: ${fmt(distinct)} — ${ratio.toFixed(2)}× hello-world, ` +
          `goal >= ${goal}×${Number.isFinite(p99Goal) ? ` with p99 <= ${p99Goal} ms` : ''}: ${met ? 'met' : 'NOT met'}\n` +
          `      the same from the reply cache: ${fmt(fromCache)} (${(fromCache.rps / ref.rps).toFixed(2)}×)`,
      );
    }
  } finally {
    await Promise.all([ours.stop(), hello.stop()]);
    fs.rmSync(bodiesDir, { recursive: true, force: true });
  }
}

export async function benchCapacity(): Promise<void> {
  // The processes measured run dist/main.js, so the build comes first and a failed one stops the
  // benchmark; otherwise an older build could be measured.
  const build = spawnSync('npm', ['run', 'build', '--silent'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the server did not build');
  const gen = generator();
  const corpus = corpusFolder();
  const library = corpus ?? generatedLibrary();
  const words = keywords(library);
  console.log(
    `\nSearch capacity with distinct queries: ${words.length} keywords × page sizes 1–${PAGE_SIZES}, ` +
      `a page of its own each round (no reply asked twice in a run), ${CONNECTIONS} connections, ` +
      `one server process (HTTP on its event loop, the searches on ${SEARCH_THREADS} threads of it, ` +
      `each with its own read connection: JURALTO_SEARCH_THREADS), ` +
      `${ROUNDS} rounds of ${SECONDS} s; load generator: ${gen.name} — ${gen.why}; ` +
      `${os.loadavg()[0]!.toFixed(0)} load average on ${os.cpus().length} cores`,
  );
  // A throwaway data folder for the import, removed even when the measuring throws. The large
  // library's folder is used in place and kept.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-capacity-db-'));
  try {
    await measureLibrary(
      corpus ? 'the corpus' : 'a generated library (no corpus here)',
      dataDir,
      library,
      words,
      { text: 0.1, title: 0.2 },
      gen,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const large = largeLibraryDir(corpus ? 'corpus' : 'sample');
  // Only a folder with an entry named complete is measured. The same keywords are used as for the
  // single library, so the two results can be compared.
  if (fs.existsSync(path.join(large, 'complete'))) {
    await measureLibrary('fifty copies of it', large, undefined, words, { text: 0.06 }, gen);
  } else {
    console.log('  fifty copies: not made yet (npm run bench -w server -- fulltext makes them)');
  }
}
