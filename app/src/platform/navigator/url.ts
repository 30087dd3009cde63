/** `/pages/<name>?a=1` → name and query; null when the address names no page. */
export function parsePageUrl(url: string): { name: string; query: Record<string, string> } | null {
  const m = /^\/?pages\/([A-Za-z0-9_/-]+?)\/?(?:\?(.*))?$/.exec(url.trim());
  if (!m || !m[1]) return null;
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) query[k] = v;
  return { name: m[1], query };
}

export function formatPageUrl(name: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString();
  return `/pages/${name}${q ? `?${q}` : ''}`;
}

/** The page address carried in a location hash (`#/pages/...`), or null. */
export function pageUrlFromHash(hash: string): string | null {
  const h = hash.replace(/^#/, '');
  return parsePageUrl(h) ? h : null;
}
