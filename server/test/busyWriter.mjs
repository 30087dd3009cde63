// A second writer on the database, as a busy server is: it commits a batch of small writes
// about every other millisecond until told to stop, then reports how many commits it made.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.exec('create table if not exists busy_writes (at integer not null)');
const insert = db.prepare('insert into busy_writes (at) values (?)');
const batch = db.transaction((at) => {
  for (let i = 0; i < 50; i++) insert.run(at);
});
const pause = new Int32Array(new SharedArrayBuffer(4));
let stop = false;
let writes = 0;
parentPort.on('message', () => (stop = true));
parentPort.postMessage('started');
const loop = () => {
  // Short bursts, so the stop message gets through between them.
  for (let i = 0; i < 20; i++) {
    batch.immediate(Date.now());
    writes++;
    Atomics.wait(pause, 0, 0, 1);
  }
  if (!stop) return setImmediate(loop);
  db.close();
  parentPort.postMessage(writes);
};
loop();
