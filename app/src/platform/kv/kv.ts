import type { KeyValueStore, KvValue } from '../types.ts';
import {
  SecretBox,
  indexedDbKeyStore,
  memoryKeyStore,
  type KeyStore,
  type SealedText,
} from './secrets.ts';

/** The kind a stored value is kept as; a reader gets back exactly the kind that was written. */
type StoredKind = 'integer' | 'number' | 'boolean' | 'text' | 'record' | 'list';

function kindOf(value: unknown): StoredKind | undefined {
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'integer' : Number.isFinite(value) ? 'number' : undefined;
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object' && value !== null) return 'record';
  return undefined;
}

/** Fields kept encrypted, per key: they never reach the storage in the clear. */
const SECRET_FIELDS: Record<string, readonly string[]> = { account: ['token'] };

const PREFIX = 'juralto:';

interface Entry {
  t: StoredKind;
  v: KvValue;
  /** Sealed secret fields of a record, each holding the JSON of the field's value. */
  s?: Record<string, SealedText>;
}

/** A plain copy: callers never share an object with the store (nor hand it a reactive proxy). */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The typed key-value store: reads are synchronous from memory, writes go through to the
 * storage in the background, one after another per key so that the last write wins.
 */
export class WebKv implements KeyValueStore {
  private readonly memory = new Map<string, KvValue>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: Storage,
    private readonly box: SecretBox | null,
  ) {}

  /** Reads every stored entry into memory; entries that are damaged or cannot be opened are left out. */
  async load(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
    }
    await Promise.all(
      keys.map(async (key) => {
        const value = await this.decode(key, this.storage.getItem(PREFIX + key));
        if (value !== undefined) this.memory.set(key, value);
      }),
    );
  }

  get(key: string): KvValue | undefined {
    const value = this.memory.get(key);
    return value === undefined ? undefined : copy(value);
  }

  getAsync(key: string): Promise<KvValue | undefined> {
    return Promise.resolve(this.get(key));
  }

  set(key: string, value: KvValue): void {
    if (kindOf(value) === undefined) return;
    const kept = copy(value);
    this.memory.set(key, kept);
    this.enqueue(key, async () => {
      const text = await this.encode(key, kept);
      if (text === undefined) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, text);
    });
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.enqueue(key, async () => this.storage.removeItem(PREFIX + key));
  }

  /** Settles once every write started so far has reached the storage (or failed). */
  async settled(): Promise<void> {
    await Promise.all([...this.queues.values()]);
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    const previous = this.queues.get(key) ?? Promise.resolve();
    // Writes are fire and forget: a full or refusing storage loses the write, never the run.
    const next = previous.then(write).catch(() => {});
    this.queues.set(key, next);
  }

  /** The stored text, or undefined when the value must not be stored (its secret cannot be sealed). */
  private async encode(key: string, value: KvValue): Promise<string | undefined> {
    const kind = kindOf(value) as StoredKind;
    const secrets = SECRET_FIELDS[key];
    if (kind !== 'record' || !secrets) return JSON.stringify({ t: kind, v: value } satisfies Entry);
    const plain = { ...(value as Record<string, unknown>) };
    const sealed: Record<string, SealedText> = {};
    for (const field of secrets) {
      if (!Object.hasOwn(plain, field)) continue;
      if (!this.box) return undefined;
      sealed[field] = await this.box.seal(`${key}.${field}`, JSON.stringify(plain[field]));
      delete plain[field];
    }
    return JSON.stringify({ t: kind, v: plain, s: sealed } satisfies Entry);
  }

  private async decode(key: string, text: string | null): Promise<KvValue | undefined> {
    if (text === null) return undefined;
    let entry: Entry;
    try {
      entry = JSON.parse(text) as Entry;
    } catch {
      return undefined;
    }
    if (typeof entry !== 'object' || entry === null || kindOf(entry.v) !== entry.t)
      return undefined;
    if (!entry.s) return entry.v;
    if (entry.t !== 'record' || !this.box) return undefined;
    const record = { ...(entry.v as Record<string, unknown>) };
    try {
      for (const [field, sealed] of Object.entries(entry.s)) {
        record[field] = JSON.parse(await this.box.open(`${key}.${field}`, sealed)) as unknown;
      }
    } catch {
      // A record whose secret cannot be opened (key lost, data altered) is not restored at all:
      // an account without its token would only fail every request.
      return undefined;
    }
    return record;
  }
}

/** A `Storage` held in memory: for a run whose browser refuses localStorage, and for tests. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/**
 * Loads the store before launch. The encryption key lives in IndexedDB; where neither
 * IndexedDB nor WebCrypto is available, secret fields are not persisted at all.
 */
export async function loadWebKv(
  options: { storage?: Storage; keys?: KeyStore | null; subtle?: SubtleCrypto } = {},
): Promise<WebKv> {
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  let keys = options.keys;
  if (keys === undefined && subtle)
    keys =
      typeof indexedDB !== 'undefined'
        ? indexedDbKeyStore(indexedDB, subtle)
        : memoryKeyStore(subtle);
  let box = keys && subtle ? new SecretBox(keys, subtle) : null;
  if (box && keys) {
    // A browser that refuses IndexedDB (private mode) still keeps secrets for this run.
    try {
      await keys.key();
    } catch {
      box = subtle ? new SecretBox(memoryKeyStore(subtle), subtle) : null;
    }
  }
  const kv = new WebKv(options.storage ?? localStorage, box);
  await kv.load();
  return kv;
}
