/*
 * Exercises checkClientToken with tokens sealed by the test helpers, then unpadX923 on raw bytes.
 * Most cases start from one good record and change a single thing, so the reason returned can be
 * pinned to that change. Clock, device and settings are passed in as arguments, which keeps the
 * outcomes independent of the real time.
 */
import { describe, expect, it } from 'vitest';
import {
  checkClientToken,
  clientTokenSettings,
  unpadX923,
  type ClientTokenSettings,
} from '../src/auth/clientToken.ts';
import { loadSettings } from '../src/settings.ts';
import { clientToken, pad, seal } from './clientTokens.ts';

/**
 * A fixed clock in milliseconds; the ages tested below are offsets from it.
 */
const NOW = 1_790_000_000_000;
/**
 * Contains a single capital A, which the "another device" case swaps for a B to get a different
 * value of equal length.
 */
const DEVICE = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';
/**
 * Key and IV must equal the helpers' TOKEN_DEFAULTS, because padded and one table row call seal
 * without naming them.
 */
const settings: ClientTokenSettings = {
  color1: 'juralto-client',
  key: 'dev-key-16-bytes',
  iv: 'j7r2a9l4t0o5x8c1',
  maxAgeMs: 24 * 3600 * 1000,
  maxSkewMs: 10 * 60 * 1000,
};

const token = (record: unknown, key = settings.key, iv = settings.iv) =>
  clientToken(record, key, iv);

/**
 * Five seconds old, well inside both time limits.
 */
const good = { a: settings.color1, b: DEVICE, c: NOW - 5000 };

