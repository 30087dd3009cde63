// One load run in a process of its own, so the generator shares neither the event loop nor the
// CPU time of the server it measures. Takes its job as JSON in argv[2]:
// { url, method, path, bodies?, bodiesFile?, distinct?, headers?, connections, seconds, threads? }
// `bodiesFile` holds one body a line (a list too long for an argument); with `distinct`, the
// connections take the bodies in turn, so none is sent twice while there are bodies left.
// and prints one line of JSON: req/s, latency p50/p99 in ms, errors, non-2xx replies, bytes.
//
// Keep-alive connections on Node's own HTTP client (its parser is native) spread over worker
// threads, each sending its next request as soon as the last reply has been read whole.
// autocannon's parser, written in JavaScript, tops out near 50 MB of replies a second on one
// thread, a tenth of what this machine's loopback carries: a 40 KB article measured the
// generator, not the server.
import fs from 'node:fs';
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const STEP_MS = 0.02;
const BINS = 1_000_000; // up to 20 s

if (isMainThread) {
  const job = JSON.parse(process.argv[2]);
  const threads = Math.min(job.threads ?? 4, job.connections);
  const started = performance.now();
  let base = 0;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections =
        Math.floor(job.connections / threads) + (t < job.connections % threads ? 1 : 0);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { ...job, connections, offset: t, base, total: job.connections },
      });
      base += connections;
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const histogram = new Uint32Array(BINS);
  let total = 0;
  let errors = 0;
  let non2xx = 0;
  let bytes = 0;
  for (const p of parts) {
    p.histogram.forEach((n, i) => (histogram[i] += n));
    total += p.total;
    errors += p.errors;
    non2xx += p.non2xx;
    bytes += p.bytes;
  }
  const at = (q) => {
    let seen = 0;
    for (let i = 0; i < BINS; i++) {
      seen += histogram[i];
      if (seen >= total * q) return Number(((i + 1) * STEP_MS).toFixed(2));
    }
    return null;
  };
  process.stdout.write(
    JSON.stringify({
      rps: total / seconds,
      p50: at(0.5),
      p99: at(0.99),
      errors,
      non2xx,
      bytesPerReply: total ? bytes / total : 0,
    }) + '\n',
  );
} else {
  const job = workerData;
  const url = new URL(job.url);
  const bodies = job.bodiesFile
    ? fs.readFileSync(job.bodiesFile, 'utf8').split('\n').filter(Boolean)
    : (job.bodies ?? [undefined]);
  const histogram = new Uint32Array(BINS);
  const counts = { total: 0, errors: 0, non2xx: 0, bytes: 0 };
  const deadline = performance.now() + job.seconds * 1000;

  const one = (agent, i) =>
    new Promise((resolve) => {
      const body = bodies[i % bodies.length];
      const begun = performance.now();
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: job.method ?? 'GET',
          path: job.path,
          agent,
          headers: {
            ...job.headers,
            ...(body === undefined ? {} : { 'content-length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          res.on('data', (d) => (counts.bytes += d.length));
          res.on('end', () => {
            const ms = performance.now() - begun;
            histogram[Math.min(BINS - 1, Math.floor(ms / STEP_MS))]++;
            counts.total++;
            if (res.statusCode < 200 || res.statusCode >= 300) counts.non2xx++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        counts.errors++;
        resolve();
      });
      req.end(body);
    });

  const connection = async (k, step) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = k; performance.now() < deadline; i += step) await one(agent, i);
    agent.destroy();
  };
  await Promise.all(
    Array.from({ length: job.connections }, (_, k) =>
      job.distinct ? connection(job.base + k, job.total) : connection(k * 7 + job.offset, 1),
    ),
  );
  parentPort.postMessage({ histogram, ...counts });
}
