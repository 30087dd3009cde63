/**
 * The server as a phone meets it: the compiled server (as `npm start` runs it) in a process
 * of its own over the real corpus (or, without it, the sample library and a generated law of
 * the Criminal Law's size), the load generator (`load.mjs`: 100 keep-alive connections on
 * Node's HTTP client over four threads, `accept-encoding: br, gzip`) in another, and each figure beside its reference measured in the same run: a bare
 * Fastify hello-world for the API, a minimal static server on Node's HTTP module for the
 * app's files, a bare Fastify start for the start. The machine is shared: every pair of arms
 * runs interleaved, A B B A …, for several rounds, and the medians are compared.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const serverDir = path.resolve(import.meta.dirname, '..');
export const repoDir = path.resolve(serverDir, '..');
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
export const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 5);
export const CONNECTIONS = 100;
export const PHONE = { 'accept-encoding': 'br, gzip' };

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  bytesPerReply: number;
}

export interface Job {
  url: string;
  path: string;
  method?: 'GET' | 'POST';
  bodies?: string[];
  /** A file of one body a line, for lists too long to pass as an argument. */
  bodiesFile?: string;
  /** Each body once, in turn over the connections, while there are bodies left. */
  distinct?: boolean;
  connections?: number;
  seconds?: number;
  headers?: Record<string, string>;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export async function load(job: Job): Promise<Load> {
  const plan = { connections: CONNECTIONS, seconds: SECONDS, ...job };
  if (job.bodies) plan.headers = { 'content-type': 'application/json', ...job.headers };
  const { stdout } = await run(
    process.execPath,
    [path.join(serverDir, 'bench', 'load.mjs'), JSON.stringify(plan)],
    {
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(stdout) as Load;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Running {
  url: string;
  pid: number;
  /** Milliseconds from the spawn to the first 200 of `ready`. */
  startedInMs: number;
  stop(): Promise<void>;
}

/** Starts a process serving on a free port and waits for the first 200 of `ready` (polled every 2 ms). */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: { path: string; method: 'GET' | 'POST' },
): Promise<Running> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    const ok = await fetch(`${url}${ready.path}`, {
      method: ready.method,
      headers: { 'content-type': 'application/json' },
      body: ready.method === 'POST' ? '{}' : undefined,
    }).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) break;
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not start`);
    await new Promise((r) => setTimeout(r, 2));
  }
  const startedInMs = performance.now() - started;
  return {
    url,
    pid: child.pid!,
    startedInMs,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** The server's resident memory, in MB. */
export function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}

export function corpusFolder(): string | undefined {
  const candidates = [
    process.env.JURALTO_LAWS_DIR,
    path.resolve(process.env.INIT_CWD ?? process.cwd(), '../shared/data/laws'),
    path.resolve(repoDir, '..', 'shared', 'data', 'laws'),
    path.resolve(repoDir, '..', '..', 'shared', 'data', 'laws'),
  ];
  return candidates.find(
    (c): c is string => !!c && fs.existsSync(path.join(c, '实体法规', '刑法.md')),
  );
}

/** Without the corpus: a library of our own with one law as long as the Criminal Law. */
export function generatedLibrary(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-lib-'));
  const clause = '行为人违反示例规定，情节较重的，依照本示例文本处理；情节特别严重的，从重处理。';
  const lines = ['# 示例长篇法律', '', '2024-01-01 示例文本编写', '', '<!-- INFO END -->', ''];
  for (let n = 1, size = 0; size < 265_000; n++) {
    const line = `第${n}条 ${clause.repeat(1 + (n % 4))}`;
    lines.push(line, '');
    size += Buffer.byteLength(line) + 2;
  }
  fs.mkdirSync(path.join(dir, '实体法规'), { recursive: true });
  fs.writeFileSync(path.join(dir, '实体法规', '刑法.md'), lines.join('\n'));
  for (let i = 0; i < 40; i++) {
    const folder = path.join(dir, '专题法规', `分类${i % 5}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(
      path.join(folder, `示例规定${i}.md`),
      `# 示例规定${i}\n\n<!-- INFO END -->\n\n第一条 ${clause}\n`,
    );
  }
  return dir;
}

