/**
 * Memory after load: the compiled server on a fresh folder holding the corpus (imported
 * before it starts) or the sample library, its resident memory idle, right after 30 s of the reader's load at 100 connections, and
 * 60 s later. The load uses distinct search keywords (the words of the library's titles), so
 * kept replies and the search's own caches fill as they would under real traffic.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readerRounds, walkLibrary } from './readerMix.ts';
import { serverEnv } from '../scripts/serverEnv.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const LOAD_SECONDS = Number(process.env.BENCH_MEMORY_LOAD_SECONDS ?? 30);
const AFTER_SECONDS = Number(process.env.BENCH_MEMORY_AFTER_SECONDS ?? 60);
const CONNECTIONS = 100;
const WORKERS = 4;

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function benchMemory(options: {
  corpus: string | undefined;
  verdict: (met: boolean) => string;
}): Promise<void> {
  const { corpus, verdict } = options;
  console.log(
    `\n## Memory after load: RSS idle, right after ${LOAD_SECONDS} s at ${CONNECTIONS} connections, and ${AFTER_SECONDS} s later (${corpus ? 'the corpus' : 'the sample library'})`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-memory-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const base = `http://127.0.0.1:${port}/`;
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: serverDir, stdio: 'inherit' });
  // Imported beforehand, so the server's idle memory is that of a server started on its
  // library, not what an import at its start leaves behind.
  if (corpus) {
    execFileSync(process.execPath, ['--import', 'tsx', 'src/content/importCli.ts', corpus], {
      cwd: serverDir,
      env: { ...process.env, JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'warn', INIT_CWD: corpus },
      stdio: 'pipe',
    });
  }
  const server = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      // As `npm start` runs it: what the allocator keeps after the load is part of the figure.
      ...serverEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      JURALTO_DATA_DIR: dataDir,
      JURALTO_WWW_BASE_URL: base,
      LOG_LEVEL: 'warn',
      JURALTO_RATE_LIMIT: '100000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const post = async (pathName: string, body: object) => {
    const res = await fetch(`${base}tavo/api/${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  try {
    for (const until = Date.now() + 300_000; ; await sleep(200)) {
      const up = await post('other/getclientonlineconfig', {}).then(
        (r) => r.status === 1,
        () => false,
      );
      if (up) break;
      if (Date.now() > until) throw new Error('the server did not start');
    }
    const library = await walkLibrary(post);
    // Distinct keywords: two characters of each article's name, in turn.
    const keywords = [
      ...new Set(
        library.articles.flatMap((a) => [...a.basename].slice(0, 6).join('').match(/.{2}/g) ?? []),
      ),
    ];
    const mix = readerRounds(
      library,
      keywords.length ? keywords : ['刑法'],
      Math.max(200, keywords.length),
    );
    // Idle: started, walked once, settled.
    await sleep(5000);
    const idle = rssMb(server.pid!);
    const addresses = Array.from(
      { length: CONNECTIONS },
      (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    );
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 250);
    const results = await Promise.all(
      Array.from({ length: WORKERS }, (_, w) => {
        const worker = new Worker(new URL('./soakWorker.mjs', import.meta.url), {
          workerData: {
            port,
            addresses: addresses.filter((_, i) => i % WORKERS === w),
            mix,
            seconds: LOAD_SECONDS,
          },
        });
        return new Promise<{ counts: Record<string, number> }>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    );
    clearInterval(sampler);
    const after = rssMb(server.pid!);
    const ok = results.reduce((n, r) => n + r.counts.ok!, 0);
    await sleep(AFTER_SECONDS * 1000);
    const later = rssMb(server.pid!);
    const ratio = later / idle;
    console.log(
      `${ok} replies (${mix.length} requests in the mix, ${keywords.length} distinct search keywords); ` +
        `RSS idle ${idle.toFixed(1)} MB, peak ${peak.toFixed(1)} MB, right after ${after.toFixed(1)} MB ` +
        `(${(after / idle).toFixed(2)}×), ${AFTER_SECONDS} s after ${later.toFixed(1)} MB (${ratio.toFixed(2)}×)`,
    );
    console.log(`  ${AFTER_SECONDS} s after the load: ${verdict(ratio <= 1.5)} (<= 1.5× idle)`);
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
