/**
 * Encryption at rest for the secret fields of persisted values (the login token). The key is
 * a non-extractable AES-GCM key: script can use it but never read it out, so a copy of the
 * stored values alone does not reveal the token.
 */

/** Where the one encryption key lives between runs. */
export interface KeyStore {
  /** The stored key, or a fresh one that is stored first. */
  key(): Promise<CryptoKey>;
}

const KEY_ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

async function freshKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey(KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
}

/** Keeps the key in memory only (tests, and browsers without IndexedDB: secrets then last one run). */
export function memoryKeyStore(subtle: SubtleCrypto = globalThis.crypto.subtle): KeyStore {
  let pending: Promise<CryptoKey> | undefined;
  return { key: () => (pending ??= freshKey(subtle)) };
}

const DB_NAME = 'juralto-keys';
const STORE = 'keys';
const KEY_ID = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the key in IndexedDB, which stores a CryptoKey as it is, without exporting it. */
export function indexedDbKeyStore(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): KeyStore {
  let pending: Promise<CryptoKey> | undefined;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  const load = async (): Promise<CryptoKey> => {
    const db = await open();
    try {
      const stored: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const made = await freshKey(subtle);
      // Another tab may have stored its key meanwhile: `add` refuses, and that key is used.
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, KEY_ID));
        return made;
      } catch {
        const winner: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('no encryption key');
      }
    } finally {
      db.close();
    }
  };
  return {
    key: () =>
      (pending ??= load().catch((err: unknown) => {
        pending = undefined;
        throw err;
      })),
  };
}

export interface SealedText {
  iv: string;
  ct: string;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Seals and opens texts with the store's key. `label` (the key and field the text belongs
 * to) is bound in as additional data, so a sealed token cannot be moved to another place.
 */
export class SecretBox {
  constructor(
    private readonly keys: KeyStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async seal(label: string, text: string): Promise<SealedText> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ct = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
      await this.keys.key(),
      new TextEncoder().encode(text),
    );
    return { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  }

  /** Rejects when the text was sealed with another key, for another label, or was altered. */
  async open(label: string, sealed: SealedText): Promise<string> {
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: fromBase64(sealed.iv),
        additionalData: new TextEncoder().encode(label),
      },
      await this.keys.key(),
      fromBase64(sealed.ct),
    );
    return new TextDecoder().decode(plain);
  }
}
