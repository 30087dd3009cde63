import type { KeyValueStore, KvValue } from '../types.ts';

/**
 * An in-memory key-value store for tests, with the web store's copy semantics: what is
 * read is a copy, so a test sees exactly what was persisted. `writes` lists every write in order.
 */
export class FakeKv implements KeyValueStore {
  readonly values = new Map<string, KvValue>();
  readonly writes: Array<{ key: string; value: KvValue | undefined }> = [];

  constructor(initial: Record<string, KvValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  get(key: string): KvValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }

  getAsync(key: string): Promise<KvValue | undefined> {
    return Promise.resolve(this.get(key));
  }

  set(key: string, value: KvValue): void {
    this.values.set(key, copy(value));
    this.writes.push({ key, value: copy(value) });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.writes.push({ key, value: undefined });
  }

  /** The writes made under one key, in order. */
  writesOf(key: string): Array<KvValue | undefined> {
    return this.writes.filter((w) => w.key === key).map((w) => w.value);
  }
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export { MemoryStorage } from '../kv/kv.ts';
