/*
 * Exercises the reply cache with hand-made version stamps, and prepared replies on their own,
 * without an HTTP server. Cache cases follow the order a request does: a lookup yields the stamp,
 * the reply is stored under it, and compressing the reply afterwards adds to the cache's byte
 * count.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PreparedReply, preparedJson, ReplyCache } from './replyCache.ts';

/** A data source whose stamp the test moves. */
function source() {
  let n = 0;
  return { version: { current: () => String(n) }, change: () => void n++ };
}

/**
 * The JSON around the text takes 31 bytes, so `json(9000)` has a body of 9,031; a repeated fill
 * compresses to very little.
 */
const json = (size: number, fill = 'a') =>
  preparedJson(Buffer.from(JSON.stringify({ status: 1, msg: '', text: fill.repeat(size) })));

describe('the reply cache', () => {
  it('keeps replies within its bound of bytes, least recently used out first', async () => {
    const { version } = source();
    // An entry costs its body, two bytes per key character, 256 of overhead and its brotli form:
    // about 9.3 KB here, so roughly ten of the forty fit.
    const cache = new ReplyCache({ library: version }, 100_000);
    const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);
    for (const key of keys) {
      const { hit, version: v } = await cache.lookup('library', key);
      expect(hit).toBeUndefined();
      const reply = json(9000);
      cache.store('library', key, v, reply);
      // Its compressed form counts too once made.
      expect(await reply.form('br')).not.toBeNull();
      expect(cache.size).toBeLessThanOrEqual(100_000);
      // The first key stays in use, so it is never the one to go.
      expect((await cache.lookup('library', 'k0')).hit).toBeDefined();
    }
    const kept: string[] = [];
    for (const key of keys) if ((await cache.lookup('library', key)).hit) kept.push(key);
    expect(kept.length).toBeGreaterThan(3);
    expect(kept.length).toBeLessThan(12);
    // The lookups above ran in key order, so `k0` comes first, followed by the newest keys without
    // a gap; with ten kept, those are `k31` to `k39`.
    expect(kept).toEqual(['k0', ...keys.slice(keys.length - kept.length + 1)]);
  });

  it.each([
    ['read at once', (n: () => number) => () => String(n())],
    // As the PostgreSQL library reads it: one query, answered later.
    [
      'read by a query',
      (n: () => number) => () => new Promise<string>((r) => setImmediate(() => r(String(n())))),
    ],
  ])(
    'serves nothing made from data that has changed since, and keeps nothing made before the change (a stamp %s)',
    async (_name, stampOf) => {
      let n = 0;
      const cache = new ReplyCache({ library: { current: stampOf(() => n) } }, 1_000_000);
      const hit = async (key: string) => (await cache.lookup('library', key)).hit;
      const before = (await cache.lookup('library', 'a')).version;
      cache.store('library', 'a', before, json(10));
      expect(await hit('a')).toBeDefined();
      n++;
      expect(await hit('a')).toBeUndefined();
      // The size is already 0 because the lookup that saw the new stamp dropped the old entry,
      // rather than just passing over it.
      expect(cache.size).toBe(0);
      // A reply made from the data as it was before the change is sent, not kept.
      cache.store('library', 'b', before, json(10));
      // `before` is still "0" while the cache last saw "1", so `store` returned without keeping
      // anything.
      expect(await hit('b')).toBeUndefined();
    },
  );

  it('keeps nothing with a bound of 0, and no reply larger than an eighth of the bound', () => {
    const { version } = source();
    const off = new ReplyCache({ library: version }, 0);
    off.store('library', 'a', '0', json(10));
    expect(off.count).toBe(0);
    const small = new ReplyCache({ library: version }, 80_000);
    small.store('library', 'big', '0', json(20_000));
    expect(small.count).toBe(0);
  });
});

describe('a prepared reply', () => {
  it('compresses each form once, keeps only forms smaller than the bytes, and decodes to the same bytes', async () => {
    // 20,000 repeats of two characters make 40,031 bytes, above the 32,768 compressed
    // synchronously, so `form` returns a promise here.
    const large = json(20_000, 'ab'); // past the size compressed on the thread pool
    const br = await large.form('br');
    expect(br).not.toBeNull();
    // Identity, not equality: a second compression would give equal bytes in another buffer.
    expect(await large.form('br')).toBe(br);
    expect(zlib.brotliDecompressSync(br!)).toEqual(large.body);
    expect(zlib.gunzipSync((await large.form('gzip'))!)).toEqual(large.body);
    // At 31 bytes the brotli form comes out no smaller than the body, so null tells the caller to
    // send the body itself.
    expect(await json(0).form('br')).toBeNull();
  });

  it.each([
    ['the tag itself', (r: PreparedReply) => r.etag(null), true],
    ['its brotli form', (r: PreparedReply) => r.etag('br'), true],
    ['a weak copy in a list', (r: PreparedReply) => `"x", W/${r.etag('gzip')}`, true],
    ['any', () => '*', true],
    ['another reply', () => '"abc"', false],
    ['its tag with more after it', (r: PreparedReply) => `"${r.tag}x"`, false],
  ])('is named by an If-None-Match of %s: %s', (_name, header, expected) => {
    // The tags come from the digest of the body plus a suffix, so no form has to be compressed
    // before `matches` can recognise its tag. The last row shares the tag's opening characters but
    // equals no complete tag.
    const reply = new PreparedReply(200, 'text/plain', Buffer.from('x'));
    expect(reply.matches(header(reply))).toBe(expected);
  });
});
