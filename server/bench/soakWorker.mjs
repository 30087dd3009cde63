// One share of the soak's load in a worker thread: keep-alive connections, each from a
// loopback address of its own (as clients on many phones are), each sending the next request
// of the mix as soon as the last one is answered, until the deadline. Latencies go into a
// histogram of 0.1 ms steps; statuses and errors are counted.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, addresses, mix, seconds } = workerData;
const STEP = 0.1;
const histogram = new Uint32Array(200_000); // up to 20 s
const counts = { ok: 0, tooMany: 0, otherStatus: 0, errors: 0 };
// The first request of a connection also waits for the connection to be accepted, among all
// the others opened at the same moment: it is reported on its own, not in the histogram.
let firstMax = 0;
const deadline = performance.now() + seconds * 1000;

function one(agent, i, first) {
  return new Promise((resolve) => {
    const { path, body, headers } = mix[i % mix.length];
    const started = performance.now();
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path,
        agent,
        headers: { ...headers, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        timeout: 20_000,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          const ms = performance.now() - started;
          if (first) firstMax = Math.max(firstMax, ms);
          else histogram[Math.min(histogram.length - 1, Math.floor(ms / STEP))]++;
          if (res.statusCode === 200) counts.ok++;
          else if (res.statusCode === 429) counts.tooMany++;
          else counts.otherStatus++;
          resolve();
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => {
      counts.errors++;
      resolve();
    });
    req.end(body);
  });
}

async function connection(localAddress, offset) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });
  for (let i = offset; performance.now() < deadline; i++) await one(agent, i, i === offset);
  agent.destroy();
}

await Promise.all(addresses.map((a, k) => connection(a, k * 7)));
parentPort.postMessage({ histogram, counts, step: STEP, firstMax });
