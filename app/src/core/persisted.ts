import {
  persistedKinds,
  type PersistedKey,
  type PersistedKeyTypes,
  type PersistedKind,
} from '@juralto/contract';
import { platform } from '../platform/index.ts';

/**
 * Whether a stored value is usable as the kind its key holds. Missing, empty (empty text,
 * record or list) and other-typed values are not: the reader's default applies.
 */
export function isPresent(kind: PersistedKind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string' && value !== '';
    case 'list':
      return Array.isArray(value) && value.length > 0;
    case 'record':
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.keys(value).length > 0
      );
  }
}

/** The stored value of `key` when it is present and of its key's kind, else undefined. */
export function readPersisted<K extends PersistedKey>(key: K): PersistedKeyTypes[K] | undefined {
  const value = platform.kv.get(key);
  return isPresent(persistedKinds[key], value) ? (value as PersistedKeyTypes[K]) : undefined;
}

/** The one asynchronous read (the login counter), with the same checks. */
export async function readPersistedAsync<K extends PersistedKey>(
  key: K,
): Promise<PersistedKeyTypes[K] | undefined> {
  const value = await platform.kv.getAsync(key);
  return isPresent(persistedKinds[key], value) ? (value as PersistedKeyTypes[K]) : undefined;
}

/** Fire and forget: nobody waits for a write or looks at its outcome. */
export function writePersisted<K extends PersistedKey>(key: K, value: PersistedKeyTypes[K]): void {
  platform.kv.set(key, value);
}
