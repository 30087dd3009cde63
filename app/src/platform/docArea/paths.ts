/**
 * How document-area paths map onto web-view addresses (`<origin>/app/doc/<path>`), shared by
 * the app, the service worker and the Node implementation.
 */

/** Address prefix of the document area below the origin. */
const DOC_PREFIX = '/app/doc/';
/** OPFS folder of the document area; the database pool keeps a folder of its own. */
export const DOC_FOLDER = 'doc';

/** The path's segments; refuses empty, "." and ".." segments and back slashes. */
export function checkedSegments(docPath: string): string[] {
  const segments = docPath.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`invalid document path: ${JSON.stringify(docPath)}`);
    }
  }
  return segments;
}

export function docUrlOf(origin: string, docPath: string): string {
  const encoded = docPath === '' ? '' : docPath.split('/').map(encodeURIComponent).join('/');
  return `${origin}${DOC_PREFIX}${encoded}`;
}

/** The document-area path of an address (absolute, or a path from the origin), or null. */
export function docPathOf(origin: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  if (parsed.origin !== new URL(origin).origin || !parsed.pathname.startsWith(DOC_PREFIX))
    return null;
  const rest = parsed.pathname.slice(DOC_PREFIX.length);
  try {
    const docPath = rest.split('/').map(decodeURIComponent).join('/');
    checkedSegments(docPath);
    return docPath;
  } catch {
    return null;
  }
}
