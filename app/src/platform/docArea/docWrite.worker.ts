/// <reference lib="webworker" />
/**
 * Writes document-area files where the browser offers no writable stream on the page
 * (older WebKit): synchronous access handles exist only in dedicated workers.
 */
import { docFolder } from './opfs.ts';
import { checkedSegments } from './paths.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const encoder = new TextEncoder();
let queue: Promise<void> = Promise.resolve();

async function write(docPath: string, content: string): Promise<void> {
  const segments = checkedSegments(docPath);
  const name = segments.pop()!;
  const dir = await docFolder(segments, true);
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const bytes = encoder.encode(content);
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

scope.onmessage = (event: MessageEvent<{ id: number; path: string; content: string }>) => {
  const { id, path, content } = event.data;
  // One file at a time: a second handle on the same file would fail while the first is open.
  queue = queue.then(async () => {
    try {
      await write(path, content);
      scope.postMessage({ id, ok: true });
    } catch (err) {
      scope.postMessage({
        id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
      });
    }
  });
};
