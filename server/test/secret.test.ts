/*
 * Covers how the server secret is stored and how hashes are keyed with it. The first test takes
 * one data folder through successive states, so its steps depend on their order: empty, holding a
 * generated secret, then holding a damaged one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keyedHash, resolveSecret, SECRET_FILE } from '../src/login/secret.ts';
import { tempDir } from './helpers.ts';

describe('the server secret', () => {
  it('is generated into the data folder once, readable only by its owner, and kept', () => {
    const data = tempDir();
    try {
      const first = resolveSecret(data.dir, undefined);
      expect(first).toHaveLength(32);
      const file = path.join(data.dir, SECRET_FILE);
      // The mask drops the file type bits that mode also carries.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(resolveSecret(data.dir, undefined).equals(first)).toBe(true);
      // Nothing but the secret is left behind.
      expect(fs.readdirSync(data.dir)).toEqual([SECRET_FILE]);
      // A configured secret wins over the file.
      expect(resolveSecret(data.dir, 'x'.repeat(40)).toString()).toBe('x'.repeat(40));
      // A damaged file must raise an error; a silently generated replacement would change every
      // keyed hash.
      fs.writeFileSync(file, 'short\n');
      expect(() => resolveSecret(data.dir, undefined)).toThrow(/damaged/);
    } finally {
      data.remove();
    }
  });

  it('keys hashes by purpose and keeps the parts apart', () => {
    const keyed = keyedHash(Buffer.alloc(32, 1));
    expect(keyed('phone', '13912345678')).toMatch(/^[0-9a-f]{64}$/);
    expect(keyed('phone', '13912345678')).toBe(keyed('phone', '13912345678'));
    expect(keyed('phone', '13912345678')).not.toBe(keyed('device', '13912345678'));
    // Both calls join to the same text, abc, so hashing the bare concatenation would make them
    // equal.
    expect(keyed('x', 'ab', 'c')).not.toBe(keyed('x', 'a', 'bc'));
    expect(keyedHash(Buffer.alloc(32, 2))('phone', '1')).not.toBe(keyed('phone', '1'));
  });
});
