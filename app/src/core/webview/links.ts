/**
 * Bodies may name the server's files root-relative ("/img/sample/a.svg"): the server hands
 * them out so when it has no configured web base address, since only the app knows the
 * address it was opened at. A stored page lies under the document area (and on a device in
 * another origin altogether), so before it is stored each such link is made absolute under
 * the app's own web base address, the one the stored page's policy allows pictures from.
 */

/** The attributes that name an address a body may give root-relative. */
const LINK_ATTRIBUTES = ['src', 'href'] as const;

// A cheap test first: nearly every body has no such link and is handed back as it is.
const MAY_HOLD_ROOT_LINK = /\s(?:src|href)\s*=\s*["']?\/(?!\/)/i;

/**
 * The fragment with its root-relative `src` and `href` attributes made absolute under
 * `wwwBaseURL`. It is parsed into an inert template (nothing loads, no script runs) and only
 * the attributes change, so text that merely looks like an attribute stays text. Without a
 * DOM the fragment is returned unchanged.
 */
export function absoluteRootLinks(fragment: string, wwwBaseURL: string): string {
  if (!MAY_HOLD_ROOT_LINK.test(fragment) || typeof document === 'undefined') return fragment;
  const template = document.createElement('template');
  template.innerHTML = fragment;
  let changed = false;
  for (const element of Array.from(template.content.querySelectorAll('[src], [href]'))) {
    for (const name of LINK_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value?.startsWith('/') && !value.startsWith('//')) {
        element.setAttribute(name, wwwBaseURL + value.slice(1));
        changed = true;
      }
    }
  }
  return changed ? template.innerHTML : fragment;
}
