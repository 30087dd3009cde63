import { MSG_NOT_LOGGED_IN, STATUS_FAIL, STATUS_OK } from '@juralto/contract';

export const ok = <T extends object>(fields: T = {} as T) => ({
  status: STATUS_OK,
  msg: '',
  ...fields,
});
export const fail = (msg: string) => ({ status: STATUS_FAIL, msg });
export const notLoggedIn = () => fail(MSG_NOT_LOGGED_IN);
