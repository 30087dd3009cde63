// The reliability run (`npm run soak`, never part of `npm test`): the real server in a process
// of its own on a fresh data folder, loopback only, under the load mix (listings, articles,
// search, writes) at 100 and then 500 connections, each from a loopback address of its own,
// while a slow-client flood runs beside it. Prints req/s, p50/p99, errors and the server's
// memory before and after each phase. Bounded: `-- --seconds N` per phase (default 30).
// Then bursts of 30 parallel 24-megapixel uploads, with the server's memory idle before them,
// at each one's peak and 10 s and 30 s after; `-- --uploads-only` runs them alone.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { runUserCommand } from '../src/auth/userCli.ts';
import { mixRequest, readerRounds, walkLibrary } from './readerMix.ts';
import { serverEnv } from '../scripts/serverEnv.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 30;
// `-- --no-flood` runs the load alone, to see what the flood costs it.
const FLOOD = !process.argv.includes('--no-flood');
const UPLOADS_ONLY = process.argv.includes('--uploads-only');
const WORKERS = 4;
const corpus =
  process.env.JURALTO_LAWS_DIR ?? path.resolve(serverDir, '..', '..', 'shared', 'data', 'laws');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-soak-'));
/**
 * Picks a port from 20000 to 39999, so runs on the same machine seldom meet on one.
 */
const port = 20000 + Math.floor(Math.random() * 20000);
const base = `http://127.0.0.1:${port}/`;

/** The server's resident memory, in MB. */
function rssMb(pid: number): number {
  // Linux only: `/proc` gives the figure in kB, so 204800 becomes 200. It is read afresh on each
  // call, so two calls around a phase show its growth.
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}

