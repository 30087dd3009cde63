// Built by the page-services work: isLogin, warnLogin, mustLogin.
import type { GlobalOperations } from './types.ts';
const missing = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};
export const isLogin = missing('isLogin') as GlobalOperations['isLogin'];
export const warnLogin = missing('warnLogin') as GlobalOperations['warnLogin'];
export const mustLogin = missing('mustLogin') as GlobalOperations['mustLogin'];
