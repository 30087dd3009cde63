import type { Plugin } from 'vite';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

/** Rewrites `N rpx` into `calc(N * var(--rpx))`; `--rpx` is one 750th of the app's width. */
export function rpxToCalc(source: string): string {
  return source.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

/** Applies the rewrite to style sheets and to the templates and styles of single-file components. */
export function rpxPlugin(): Plugin {
  return {
    name: 'juralto-rpx',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!/\.(vue|css)$/.test(file) || id.includes('node_modules')) return null;
      if (!code.includes('rpx')) return null;
      return { code: rpxToCalc(code), map: null };
    },
  };
}
