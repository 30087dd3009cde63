import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { LawFileError, type RenderedLaw, type RenderPlace } from './lawMarkdown.ts';
import type { LibraryIndex } from './libraryIndex.ts';
import type { LibraryMessage, RenderAnswer, RenderJob } from './renderWorker.ts';
import { DEFAULT_RENDER_BUDGET_MS } from './renderBudget.ts';

/**
 * The thread's code: from source it is loaded through tsx; the compiled server (`npm start`)
 * has it compiled beside its bundle.
 */
const WORKER_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './renderWorkerStart.mjs' : './renderWorker.js',
  import.meta.url,
);

export { DEFAULT_RENDER_BUDGET_MS };
/** A worker left without work this long is stopped; the next file starts a new one. */
const IDLE_MS = 5000;
/** Heap of the rendering thread: a file that would need more is refused, not the server starved. */
const WORKER_HEAP_MB = 512;

interface Pending {
  job: RenderJob;
  /** The library the job names, sent to the lane's thread before the job when it has not got it. */
  library?: LibraryMessage;
  budgetMs: number;
  resolve(r: RenderedLaw): void;
  reject(e: Error): void;
}

/** Threads an import renders on: the cores but one (the importer's own), at most this many. */
const MAX_LANES = 8;
const defaultLanes = () => Math.max(1, Math.min(MAX_LANES, os.availableParallelism() - 1));

/**
 * Renders library files on a few worker threads side by side, each file within a time budget.
 * A file that overruns it (or exhausts its thread's heap) is refused with a reason and that
 * thread is replaced, so no single file can stall an import or the server that runs it. The
 * library a body may cite is sent to each thread once per import, not with every file.
 */
export class LawRenderer {
  private readonly pool: RenderLane[];
  private readonly libraries = new WeakMap<LibraryIndex, LibraryMessage>();
  private nextId = 1;
  private nextLibrary = 1;

  constructor(lanes = defaultLanes()) {
    this.pool = Array.from({ length: Math.max(1, lanes) }, () => new RenderLane());
  }

  /** How many files it renders at once. */
  get lanes(): number {
    return this.pool.length;
  }

  render(
    text: string,
    basename: string,
    budgetMs = DEFAULT_RENDER_BUDGET_MS,
    place?: RenderPlace,
  ): Promise<RenderedLaw> {
    let library: LibraryMessage | undefined;
    if (place?.library) {
      library = this.libraries.get(place.library);
      if (!library) {
        library = { kind: 'library', id: this.nextLibrary++, library: place.library };
        this.libraries.set(place.library, library);
      }
    }
    const job: RenderJob = {
      id: this.nextId++,
      text,
      basename,
      self: place?.self,
      library: library?.id,
    };
    // The lane with the least to do; ties to the first, so a small import keeps to one thread.
    const lane = this.pool.reduce((a, b) => (b.load() < a.load() ? b : a));
    return lane.render(job, budgetMs, library);
  }

  /** Stops the workers; files still waiting are refused. */
  async close(): Promise<void> {
    await Promise.all(this.pool.map((l) => l.close()));
  }
}

/** One worker thread and the files waiting for it. */
class RenderLane {
  private worker?: Worker;
  private ready = false;
  /** The library the thread holds. */
  private holds?: number;
  private readonly queue: Pending[] = [];
  private current?: Pending & { timer: NodeJS.Timeout };
  private idleTimer?: NodeJS.Timeout;

  load(): number {
    return this.queue.length + (this.current ? 1 : 0);
  }

  render(job: RenderJob, budgetMs: number, library?: LibraryMessage): Promise<RenderedLaw> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, library, budgetMs, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    for (const p of this.queue.splice(0)) p.reject(new Error('the renderer was closed'));
    const worker = this.worker;
    this.drop(new Error('the renderer was closed'));
    if (worker) await worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(WORKER_ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    this.ready = false;
    worker.on('message', (m: RenderAnswer | 'ready') => {
      if (worker !== this.worker) return;
      if (m === 'ready') {
        this.ready = true;
        this.pump();
        return;
      }
      const done = this.current;
      if (!done || done.job.id !== m.id) return;
      clearTimeout(done.timer);
      this.current = undefined;
      if (m.ok) done.resolve(m.result);
      else done.reject(m.fileError ? new LawFileError(m.message) : new Error(m.message));
      this.pump();
    });
    const fail = (err: Error) => {
      if (worker !== this.worker) return;
      this.drop(err, true);
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the rendering thread stopped (exit ${code})`)));
    return worker;
  }

  /** Forgets the worker; the file it was rendering fails with the reason. */
  private drop(reason: Error, failWaiting = false) {
    const worker = this.worker;
    this.worker = undefined;
    this.ready = false;
    this.holds = undefined;
    clearTimeout(this.idleTimer);
    if (worker) void worker.terminate();
    // A worker that dies before it could take a file (it cannot start) fails the next file,
    // so a broken start is reported file by file instead of retried forever.
    const current = this.current ?? (failWaiting ? this.queue.shift() : undefined);
    this.current = undefined;
    if (current) {
      if ('timer' in current) clearTimeout(current.timer as NodeJS.Timeout);
      const heap = /ERR_WORKER_OUT_OF_MEMORY/.test(String((reason as { code?: string }).code));
      current.reject(heap ? new LawFileError('the file needs too much memory to render') : reason);
    }
  }

  private pump() {
    if (this.current) return;
    const next = this.queue.shift();
    if (!next) {
      this.idle();
      return;
    }
    clearTimeout(this.idleTimer);
    if (!this.worker) this.worker = this.start();
    this.worker.ref();
    if (!this.ready) {
      // Sent once the worker has loaded: its start-up is not the file's time.
      this.queue.unshift(next);
      return;
    }
    const timer = setTimeout(() => {
      this.drop(
        new LawFileError(`rendering took longer than ${next.budgetMs} ms and was given up`),
      );
      this.pump();
    }, next.budgetMs);
    this.current = { ...next, timer };
    if (next.library && this.holds !== next.library.id) {
      this.worker.postMessage(next.library);
      this.holds = next.library.id;
    }
    this.worker.postMessage(next.job);
  }

  private idle() {
    const worker = this.worker;
    if (!worker) return;
    // An idle worker never keeps the process alive, and goes after a while.
    worker.unref();
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.worker === worker && !this.current && this.queue.length === 0) {
        this.drop(new Error('idle'));
      }
    }, IDLE_MS);
    this.idleTimer.unref();
  }
}

/** The renderer the importer uses unless it is handed one. */
export const sharedRenderer = new LawRenderer();
