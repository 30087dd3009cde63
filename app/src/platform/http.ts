import { localFile } from './localFiles.ts';
import { requestStarted } from './lineActivity.ts';
import type { ArrivingOptions, HttpClient, ResponseRecord, StreamRecord } from './types.ts';

const headersOf = (res: Response): Record<string, string> => {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => (out[name] = value));
  return out;
};

/** The record of a request that ended without a reply (transport failure, time-out, abort). */
const noAnswer = (): ResponseRecord => ({ statusCode: 0, header: {} });

/** A file name for the multipart part; the server judges the content, never the name. */
function fileNameFor(blob: Blob): string {
  const ext: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/webp': '.webp',
    'image/gif': '.gif',
  };
  return `upload${ext[blob.type] ?? ''}`;
}

/**
 * The lines of a body as its pieces arrive. A line is joined from its pieces only once it is
 * whole, so a long line over many pieces costs no more than its length.
 */
async function* linesOf(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  controller: AbortController,
): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pieces: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;
  try {
    for (;;) {
      timer = setTimeout(() => controller.abort(), idleMs);
      const { value, done } = await reader.read();
      clearTimeout(timer);
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      let start = 0;
      for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', start)) {
        pieces.push(text.slice(start, at));
        yield pieces.join('');
        pieces = [];
        start = at + 1;
      }
      if (start < text.length) pieces.push(text.slice(start));
      if (done) break;
    }
    finished = true;
    if (pieces.length) yield pieces.join('');
  } finally {
    clearTimeout(timer);
    // Left before the end (the reader stopped, or the body broke off): the request goes too.
    if (!finished) controller.abort();
    reader.releaseLock();
  }
}

/**
 * The body's text, handed to `onText` piece by piece as it comes; each silence longer than
 * `idleMs` ends the request (the whole body may take longer on a slow line).
 */
async function textArriving(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  controller: AbortController,
  onText: ArrivingOptions['onText'],
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    for (;;) {
      timer = setTimeout(() => controller.abort(), idleMs);
      const { value, done } = await reader.read();
      clearTimeout(timer);
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (text !== '') {
        pieces.push(text);
        onText(text);
      }
      if (done) return pieces.join('');
    }
  } finally {
    clearTimeout(timer);
    reader.releaseLock();
  }
}

/** The web HTTP client: `fetch` with an `AbortController` per request. */
export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async postJson(url, body, headers, timeoutMs, arriving) {
      const controller = new AbortController();
      const stop = () => controller.abort();
      if (arriving?.signal?.aborted) return noAnswer();
      arriving?.signal?.addEventListener('abort', stop, { once: true });
      const timer = setTimeout(stop, timeoutMs);
      const ended = requestStarted();
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? {}),
          signal: controller.signal,
        });
        let text: string;
        if (arriving && res.body) {
          clearTimeout(timer);
          text = await textArriving(res.body, timeoutMs, controller, (p) => arriving.onText(p));
        } else {
          text = await res.text();
        }
        const record: ResponseRecord = { statusCode: res.status, header: headersOf(res) };
        // A body that is not JSON (a proxy's error page) is no answer.
        if (text !== '') {
          try {
            record.data = JSON.parse(text) as unknown;
          } catch {
            /* left without data */
          }
        }
        return record;
      } catch {
        return noAnswer();
      } finally {
        clearTimeout(timer);
        arriving?.signal?.removeEventListener('abort', stop);
        ended();
      }
    },

    async postStream(url, body, headers, { timeoutMs, idleMs, signal }): Promise<StreamRecord> {
      const controller = new AbortController();
      const stop = () => controller.abort();
      if (signal?.aborted) return noAnswer();
      signal?.addEventListener('abort', stop, { once: true });
      const timer = setTimeout(stop, timeoutMs);
      // Busy until the reply's head has come; its lines are read at the reader's own pace.
      const ended = requestStarted();
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? {}),
          signal: controller.signal,
        });
        if (!res.body) return noAnswer();
        return {
          statusCode: res.status,
          header: headersOf(res),
          lines: linesOf(res.body, idleMs, controller),
        };
      } catch {
        return noAnswer();
      } finally {
        clearTimeout(timer);
        ended();
      }
    },

    upload(url, filePath, name, formData, headers, timeoutMs) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const done = (async (): Promise<ResponseRecord> => {
        const ended = requestStarted();
        try {
          const file =
            localFile(filePath) ??
            (await (await fetchImpl(filePath, { signal: controller.signal })).blob());
          const form = new FormData();
          for (const [field, value] of Object.entries(formData)) form.append(field, value);
          form.append(name, file, fileNameFor(file));
          const res = await fetchImpl(url, {
            method: 'POST',
            headers,
            body: form,
            signal: controller.signal,
          });
          const text = await res.text();
          const record: ResponseRecord = { statusCode: res.status, header: headersOf(res) };
          if (text !== '') record.data = text;
          return record;
        } catch {
          return noAnswer();
        } finally {
          clearTimeout(timer);
          ended();
        }
      })();
      return { done, abort: () => controller.abort() };
    },
  };
}
