// Built by the page-services work: preloading and parameter hand-over.
import type { GlobalOperations } from './types.ts';
const missing = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};
export const preloadPage = missing('preloadPage') as GlobalOperations['preloadPage'];
export const unPreloadPage = missing('unPreloadPage') as GlobalOperations['unPreloadPage'];
export const openPreloadPage = missing('openPreloadPage') as GlobalOperations['openPreloadPage'];
export const getPreloadPagePar = missing('getPreloadPagePar') as GlobalOperations['getPreloadPagePar'];
