import { Worker } from 'node:worker_threads';
import { withForms } from '../http/replyCache.ts';
import type { TextSearch } from './lawSearch.ts';
import type { TitleSearch } from './lawRepository.ts';

/**
 * Searches of the law library on threads of their own, each with its own read connection to
 * the database file: a distinct keyword costs a millisecond or more of ranking and snippets,
 * which on the event loop alone capped the server at a few hundred searches a second. Each
 * thread answers with the page's JSON bytes, framed as asked, so nothing is turned into
 * objects twice, and their brotli form, which most phones ask for and which cost the event
 * loop as much again as the rest of the reply. A thread left without work for a while stops (its heap and caches given
 * back); the next search starts it again.
 */

export type SearchJob =
  | { kind: 'text'; query: TextSearch; before: string; after: string }
  | { kind: 'title'; query: TitleSearch; before: string; after: string };

export type SearchAnswer =
  | { id: number; ok: true; bytes: Uint8Array; br?: Uint8Array }
  | { id: number; ok: false; message: string };

/** What the thread is started with. */
export interface SearchThreadData {
  file: string;
}

/** From source the thread's code is loaded through tsx; the compiled server has it beside its bundle. */
const WORKER_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './searchWorkerStart.mjs' : './searchWorker.js',
  import.meta.url,
);

/** A thread without a search this long is stopped. */
const IDLE_MS = 30_000;

interface Waiting {
  resolve(bytes: Buffer): void;
  reject(err: Error): void;
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

class Lane {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(private readonly file: string) {}

  get busy(): number {
    return this.waiting.size;
  }

  run(id: number, job: SearchJob): Promise<Buffer> {
    clearTimeout(this.idleTimer);
    const worker = (this.worker ??= this.start());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...job });
    });
  }

  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.drop(new Error('the search threads were closed'));
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(WORKER_ENTRY, {
      workerData: { file: this.file } satisfies SearchThreadData,
    });
    worker.on('message', (m: SearchAnswer) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) {
        const bytes = asBuffer(m.bytes);
        w.resolve(m.br ? withForms(bytes, { br: asBuffer(m.br) }) : bytes);
      } else w.reject(new Error(m.message));
      if (this.waiting.size === 0) this.idle();
    });
    const fail = (err: Error) => {
      if (worker === this.worker) this.drop(err);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the search thread stopped (exit ${code})`)));
    return worker;
  }

  private idle() {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.waiting.size > 0) return;
      const worker = this.worker;
      this.worker = undefined;
      void worker?.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  /** Forgets the thread; the searches it held fail with the reason, the next one starts anew. */
  private drop(reason: Error) {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) void worker.terminate();
    for (const w of this.waiting.values()) w.reject(reason);
    this.waiting.clear();
  }
}

export class SearchThreads {
  private readonly lanes: Lane[];
  private next = 0;

  /** `count` threads over the SQLite database in `file`. */
  constructor(file: string, count: number) {
    this.lanes = Array.from({ length: count }, () => new Lane(file));
  }

  /** The page's bytes from the least busy thread (the first of them in turn on a tie). */
  run(job: SearchJob): Promise<Buffer> {
    const id = this.next++;
    let best = this.lanes[id % this.lanes.length]!;
    for (const lane of this.lanes) if (lane.busy < best.busy) best = lane;
    return best.run(id, job);
  }

  async close(): Promise<void> {
    await Promise.all(this.lanes.map((l) => l.close()));
  }
}
