import type { PageLoader } from '../platform/navigator/navigator.ts';

/**
 * Every page registers itself by existing: `pages/<name>/index.vue` is the page `/pages/<name>`.
 * The small pages the browser tests open are added only to builds made with VITE_E2E_PAGES=1.
 */
const found: Record<string, PageLoader> = import.meta.glob('../pages/**/index.vue') as Record<
  string,
  PageLoader
>;
const forTests: Record<string, PageLoader> =
  import.meta.env.VITE_E2E_PAGES === '1'
    ? (import.meta.glob('../pages-e2e/**/index.vue') as Record<string, PageLoader>)
    : {};

function byName(modules: Record<string, PageLoader>, folder: string): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {};
  for (const [file, loader] of Object.entries(modules)) {
    const name = file.slice(folder.length).replace(/\/index\.vue$/, '');
    out[name] = loader;
  }
  return out;
}

export const pageLoaders: Record<string, PageLoader> = {
  ...byName(found, '../pages/'),
  ...byName(forTests, '../pages-e2e/'),
};
