import { createDecipheriv } from 'node:crypto';
import type { Settings } from '../settings.ts';

// The client token is the app's proof that it read this server's configuration recently:
// the compact JSON {"a": color1, "b": device id, "c": time in ms}, padded with ANSI X9.23,
// encrypted with AES-CFB (128-bit segments) under the key `color2` and the configured IV,
// written as hex. The key is handed out with the configuration, so the token keeps
// scripted senders out, not a determined one.

export interface ClientTokenSettings {
  /** The expected `a`: `color1` of the configuration. */
  color1: string;
  /** `color2` of the configuration: the AES key as text (16, 24 or 32 bytes of UTF-8). */
  key: string;
  /** The 16-character IV text. */
  iv: string;
  /** Oldest `c` accepted, in milliseconds before now. */
  maxAgeMs: number;
  /** Furthest `c` accepted after now, for phone clocks that run ahead. */
  maxSkewMs: number;
}

type ClientTokenRefusal =
  | 'malformed' // not hex, empty, not whole blocks, or absurdly long
  | 'unusable-key' // the key or IV has a length AES cannot use
  | 'bad-padding'
  | 'bad-payload' // not the JSON record of a text a, a text b and an integer c
  | 'wrong-a'
  | 'wrong-b'
  | 'stale'
  | 'future';

export type ClientTokenResult =
  { ok: true; b: string; c: number } | { ok: false; reason: ClientTokenRefusal };

const BLOCK = 16;
/** Far above any real token (its record is well under 200 bytes), far below anything costly. */
const MAX_HEX_LENGTH = 2048;
const CIPHERS: Record<number, string> = { 16: 'aes-128-cfb', 24: 'aes-192-cfb', 32: 'aes-256-cfb' };

export function clientTokenSettings(settings: Settings): ClientTokenSettings {
  return {
    color1: settings.clientConfig.color1 ?? '',
    key: settings.clientConfig.color2 ?? '',
    iv: settings.clientTokenIv,
    maxAgeMs: settings.clientTokenMaxAgeMs,
    maxSkewMs: settings.clientTokenMaxSkewMs,
  };
}

/** Removes ANSI X9.23 padding: zero bytes ending in their count (1..16); null when it is not that. */
export function unpadX923(bytes: Buffer): Buffer | null {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) return null;
  const count = bytes[bytes.length - 1]!;
  if (count < 1 || count > BLOCK) return null;
  for (let i = bytes.length - count; i < bytes.length - 1; i++) if (bytes[i] !== 0) return null;
  return bytes.subarray(0, bytes.length - count);
}

/**
 * Checks a client token. `expectedB` is the device id the token must carry; leave it out
 * when the request does not name the device, and read `b` from the result. Never throws.
 */
export function checkClientToken(
  token: unknown,
  expectedB: string | undefined,
  settings: ClientTokenSettings,
  now: number,
): ClientTokenResult {
  const refuse = (reason: ClientTokenRefusal): ClientTokenResult => ({ ok: false, reason });
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_HEX_LENGTH)
    return refuse('malformed');
  if (token.length % (2 * BLOCK) !== 0 || !/^[0-9a-fA-F]+$/.test(token)) return refuse('malformed');

  const key = Buffer.from(settings.key, 'utf8');
  const iv = Buffer.from(settings.iv, 'utf8');
  const cipher = CIPHERS[key.length];
  if (!cipher || iv.length !== BLOCK) return refuse('unusable-key');

  let plain: Buffer;
  try {
    const decipher = createDecipheriv(cipher, key, iv);
    plain = Buffer.concat([decipher.update(Buffer.from(token, 'hex')), decipher.final()]);
  } catch {
    return refuse('malformed');
  }
  const unpadded = unpadX923(plain);
  if (!unpadded) return refuse('bad-padding');

  let record: unknown;
  try {
    record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(unpadded));
  } catch {
    return refuse('bad-payload');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    return refuse('bad-payload');
  const { a, b, c } = record as Record<string, unknown>;
  if (typeof a !== 'string' || typeof b !== 'string' || b.length === 0)
    return refuse('bad-payload');
  if (typeof c !== 'number' || !Number.isSafeInteger(c)) return refuse('bad-payload');

  if (a !== settings.color1) return refuse('wrong-a');
  if (expectedB !== undefined && b !== expectedB) return refuse('wrong-b');
  if (c > now + settings.maxSkewMs) return refuse('future');
  if (now - c > settings.maxAgeMs) return refuse('stale');
  return { ok: true, b, c };
}