describe('the client token check', () => {
  it.each([16, 24, 32])('accepts a token made with a %i-byte key', (length) => {
    // Each 键 takes three bytes in UTF-8, so two of them plus length - 6 letters make exactly the
    // wanted size. For 16 that is 12 characters but 16 bytes, which shows that the key is measured
    // in bytes.
    const key = '键'.repeat(2) + 'k'.repeat(length - 6);
    const result = checkClientToken(token(good, key), DEVICE, { ...settings, key }, NOW);
    expect(result).toEqual({ ok: true, b: DEVICE, c: good.c });
  });

  it('accepts a record whose length is already whole blocks (a whole block of padding)', () => {
    // {"a":"juralto-client","b":"…","c":…} — grow b until the JSON is a multiple of 16 bytes.
    let b = 'x';
    // The record is plain ASCII, so the string length equals the byte count, and at most 15 more
    // letters reach a multiple of 16.
    while (JSON.stringify({ ...good, b }).length % 16 !== 0) b += 'x';
    const plainLength = JSON.stringify({ ...good, b }).length;
    const hex = token({ ...good, b });
    // Two hex digits stand for one byte, and CFB keeps the length, so the extra 16 bytes are the
    // padding block alone.
    expect(hex.length / 2).toBe(plainLength + 16);
    expect(checkClientToken(hex, b, settings, NOW)).toEqual({ ok: true, b, c: good.c });
  });

  it('reads b from the token when the request names no device, and takes the real settings', () => {
    // With no device to compare, b is handed back from the token so that the caller can use it.
    expect(checkClientToken(token(good), undefined, settings, NOW)).toEqual({
      ok: true,
      b: DEVICE,
      c: good.c,
    });
    // The 24-byte key also takes the loaded settings through AES-192 rather than the default key
    // size.
    const s = loadSettings({
      JURALTO_TOKEN_COLOR1: 'c1',
      JURALTO_TOKEN_KEY: 'q'.repeat(24),
      JURALTO_TOKEN_IV: '0123456789abcdef',
    });
    const fromSettings = clientTokenSettings(s);
    expect(fromSettings).toMatchObject({
      color1: 'c1',
      key: 'q'.repeat(24),
      iv: '0123456789abcdef',
    });
    const hex = token({ ...good, a: 'c1' }, 'q'.repeat(24), '0123456789abcdef');
    expect(checkClientToken(hex, DEVICE, fromSettings, NOW).ok).toBe(true);
  });

  it('bounds the age of c on both sides', () => {
    // Both limits are inclusive: a record exactly 24 hours old or 10 minutes ahead passes, and one
    // millisecond more on either side gives 'stale' or 'future'.
    const at = (c: number) => checkClientToken(token({ ...good, c }), DEVICE, settings, NOW);
    expect(at(NOW - settings.maxAgeMs).ok).toBe(true);
    expect(at(NOW - settings.maxAgeMs - 1)).toEqual({ ok: false, reason: 'stale' });
    expect(at(NOW + settings.maxSkewMs).ok).toBe(true);
    expect(at(NOW + settings.maxSkewMs + 1)).toEqual({ ok: false, reason: 'future' });
  });

  const valid = token(good);
  // The offset counts bytes, not hex digits. In CFB a flipped ciphertext bit flips the same
  // plaintext bit in its block. The good record has 79 bytes and one pad byte, so flipping the
  // last byte turns the count 1 into 0; flipping the first spoils the opening brace and leaves the
  // padding intact.
  const flip = (hex: string, at: number) => {
    const bytes = Buffer.from(hex, 'hex');
    bytes[at]! ^= 0x01;
    return bytes.toString('hex');
  };
  /** The good record, spaces up to the tail, and the given last bytes, in whole blocks. */
  const padded = (tail: number[]) => {
    // Trailing spaces are legal in JSON, so only the tail can be at fault. With 79 bytes of body
    // and a tail of three, fill is 14 and the total 96; with a tail of one the sum is already 80,
    // and the outer remainder turns 16 into 0.
    const body = Buffer.from(JSON.stringify(good));
    const fill = (16 - ((body.length + tail.length) % 16)) % 16;
    return seal(Buffer.concat([body, Buffer.alloc(fill, 0x20), Buffer.from(tail)]));
  };

  // The malformed rows fail on type or shape before decryption matters: the 64 letters z and the
  // 4096 repeated bytes both have whole-block lengths, so that only their characters or their size
  // can be refused.
  it.each<[string, unknown, string]>([
    ['a number', 42, 'malformed'],
    ['null', null, 'malformed'],
    ['an empty text', '', 'malformed'],
    ['text that is not hex', 'z'.repeat(64), 'malformed'],
    ['an odd number of digits', valid.slice(0, -1), 'malformed'],
    ['half a block cut off', valid.slice(0, -16), 'malformed'],
    ['far too long', 'ab'.repeat(4096), 'malformed'],
    ['its last byte changed', flip(valid, valid.length / 2 - 1), 'bad-padding'],
    ['its first byte changed', flip(valid, 0), 'bad-payload'],
    ['zero as the pad count', padded([0, 0, 0]), 'bad-padding'],
    ['17 as the pad count', padded([17]), 'bad-padding'],
    ['PKCS#7 padding', padded([3, 3, 3]), 'bad-padding'],
    ['no padding at all', padded([0x20]), 'bad-padding'],
    ['bytes that are not UTF-8', seal(pad(Buffer.from([0xff, 0xfe, 0x7b]))), 'bad-payload'],
    ['a JSON list', token([good.a, good.b, good.c]), 'bad-payload'],
    ['c as text', token({ ...good, c: String(good.c) }), 'bad-payload'],
    ['c with a fraction', token({ ...good, c: good.c + 0.5 }), 'bad-payload'],
    ['no b', token({ a: good.a, c: good.c }), 'bad-payload'],
    ['another a', token({ ...good, a: 'someone-else' }), 'wrong-a'],
    ['another device', token({ ...good, b: DEVICE.replace('A', 'B') }), 'wrong-b'],
  ])('refuses %s', (_name, value, reason) => {
    expect(checkClientToken(value, DEVICE, settings, NOW)).toEqual({ ok: false, reason });
  });

  // Another IV garbles just the first block under CFB, so the padding still reads correctly and
  // the payload fails. Another key garbles every block, the pad count among them, which is why
  // either reason is accepted.
  it.each([
    ['another key', token(good, 'another-key-16by')],
    ['another IV', token(good, settings.key, '1111111111111111')],
  ])('refuses a token made with %s', (_name, hex) => {
    const result = checkClientToken(hex, DEVICE, settings, NOW);
    expect(result.ok).toBe(false);
    expect(['bad-padding', 'bad-payload']).toContain(result.ok ? '' : result.reason);
  });

  it.each([
    ['a 17-byte key', { ...settings, key: 'k'.repeat(17) }],
    ['a key of 16 characters but 18 bytes', { ...settings, key: '键'.repeat(2) + 'k'.repeat(12) }],
    ['a 15-byte IV', { ...settings, iv: 'j7r2a9l4t0o5x8c' }],
  ])('refuses to work with %s', (_name, bad) => {
    // The token itself is good, so the refusal comes from the key or IV alone, and it is reported
    // as a result instead of an exception from the cipher.
    expect(checkClientToken(valid, DEVICE, bad, NOW)).toEqual({
      ok: false,
      reason: 'unusable-key',
    });
  });
});

describe('X9.23 unpadding', () => {
  // In each row null means refused, while an empty list is a valid result: a block that is nothing
  // but padding. For 13 nines followed by 0, 0, 3 the last byte says to drop three bytes, leaving
  // the nines.
  it.each<[string, number[], number[] | null]>([
    ['one byte of padding', [...Array(15).fill(7), 1], Array(15).fill(7)],
    ['a whole block', [...Array(15).fill(0), 16], []],
    ['zeros before the count', [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 0, 0, 3], Array(13).fill(9)],
    ['a count of zero', [...Array(15).fill(7), 0], null],
    ['a count above a block', [...Array(15).fill(0), 17], null],
    ['a non-zero pad byte', [...Array(13).fill(9), 0, 1, 3], null],
    ['no whole block', [1, 2, 3], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, expected) => {
    const out = unpadX923(Buffer.from(bytes));
    // The buffer is spread into a plain array so that it compares with the listed numbers, and
    // null is kept apart from an empty result.
    expect(out === null ? null : [...out]).toEqual(expected);
  });
});
