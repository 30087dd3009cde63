// Built by the request-layer work: requestPost, requestPostFile, handleNoLogin.
import type { GlobalOperations } from './types.ts';
const missing = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};
export const requestPost = missing('requestPost') as GlobalOperations['requestPost'];
export const requestPostFile = missing('requestPostFile') as GlobalOperations['requestPostFile'];
export const handleNoLogin = missing('handleNoLogin') as GlobalOperations['handleNoLogin'];
