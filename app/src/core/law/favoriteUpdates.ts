/**
 * The daily change check of favourites: at most once a day and only online, the device asks
 * the server for the current version stamps of the favourites it holds a body of, and takes
 * them into their rows. A favourite whose stored body is older than its row's stamp is then
 * marked "有更新" until the reader stores the new body.
 */
import {
  ARTICLE_DATES_MAX,
  JSON_BODY_MAX_BYTES,
  chinaDay,
  requestBatches,
  type PersistedKey,
} from '@juralto/contract';
import type { NetworkService } from '../../platform/index.ts';
import { readPersisted, writePersisted } from '../persisted.ts';
import { requestPost } from '../requests.ts';
import { savedFavorites, takeArticleDates } from './lawStore.ts';

export type FavoriteCheck = 'checked' | 'checkedToday' | 'offline' | 'failed';

/** Persisted: when the last check was answered in full (epoch milliseconds). */
export const CHECKED_AT_KEY = 'law_favoritesCheckedAt' satisfies PersistedKey;

/** The body's wrapper (`{"list":[…]}`) fits in what is left. */
const BATCH_BYTES = JSON_BODY_MAX_BYTES - 512;

/**
 * The favourites in requests of at most `ARTICLE_DATES_MAX` articles whose bodies stay within
 * the server's body limit: long names of laws fill a body before the count does.
 */
const batches = <T extends { dirname: string; basename: string }>(all: T[]): T[][] =>
  requestBatches(all, ARTICLE_DATES_MAX, BATCH_BYTES, (a) => ({
    dirname: a.dirname,
    basename: a.basename,
  }));

/**
 * Runs the check unless it was made today (China's day) or the device is offline. A check
 * not answered in full changes what it could and counts as not made, so the next launch asks
 * again. Never rejects.
 */
export async function checkFavoriteUpdates(
  network: Pick<NetworkService, 'isOnline'>,
  now = Date.now(),
): Promise<FavoriteCheck> {
  try {
    return await check(network, now);
  } catch {
    return 'failed';
  }
}

async function check(
  network: Pick<NetworkService, 'isOnline'>,
  now: number,
): Promise<FavoriteCheck> {
  const last = readPersisted(CHECKED_AT_KEY);
  if (last !== undefined && chinaDay(last) === chinaDay(now)) return 'checkedToday';
  if (!network.isOnline()) return 'offline';
  const saved = await savedFavorites();
  if (saved === null) return 'failed';
  for (const part of batches(saved)) {
    const res = await requestPost('business/lawarticledates', {
      list: part.map(({ dirname, basename }) => ({ dirname, basename })),
    });
    const dates = res.data?.status === 1 ? res.data.dates : undefined;
    if (!dates || dates.length !== part.length) return 'failed';
    // An article the server no longer holds keeps its row as it is.
    const moved = part.flatMap((a, i) => {
      const date = dates[i];
      return typeof date === 'number' && date !== a.date ? [{ ...a, date }] : [];
    });
    if (moved.length && !(await takeArticleDates(moved))) return 'failed';
  }
  writePersisted(CHECKED_AT_KEY, now);
  return 'checked';
}