interface Arm {
  name: string;
  job: Job;
}

/** Two arms, interleaved A B, B A, … over the rounds; medians of each. */
async function pair(a: Arm, b: Arm): Promise<[Load, Load]> {
  const runs: [Load[], Load[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? ([1, 0] as const) : ([0, 1] as const);
    for (const i of order) runs[i].push(await load([a, b][i]!.job));
  }
  const med = (xs: Load[]): Load => ({
    rps: median(xs.map((x) => x.rps)),
    p50: median(xs.map((x) => x.p50)),
    p99: median(xs.map((x) => x.p99)),
    errors: xs.reduce((n, x) => n + x.errors, 0),
    non2xx: xs.reduce((n, x) => n + x.non2xx, 0),
    bytesPerReply: median(xs.map((x) => x.bytesPerReply)),
  });
  return [med(runs[0]), med(runs[1])];
}

const fmt = (l: Load) =>
  `${l.rps.toFixed(0)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms, ${(l.bytesPerReply / 1024).toFixed(1)} KB a reply` +
  (l.errors || l.non2xx ? `, ${l.errors} errors, ${l.non2xx} non-2xx` : '');

const results: Array<{
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  goal: string;
}> = [];

function report(figure: string, ours: Load, ref: Load, refName: string, goal: number) {
  const ratio = ours.rps / ref.rps;
  const clean = ours.errors + ours.non2xx + ref.errors + ref.non2xx === 0;
  console.log(`  ${figure}: ${fmt(ours)}\n    ${refName}: ${fmt(ref)}`);
  console.log(
    `    ratio ${ratio.toFixed(2)} — goal >= ${goal}: ${ratio >= goal && clean ? 'met' : 'NOT met'}`,
  );
  results.push({
    figure,
    value: `${ours.rps.toFixed(0)} req/s (p50 ${ours.p50} / p99 ${ours.p99} ms)`,
    reference: `${refName} ${ref.rps.toFixed(0)} req/s (p50 ${ref.p50} / p99 ${ref.p99} ms)`,
    ratio: ratio.toFixed(2),
    goal: `>= ${goal} ${ratio >= goal && clean ? 'met' : 'NOT met'}`,
  });
}

/** A request as the benchmark's own client makes it: uncompressed, to read sizes and lists. */
async function post(url: string, endpoint: string, body: object) {
  const res = await fetch(`${url}/tavo/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
    body: JSON.stringify(body),
  });
  return {
    size: Number(res.headers.get('content-length') ?? 0),
    json: (await res.json()) as Record<string, unknown>,
  };
}

export async function benchHttp() {
  const build = spawn('npm', ['run', 'build', '--silent'], { cwd: serverDir, stdio: 'inherit' });
  await new Promise((r) => build.once('exit', r));
  const appDist = path.join(repoDir, 'app', 'dist');
  // npm run bench reaches the server before the app's own bench builds it: build it here once.
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    const app = spawn('npm', ['run', 'build', '--silent', '-w', 'app'], {
      cwd: repoDir,
      stdio: 'inherit',
    });
    const code = await new Promise((r) => app.once('exit', r));
    if (code !== 0) throw new Error('the app did not build (npm run build -w app)');
  }
  const corpus = corpusFolder();
  const library = corpus ?? generatedLibrary();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-http-'));
  console.log(
    `\nThe server over HTTP: ${corpus ? 'the corpus' : 'a generated library (no corpus here)'}, ` +
      `${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s per arm, ` +
      `load generator in its own process, ${os.loadavg()[0]!.toFixed(0)} load average on ${os.cpus().length} cores`,
  );
  const serverEnv = {
    JURALTO_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    JURALTO_APP_DIST: appDist,
    // One address sends everything: the limits have tests of their own.
    JURALTO_RATE_LIMIT: '0',
    JURALTO_RATE_LIMIT_FILES: '0',
    JURALTO_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
  const configReady = { path: '/tavo/api/other/getclientonlineconfig', method: 'POST' as const };
  // The first start imports the library; the figures are taken from a second one, as a restart.
  const first = await startProcess(
    ['dist/main.js'],
    { ...serverEnv, JURALTO_LIBRARY_DIR: library },
    configReady,
  );
  await first.stop();
  const ours = await startProcess(['dist/main.js'], serverEnv, configReady);
  const hello = await startProcess(['bench/hello.mjs'], {}, { path: '/hello', method: 'GET' });
  const files = await startProcess(
    ['bench/staticServer.mjs', appDist, '/app/'],
    {},
    { path: '/app/', method: 'GET' },
  );
  try {
    const warm = await post(ours.url, 'business/readlawdir', { dir: '/' });
    const idleMb = rssMb(ours.pid);
    const helloGet: Arm = {
      name: 'hello-world',
      job: { url: hello.url, path: '/hello', headers: PHONE },
    };
    const helloPost: Arm = {
      name: 'hello-world',
      job: { url: hello.url, path: '/hello', method: 'POST', bodies: ['{}'], headers: PHONE },
    };

    const article = { dirname: '/实体法规', basename: '刑法' };
    const articleReply = await post(ours.url, 'business/browseLawArticle', article);
    if (articleReply.json.status !== 1) throw new Error('the Criminal Law is not in the library');
    console.log(
      `  (the Criminal Law's reply: ${(articleReply.size / 1024).toFixed(0)} KB uncompressed)`,
    );
    const [a1, a2] = await pair(
      {
        name: 'article',
        job: {
          url: ours.url,
          path: '/tavo/api/business/browseLawArticle',
          method: 'POST',
          bodies: [JSON.stringify(article)],
          headers: PHONE,
        },
      },
      helloPost,
    );
    report('business/browseLawArticle of the Criminal Law', a1, a2, 'hello-world', 0.3);

    const sharePath = `/tavo/api/browseLawArticle?dirname=${encodeURIComponent(article.dirname)}&basename=${encodeURIComponent(article.basename)}`;
    const [s1, s2] = await pair(
      { name: 'share', job: { url: ours.url, path: sharePath, headers: PHONE } },
      helloGet,
    );
    report('share page of the Criminal Law', s1, s2, 'hello-world', 0.3);

    const dirs: string[] = [];
    const walk = async (dir: string, depth: number) => {
      dirs.push(dir);
      const list = (await post(ours.url, 'business/readlawdir', { dir })).json.list as Array<{
        dirname: string;
        basename: string;
        isDirectory: number;
      }>;
      for (const e of list) {
        if (e.isDirectory && depth < 3)
          await walk(`${dir === '/' ? '' : dir}/${e.basename}`, depth + 1);
      }
    };
    await walk('/', 0);
    const [d1, d2] = await pair(
      {
        name: 'readlawdir',
        job: {
          url: ours.url,
          path: '/tavo/api/business/readlawdir',
          method: 'POST',
          bodies: dirs.map((dir) => JSON.stringify({ dir })),
          headers: PHONE,
        },
      },
      helloPost,
    );
    report(`business/readlawdir (${dirs.length} directories)`, d1, d2, 'hello-world', 0.3);

    const keywords = [
      '刑法',
      '解释',
      '规定',
      '案件',
      '犯罪',
      '最高',
      '人民',
      '法院',
      '办理',
      '适用',
      '关于',
      '意见',
      '程序',
      '示例',
      '修正案',
    ];
    const searchBody = (sk: string) => JSON.stringify({ sk, page: 0, limit: 20, dir: '/' });
    const [q1, q2] = await pair(
      {
        name: 'search',
        job: {
          url: ours.url,
          path: '/tavo/api/business/searchlawarticle',
          method: 'POST',
          bodies: keywords.map(searchBody),
          headers: PHONE,
        },
      },
      helloPost,
    );
    report(`business/searchlawarticle (${keywords.length} keywords)`, q1, q2, 'hello-world', 0.3);

    // Replies over 1 KB, with brotli against the same without compression.
    const large: string[] = [];
    for (const k of keywords)
      if (
        (await post(ours.url, 'business/searchlawarticle', JSON.parse(searchBody(k)) as object))
          .size > 1024
      )
        large.push(k);
    if (large.length) {
      const searchJob = (headers: Record<string, string>): Job => ({
        url: ours.url,
        path: '/tavo/api/business/searchlawarticle',
        method: 'POST',
        bodies: large.map(searchBody),
        headers,
      });
      const [b1, b2] = await pair(
        { name: 'brotli', job: searchJob(PHONE) },
        { name: 'identity', job: searchJob({ 'accept-encoding': 'identity' }) },
      );
      report(
        `search replies over 1 KB with brotli (${large.length} keywords)`,
        b1,
        b2,
        'the same uncompressed',
        0.8,
      );
    }

    const asset = fs
      .readdirSync(path.join(appDist, 'assets'))
      .find((f) => /^index-.*\.js$/.test(f))!;
    for (const [label, p] of [
      ['GET /app/', '/app/'],
      [`GET /app/assets/${asset} (hashed)`, `/app/assets/${asset}`],
    ] as const) {
      const [f1, f2] = await pair(
        { name: 'ours', job: { url: ours.url, path: p, headers: PHONE } },
        { name: 'static', job: { url: files.url, path: p, headers: PHONE } },
      );
      report(label, f1, f2, 'minimal static server', 0.5);
    }

    // Memory once the load is over: given a few seconds of quiet, as a server gets between peaks.
    await new Promise((r) => setTimeout(r, 5000));
    const afterMb = rssMb(ours.pid);
    const memRatio = afterMb / idleMb;
    console.log(
      `  server memory: ${idleMb} MB idle before the load, ${afterMb} MB idle after it; ` +
        `hello-world ${rssMb(hello.pid)} MB after its share — ratio ${memRatio.toFixed(2)} (goal <= 2: ${memRatio <= 2 ? 'met' : 'NOT met'})`,
    );
    results.push({
      figure: 'server memory after the load, idle again',
      value: `${afterMb} MB`,
      reference: `${idleMb} MB idle before it (hello-world ${rssMb(hello.pid)} MB)`,
      ratio: memRatio.toFixed(2),
      goal: `<= 2 ${memRatio <= 2 ? 'met' : 'NOT met'}`,
    });
    void warm;
  } finally {
    await Promise.all([ours.stop(), hello.stop(), files.stop()]);
  }

  // Cold start: a restart of the compiled server on its data folder, against a bare Fastify start.
  const starts: [number[], number[]] = [[], []];
  for (let i = 0; i < 2 * Math.max(ROUNDS, 5); i++) {
    const which = i % 4 === 0 || i % 4 === 3 ? 0 : 1;
    const p =
      which === 0
        ? await startProcess(['dist/main.js'], serverEnv, configReady)
        : await startProcess(['bench/hello.mjs'], {}, { path: '/hello', method: 'GET' });
    starts[which].push(p.startedInMs);
    await p.stop();
  }
  const [ourStart, bareStart] = [median(starts[0]), median(starts[1])];
  const startRatio = ourStart / bareStart;
  console.log(
    `  start to the first 200: ${ourStart.toFixed(0)} ms (compiled, on its data folder); bare Fastify ` +
      `${bareStart.toFixed(0)} ms — ratio ${startRatio.toFixed(2)} (goal <= 2: ${startRatio <= 2 ? 'met' : 'NOT met'})`,
  );
  results.push({
    figure: 'server start to the first 200',
    value: `${ourStart.toFixed(0)} ms`,
    reference: `bare Fastify ${bareStart.toFixed(0)} ms`,
    ratio: startRatio.toFixed(2),
    goal: `<= 2 ${startRatio <= 2 ? 'met' : 'NOT met'}`,
  });
  console.table(results);
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (!corpus) fs.rmSync(library, { recursive: true, force: true });
}