async function post(pathName: string, body: object, headers: Record<string, string> = {}) {
  // Rejects while nothing listens on the port or when the reply is not JSON; the start-up loop
  // relies on this. The HTTP status is not looked at, only the parsed body is returned.
  const res = await fetch(`${base}tavo/api/${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

// A session for the writes, made the way an operator makes one.
const account = await runUserCommand(['create', '--phone', '13800000009'], {
  ...process.env,
  JURALTO_DATA_DIR: dataDir,
});
/**
 * The account is made before the server is spawned and in the same data folder, so its id and
 * token are valid for the write requests in the mix.
 */
const { userId, token } = JSON.parse(account.stdout) as { userId: number; token: string };

const useCorpus = fs.existsSync(corpus);
// The server as `npm start` runs it: compiled, in its environment.
execFileSync('npm', ['run', 'build', '--silent'], { cwd: serverDir, stdio: 'inherit' });
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    JURALTO_DATA_DIR: dataDir,
    JURALTO_WWW_BASE_URL: base,
    LOG_LEVEL: 'warn',
    ...serverEnv(),
    ...(useCorpus ? { JURALTO_LIBRARY_DIR: corpus } : {}),
    // The load sends far more per address than a reader does; the limiter still counts.
    JURALTO_RATE_LIMIT: '100000000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stopServer = () => server.kill('SIGTERM');
process.on('exit', stopServer);

// `until` is set once, when the loop starts. The server is asked every 200 ms, for up to 120 s,
// until a reply carries `status` 1; a refused connection just means another try.
for (const until = Date.now() + 120_000; ;) {
  try {
    if ((await post('other/getclientonlineconfig', {})).status === 1) break;
  } catch {
    /* not up yet */
  }
  if (Date.now() > until) throw new Error('the server did not start');
  await new Promise((r) => setTimeout(r, 200));
}

// The mix: what a reader does, from the library as it is, and a launch report in every other round.
const library = await walkLibrary(post);
const { articles, dirs } = library;
const keywords = ['刑法', '犯罪', '程序', '解释', '案'];
const mix = readerRounds(library, keywords, 20).flatMap((request, i) =>
  i % 10 === 4
    ? [
        request,
        mixRequest(
          'user/launchdate',
          {},
          { 'x-access-userid': String(userId), 'x-access-token': token },
        ),
      ]
    : [request],
);

/** Slow clients beside the load: they reconnect whenever the server cuts them off. */
function flood(until: number) {
  const stats = { refusedAtCap: 0, cutWith408: 0, openedMax: 0 };
  let open = 0;
  const one = (localAddress: string, head: string, drip: string) => {
    // This check ends the reconnecting: every close schedules another call, and only a call past
    // the deadline opens nothing.
    if (Date.now() > until) return;
    let reply = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      open++;
      stats.openedMax = Math.max(stats.openedMax, open);
      socket.write(head);
    });
    // One more piece each second keeps the request moving but unfinished: the header line never
    // ends, and the body has sent one of its 1000 announced bytes, so it would need 999 more
    // seconds.
    const timer = setInterval(() => socket.writable && socket.write(drip), 1000);
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    // An `error` event without a listener would end the whole run; the `close` that follows does
    // the counting.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      open = Math.max(0, open - 1);
      // The reply text tells the two endings apart: a 408 status line means the time-out, while a
      // close without a single byte is counted as the address cap.
      if (reply.startsWith('HTTP/1.1 408')) stats.cutWith408++;
      else if (reply === '') stats.refusedAtCap++;
      setTimeout(() => one(localAddress, head, drip), 250);
    });
    sockets.push(socket);
  };
  // `one` uses this list, so it has to be declared before the loops below make their first call.
  const sockets: net.Socket[] = [];
  const slowHeaders = 'POST /tavo/api/other/getclientonlineconfig HTTP/1.1\r\nHost: a\r\nX-Slow: ';
  const slowBody =
    'POST /tavo/api/other/getclientonlineconfig HTTP/1.1\r\nHost: a\r\n' +
    'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';
  // One address far past the per-address cap, and many addresses trickling bodies.
  for (let i = 0; i < 300; i++) one('127.0.0.2', slowHeaders, 'x');
  for (let a = 1; a <= 20; a++) for (let i = 0; i < 40; i++) one(`127.0.3.${a}`, slowBody, ' ');
  return { stats, stop: () => sockets.forEach((s) => s.destroy()) };
}

async function phase(connections: number) {
  const addresses = Array.from(
    { length: connections },
    (_, i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
  );
  const before = rssMb(server.pid!);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const worker = new Worker(new URL('./soakWorker.mjs', import.meta.url), {
        workerData: {
          port,
          addresses: addresses.filter((_, i) => i % WORKERS === w),
          mix,
          seconds: SECONDS,
        },
      });
      return new Promise<{
        histogram: Uint32Array;
        counts: Record<string, number>;
        step: number;
        firstMax: number;
      }>((resolve, reject) => {
        // A worker posts one message, when its share is done. A worker that fails rejects the
        // whole phase, and with it the run.
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const histogram = new Uint32Array(results[0]!.histogram.length);
  const counts = { ok: 0, tooMany: 0, otherStatus: 0, errors: 0 };
  for (const r of results) {
    // Buckets can be added index by index because every worker uses the same length and step.
    r.histogram.forEach((n, i) => (histogram[i]! += n));
    for (const k of Object.keys(counts) as Array<keyof typeof counts>) counts[k] += r.counts[k]!;
  }
  // Workers keep each connection's first reply out of the histogram, so one per connection is
  // added back for the throughput.
  const total = histogram.reduce((a, b) => a + b, 0) + connections;
  // Walks up the buckets until the share `q` of the samples is covered and answers that bucket's
  // upper edge. With 1000 samples, p99 is where the 990th falls: in bucket 41 that reads 4.2 ms.
  // Replies slower than 20 s sit in the last bucket and read 20000.0.
  const at = (q: number) => {
    let seen = 0;
    for (let i = 0; i < histogram.length; i++) {
      seen += histogram[i]!;
      if (seen >= (total - connections) * q) return ((i + 1) * results[0]!.step).toFixed(1);
    }
    return '-';
  };
  return {
    connections,
    'req/s': Math.round(total / elapsed),
    'p50 ms': at(0.5),
    'p99 ms': at(0.99),
    'p99.9 ms': at(0.999),
    'first reply max ms': Math.round(Math.max(...results.map((r) => r.firstMax))),
    errors: counts.errors,
    'non-200': counts.otherStatus + counts.tooMany,
    'rss MB before→after': `${before}→${rssMb(server.pid!)}`,
  };
}

/** The server's peak resident memory since `resetPeak`, in MB. */
function peakMb(pid: number): number {
  const kb = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}
/** Starts the peak afresh (the kernel's high-water mark), so it is the burst's own. */
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

const BURST = 30;
/** When the memory is read again after a burst: the garbage collector runs when it will. */
const AFTER_SECONDS = [10, 30];

/**
 * Bursts of 30 parallel uploads of a 24-megapixel picture (6000×4000) to the lawyer's
 * portrait (10 MB, scaled to 2048): a photograph, which the JPEG decoder may read at half
 * size, and a drawing, whose PNG is decoded whole; the server's memory idle before them, at
 * each one's peak (the kernel's high-water mark, started afresh) and twice after.
 */
async function uploadBursts() {
  // Detailed enough that it is no tiny file, soft enough for the 10 MB limit.
  const texture = await sharp({
    create: {
      width: 600,
      height: 400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  // A drawing's colours run smoothly: it compresses as drawings do.
  const smooth = await sharp(texture).resize(60, 40).toBuffer();
  const pictures = [
    {
      kind: 'JPEG photograph',
      type: 'image/jpeg',
      bytes: await sharp(texture).resize(6000, 4000).jpeg({ quality: 90 }).toBuffer(),
    },
    {
      kind: 'PNG drawing',
      type: 'image/png',
      bytes: await sharp(smooth).resize(6000, 4000).png({ compressionLevel: 9 }).toBuffer(),
    },
  ];
  const headers = { 'x-access-userid': String(userId), 'x-access-token': token };
  const pid = server.pid!;
  const rows = [];
  // The server before any burst: both bursts are held against it.
  const idle = rssMb(pid);
  for (const picture of pictures) {
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([picture.bytes], { type: picture.type }), 'picture');
      const res = await fetch(`${base}tavo/api/user/displayavatarup`, {
        method: 'POST',
        headers,
        body: form,
      });
      return ((await res.json()) as { status: number }).status === 1;
    };
    resetPeak(pid);
    const started = performance.now();
    const stored = (await Promise.all(Array.from({ length: BURST }, upload))).filter(Boolean);
    const seconds = (performance.now() - started) / 1000;
    const readings: Record<string, number> = {
      'peak MB': peakMb(pid),
      'right after MB': rssMb(pid),
    };
    let waited = 0;
    for (const s of AFTER_SECONDS) {
      await new Promise((r) => setTimeout(r, (s - waited) * 1000));
      waited = s;
      readings[`after ${s} s MB`] = rssMb(pid);
    }
    const after = rssMb(pid);
    rows.push({
      picture: `${picture.kind}, ${(picture.bytes.length / 2 ** 20).toFixed(1)} MB`,
      stored: `${stored.length}/${BURST} in ${seconds.toFixed(1)} s`,
      'idle MB': idle,
      ...readings,
      'after / idle': (after / idle).toFixed(2),
      goal: 'after ≤ 1.5× idle',
      met: after <= idle * 1.5 ? 'yes' : 'NO',
    });
  }
  console.log(
    `upload bursts: ${BURST} parallel uploads of a 6000×4000 (24 MP) picture each, ` +
      `${os.availableParallelism()} cores`,
  );
  console.table(rows);
}

if (UPLOADS_ONLY) {
  await uploadBursts();
  stopServer();
  await new Promise((r) => server.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

console.log(
  `Soak: ${articles.length} articles in ${dirs.length} folders (${useCorpus ? 'the corpus' : 'the sample library'}), ` +
    `mix of ${mix.length} requests (listings, articles, search, writes), ${SECONDS} s per phase`,
);
const floodRun = FLOOD ? flood(Date.now() + SECONDS * 2 * 1000 + 5000) : undefined;
const rows = [];
for (const connections of [100, 500]) rows.push(await phase(connections));
floodRun?.stop();
console.table(rows);
if (floodRun) {
  console.log(
    `slow-client flood beside it: 300 slow-header connections from one address and 800 slow ` +
      `bodies from 20 addresses; at most ${floodRun.stats.openedMax} open at once (client side), ` +
      `${floodRun.stats.refusedAtCap} closed at the per-address cap, ` +
      `${floodRun.stats.cutWith408} cut off with 408 at their time-out`,
  );
} else console.log('no slow-client flood (--no-flood)');
await uploadBursts();
stopServer();
await new Promise((r) => server.once('exit', r));
fs.rmSync(dataDir, { recursive: true, force: true });
