import { localFile } from './localFiles.ts';
import type { HttpClient, ResponseRecord } from './types.ts';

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

/** The web HTTP client: `fetch` with an `AbortController` per request. */
export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async postJson(url, body, headers, timeoutMs) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(body ?? {}),
          signal: controller.signal,
        });
        const text = await res.text();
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
      }
    },

    upload(url, filePath, name, formData, headers, timeoutMs) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const done = (async (): Promise<ResponseRecord> => {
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
        }
      })();
      return { done, abort: () => controller.abort() };
    },
  };
}
