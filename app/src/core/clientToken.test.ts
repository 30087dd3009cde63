/*
 * Checks the client token from three sides: the padding alone, the token decrypted with Node's own
 * AES, and the token given to the server's checker. Using a second AES implementation and the real
 * server code keeps the app and the server on one format, so a change to padding, field order or
 * encoding on one side shows up here.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkClientToken, clientTokenSettings } from '../../../server/src/auth/clientToken.ts';
import { loadSettings } from '../../../server/src/settings.ts';
import { CLIENT_TOKEN_IV, makeClientToken, padX923 } from './clientToken.ts';

const iv = 'j7r2a9l4t0o5x8c1';

describe('X9.23 padding', () => {
  it.each([
    [0, 16],
    [1, 15],
    [15, 1],
    [16, 16],
    [17, 15],
    [31, 1],
  ])('a text of %i bytes gets %i bytes', (length, added) => {
    // The fill byte is not zero, so text and padding can be told apart. A length of 17 gets 16 -
    // 17 % 16 = 15 bytes and becomes 32; a length of 16 gets a whole extra block, so there is
    // always a count byte to read.
    const padded = padX923(new Uint8Array(length).fill(0x41));
    expect(padded.length).toBe(length + added);
    expect(padded[padded.length - 1]).toBe(added);
    expect([...padded.subarray(length, padded.length - 1)].every((b) => b === 0)).toBe(true);
    expect([...padded.subarray(0, length)].every((b) => b === 0x41)).toBe(true);
  });
});

describe('client token', () => {
  it.each([
    ['aes-128-cfb', 'dev-key-16-bytes'],
    ['aes-192-cfb', 'twenty-four-byte-key-abc'],
    ['aes-256-cfb', 'a-thirty-two-byte-long-key-12345'],
    ['aes-128-cfb', '法库法库法x'],
  ])('decrypts with %s to the compact record', (algorithm, key) => {
    // The key's length in UTF-8 bytes, not in characters, picks the AES variant: the Chinese key
    // has 5 × 3 + 1 = 16 bytes. The JSON here is 79 bytes, padded with one byte to 80, which gives
    // 160 hex digits.
    const token = makeClientToken({
      color1: 'juralto-client',
      fakeMCode: 'a'.repeat(32),
      now: 1766462400123,
      key,
      iv,
    });
    expect(token).toMatch(/^[0-9a-f]+$/);
    expect(token!.length % 32).toBe(0);
    const decipher = createDecipheriv(
      algorithm,
      Buffer.from(key, 'utf8'),
      Buffer.from(iv, 'ascii'),
    );
    // The padding has to stay in the output, since its last byte is read below to know how much to
    // cut off.
    decipher.setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(Buffer.from(token!, 'hex')), decipher.final()]);
    const added = plain[plain.length - 1]!;
    expect(added).toBeGreaterThanOrEqual(1);
    expect(added).toBeLessThanOrEqual(16);
    expect(plain.subarray(0, plain.length - added).toString('utf8')).toBe(
      '{"a":"juralto-client","b":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa","c":1766462400123}',
    );
  });

  it.each([
    ['a key of 15 bytes', 'short-key-15byt', iv],
    ['a key of 17 bytes', 'seventeen-bytes!!', iv],
    ['an empty key', '', iv],
    ['an IV of 15 characters', 'dev-key-16-bytes', 'j7r2a9l4t0o5x8c'],
  ])('is not made with %s', (_case, key, ivText) => {
    expect(makeClientToken({ color1: 'x', fakeMCode: 'y', now: 1, key, iv: ivText })).toBeNull();
  });
});

describe('the server accepts the token the app makes', () => {
  const server = clientTokenSettings(loadSettings({}));
  const now = 1766462400123;
  const device = 'Zq3'.padEnd(32, 'x');
  // `over` is spread last so that a case can replace a single field. The table of refusals below
  // calls this while the tests are being collected, so it cannot depend on a `beforeEach`.
  const make = (over: Partial<{ color1: string; fakeMCode: string; now: number }> = {}) =>
    makeClientToken({
      color1: server.color1,
      fakeMCode: device,
      now,
      key: server.key,
      iv: CLIENT_TOKEN_IV,
      ...over,
    })!;

  it('with the built-in IV, which equals the server default', () => {
    expect(CLIENT_TOKEN_IV).toBe(server.iv);
    const token = make();
    expect(token.length % 32).toBe(0);
    expect(checkClientToken(token, device, server, now + 1000)).toEqual({
      ok: true,
      b: device,
      c: now,
    });
  });

  // Each row spoils one thing and leaves the rest valid, so the reason is unambiguous. The stale
  // case is checked one millisecond past the permitted age.
  it.each([
    ['another device', make(), 'y'.repeat(32), now, 'wrong-b'],
    ['another color1', make({ color1: 'someone-else' }), device, now, 'wrong-a'],
    ['an old token', make(), device, now + server.maxAgeMs + 1, 'stale'],
  ])('and refuses %s', (_case, token, expectedB, at, reason) => {
    expect(checkClientToken(token, expectedB, server, at)).toEqual({ ok: false, reason });
  });
});
