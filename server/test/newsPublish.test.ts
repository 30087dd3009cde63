/*
 * Checks the two ways news gets into a server's data folder: the sample files taken in at a first
 * start, and the publish command run on a folder. The first suite asks the list endpoints of a
 * fresh app and holds their answers against the sample folders on disk. The second runs the
 * command by its script, while an app built beforehand on the same data stays up, and reads the
 * outcome back through that app. Folders made by the command tests are gathered in one array and
 * removed when the last test is over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { engineEnv, testApp, tempDir } from './helpers.ts';
import { post, writeTree } from './lawFixtures.ts';
import { newsFile, storedNewsPictures } from './newsFixtures.ts';
import { solidPicture } from './imageFixtures.ts';
import { runCommand, serverDir } from './commandLine.ts';

const cleanups: string[] = [];
afterAll(() => {
  // splice(0) empties the array as it hands the folders over, and force lets a folder that is
  // already gone pass.
  for (const dir of cleanups.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One shape for the cards of both lists, hence two optional ids. It binds the compiler alone: a
 * field the server leaves out is simply undefined here.
 */
interface Card {
  newsId?: string;
  topicId?: string;
  title: string;
  brief: string;
  resUrl: string[];
  imgTst: number;
  authorType: number;
  author: { avatar?: string };
}

describe('the sample news of a first start', () => {
  it('publishes every sample file with its pictures, and only into an empty news area', async () => {
    const t = await testApp({ JURALTO_NEWS_DIR: '' });
    try {
      // The page has to hold all samples, since the lengths below are compared with whole folders.
      const news = await post<{ list: Card[] }>(t, 'business/getnewslist', { page: 0, limit: 50 });
      const topics = await post<{ list: Card[] }>(t, 'business/getnewstopiclist', {
        page: 0,
        limit: 50,
      });
      // Counts each entry of the folder, so a picture or subfolder laid beside the texts would
      // raise the expected number.
      const files = (dir: string) =>
        fs.readdirSync(path.join(serverDir, 'src', 'news', 'sample', dir)).length;
      // Every file but the one draft is listed.
      expect(news.list).toHaveLength(files('news') - 1);
      expect(topics.list).toHaveLength(files('topics'));
      const cards = [...news.list, ...topics.list];
      // Marked as samples, each of them; a brief-only card and cards of every picture layout.
      for (const c of cards) expect(`${c.title}${c.brief}`).toContain('示例');
      expect(cards.some((c) => c.title === '' && c.brief !== '')).toBe(true);
      expect(news.list.some((c) => c.resUrl.length > 3 && c.imgTst === 1)).toBe(true);
      expect(news.list.some((c) => c.resUrl.length > 1 && c.imgTst === 0)).toBe(true);
      // At least one author picture must exist, or the address check below would pass without
      // having tried one.
      expect(news.list.some((c) => c.authorType === 2 && c.author.avatar)).toBe(true);
      // Every picture is one the server took in and serves.
      const urls = cards.flatMap((c) => [
        ...c.resUrl,
        ...(c.author.avatar ? [c.author.avatar] : []),
      ]);
      // Cards may share a picture; the set asks for each address once.
      for (const url of new Set(urls)) {
        expect(url.startsWith(`${t.settings.wwwBaseUrl}media/news/`)).toBe(true);
        // inject needs no socket, so just the path of the public address is used.
        const res = await t.app.inject({ url: new URL(url).pathname });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\/(jpeg|png)$/);
      }
      // Read from the folder and not over HTTP, so it can be compared again after both apps are
      // closed.
      const count = (await storedNewsPictures(t.dataDir)).length;

      // A second start on the same data adds nothing.
      await t.app.close();
      const again = await buildApp(t.settings);
      await again.app.close();
      expect(await storedNewsPictures(t.dataDir)).toHaveLength(count);
    } finally {
      await t.cleanup();
    }
  });
});

const cli = (args: string[], env: Record<string, string>) =>
  runCommand('src/news/newsCli.ts', args, env);

describe('npm run news -- publish', () => {
  it('publishes a folder named relative to the caller into the data folder a running server reads', async () => {
    const data = tempDir('juralto-news-cli-');
    const caller = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-caller-'));
    cleanups.push(data.dir, caller);
    // One topic, one article that uses it, and one article with an unreadable date. Topic and
    // first article make the 2 added below, the other the 1 failed; the picture is not counted as
    // a file.
    writeTree(
      {
        'topics/t.md': newsFile({ title: '示例专题' }),
        'news/a.md': newsFile({ title: '示例甲', topic: 't', pictures: ['p.png'] }),
        'news/p.png': await solidPicture(40, 30),
        'news/b.md': newsFile({ title: '示例乙', date: 'yesterday' }),
      },
      path.join(caller, 'content'),
    );
    // npm puts the directory it was called from in INIT_CWD. The relative name 'content' must be
    // resolved against that, not against the directory the script runs in.
    const env = {
      JURALTO_DATA_DIR: data.dir,
      INIT_CWD: caller,
      LOG_LEVEL: 'silent',
      ...(await engineEnv(data.dir)),
    };
    // A server already running on the data folder, started without sample news.
    const empty = path.join(caller, 'empty');
    fs.mkdirSync(empty);
    const server = await buildApp(loadSettings({ ...env, JURALTO_NEWS_DIR: empty }));
    try {
      const first = await cli(['publish', 'content'], env);
      // Code 2 means the run went through but a file was refused; a run that cannot start ends
      // with 1, as the next test shows.
      expect(first.code).toBe(2);
      expect(first.stdout).toContain(
        '1 topic files, 2 news files: 2 added, 0 changed, 0 unchanged, 0 withdrawn, 1 failed',
      );
      expect(first.stdout).toContain('  added: news/a.md\n');
      expect(first.stdout).toContain(
        '  failed: news/b.md: front matter date is not a date like 2025-03-01 09:30',
      );
      const listed = await post<{ list: Card[] }>(server, 'business/getnewslist', { page: 0 });
      expect(listed.list.map((c) => c.title)).toEqual(['示例甲']);

      // Without the faulty file the run can end with 0. It was never published, so it is not
      // counted as withdrawn; a.md is, and the topic is the 1 unchanged.
      fs.rmSync(path.join(caller, 'content', 'news', 'b.md'));
      fs.rmSync(path.join(caller, 'content', 'news', 'a.md'));
      const second = await cli(['publish', 'content', '--prune'], env);
      expect(second.code).toBe(0);
      expect(second.stdout).toContain('1 unchanged, 1 withdrawn, 0 failed');
      expect((await post(server, 'business/getnewslist', { page: 0 })).list).toEqual([]);
    } finally {
      await server.app.close();
    }
  }, 60000);

  it('explains its usage, and fails with a line when the folder is missing', async () => {
    const data = tempDir('juralto-news-cli-');
    cleanups.push(data.dir);
    const env = { JURALTO_DATA_DIR: data.dir, INIT_CWD: data.dir, LOG_LEVEL: 'silent' };
    const usage = await cli(['publish'], env);
    expect([usage.code, usage.stderr.trim()]).toEqual([
      1,
      'usage: npm run news -- publish <folder> [--prune]\n       npm run news -- hide-comment <commentId>',
    ]);
    const missing = await cli(['publish', 'missing'], env);
    // The message gives the full path, which shows that the name was resolved against INIT_CWD
    // here too.
    expect([missing.code, missing.stderr.trim()]).toEqual([
      1,
      `publish failed: not a folder: ${path.join(data.dir, 'missing')}`,
    ]);
  }, 60000);
});
