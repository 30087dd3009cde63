import { MSG_NOT_LOGGED_IN, STATUS_FAIL, STATUS_OK } from '@juralto/contract';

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
