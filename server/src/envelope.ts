import { MSG_NOT_LOGGED_IN, STATUS_FAIL, STATUS_OK } from '@juralto/contract';

/** The short texts every endpoint shares for a refused or failed request. */
export const MSG = {
  badFormat: '请求格式错误',
  badParams: '参数错误',
  tooLarge: '请求内容过大',
  badEncoding: '请求内容须为 UTF-8 编码',
  notFound: '接口不存在',
  tooMany: '请求过于频繁，请稍后再试',
  timedOut: '请求超时',
  internal: '服务器繁忙，请稍后再试',
} as const;

export const ok = <T extends object>(fields: T = {} as T) => ({
  status: STATUS_OK,
  msg: '',
  ...fields,
});
export const fail = (msg: string) => ({ status: STATUS_FAIL, msg });
export const notLoggedIn = () => fail(MSG_NOT_LOGGED_IN);

/**
 * The JSON text of `ok({...fields, [field]: …})` before and after the last field's value, for
 * a value kept as JSON bytes (see `jsonBytes`).
 */
export function okFrame(field: string, fields: object = {}): { before: string; after: string } {
  const envelope = JSON.stringify(ok(fields));
  return { before: `${envelope.slice(0, -1)},${JSON.stringify(field)}:`, after: '}' };
}
