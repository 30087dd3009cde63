// One load run in a process of its own, so the generator shares neither the event loop nor the
// CPU time of the server it measures. Takes its job as JSON in argv[2]:
// { url, method, path, bodies?, headers?, connections, seconds }
// and prints one line of JSON: req/s, latency p50/p99 in ms, errors and non-2xx replies, bytes.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
let i = 0;
const bodies = job.bodies ?? [];
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      method: job.method ?? 'GET',
      path: job.path,
      headers: job.headers ?? {},
      ...(bodies.length ? { setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }) } : {}),
    },
  ],
});
const seconds = (new Date(result.finish) - new Date(result.start)) / 1000;
process.stdout.write(
  JSON.stringify({
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    bytesPerReply: result.requests.total ? result.throughput.total / result.requests.total : 0,
  }) + '\n',
);
