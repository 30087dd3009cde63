/*
 * Runs `checkFavoriteUpdates` against a SQLite bridge filled through `lawStore`, with fakes for
 * the server, the network and the key-value store. Tests store articles at stamp 1, set what the
 * server reports in `current`, and pass the time of the check explicitly. They then look at the
 * returned outcome, the requests sent, the time kept under `CHECKED_AT_KEY` and the favourites
 * marked as changed. The shared variables are replaced before each test, so requests and stamps
 * never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JSON_BODY_MAX_BYTES, type LawNode } from '@juralto/contract';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { initDb } from '../db/db.ts';
import { CHECKED_AT_KEY, checkFavoriteUpdates } from './favoriteUpdates.ts';
import * as law from './lawStore.ts';

let http: FakeHttp;
let kv: FakeKv;
let network: FakeNetwork;
/** The server's current stamps, by base name. */
let current: Record<string, number>;

/**
 * Stored at stamp 1 unless told otherwise, so a server stamp of 1 means unchanged and 7 means
 * changed.
 */
const node = (basename: string, date = 1): LawNode => ({
  dirname: '/d',
  basename,
  isDirectory: 0,
  config: {},
  sort: 0,
  userLevel: 0,
  date,
});

/** Stored articles, each at stamp 1, and which of them are favourites. */
async function library(stored: string[], favorites: string[]) {
  await law.syncListing(
    stored.map((n) => node(n)),
    null,
  );
  for (const n of stored) await law.saveArticleRow(node(n), 'p', true);
  // Later names get higher marks (a 100, b 101, c 102); requests list the highest first, hence c,
  // b, a below.
  for (const [i, n] of favorites.entries()) await law.setFavorite(node(n), true, 100 + i);
}
/**
 * Sorted, so expectations don't depend on row order. A null result becomes undefined, which fails
 * even `toEqual([])`: an unreadable database can't pass as "nothing changed".
 */
const changed = async () => (await law.changedFavorites())?.map((a) => a.basename).sort();

// Noon in China on two days in a row, and late that first evening.
const DAY_1 = Date.parse('2026-03-01T04:00:00Z');
const DAY_1_LATE = Date.parse('2026-03-01T15:30:00Z'); // 23:30 in China
/**
 * Still 1 March in UTC and only 12.5 hours after `DAY_1`, so neither a UTC date nor a 24-hour wait
 * would count it as a new day.
 */
const DAY_2 = Date.parse('2026-03-01T16:30:00Z'); // 00:30 the next day in China

beforeEach(async () => {
  resetPlatform();
  current = {};
  // Reads `current` when asked, so a test may change stamps between checks. Dates answer the list
  // by position, with null for a name the server doesn't know.
  http = new FakeHttp().on('business/lawarticledates', (req) => {
    const { list } = req.body as { list: Array<{ basename: string }> };
    return { data: { status: 1, msg: '', dates: list.map((a) => current[a.basename] ?? null) } };
  });
  kv = new FakeKv();
  network = new FakeNetwork();
  installPlatform({
    sqlite: new NodeSqliteBridge(),
    http,
    kv,
    network,
    ui: new FakeUi(),
    app: new FakeApp(),
  });
  await initDb();
});

describe('the change check of favourites', () => {
  it('asks about the stored favourites and marks only those the server changed', async () => {
    await library(['a', 'b', 'c', 'd'], ['a', 'b', 'c']);
    Object.assign(current, { a: 1, b: 7 }); // c is gone from the server; d is no favourite
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('checked');
    expect(http.to('business/lawarticledates').map((r) => r.body)).toEqual([
      { list: ['c', 'b', 'a'].map((basename) => ({ dirname: '/d', basename })) },
    ]);
    expect(await changed()).toEqual(['b']);
    expect(kv.get(CHECKED_AT_KEY)).toBe(DAY_1);
  });

  it('asks at most once a day (China time), and again the next day', async () => {
    await library(['a'], ['a']);
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('checked');
    // Changed after the first check: had the second one asked, `a` would be marked already.
    current.a = 9;
    expect(await checkFavoriteUpdates(network, DAY_1_LATE)).toBe('checkedToday');
    expect(http.to('business/lawarticledates')).toHaveLength(1);
    expect(await changed()).toEqual([]);
    expect(await checkFavoriteUpdates(network, DAY_2)).toBe('checked');
    expect(await changed()).toEqual(['a']);
  });

  it('asks nothing offline and counts no check, so it asks once back online', async () => {
    await library(['a'], ['a']);
    current.a = 9;
    network.goOffline();
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('offline');
    expect(http.requests).toEqual([]);
    expect(kv.get(CHECKED_AT_KEY)).toBeUndefined();
    network.goOnline();
    // Same China day as the offline attempt, so this passes only because that attempt stored no
    // time.
    expect(await checkFavoriteUpdates(network, DAY_1_LATE)).toBe('checked');
    expect(await changed()).toEqual(['a']);
  });

  it.each([
    ['no answer', undefined],
    ['a refusal', { data: { status: 0, msg: '参数错误' } }],
    ['dates that do not match the question', { data: { status: 1, msg: '', dates: [9] } }],
  ])('counts %s as no check and changes nothing', async (_case, answer) => {
    // Two favourites are asked about, so the single date 9 of the last case can't be paired with
    // them and must mark neither.
    await library(['a', 'b'], ['a', 'b']);
    http.on('business/lawarticledates', answer);
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('failed');
    expect(kv.get(CHECKED_AT_KEY)).toBeUndefined();
    expect(await changed()).toEqual([]);
  });

  it('asks 100 articles at a time, and nothing without a stored favourite', async () => {
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('checked');
    expect(http.requests).toEqual([]);
    // The check with nothing to ask still counted for the day; without removing its time, the next
    // one at `DAY_1` would answer `checkedToday`.
    kv.remove(CHECKED_AT_KEY);
    const names = Array.from({ length: 230 }, (_, i) => `n${i}`);
    await library(names, names);
    // Marked eighth of 230, `n7` falls in the last request of 30, so answers after the first batch
    // must be applied too.
    current.n7 = 2;
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('checked');
    expect(
      http.to('business/lawarticledates').map((r) => (r.body as { list: unknown[] }).list.length),
    ).toEqual([100, 100, 30]);
    expect(await changed()).toEqual(['n7']);
  });

  it('keeps every request within the server body limit when long names fill it first', async () => {
    // Each name holds 48 Chinese characters, 144 bytes in UTF-8, before its number. A hundred of
    // them fit one request by count, so only the byte limit can split them.
    const names = Array.from(
      { length: 100 },
      (_, i) => `${'最高人民法院关于审理案件'.repeat(4)}${i}`,
    );
    await library(names, names);
    current[names[60]!] = 2;
    expect(await checkFavoriteUpdates(network, DAY_1)).toBe('checked');
    const bodies = http.to('business/lawarticledates').map((r) => r.body as { list: unknown[] });
    expect(bodies.length).toBeGreaterThan(1);
    expect(bodies.flatMap((b) => b.list)).toHaveLength(100);
    for (const b of bodies) {
      expect(new TextEncoder().encode(JSON.stringify(b)).length).toBeLessThanOrEqual(
        JSON_BODY_MAX_BYTES,
      );
    }
    expect(await changed()).toEqual([names[60]]);
  });
});
