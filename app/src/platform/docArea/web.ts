/** The document area of the web: an OPFS folder of its own, served to web views by the service worker. */
import type { DocumentArea } from '../types.ts';
import { checkedSegments, docPathOf, docUrlOf } from './paths.ts';
import { docFile, docFolder } from './opfs.ts';

type WorkerWrite = (docPath: string, content: string) => Promise<void>;

/** Writes through the document-area worker, started on first use. */
function workerWriter(): WorkerWrite {
  let worker: Worker | undefined;
  // Calls awaiting the worker's reply, keyed by message id; the reply carries the same id back, so
  // several writes can be pending at once.
  const waiting = new Map<number, { resolve(): void; reject(err: Error): void }>();
  let nextId = 1;
  return (docPath, content) => {
    if (!worker) {
      worker = new Worker(new URL('./docWrite.worker.ts', import.meta.url), {
        type: 'module',
        name: 'docWrite',
      });
      worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; message?: string }>) => {
        const entry = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        if (event.data.ok) entry?.resolve();
        else entry?.reject(new Error(event.data.message));
      };
    }
    const id = nextId++;
    // A constant keeps the narrowed type inside the promise callback, where the reassignable
    // `worker` could be undefined again to the compiler.
    const w = worker;
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, path: docPath, content });
    });
  };
}

export function createWebDocumentArea(origin = location.origin): DocumentArea {
  let viaWorker: WorkerWrite | undefined;
  return {
    async write(docPath, content) {
      const segments = checkedSegments(docPath);
      // `a/b/c.html` leaves the folders `a` and `b` in `segments` and gives the name `c.html`.
      // Splitting yields at least one segment, so `pop` has a value.
      const name = segments.pop()!;
      const dir = await docFolder(segments, true);
      const handle = await dir.getFileHandle(name, { create: true });
      if (typeof handle.createWritable !== 'function') {
        // One writer is kept per document area, so its fallback writes share one worker and run
        // one after another in its queue.
        viaWorker ??= workerWriter();
        await viaWorker(docPath, content);
        return docUrlOf(origin, docPath);
      }
      // A writable stream replaces the file on close: readers see the old or the new content whole.
      const writable = await handle.createWritable();
      try {
        await writable.write(content);
        await writable.close();
      } catch (err) {
        // Aborting drops the unfinished content; a failure of the abort itself is swallowed so
        // that the caller gets the original error.
        await writable.abort().catch(() => undefined);
        throw err;
      }
      return docUrlOf(origin, docPath);
    },
    async read(docPath) {
      const file = await docFile(docPath);
      if (!file) throw new DOMException(`${docPath} not found`, 'NotFoundError');
      return file.text();
    },
    async exists(docPath) {
      return (await docFile(docPath)) !== null;
    },
    async remove(docPath) {
      // Checked outside the `try`, so an invalid path rejects instead of passing for an absent
      // file.
      const segments = checkedSegments(docPath);
      const name = segments.pop()!;
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await docFolder(segments, false);
      } catch {
        return; // no folder: no file
      }
      // A file already gone counts as removed; other failures reach the caller.
      await dir.removeEntry(name).catch((err: unknown) => {
        if ((err as { name?: string }).name !== 'NotFoundError') throw err;
      });
    },
    urlOf: (docPath) => docUrlOf(origin, docPath),
    pathOf: (url) => docPathOf(origin, url),
  };
}
