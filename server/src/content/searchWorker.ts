import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { mapForReads } from '../db/database.ts';
import { brotliForm } from '../http/replyCache.ts';
import { SqliteLawRepository } from './lawRepository.ts';
import type { SearchAnswer, SearchJob, SearchThreadData } from './searchThreads.ts';

/**
 * One search thread: its own connection to the database, only read through, and the same
 * repository code the server runs, so a page is the one the event loop would have made.
 */
const { file } = workerData as SearchThreadData;
const sqlite = new SQLite(file, { fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma('query_only = 1');
mapForReads(sqlite);
const repo = new SqliteLawRepository(sqlite);
const port = parentPort!;
/** Larger pages are left to the event loop's thread pool, as other replies are. */
const BROTLI_MAX = 32 * 1024;

/**
 * The bytes in a memory of their own, handed over rather than copied: a small buffer is a
 * slice of a larger shared one, which a message would copy whole, and the reply cache, which
 * counts the bytes it keeps, would hold all of it (800 MB after 20 s of distinct searches).
 */
const exact = (b: Buffer) => new Uint8Array(b);

port.on('message', (job: SearchJob & { id: number }) => {
  const made =
    job.kind === 'text'
      ? repo.searchTextJson(job.query, job.before, job.after)
      : repo.searchTitlesJson(job.query, job.before, job.after);
  made.then(
    (made) => {
      const bytes = exact(made);
      const br = made.length <= BROTLI_MAX ? exact(brotliForm(made)) : undefined;
      const answer: SearchAnswer = { id: job.id, ok: true, bytes, ...(br ? { br } : {}) };
      port.postMessage(answer, br ? [bytes.buffer, br.buffer] : [bytes.buffer]);
    },
    (err: unknown) =>
      port.postMessage({
        id: job.id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      } satisfies SearchAnswer),
  );
});
