/*
 * Checks where uploaded pictures are kept and which servers can serve them: the database with
 * PostgreSQL, the upload folder with SQLite, or an object store when the settings name one. The
 * tests start whole servers, upload an avatar through one and fetch it by path from the same or
 * another, then look into the storage directly. Started servers are collected in `apps` and
 * cleaned up after each test. The second group also starts an object store before each test, which
 * has to outlive the servers using it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engine, freshPostgresUrl } from './engine.ts';
import { loggedInUser, storedMedia, testApp, type TestApp } from './helpers.ts';
import { solidPicture } from './imageFixtures.ts';
import { uploadAvatar } from './forms.ts';
import { post } from './lawFixtures.ts';
import { startObjectStore } from './objectStore.ts';

const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the second group's own hook and
  // this one never clean up the same server twice.
  for (const t of apps.splice(0)) await t.cleanup();
});

/**
 * Only the path of the address is used, so an address handed out by one server can be asked of
 * another. The address must be absolute, or `new URL` throws.
 */
const fetchFrom = (t: TestApp, address: string) =>
  t.app.inject({ method: 'GET', url: new URL(address).pathname });

describe('stored pictures', () => {
  it.runIf(engine === 'postgres')(
    'uploaded through one server are served by another that shares only the database',
    async () => {
      // Two data folders, so two upload folders: nothing in common but the database.
      const shared = { JURALTO_DATABASE_URL: await freshPostgresUrl() };
      const a = await testApp(shared);
      // Registered before the second server starts, so this one is cleaned up even if that start
      // fails.
      apps.push(a);
      const b = await testApp(shared);
      apps.push(b);
      // Guards the premise: with a shared folder the test would pass without the database carrying
      // anything.
      expect(a.settings.uploadDir).not.toBe(b.settings.uploadDir);
      const user = await loggedInUser(a);
      const first = await uploadAvatar(a, user.headers, await solidPicture(64, 48));
      expect(first.status).toBe(1);

      const [fromA, fromB] = [await fetchFrom(a, first.avatar!), await fetchFrom(b, first.avatar!)];
      expect(fromB.statusCode).toBe(200);
      expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
      for (const header of [
        'content-type',
        'content-length',
        'cache-control',
        'content-security-policy',
      ]) {
        expect(fromB.headers[header], header).toBe(fromA.headers[header]);
      }
      expect(fromB.headers['content-type']).toBe('image/jpeg');
      // Kept in the database, in no folder.
      expect(fs.existsSync(path.join(a.settings.uploadDir, 'avatar'))).toBe(false);

      // A new avatar replaces the old one for both.
      const second = await uploadAvatar(b, user.headers, await solidPicture(32, 32));
      // Uploaded through the second server with headers from a login on the first, so the login
      // holds on both.
      expect(second.status).toBe(1);
      expect((await fetchFrom(a, second.avatar!)).statusCode).toBe(200);
      // The first server did not make the change, yet it no longer serves the old picture.
      expect((await fetchFrom(a, first.avatar!)).statusCode).toBe(404);
      // One row is left, so replacing an avatar deletes the old picture's row and does not merely
      // stop pointing to it.
      const rows = await a.database.db.selectFrom('media_file').select('name').execute();
      expect(rows.map((r) => r.name)).toEqual([`avatar/${path.basename(second.avatar!)}`]);
    },
  );

  it.runIf(engine === 'postgres')(
    'stored in the upload folder by an earlier build are still served',
    async () => {
      const t = await testApp();
      apps.push(t);
      const bytes = await solidPicture(10, 10);
      const name = `${'ab'.repeat(16)}.png`;
      // Nothing has been uploaded on this server, so the folder is made here. The file is written
      // straight to disk with no database row, and can only be served from the folder.
      fs.mkdirSync(path.join(t.settings.uploadDir, 'news'), { recursive: true });
      fs.writeFileSync(path.join(t.settings.uploadDir, 'news', name), bytes);
      const res = await t.app.inject({ method: 'GET', url: `/media/news/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it.runIf(engine === 'sqlite')('stay in the upload folder with SQLite', async () => {
    const t = await testApp();
    apps.push(t);
    const user = await loggedInUser(t);
    const up = await uploadAvatar(t, user.headers, await solidPicture(20, 20));
    // The full listing is compared, so a stray extra file would fail the test too.
    expect(fs.readdirSync(path.join(t.settings.uploadDir, 'avatar'))).toEqual([
      path.basename(up.avatar!),
    ]);
    expect((await fetchFrom(t, up.avatar!)).statusCode).toBe(200);
  });
});

const SERVED_HEADERS = [
  'content-type',
  'content-length',
  'cache-control',
  'content-security-policy',
];

describe('pictures in an object store the operator names', () => {
  let store: Awaited<ReturnType<typeof startObjectStore>>;
  beforeEach(async () => {
    // The bucket name and key id match those in `storeEnv`; a server that gives another key id is
    // refused.
    store = await startObjectStore('juralto-media', 'test-key-id');
  });
  afterEach(async () => {
    // The servers go first, while the store they talk to is still up. The outer hook then finds
    // the list empty.
    for (const t of apps.splice(0)) await t.cleanup();
    await store.close();
  });
  // A function, because the store and its endpoint exist only once `beforeEach` has run.
  const storeEnv = () => ({
    JURALTO_MEDIA_BUCKET: 'juralto-media',
    JURALTO_MEDIA_ENDPOINT: store.endpoint,
    JURALTO_MEDIA_ACCESS_KEY_ID: 'test-key-id',
    JURALTO_MEDIA_SECRET_ACCESS_KEY: 'test-secret-not-a-real-one',
    JURALTO_MEDIA_PREFIX: 'pictures',
  });
  const started = async (env: Record<string, string>) => {
    const t = await testApp(env);
    apps.push(t);
    return t;
  };

  it('uploaded through one server are served by another that shares only the store', async () => {
    // On SQLite the two have nothing else in common; on PostgreSQL they share the database.
    const shared: Record<string, string> =
      engine === 'postgres' ? { JURALTO_DATABASE_URL: await freshPostgresUrl() } : {};
    const a = await started({ ...storeEnv(), ...shared });
    const b = await started({ ...storeEnv(), ...shared });
    const user = await loggedInUser(a);
    const first = await uploadAvatar(a, user.headers, await solidPicture(64, 48));
    expect(first.status).toBe(1);
    // A key is the prefix from the settings, then the kind of picture, then the file name from its
    // address.
    const firstKey = `pictures/avatar/${path.basename(first.avatar!)}`;
    expect([...store.objects.keys()]).toEqual([firstKey]);
    expect(store.objects.get(firstKey)!.type).toBe('image/jpeg');

    const [fromA, fromB] = [await fetchFrom(a, first.avatar!), await fetchFrom(b, first.avatar!)];
    expect(fromB.statusCode).toBe(200);
    // Compared with the store's own bytes as well, so agreement between the two servers alone is
    // not enough.
    expect(fromB.rawPayload.equals(store.objects.get(firstKey)!.body)).toBe(true);
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    for (const header of SERVED_HEADERS) {
      expect(fromB.headers[header], header).toBe(fromA.headers[header]);
    }
    // Neither the upload folder nor the database holds it.
    expect(await storedMedia(a.dataDir, 'avatar')).toEqual([]);

    // A new avatar replaces the old one, for both servers and in the store.
    const second = await uploadAvatar(a, user.headers, await solidPicture(32, 32));
    expect(second.status).toBe(1);
    expect((await fetchFrom(b, second.avatar!)).statusCode).toBe(200);
    // The second server has served this very picture before and must still stop once the first one
    // replaces it.
    expect((await fetchFrom(b, first.avatar!)).statusCode).toBe(404);
    expect([...store.objects.keys()]).toEqual([`pictures/avatar/${path.basename(second.avatar!)}`]);
  });

  it('stored where the server kept them before the store was named are served and removed', async () => {
    // Started without the store settings, so the avatar lands in the place the engine uses by
    // default.
    const before = await started({});
    const user = await loggedInUser(before);
    const old = await uploadAvatar(before, user.headers, await solidPicture(20, 20));
    expect(await storedMedia(before.dataDir, 'avatar')).toEqual([path.basename(old.avatar!)]);

    // The same data folder (and so the same database), now with the store named.
    const after = await started({ ...storeEnv(), JURALTO_DATA_DIR: before.dataDir });
    // The store does not hold this picture, so the server has to go on to the earlier place after
    // asking it.
    const served = await fetchFrom(after, old.avatar!);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals((await fetchFrom(before, old.avatar!)).rawPayload)).toBe(true);
    // The store was asked first.
    expect(store.requests).toContainEqual({
      method: 'GET',
      key: `pictures/avatar/${path.basename(old.avatar!)}`,
    });

    // Replacing through the new server works on both places: the old picture leaves the earlier
    // one, and the new picture goes only to the store.
    const replaced = await uploadAvatar(after, user.headers, await solidPicture(24, 24));
    expect(replaced.status).toBe(1);
    expect(await storedMedia(before.dataDir, 'avatar')).toEqual([]);
    expect((await fetchFrom(after, old.avatar!)).statusCode).toBe(404);
    expect([...store.objects.keys()]).toEqual([
      `pictures/avatar/${path.basename(replaced.avatar!)}`,
    ]);
  });

  it('keeps nothing and serves nothing when the store refuses the server', async () => {
    // Spread after `storeEnv`, so just the key id is wrong while bucket and endpoint stay right.
    const t = await started({ ...storeEnv(), JURALTO_MEDIA_ACCESS_KEY_ID: 'another-key-id' });
    const user = await loggedInUser(t);
    const up = await uploadAvatar(t, user.headers, await solidPicture(20, 20));
    expect(up).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试' });
    expect(store.objects.size).toBe(0);
    // A refused upload does not fall back to the folder or the database, although older pictures
    // are still read from there.
    expect(await storedMedia(t.dataDir, 'avatar')).toEqual([]);
    const record = await post(t, 'user/getuserinfo', {}, user.headers);
    // The user's record is unchanged as well, so it never points to a picture that was not stored.
    expect(record.userInfo.avatar).toBe('');
  });
});
