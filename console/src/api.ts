import {
  CONSOLE_API_PREFIX,
  CSRF_HEADER,
  type ConsolePath,
  type ConsoleReply,
  type ConsoleRequest,
} from '@juralto/contract/console';

let csrf = '';
let onSessionLost: () => void = () => undefined;

/** The CSRF token of the session, sent with every call after the login. */
export function useCsrf(token: string) {
  csrf = token;
}

/** What to do when the server no longer knows the session (expired, removed, logged out). */
export function whenSessionLost(fn: () => void) {
  onSessionLost = fn;
}

export const MSG_NETWORK = '网络错误，请稍后再试';

/**
 * One call of the console's API. Always answers an envelope: a failed connection or a reply
 * that is not one becomes a failure with a text a person understands.
 */
export async function call<P extends ConsolePath>(
  path: P,
  body: ConsoleRequest<P>,
): Promise<ConsoleReply<P>> {
  let res: Response;
  try {
    res = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    return { status: 0, msg: MSG_NETWORK } as ConsoleReply<P>;
  }
  let reply: ConsoleReply<P>;
  try {
    reply = (await res.json()) as ConsoleReply<P>;
  } catch {
    return { status: 0, msg: MSG_NETWORK } as ConsoleReply<P>;
  }
  if (res.status === 401 && !path.startsWith('auth/')) onSessionLost();
  return reply;
}

/** Sends a picture through the media intake; answers the stored picture's name and address. */
export async function uploadPicture(file: File): Promise<ConsoleReply<'news/picture'>> {
  const form = new FormData();
  form.append('file', file);
  try {
    const res = await fetch(`${CONSOLE_API_PREFIX}news/picture`, {
      method: 'POST',
      headers: { [CSRF_HEADER]: csrf },
      body: form,
      credentials: 'same-origin',
    });
    return (await res.json()) as ConsoleReply<'news/picture'>;
  } catch {
    return { status: 0, msg: MSG_NETWORK };
  }
}
