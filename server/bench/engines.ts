/**
 * The law endpoints on both engines in one run: one server on SQLite, one on PostgreSQL, and
 * two on one PostgreSQL, each server a process of its own as deployed, over the same library
 * (the real corpus when this machine has it, else the sample). The load comes from
 * processes (`load.mjs`), one per server, so the load generator shares no CPU time with what it
 * measures.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { openDatabase, openSqliteDatabase, type OpenedDb } from '../src/db/database.ts';
import { importLibrary } from '../src/content/importer.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { SAMPLE_LIBRARY_DIR } from '../src/content/library.ts';
import { migrateData } from '../src/db/migrateData.ts';
import { startCluster } from '../test/postgres/cluster.ts';

/**
 * What the caller supplies: the library to import, with undefined selecting the sample, and the
 * wording printed for a goal that is met or missed.
 */
interface Helpers {
  corpus: string | undefined;
  verdict: (ok: boolean) => string;
}

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The total for one measurement, shared among its servers, so one server and two servers face the
 * same load.
 */
const CONNECTIONS = 100;
/**
 * Prefers the binary under the server's own node_modules and falls back to the parent folder's,
 * where a workspace install may put it.
 */
const tsx = ['server', '.']
  .map((d) => path.resolve(serverDir, '..', d, 'node_modules', '.bin', 'tsx'))
  .find((p) => fs.existsSync(p))!;

/**
 * Binding to port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so the child process can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Server {
  base: string;
  child: ChildProcess;
}

/**
 * Spawns one server and returns once its health check answers. The caller's `env` is spread last,
 * so it overrides the defaults set here, including the temporary data folder.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-server-'));
  // An empty folder, set explicitly so that a news folder named in the parent's environment is not
  // inherited.
  const noNews = path.join(data, 'no-news');
  fs.mkdirSync(noNews);
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      JURALTO_DATA_DIR: data,
      JURALTO_NEWS_DIR: noNews,
      // One address sends every request: the limits would measure themselves.
      JURALTO_RATE_LIMIT: '0',
      JURALTO_MAX_CONNECTIONS_PER_ADDRESS: '0',
      JURALTO_SECRET: 'bench-secret-bench-secret-bench-secret',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Removes only the folder made here. A data folder passed in through `env` stays, and its owner
  // must delete it.
  child.once('exit', () => fs.rmSync(data, { recursive: true, force: true }));
  const base = `http://127.0.0.1:${port}`;
  // Up to about 600 polls 100 ms apart make the minute. A refused connection counts as not ready
  // yet, while a child that has already exited ends the wait at once.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('a benchmark server did not start');
    const ok = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { base, child };
    if (i > 600) throw new Error('a benchmark server did not answer in a minute');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Returns early for a child that has exited, because its exit event would not fire again.
 * Otherwise the listener is attached before the signal is sent, so the exit cannot be missed.
 */
async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** One load run from a process of its own (`load.mjs`), so it shares no CPU time with a server. */
async function load(
  base: string,
  endpoint: string,
  bodies: string[],
  connections: number,
  seconds: number,
): Promise<Figures> {
  const job = {
    url: base,
    method: 'POST',
    path: `/tavo/api/${endpoint}`,
    bodies,
    headers: { 'content-type': 'application/json' },
    connections,
    seconds,
  };
  const { stdout } = await run(
    process.execPath,
    [path.join(serverDir, 'bench', 'load.mjs'), JSON.stringify(job)],
    {
      maxBuffer: 1 << 20,
    },
  );
  const out = JSON.parse(stdout) as { rps: number; p99: number; errors: number; non2xx: number };
  // Replies outside 2xx are added to the errors, so a server that answers fast with failures
  // cannot pass a verdict.
  return { rps: out.rps, p99: out.p99, errors: out.errors + out.non2xx };
}

/**
 * Load spread evenly over the servers at once, after a second of warming: throughput summed;
 * the p99 is the worse of the servers' own.
 */
