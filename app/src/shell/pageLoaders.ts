import type { PageLoader } from '../platform/navigator/navigator.ts';

/**
 * Every page registers itself by existing: `pages/<name>/index.vue` is the page `/pages/<name>`.
 * The small pages the browser tests open are added only to builds made with VITE_E2E_PAGES=1.
 * The entry page is part of the app's first script (it is always drawn first, and on a slow
 * line one more round trip before it costs more than its bytes); every other page is loaded
 * on first use.
 */
const entry = import.meta.glob<Awaited<ReturnType<PageLoader>>>('../pages/tb_fk/index.vue', {
  eager: true,
});
const found: Record<string, PageLoader> = {
  ...(import.meta.glob(['../pages/**/index.vue', '!../pages/tb_fk/index.vue']) as Record<
    string,
    PageLoader
  >),
  ...Object.fromEntries(Object.entries(entry).map(([file, page]) => [file, async () => page])),
};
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
