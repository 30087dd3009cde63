import type { TestApp } from './helpers.ts';
import { lastSmsCode, pictureAnswer } from './helpers.ts';
import { clientToken, TOKEN_DEFAULTS } from './clientTokens.ts';

let lastTime = Infinity;

/**
 * A client token of a device, as the app makes it: made now (or `at`), each one with a time
 * of its own so no two are alike (the server takes every token once).
 */
export function freshToken(device = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z', at?: number) {
  if (at !== undefined) return clientToken({ a: TOKEN_DEFAULTS.color1, b: device, c: at });
  lastTime = Math.min(Date.now(), lastTime - 1);
  return clientToken({ a: TOKEN_DEFAULTS.color1, b: device, c: lastTime });
}

export async function post(
  t: TestApp,
  path: string,
  payload: unknown,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/tavo/api/${path}`,
    headers,
    payload: payload as object,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return res.json<{ status: number; msg: string; [field: string]: unknown }>();
}

/**
 * A picture code from the server with its answer (the test server logs the answers), asked
 * for by the device of `freshToken`'s default unless a token of another is given.
 */
export async function picture(t: TestApp, remoteAddress?: string, img = freshToken()) {
  const reply = await post(t, 'other/getimgvcode', { img }, {}, remoteAddress);
  const { key, src } = reply.imgVCode as { key: string; src: string };
  return { key, src, answer: pictureAnswer(t, key) };
}

/** The body of an SMS-code request that passes every check, for the phone. */
export async function sendCodeBody(t: TestApp, phone: string) {
  const pic = await picture(t);
  return { phone, imgVCodeKey: pic.key, imgVCode: pic.answer, img: freshToken() };
}

/** Asks for a login code for the phone and answers it (read from the development outbox). */
export async function codeFor(t: TestApp, phone: string): Promise<string> {
  const reply = await post(t, 'other/sendphonevcode', await sendCodeBody(t, phone));
  if (reply.status !== 1) throw new Error(`no code sent: ${reply.msg}`);
  return lastSmsCode(t, phone)!;
}