async function measure(
  servers: Server[],
  endpoint: string,
  bodies: string[],
  seconds: number,
): Promise<Figures> {
  // One server gets all 100 connections; two get 50 each.
  const each = Math.round(CONNECTIONS / servers.length);
  // The warming figures are discarded, and every server finishes warming before any measured run
  // begins.
  await Promise.all(servers.map((s) => load(s.base, endpoint, bodies, each, 1)));
  const parts = await Promise.all(
    servers.map((s) => load(s.base, endpoint, bodies, each, seconds)),
  );
  return {
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

/** Request bodies over the whole library, the same for every server. */
async function requestBodies(db: OpenedDb) {
  const repo = lawRepositoryOf(db);
  const names = await repo.articleNames();
  const dirs = new Set<string>(['/']);
  for (const n of names) {
    const parts = n.dirname.split('/').filter(Boolean);
    // Adds every ancestor of an article's folder: `/a/b` yields `/a` and `/a/b`. The set drops
    // repeats, and the root is there from the start.
    for (let i = 1; i <= parts.length; i++) dirs.add(`/${parts.slice(0, i).join('/')}`);
  }
  // A fixed spread over the library: every seventh article, titles cut into keywords.
  const picked = names.filter((_, i) => i % 7 === 0).slice(0, 300);
  const keywords = new Set<string>();
  for (const n of picked) {
    // Cuts the title at its first bracket, full-width or ASCII, and splits by code point so that
    // no character is halved.
    const chars = Array.from(n.basename.replace(/[（(].*$/, ''));
    for (const length of [2, 4]) {
      if (chars.length >= length) {
        // A start that varies with title length yet repeats from run to run. With 8 characters and
        // a length of 2, 63352 % 7 is 2, so characters 2 and 3 are taken; the modulus keeps the
        // slice inside the title.
        const at = (chars.length * 7919) % (chars.length - length + 1);
        keywords.add(chars.slice(at, at + length).join(''));
      }
    }
  }
  return {
    'business/readlawdir': [...dirs].map((dir) => JSON.stringify({ dir })),
    'business/browseLawArticle': picked.map((n) =>
      JSON.stringify({ dirname: n.dirname, basename: n.basename }),
    ),
    'business/searchlawarticle': [...keywords].map((sk) =>
      JSON.stringify({ sk, page: 0, limit: 20, dir: '/' }),
    ),
  };
}

const f0 = (x: number) => x.toFixed(0);
const f1 = (x: number) => x.toFixed(1);

export async function benchEngines({ corpus, verdict }: Helpers): Promise<void> {
  const folder = corpus ?? SAMPLE_LIBRARY_DIR;
  const duration = Number(process.env.BENCH_HTTP_SECONDS ?? 8);
  console.log(
    `\nThe law endpoints on SQLite and PostgreSQL, over HTTP, 100 connections, ${duration} s each (${corpus ? 'the real corpus' : 'the sample library'})`,
  );
  // Started outside the main try: without PostgreSQL the comparison is skipped, not failed, and
  // there is nothing to clean up yet.
  let cluster;
  try {
    cluster = await startCluster({ durable: true });
  } catch (err) {
    console.log(`  skipped: no PostgreSQL to start (${(err as Error).message.split('\n')[0]})`);
    return;
  }
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-engines-'));
  const servers: Server[] = [];
  try {
    const url = await cluster.createDatabase('bench');
    const sqlite = await openSqliteDatabase(sqliteDir);
    const postgres = await openDatabase({ dataDir: '', database: { url } });
    // Declared out here because the bodies are still needed after both databases are closed.
    let bodies;
    try {
      for (const [name, db] of [
        ['SQLite', sqlite],
        ['PostgreSQL', postgres],
      ] as const) {
        const t0 = performance.now();
        const summary = await importLibrary(lawRepositoryOf(db), folder);
        console.log(
          `  import into ${name}: ${summary.files} files in ${f0(performance.now() - t0)} ms`,
        );
      }
      bodies = await requestBodies(sqlite);
      // A second, separate database, since `bench` already holds the imported library.
      const moved = await openDatabase({
        dataDir: '',
        database: { url: await cluster.createDatabase('moved') },
      });
      try {
        if (moved.engine !== 'postgres') throw new Error('not PostgreSQL');
        const t0 = performance.now();
        const copies = await migrateData(sqlite, moved);
        const rows = copies.reduce((n, c) => n + c.rows, 0);
        console.log(
          `  migrate-data of that SQLite folder into PostgreSQL: ${rows} rows in ${f0(performance.now() - t0)} ms`,
        );
      } finally {
        await moved.close();
      }
    } finally {
      // Both handles are closed before any server starts, so this process holds neither database
      // open during the load.
      await sqlite.close();
      await postgres.close();
    }

    const onSqlite = await startServer({ JURALTO_DATA_DIR: sqliteDir });
    servers.push(onSqlite);
    // Both share one URL, so they serve the same imported rows.
    const onPostgres = [
      await startServer({ JURALTO_DATABASE_URL: url }),
      await startServer({ JURALTO_DATABASE_URL: url }),
    ];
    servers.push(...onPostgres);

    // The three measurements run in turn, so the arms do not compete with each other for the
    // machine.
    for (const [endpoint, list] of Object.entries(bodies)) {
      const lite = await measure([onSqlite], endpoint, list, duration);
      const one = await measure([onPostgres[0]!], endpoint, list, duration);
      const two = await measure(onPostgres, endpoint, list, duration);
      // The worse of two ratios, throughput and p99. At 1000 against 800 req/s the first is 1.25;
      // with p99 of 0 and 3 ms the second is 3, so 3 is reported and misses the goal. The floor of
      // 1 ms prevents division by zero.
      const slower = Math.max(lite.rps / one.rps, one.p99 / Math.max(lite.p99, 1));
      // 1500 req/s from two servers against 1000 from one gives 1.5, short of the 1.6 goal.
      const scale = two.rps / one.rps;
      const errors = lite.errors + one.errors + two.errors;
      console.log(
        `  ${endpoint} (${list.length} distinct requests):\n` +
          `    SQLite ${f0(lite.rps)} req/s, p99 ${lite.p99} ms; PostgreSQL ${f0(one.rps)} req/s, p99 ${one.p99} ms` +
          ` — ${f1(slower)}x, ${verdict(slower <= 2 && errors === 0)} (within 2x)\n` +
          `    two servers on one PostgreSQL ${f0(two.rps)} req/s, p99 ${two.p99} ms: ${f1(scale)}x one server` +
          ` — ${verdict(scale >= 1.6 && two.errors === 0)} (>= 1.6x)${errors ? `; errors ${lite.errors}, ${one.errors}, ${two.errors}` : ''}`,
      );
    }
  } finally {
    // Order matters: the servers exit before the cluster they use is stopped and before the SQLite
    // folder is deleted.
    await Promise.all(servers.map(stopServer));
    await cluster.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
}
