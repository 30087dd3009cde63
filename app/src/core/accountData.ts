/**
 * What the device holds of an account and its reading, and forgetting it when the account is
 * deleted. The downloaded law texts (the mirror, the stored bodies, the full-text index and the
 * downloads) belong to no one and stay; so do the display settings.
 */
import type { PersistedKey } from '@juralto/contract';
import type { KeyValueStore } from '../platform/index.ts';
import { forgetReading } from './law/lawStore.ts';
import { clearMarks } from './notes/noteStore.ts';
import { setState } from './store.ts';

/** Persisted keys that hold the login or say what this person read, searched or marked. */
export const ACCOUNT_KEYS: readonly PersistedKey[] = [
  'account',
  'fk_search_searchKeywordHistory',
  'law_favoritesCheckedAt',
];

/**
 * Forgets the account on this device: the login (the stored account goes with the store's
 * record), the reading history, the favourite marks, the highlights and notes (the server
 * removes its copy with the account) and the search history. Resolves false when the local
 * database could not be written (the rest is forgotten all the same).
 */
export async function forgetAccountOnDevice(kv: KeyValueStore): Promise<boolean> {
  setState('account', {});
  for (const key of ACCOUNT_KEYS) kv.remove(key);
  const [reading, marks] = await Promise.all([forgetReading(), clearMarks()]);
  return reading && marks;
}
