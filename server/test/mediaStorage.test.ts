import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engine, freshPostgresUrl } from './engine.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { solidPicture } from './imageFixtures.ts';
import { multipartForm } from './forms.ts';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.cleanup();
});

async function uploadAvatar(t: TestApp, headers: Record<string, string>, file: Buffer) {
  const form = multipartForm([{ name: 'file', value: file, filename: 'a.png' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/tavo/api/user/upavatar',
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  });
  return res.json<{ status: number; avatar?: string }>();
}

const fetchFrom = (t: TestApp, address: string) =>
  t.app.inject({ method: 'GET', url: new URL(address).pathname });

describe('stored pictures', () => {
  it.runIf(engine === 'postgres')(
    'uploaded through one server are served by another that shares only the database',
    async () => {
      // Two data folders, so two upload folders: nothing in common but the database.
      const shared = { JURALTO_DATABASE_URL: await freshPostgresUrl() };
      const a = await testApp(shared);
      apps.push(a);
      const b = await testApp(shared);
      apps.push(b);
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
      expect(second.status).toBe(1);
      expect((await fetchFrom(a, second.avatar!)).statusCode).toBe(200);
      expect((await fetchFrom(a, first.avatar!)).statusCode).toBe(404);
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
    expect(fs.readdirSync(path.join(t.settings.uploadDir, 'avatar'))).toEqual([
      path.basename(up.avatar!),
    ]);
    expect((await fetchFrom(t, up.avatar!)).statusCode).toBe(200);
  });
});
