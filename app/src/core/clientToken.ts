import { cfb } from '@noble/ciphers/aes.js';

const BLOCK = 16;
const encoder = new TextEncoder();

/** ANSI X9.23: zero bytes, the last one holding how many were added (1..16). */
export function padX923(bytes: Uint8Array): Uint8Array {
  const added = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + added);
  out.set(bytes);
  out[out.length - 1] = added;
  return out;
}

export function isAesKeyText(key: string): boolean {
  const n = encoder.encode(key).length;
  return n === 16 || n === 24 || n === 32;
}

export interface ClientTokenInput {
  /** `color1` of the online configuration. */
  color1: string;
  /** The device pseudo-identifier. */
  fakeMCode: string;
  /** Milliseconds since the epoch. */
  now: number;
  /** `color2` of the online configuration: the AES key as text. */
  key: string;
  /** 16 ASCII characters. */
  iv: string;
}

/**
 * The client token: `{"a":color1,"b":fakeMCode,"c":now}` as compact JSON, X9.23-padded,
 * AES-CFB (128-bit segments) encrypted, lowercase hex. Null when the key or IV has an unusable length.
 */
export function makeClientToken(input: ClientTokenInput): string | null {
  const iv = encoder.encode(input.iv);
  if (iv.length !== BLOCK || !isAesKeyText(input.key)) return null;
  const plain = encoder.encode(
    JSON.stringify({ a: input.color1, b: input.fakeMCode, c: Math.trunc(input.now) }),
  );
  const sealed = cfb(encoder.encode(input.key), iv).encrypt(padX923(plain));
  let hex = '';
  for (const byte of sealed) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The IV text of this build; it must equal the server's JURALTO_TOKEN_IV. */
export const CLIENT_TOKEN_IV: string =
  (import.meta.env.VITE_CLIENT_TOKEN_IV as string | undefined) || 'j7r2a9l4t0o5x8c1';
