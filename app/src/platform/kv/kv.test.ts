/*
 * Tests the web key-value store mostly by writing, waiting for `settled()` and loading a second
 * store over the same storage and keys, which stands for a page reload. Entries lie in storage
 * under a `juralto:` prefix as JSON envelopes with a kind tag `t` and a value `v`. The account's
 * token is sealed apart under `s`, so it comes back only with the same key store. Entries that
 * cannot be trusted are expected to read as undefined, not to make loading fail.
 */
import { describe, expect, it } from 'vitest';
import { loadWebKv } from './kv.ts';
import { memoryKeyStore, SecretBox } from './secrets.ts';
import { MemoryStorage } from '../fakes/kv.ts';
import type { KvValue } from '../types.ts';

/**
 * Hands back the storage and keys too, so a test can reload from them or inspect the raw text. The
 * defaults are made anew on each call, so tests share nothing.
 */
const setup = async (storage = new MemoryStorage(), keys = memoryKeyStore()) => ({
  storage,
  keys,
  kv: await loadWebKv({ storage, keys }),
});

describe('web key-value store', () => {
  // 0, false and the empty text are here because a truthiness check on loading would lose them.
  it.each<[string, KvValue]>([
    ['integer', 38],
    ['zero', 0],
    ['fraction', 1.5],
    ['boolean false', false],
    ['text', 'abc'],
    ['empty text', ''],
    ['record', { a: 1, b: [true, 'x'] }],
    ['list', ['one', 'two']],
  ])('keeps a %s and its kind across a reload', async (_name, value) => {
    const { storage, keys, kv } = await setup();
    kv.set('k', value);
    expect(kv.get('k')).toEqual(value);
    await kv.settled();
    const again = await loadWebKv({ storage, keys });
    expect(again.get('k')).toEqual(value);
    expect(typeof again.get('k')).toBe(typeof value);
    // `typeof` gives "object" for a list and a record alike, so this check tells them apart.
    expect(Array.isArray(again.get('k'))).toBe(Array.isArray(value));
  });

  it('hands out copies, so changing a read value changes nothing stored', async () => {
    const { kv } = await setup();
    const record = { avatar: 'a.png' };
    kv.set('account', record);
    // Changes both the object passed in and the one read out; the store must copy in both
    // directions.
    record.avatar = 'changed';
    (kv.get('account') as { avatar: string }).avatar = 'changed too';
    expect(kv.get('account')).toEqual({ avatar: 'a.png' });
  });

  it('lets the last of several quick writes win, and remove delete', async () => {
    const { storage, keys, kv } = await setup();
    // Sealing a token is asynchronous, so an earlier write finishing late could overwrite a newer
    // one; the reload must show the last, `userId` 4.
    for (let i = 0; i < 5; i++) kv.set('account', { userId: i, token: `t${i}` });
    kv.set('gone', 1);
    kv.remove('gone');
    await kv.settled();
    const again = await loadWebKv({ storage, keys });
    expect(again.get('account')).toEqual({ userId: 4, token: 't4' });
    expect(again.get('gone')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['a kind tag that disagrees with the value', JSON.stringify({ t: 'integer', v: 'abc' })],
    ['a fraction tagged integer', JSON.stringify({ t: 'integer', v: 1.5 })],
    ['no envelope', '38'],
  ])('leaves out an entry that is %s', async (_name, text) => {
    const storage = new MemoryStorage();
    // Stored before `setup`, because the store takes its entries from storage while loading.
    storage.setItem('juralto:browseArticle_fontSize', text);
    const { kv } = await setup(storage);
    expect(kv.get('browseArticle_fontSize')).toBeUndefined();
  });

  it('ignores storage entries that are not its own', async () => {
    const storage = new MemoryStorage();
    // The envelope is well formed, so the missing prefix is the sole reason to ignore it.
    storage.setItem('other', JSON.stringify({ t: 'text', v: 'x' }));
    const { kv } = await setup(storage);
    expect(kv.get('other')).toBeUndefined();
  });
});

describe('the login token at rest', () => {
  const account = { userId: 12, token: 'secret-token-value', nickname: '张三' };

  it('never reaches the storage in the clear, and comes back whole', async () => {
    const { storage, keys, kv } = await setup();
    kv.set('account', account);
    await kv.settled();
    const stored = storage.getItem('juralto:account') ?? '';
    expect(stored).not.toContain('secret-token-value');
    // Shows that the token alone is sealed, and that an entry exists at all: the check above would
    // also pass on an empty text.
    expect(stored).toContain('张三');
    expect((await loadWebKv({ storage, keys })).get('account')).toEqual(account);
  });

  it('drops the whole account when the key is lost', async () => {
    const { storage, kv } = await setup();
    kv.set('account', account);
    await kv.settled();
    // A new key store cannot open the old token. The account must then vanish whole, not come back
    // without its token.
    expect((await loadWebKv({ storage, keys: memoryKeyStore() })).get('account')).toBeUndefined();
  });

  it('drops the whole account when the sealed token was altered', async () => {
    const { storage, keys, kv } = await setup();
    kv.set('account', account);
    await kv.settled();
    const entry = JSON.parse(storage.getItem('juralto:account') ?? '') as {
      s: { token: { ct: string } };
    };
    // Flips one bit of the decoded bytes and encodes them again, so the text stays valid base64 of
    // the same length and only the decryption can notice.
    const bytes = Uint8Array.from(atob(entry.s.token.ct), (c) => c.charCodeAt(0));
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    entry.s.token.ct = btoa(String.fromCharCode(...bytes));
    storage.setItem('juralto:account', JSON.stringify(entry));
    expect((await loadWebKv({ storage, keys })).get('account')).toBeUndefined();
  });

  it('refuses a sealed text moved to another label', async () => {
    const box = new SecretBox(memoryKeyStore());
    const sealed = await box.seal('account.token', 'x');
    // Opening under the right label first proves that the rejection below comes from the label,
    // not from the key.
    expect(await box.open('account.token', sealed)).toBe('x');
    await expect(box.open('other.token', sealed)).rejects.toThrow();
  });

  it('persists no account at all where encryption is unavailable', async () => {
    const storage = new MemoryStorage();
    // An account left from before must disappear as well, not just stay unwritten.
    storage.setItem('juralto:account', JSON.stringify({ t: 'record', v: { userId: 1 }, s: {} }));
    const kv = await loadWebKv({ storage, keys: null });
    kv.set('account', account);
    kv.set('fakeMCode', 'abc');
    await kv.settled();
    expect(storage.getItem('juralto:account')).toBeNull();
    // The account still works in memory for this session, and the other key is persisted as usual.
    expect(kv.get('account')).toEqual(account);
    expect(storage.getItem('juralto:fakeMCode')).not.toBeNull();
  });
});
