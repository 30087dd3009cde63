import { Worker } from 'node:worker_threads';
import { LawFileError, type RenderedLaw, type RenderPlace } from './lawMarkdown.ts';
import type { RenderAnswer, RenderJob } from './renderWorker.ts';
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
  budgetMs: number;
  resolve(r: RenderedLaw): void;
  reject(e: Error): void;
}

/**
 * Renders library files in a worker thread, one at a time, each within a time budget. A file
 * that overruns it (or exhausts the worker's heap) is refused with a reason and the worker is
 * replaced, so no single file can stall an import or the server that runs it.
 */
export class LawRenderer {
  private worker?: Worker;
  private ready = false;
  private readonly queue: Pending[] = [];
  private current?: Pending & { timer: NodeJS.Timeout };
  private idleTimer?: NodeJS.Timeout;
  private nextId = 1;

  render(
    text: string,
    basename: string,
    budgetMs = DEFAULT_RENDER_BUDGET_MS,
    place?: RenderPlace,
  ): Promise<RenderedLaw> {
    return new Promise((resolve, reject) => {
      const job = { id: this.nextId++, text, basename, place };
      this.queue.push({ job, budgetMs, resolve, reject });
      this.pump();
    });
  }

  /** Stops the worker; files still waiting are refused. */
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
