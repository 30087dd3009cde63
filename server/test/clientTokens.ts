import { createCipheriv } from 'node:crypto';

/** The development defaults of the token settings, as a fresh test server has them. */
export const TOKEN_DEFAULTS = {
  color1: 'juralto-client',
  key: 'dev-key-16-bytes',
  iv: 'j7r2a9l4t0o5x8c1',
};

/** Encrypts raw bytes as the app does (AES-CFB, 128-bit segments); padding is the caller's. */
export function seal(plain: Buffer, key = TOKEN_DEFAULTS.key, iv = TOKEN_DEFAULTS.iv): string {
  const bits = Buffer.byteLength(key) * 8;
  const cipher = createCipheriv(`aes-${bits}-cfb`, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('hex');
}

/** ANSI X9.23: zero bytes, the last holding how many were added (a whole block when none are needed). */
export function pad(bytes: Buffer): Buffer {
  const added = 16 - (bytes.length % 16);
  const out = Buffer.alloc(bytes.length + added);
  bytes.copy(out);
  out[out.length - 1] = added;
  return out;
}

/** A client token of the record, as the app builds it. */
export const clientToken = (record: unknown, key = TOKEN_DEFAULTS.key, iv = TOKEN_DEFAULTS.iv) =>
  seal(pad(Buffer.from(JSON.stringify(record))), key, iv);
