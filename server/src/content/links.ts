import type sanitizeHtml from 'sanitize-html';
import type { Settings } from '../settings.ts';

/** The attribute of each tag that names an address the body may give root-relative. */
const LINK_ATTRIBUTE: Record<string, string> = { a: 'href', img: 'src' };

/**
 * Bodies name the server's own files root-relative ("/img/sample/…"); a stored page on a
 * device has another origin, so they are handed out absolute under the web base address.
 * The fragment is parsed and only the attributes are rewritten, so text that merely looks
 * like an attribute stays text. Bodies without a root-relative attribute (nearly all of
 * them) are handed back untouched, unparsed.
 */
export async function absoluteLinks(html: string, wwwBaseUrl: string): Promise<string> {
  if (!html.includes('="/')) return html;
  // The parser loads with the first such body, not with the server.
  const { default: sanitize } = await import('sanitize-html');
  const rewrite = (tagName: string, attribs: sanitizeHtml.Attributes) => {
    const name = LINK_ATTRIBUTE[tagName]!;
    const value = attribs[name];
    if (value?.startsWith('/') && !value.startsWith('//')) {
      return { tagName, attribs: { ...attribs, [name]: wwwBaseUrl + value.slice(1) } };
    }
    return { tagName, attribs };
  };
  // The bodies were sanitised on import: this pass keeps every tag and attribute and only
  // rewrites, with the same parser and serialiser, so nothing else of the body changes.
  return sanitize(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    allowedSchemes: ['http', 'https', 'mailto'],
    transformTags: { a: rewrite, img: rewrite },
  });
}

/**
 * A body as the server hands it out. With a configured web base address its root-relative
 * links are made absolute under it; without one (development) they stay root-relative, and
 * the app resolves them against the address it was opened at (localhost, 127.0.0.1 or a LAN
 * address alike), the one its stored pages' policy allows pictures from.
 */
export async function handedOutLinks(
  html: string,
  settings: Pick<Settings, 'wwwBaseUrl' | 'wwwBaseUrlExplicit'>,
): Promise<string> {
  return settings.wwwBaseUrlExplicit ? absoluteLinks(html, settings.wwwBaseUrl) : html;
}
