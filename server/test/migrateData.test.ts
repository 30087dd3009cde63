/*
 * Runs the data-moving command against real SQLite data folders and judges it by exit code,
 * printed lines and what a server built on the target then answers. The cases that move data share
 * one path: an app fills a temporary folder over HTTP and is closed, the command copies that
 * folder to a fresh PostgreSQL address, and the outcome is read from a second app, the object
 * store or another run. Pictures travel apart from the rows, into the database or into a bucket,
 * depending on the environment the command gets. The last cases cover arguments that must be
 * refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { publishNews } from '../src/news/publish.ts';
import { engine, freshPostgresUrl } from './engine.ts';
import { loggedInUser, queryRows, tempDir } from './helpers.ts';
import { runCommand } from './commandLine.ts';
import { writeTree } from './lawFixtures.ts';
import { newsFile } from './newsFixtures.ts';
import { uploadAvatar } from './forms.ts';
import { solidPicture } from './imageFixtures.ts';
import { startObjectStore } from './objectStore.ts';

const MIGRATE = 'src/db/migrateDataCli.ts';

/**
 * Keeps just the path of the absolute address, because `inject` hands the request to the app in
 * process. The same address can thus be asked of the app before the move and of the one after it.
 */
const fetchPicture = (built: BuiltApp, address: string) =>
  built.app.inject({ method: 'GET', url: new URL(address).pathname });

/** Replies of the server to a fixed set of reading requests, some with the session given. */
async function replies(built: BuiltApp, session: Record<string, string>, newsId: string) {
  // An entry without a third element is sent with no session headers, so the list covers open
  // endpoints as well as ones asked as the logged-in user.
  const asks: Array<[string, object, Record<string, string>?]> = [
    ['business/readlawdir', { dir: '/' }],
    ['business/readlawdir', { dir: '/实体法规' }],
    ['business/browseLawArticle', { dirname: '/实体法规', basename: '示例刑法' }],
    ['business/searchlawarticle', { sk: '刑法' }],
    ['business/searchlawtext', { sk: '盗窃' }],
    ['business/getnewslist', {}],
    ['business/getnewsbaseinfo', { newsId }],
    ['business/getnewscommentlist', { newsId }, session],
    ['user/getdisplayuserlist', {}],
    ['user/launchdate', {}, session],
  ];
  const out: Record<string, unknown> = {};
  for (const [endpoint, payload, headers] of asks) {
    const res = await built.app.inject({
      method: 'POST',
      url: `/tavo/api/${endpoint}`,
      payload,
      headers: headers ?? {},
    });
    // The body is part of the key because `business/readlawdir` is asked twice: by endpoint alone
    // the second reply would replace the first, and ten requests would leave nine entries to
    // compare.
    out[`${endpoint} ${JSON.stringify(payload)}`] = res.json();
  }
  return out;
}

