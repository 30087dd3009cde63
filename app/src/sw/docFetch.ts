/// <reference lib="webworker" />
/**
 * Answers `GET /app/doc/<path>` from the document area, so a stored page's relative links
 * (`../../common/css/…`) resolve as on a device. Always read afresh, never from a cache.
 */
import { docFile } from '../platform/docArea/opfs.ts';
import { checkedSegments } from '../platform/docArea/paths.ts';

declare const self: ServiceWorkerGlobalScope;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * Looks for the dot in the last segment only, so a dot in a folder name is not taken for an
 * extension. "a.b/PAGE.HTML" gives HTML, while "a.b/readme" and unlisted extensions give plain
 * text.
 */
function contentTypeOf(docPath: string): string {
  const name = docPath.slice(docPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot).toLowerCase()]) || 'text/plain; charset=utf-8';
}

/**
 * With nosniff the browser keeps to the declared type, so a wrong entry in TYPES shows as a broken
 * page or style sheet.
 */
const HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

function notFound(): Response {
  return new Response('Not found', {
    status: 404,
    headers: { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' },
  });
}

async function serve(docPath: string, head: boolean): Promise<Response> {
  try {
    // Called only for its throw, on the already decoded path. A refused path gets the same 404 as
    // a missing file.
    checkedSegments(docPath);
  } catch {
    return notFound();
  }
  let file: File | null;
  try {
    file = await docFile(docPath);
  } catch {
    // A failed read is kept apart from a missing file, which is null and gives 404.
    return new Response('Unavailable', { status: 503, headers: HEADERS });
  }
  if (!file) return notFound();
  // HEAD gets the same headers as GET, the file's size included, but no body.
  return new Response(head ? null : file, {
    status: 200,
    headers: {
      ...HEADERS,
      'content-type': contentTypeOf(docPath),
      'content-length': String(file.size),
    },
  });
}

/** Returns false for requests it does not handle. */
export function handleDocFetch(event: FetchEvent): boolean {
  // Decides synchronously, since respondWith must be called while the event is being dispatched.
  // The file itself is read later, inside serve.
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = new URL(request.url);
  const prefix = new URL('doc/', self.registration.scope);
  if (url.origin !== prefix.origin || !url.pathname.startsWith(prefix.pathname)) return false;
  let docPath: string;
  try {
    docPath = url.pathname
      .slice(prefix.pathname.length)
      .split('/')
      .map(decodeURIComponent)
      .join('/');
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw. The request still counts as
    // handled, so the caller must not respond again.
    event.respondWith(notFound());
    return true;
  }
  event.respondWith(serve(docPath, request.method === 'HEAD'));
  return true;
}
