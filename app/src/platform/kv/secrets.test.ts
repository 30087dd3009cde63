/*
 * Checks that key stores opened separately on one IndexedDB agree on the key, and that stores on
 * different ones do not. Each new IDBFactory starts empty, so it plays a browser profile, while a
 * second SecretBox on the same factory plays a later run.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbKeyStore, SecretBox } from './secrets.ts';

describe('the encryption key in IndexedDB', () => {
  it('is made once, kept between runs and never readable', async () => {
    const idb = new IDBFactory();
    const firstRun = new SecretBox(indexedDbKeyStore(idb));
    const sealed = await firstRun.seal('account.token', 'tok');
    const nextRun = new SecretBox(indexedDbKeyStore(idb));
    expect(await nextRun.open('account.token', sealed)).toBe('tok');
    const key = await indexedDbKeyStore(idb).key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('settles on one key when two tabs make theirs at the same time', async () => {
    const idb = new IDBFactory();
    const [a, b] = await Promise.all([indexedDbKeyStore(idb).key(), indexedDbKeyStore(idb).key()]);
    // The key bytes cannot be exported and compared, so sealing with one key and opening with the
    // other is what proves both tabs hold the same one.
    const sealed = await new SecretBox({ key: async () => a }).seal('l', 'x');
    expect(await new SecretBox({ key: async () => b }).open('l', sealed)).toBe('x');
  });

  it('another browser profile cannot open what this one sealed', async () => {
    const sealed = await new SecretBox(indexedDbKeyStore(new IDBFactory())).seal(
      'account.token',
      'tok',
    );
    await expect(
      new SecretBox(indexedDbKeyStore(new IDBFactory())).open('account.token', sealed),
    ).rejects.toThrow();
  });
});
