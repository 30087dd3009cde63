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

const MSG_NETWORK = '网络错误，请稍后再试';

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

/** Sends a file (after any text fields) to one of the console's uploads. */
async function upload<P extends 'news/picture' | 'library/upload'>(
  path: P,
  file: File,
  fields: Record<string, string> = {},
): Promise<ConsoleReply<P>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', file);
  try {
    const res = await fetch(`${CONSOLE_API_PREFIX}${path}`, {
      method: 'POST',
      headers: { [CSRF_HEADER]: csrf },
      body: form,
      credentials: 'same-origin',
    });
    if (res.status === 401) onSessionLost();
    return (await res.json()) as ConsoleReply<P>;
  } catch {
    return { status: 0, msg: MSG_NETWORK } as ConsoleReply<P>;
  }
}

/** Sends a picture through the media intake; answers the stored picture's name and address. */
export const uploadPicture = (file: File) => upload('news/picture', file);

/** Sends a library archive; answers the import it started. */
export const uploadLibrary = (file: File, prune: boolean) =>
  upload('library/upload', file, prune ? { prune: '1' } : {});
