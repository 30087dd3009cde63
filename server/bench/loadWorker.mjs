// Runs one autocannon load in a worker thread, so the load generator does not share the
// event loop of the server it measures. Input and output travel as workerData / a message.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { url, path, bodies, connections, duration } = workerData;
let i = 0;
autocannon(
  {
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }),
      },
    ],
  },
  (err, result) => {
    if (err) throw err;
    // Inside a worker autocannon hands back encoded histograms; the counts are plain.
    const seconds = (new Date(result.finish) - new Date(result.start)) / 1000;
    parentPort.postMessage({
      average: result.totalCompletedRequests / seconds,
      errors: result.errors + result.timeouts + result['4xx'] + result['5xx'],
    });
  },
);