// On another engine the suite is skipped instead of failing, since its moves need a PostgreSQL
// server to write to.
describe.runIf(engine === 'postgres')('npm run migrate-data', () => {
  it('moves a data folder to PostgreSQL, where the same requests get the same replies', async () => {
    const data = tempDir();
    const noNews = path.join(data.dir, 'no-news');
    fs.mkdirSync(noNews);
    const env = { JURALTO_DATA_DIR: data.dir, JURALTO_NEWS_DIR: noNews, LOG_LEVEL: 'silent' };
    const news = writeTree({ 'news/a.md': newsFile({ title: '迁移新闻' }, '正文。') });
    try {
      // A SQLite folder as a small deployment leaves it: the sample library and lawyers, an
      // account with a session, news with a like and a comment.
      const before = await buildApp(loadSettings(env));
      const user = await loggedInUser(before);
      const avatar = await uploadAvatar(before, user.headers, await solidPicture(30, 20));
      expect(avatar.status).toBe(1);
      const avatarBytes = (await fetchPicture(before, avatar.avatar!)).rawPayload;
      await publishNews(before.ctx.news, before.ctx.media, news);
      // Row 0 is taken without an order, which holds because a single news file has been published
      // into this database.
      const newsId = String((await queryRows(before.database, 'select id from news_item'))[0]!.id);
      for (const [endpoint, payload] of [
        ['business/newslike', { newsId }],
        ['business/newsCommentadd', { newsId, content: '迁移前的评论' }],
      ] as const) {
        const res = await before.app.inject({
          method: 'POST',
          url: `/tavo/api/${endpoint}`,
          payload,
          headers: user.headers,
        });
        expect(res.json().status).toBe(1);
      }
      const expected = await replies(before, user.headers, newsId);
      // Without this check two servers that refuse a request in the same way would compare as
      // equal, and the later comparison would prove nothing.
      expect(Object.values(expected).map((r) => (r as { status: number }).status)).not.toContain(0);
      await before.app.close();

      const url = await freshPostgresUrl();
      // No bucket variables are passed here, so the pictures are expected in the database along
      // with the rows. The next test passes them and expects the bucket instead.
      const moved = await runCommand(MIGRATE, ['--from', data.dir, '--to', url], {});
      expect(moved.code, moved.stderr).toBe(0);
      expect(moved.stdout).toMatch(/^session: 1 rows$/m);
      expect(moved.stdout).toMatch(/^news_comment: 1 rows$/m);
      // The sample lawyers' pictures and the avatar, into the database.
      const folderPictures = fs.readdirSync(path.join(data.dir, 'media'), { recursive: true });
      expect(folderPictures.length).toBeGreaterThan(1);
      expect(moved.stdout).toMatch(/^pictures: \d+ from .* copied into the database$/m);
      // Served from the database now: the folder's pictures are out of the servers' reach.
      fs.renameSync(path.join(data.dir, 'media'), path.join(data.dir, 'media-before'));

      const after = await buildApp(loadSettings({ ...env, JURALTO_DATABASE_URL: url }));
      try {
        expect(after.database.engine).toBe('postgres');
        // The session headers come from the SQLite app and are sent unchanged, so equal replies
        // also show that the moved session still logs the user in.
        expect(await replies(after, user.headers, newsId)).toEqual(expected);
        const served = await fetchPicture(after, avatar.avatar!);
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(avatarBytes)).toBe(true);
        const stored = await queryRows(after.database, 'select name from media_file');
        expect(stored.map((r) => r.name)).toContain(`avatar/${path.basename(avatar.avatar!)}`);
        // Every picture the folder held, the lawyers' too.
        expect(stored.length).toBe(
          folderPictures.length - fs.readdirSync(path.join(data.dir, 'media-before')).length,
        );
        // What is made after the move takes ids after those moved.
        const second = await loggedInUser(after, '13800000001');
        // Inserting rows with explicit ids does not advance a PostgreSQL sequence, so a new
        // account is made to see that its id lies beyond the moved one.
        expect(second.id).toBeGreaterThan(user.id);
      } finally {
        await after.app.close();
      }

      // The target now has rows, so a second run must stop with code 1 instead of merging into
      // them or doubling them.
      const again = await runCommand(MIGRATE, ['--from', data.dir, '--to', url], {});
      expect(again.code).toBe(1);
      expect(again.stderr).toMatch(/already holds data/);
    } finally {
      data.remove();
      fs.rmSync(news, { recursive: true, force: true });
    }
  });

  it('copies the pictures into the object store the settings name, and names what it skips', async () => {
    const data = tempDir();
    const store = await startObjectStore('juralto-media', 'migrate-key');
    // One set of variables serves both the command and the later app, so the server looks for
    // pictures where the command put them.
    const storeEnv = {
      JURALTO_MEDIA_BUCKET: 'juralto-media',
      JURALTO_MEDIA_ENDPOINT: store.endpoint,
      JURALTO_MEDIA_ACCESS_KEY_ID: 'migrate-key',
      JURALTO_MEDIA_SECRET_ACCESS_KEY: 'not-a-real-secret',
    };
    const noNews = path.join(data.dir, 'no-news');
    fs.mkdirSync(noNews);
    const env = { JURALTO_DATA_DIR: data.dir, JURALTO_NEWS_DIR: noNews, LOG_LEVEL: 'silent' };
    try {
      // Leaving out the sample lawyers makes the avatar the sole picture in the folder, which
      // allows the exact count of 1 and the exact key list below.
      const before = await buildApp(loadSettings(env), undefined, { sampleLawyers: false });
      const user = await loggedInUser(before);
      const avatar = await uploadAvatar(before, user.headers, await solidPicture(30, 20));
      const avatarBytes = (await fetchPicture(before, avatar.avatar!)).rawPayload;
      await before.app.close();
      // What a crash mid-write or a person leaves in the folder is no picture.
      fs.writeFileSync(path.join(data.dir, 'media', 'avatar', 'half.jpg.1a2b.tmp'), 'x');
      fs.writeFileSync(path.join(data.dir, 'media', 'notes.txt'), 'x');

      const url = await freshPostgresUrl();
      const moved = await runCommand(MIGRATE, ['--from', data.dir, '--to', url], storeEnv);
      expect(moved.code, moved.stderr).toBe(0);
      expect(moved.stdout).toMatch(/^pictures: 1 from .* copied into the bucket juralto-media$/m);
      expect(moved.stdout).toContain('  skipped: avatar/half.jpg.1a2b.tmp: not a stored picture');
      expect(moved.stdout).toContain('  skipped: notes.txt: not a stored picture');
      const key = `avatar/${path.basename(avatar.avatar!)}`;
      expect([...store.objects.keys()]).toEqual([key]);
      expect(store.objects.get(key)!.body.equals(avatarBytes)).toBe(true);

      // With the folder deleted and `media_file` checked to be empty, the bytes served below can
      // come from nowhere but the object store.
      fs.rmSync(path.join(data.dir, 'media'), { recursive: true });
      const after = await buildApp(
        loadSettings({ ...env, ...storeEnv, JURALTO_DATABASE_URL: url }),
        undefined,
        { sampleLawyers: false },
      );
      try {
        expect(await queryRows(after.database, 'select name from media_file')).toEqual([]);
        const served = await fetchPicture(after, avatar.avatar!);
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(avatarBytes)).toBe(true);
      } finally {
        await after.app.close();
      }
    } finally {
      await store.close();
      data.remove();
    }
  });

  it('leaves the database empty when the store refuses a picture', async () => {
    const data = tempDir();
    // The store is started with a different key id from the one the command will send, which is
    // what makes it refuse the upload.
    const store = await startObjectStore('juralto-media', 'the-right-key');
    try {
      const noNews = path.join(data.dir, 'no-news');
      fs.mkdirSync(noNews);
      const before = await buildApp(
        loadSettings({ JURALTO_DATA_DIR: data.dir, JURALTO_NEWS_DIR: noNews, LOG_LEVEL: 'silent' }),
        undefined,
        { sampleLawyers: false },
      );
      const user = await loggedInUser(before);
      // The upload must succeed, or there would be no picture for the store to refuse.
      expect((await uploadAvatar(before, user.headers, await solidPicture(8, 8))).status).toBe(1);
      await before.app.close();
      const url = await freshPostgresUrl();
      const refused = await runCommand(MIGRATE, ['--from', data.dir, '--to', url], {
        JURALTO_MEDIA_BUCKET: 'juralto-media',
        JURALTO_MEDIA_ENDPOINT: store.endpoint,
        JURALTO_MEDIA_ACCESS_KEY_ID: 'a-wrong-key',
        JURALTO_MEDIA_SECRET_ACCESS_KEY: 'not-a-real-secret',
      });
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(
        /^migrate-data failed: the picture avatar\/[0-9a-f]{32}\.jpg could not be copied/m,
      );
      // The error text is shown to whoever runs the command, so the secret key must not be
      // repeated in it.
      expect(refused.stderr).not.toContain('not-a-real-secret');
      expect(store.objects.size).toBe(0);
      // Nothing was committed: the move runs again into the same database, the pictures into it.
      const again = await runCommand(MIGRATE, ['--from', data.dir, '--to', url], {});
      expect(again.code, again.stderr).toBe(0);
      expect(again.stdout).toMatch(/^pictures: 1 from .* copied into the database$/m);
    } finally {
      await store.close();
      data.remove();
    }
  });

  // Code 2 stands for arguments refused as written, code 1 for a run that could not go ahead. The
  // arguments are functions because the temporary folder does not exist yet when the table is
  // read. The first case expects a message about the folder, although its target address is not a
  // working database either.
  it.each([
    [
      'a folder without a database',
      (dir: string) => ['--from', path.join(dir, 'none'), '--to', 'postgres://127.0.0.1:1/x'],
      1,
      /no database in/,
    ],
    [
      'an address that is not PostgreSQL',
      (dir: string) => ['--from', dir, '--to', 'mysql://127.0.0.1/x'],
      2,
      /must be a postgres/,
    ],
    ['a missing --to', (dir: string) => ['--from', dir], 2, /usage: npm run migrate-data/],
  ])('refuses %s', async (_name, args, code, message) => {
    const data = tempDir();
    try {
      const result = await runCommand(MIGRATE, args(data.dir), {});
      expect(result.code).toBe(code);
      expect(result.stderr).toMatch(message);
    } finally {
      data.remove();
    }
  });
});
