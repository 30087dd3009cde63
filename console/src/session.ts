import { reactive } from 'vue';
import { mayCall, type ConsolePath, type OperatorInfo } from '@juralto/contract/console';
import { call, useCsrf, whenSessionLost } from './api.ts';

/** The operator logged in, or null; `checked` once the server was asked at start. */
export const session = reactive<{ operator: OperatorInfo | null; checked: boolean }>({
  operator: null,
  checked: false,
});

export function signedIn(operator: OperatorInfo, csrf: string) {
  useCsrf(csrf);
  session.operator = operator;
}

export function signedOut() {
  useCsrf('');
  session.operator = null;
}

/** Whether the operator logged in may use what calls `path`. */
export const allowed = (path: ConsolePath) =>
  session.operator !== null && mayCall(session.operator.role, path);

/** Asks the server whether the browser's cookie still names a session. */
export async function restoreSession() {
  const reply = await call('auth/me', {});
  if (reply.status === 1 && reply.operator && reply.csrf) signedIn(reply.operator, reply.csrf);
  session.checked = true;
}

whenSessionLost(signedOut);
