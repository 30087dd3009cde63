/*
 * Covers news items and their comments from console to app: an editor saves, schedules, withdraws
 * and restores items, a reviewer hides and restores comments, and the app's own endpoints show
 * what readers get. An admin session reads the audit log to confirm who changed what. Each test
 * gets a fresh app and three sessions, and all of them run on the shared `clock`, which keeps
 * advancing across tests. Folder publishing is called directly to check that it and the console
 * leave each other's items alone.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEWS_STATE } from '@juralto/contract';
import { publishNews } from '../src/news/publish.ts';
import {
  MSG_NEWS_FOREIGN_PICTURE,
  MSG_NEWS_FROM_FOLDER,
  MSG_TOPIC_MISSING,
} from '../src/console/routes/news.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post, writeTree } from './lawFixtures.ts';
import { newsFile } from './newsFixtures.ts';
import { solidPicture } from './imageFixtures.ts';
import {
  consoleCall,
  consoleUpload,
  operatorSession,
  type ConsoleSession,
} from './consoleSupport.ts';

let clock = 1_800_000_000_000;
let built: TestApp;
let editor: ConsoleSession;
let reviewer: ConsoleSession;
let admin: ConsoleSession;
beforeEach(async () => {
  built = await testApp({}, { now: () => clock });
  editor = await operatorSession(built, 'editor', 'editor', clock);
  reviewer = await operatorSession(built, 'reviewer', 'reviewer', clock);
  admin = await operatorSession(built, 'admin', 'admin', clock);
});
afterEach(() => built.cleanup());

const HOUR = 3600_000;
/**
 * A valid item that each test varies through `fields`, which is spread last and so wins over the
 * defaults. With `publishedAt` null and `draft` false, the item is in the app's list as soon as it
 * is saved.
 */
const item = (fields: object = {}) => ({
  title: '量刑新规解读',
  brief: '一段摘要',
  markdown: '第一段。\n\n## 小标题\n\n- 要点一\n- 要点二',
  topicId: null,
  cover: '',
  publishedAt: null,
  draft: false,
  forbidComment: false,
  ...fields,
});
/**
 * Creates an item when `fields` has no `id` and changes the existing one when it has. The whole
 * reply is returned, so a test can check a refusal's message as well as the new id.
 */
const save = async (fields: object = {}) =>
  (await consoleCall(built, 'news/save', item(fields), editor)).json;
const appTitles = async () =>
  ((await post(built, 'business/getnewslist', { page: 0 })).list as Array<{ title: string }>).map(
    (n) => n.title,
  );
/**
 * Leaves out the login entries, which opening the sessions would otherwise mix into the expected
 * lists. Entries come newest first.
 */
const auditActions = async () => {
  const { json } = await consoleCall(built, 'audit/list', { page: 0 }, admin);
  return (json.list as Array<{ action: string; operator: string; before: unknown; after: unknown }>)
    .filter((e) => e.action !== 'auth.login')
    .map((e) => ({ action: e.action, operator: e.operator, before: e.before, after: e.after }));
};

describe('news in the console', () => {
  it('publishes an item at its scheduled time, not before', async () => {
    const saved = await save({ publishedAt: clock + HOUR });
    expect(saved.status).toBe(1);
    const newsId = String(saved.id);
    expect(await appTitles()).toEqual([]);
    expect((await post(built, 'business/browsenews', { newsId })).status).toBe(0);
    // Asks for news since an hour ago and gets 0, so a scheduled item does not raise the count of
    // new items ahead of its time either.
    expect((await post(built, 'business/isnewnews', { finallyDate: clock - HOUR })).count).toBe(0);
    const listed = await consoleCall(built, 'news/list', { page: 0, state: 'scheduled' }, editor);
    expect(listed.json.list).toMatchObject([{ id: saved.id, title: '量刑新规解读' }]);

    // No job is run and nothing is saved again: reaching the scheduled time is enough. The clock
    // now equals `publishedAt` exactly, so the bound is inclusive.
    clock += HOUR;
    expect(await appTitles()).toEqual(['量刑新规解读']);
    const read = await post(built, 'business/browsenews', { newsId });
    expect(read.status).toBe(1);
    expect(
      (await consoleCall(built, 'news/list', { page: 0, state: 'published' }, editor)).json.total,
    ).toBe(1);
  });

  it('renders the preview as the app shows the saved item, pictures through the intake', async () => {
    const upload = await consoleUpload(built, editor, await solidPicture(60, 40));
    expect(upload.json).toMatchObject({
      status: 1,
      url: expect.stringMatching(/^\/media\/news\//),
    });
    // The reply offers two forms of the same picture: `url` goes into the text, and `name` is what
    // the cover field takes.
    const markdown = `正文。\n\n![示意图](${String(upload.json.url)})\n\n<script>alert(1)</script>`;
    const preview = await consoleCall(built, 'news/preview', { title: '带图', markdown }, editor);
    const html = preview.json.html as string;
    expect(html).toMatch(/^<style>[^<]+<\/style><h1 class="news-title">带图<\/h1>/);
    expect(html).toContain(`src="${String(upload.json.url)}"`);
    // The script tag in the markdown must not reach the page as a tag. Since the saved body equals
    // this preview, the check covers what readers get too.
    expect(html).not.toContain('<script>');
    const saved = await save({ title: '带图', markdown, cover: upload.json.name });
    const read = await post(built, 'business/browsenews', { newsId: String(saved.id) });
    // The reader gets the very body the preview showed.
    expect(read.news.content).toBe(html);
    // Drops a trailing slash from the configured address, so the expected cover link does not get
    // a double one.
    const base = built.settings.wwwBaseUrl.replace(/\/$/, '');
    const card = (await post(built, 'business/getnewslist', { page: 0 })).list[0];
    expect(card.resUrl).toEqual([`${base}/media/${String(upload.json.name)}`]);
  });

  it.each([
    [
      'a picture from elsewhere',
      { markdown: '![x](https://example.com/a.png)' },
      MSG_NEWS_FOREIGN_PICTURE,
    ],
    ['a topic that does not exist', { topicId: 999 }, MSG_TOPIC_MISSING],
    ['an empty title', { title: '   ' }, '请填写标题'],
  ])('refuses %s and keeps nothing', async (_label, fields, msg) => {
    // `toEqual` also shows that the refusal carries no id, and the total of 0 that no half-saved
    // item stays behind.
    expect(await save(fields)).toEqual({ status: 0, msg });
    expect((await consoleCall(built, 'news/list', { page: 0 }, editor)).json.total).toBe(0);
  });

  it('edits, withdraws and restores, each change in the audit log with before and after', async () => {
    const { id } = await save();
    // `item` fills in the other fields again, so the edit sends a full item with just the title
    // changed.
    const edited = await consoleCall(built, 'news/save', item({ id, title: '改过的标题' }), editor);
    expect(edited.json.status).toBe(1);
    expect(await appTitles()).toEqual(['改过的标题']);
    expect((await consoleCall(built, 'news/withdraw', { id }, editor)).json.status).toBe(1);
    expect(await appTitles()).toEqual([]);
    expect((await consoleCall(built, 'news/restore', { id }, editor)).json.status).toBe(1);
    expect(await appTitles()).toEqual(['改过的标题']);

    const log = await auditActions();
    expect(log.map((e) => `${e.operator} ${e.action}`)).toEqual([
      'editor news.restore',
      'editor news.withdraw',
      'editor news.save',
      'editor news.save',
    ]);
    // Indexes count from the newest entry: 1 is the withdrawal, 2 the edit and 3 the creation,
    // which has nothing to show as `before`.
    expect(log[1]).toMatchObject({
      before: { state: NEWS_STATE.published },
      after: { state: NEWS_STATE.withdrawn },
    });
    expect(log[2]).toMatchObject({
      before: { title: '量刑新规解读' },
      after: { title: '改过的标题' },
    });
    expect(log[3]!.before).toBeNull();
  });

  it('keeps items of a folder to the folder, and a pruning publish keeps the console’s', async () => {
    const dir = writeTree({ 'news/a.md': newsFile({ title: '文件夹新闻' }) });
    try {
      await publishNews(built.ctx.news, built.ctx.media, dir);
      const { json } = await consoleCall(built, 'news/list', { page: 0 }, editor);
      const folderItem = (json.list as Array<{ id: number; fromConsole: boolean }>)[0]!;
      expect(folderItem.fromConsole).toBe(false);
      // The console may list a folder's item but not save over it; the message names the reason.
      expect(await save({ id: folderItem.id })).toEqual({ status: 0, msg: MSG_NEWS_FROM_FOLDER });
      await save({ title: '控制台新闻' });
      // Leaves the folder without news, so the pruning publish has one item to remove. The
      // console's item is missing from the folder as well, yet must survive.
      fs.rmSync(`${dir}/news/a.md`);
      await publishNews(built.ctx.news, built.ctx.media, dir, { prune: true });
      expect(await appTitles()).toEqual(['控制台新闻']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('comments in the console', () => {
  it('hides a comment with a reason from the app and the shared page, and shows it again', async () => {
    const { id } = await save({ title: '可评论的新闻' });
    const newsId = String(id);
    const writer = await loggedInUser(built, '13800000001');
    const other = await loggedInUser(built, '13800000002');
    for (const [user, content] of [
      [writer, '第一条评论'],
      [other, '推广广告链接'],
      [writer, '第三条评论'],
    ] as const) {
      // Spaces the comments a second apart, so that the newest-first lists below have a definite
      // order.
      clock += 1000;
      expect(
        (await post(built, 'business/newsCommentadd', { newsId, content }, user.headers)).status,
      ).toBe(1);
    }
    const list = async (filter: object = {}) => {
      const { json } = await consoleCall(built, 'comments/list', { page: 0, ...filter }, reviewer);
      return (json.list as Array<{ id: number; content: string; hidden: boolean }>).map(
        (c) => c.content,
      );
    };
    expect(await list()).toEqual(['第三条评论', '推广广告链接', '第一条评论']);
    expect(await list({ userId: writer.userId })).toEqual(['第三条评论', '第一条评论']);
    expect(await list({ keyword: '广告' })).toEqual(['推广广告链接']);
    expect(await list({ newsId: id })).toHaveLength(3);

    // Asked for directly because `list` keeps just the texts, and hiding needs the comment's id.
    const { json } = await consoleCall(
      built,
      'comments/list',
      { page: 0, keyword: '广告' },
      reviewer,
    );
    const ad = (json.list as Array<{ id: number }>)[0]!;
    const hide = await consoleCall(built, 'comments/hide', { id: ad.id, reason: '广告' }, reviewer);
    expect(hide.json.status).toBe(1);
    const appComments = async () =>
      (
        (await post(built, 'business/getnewscommentlist', { newsId, page: 0 })).list as Array<{
          content: string;
        }>
      ).map((c) => c.content);
    expect(await appComments()).toEqual(['第三条评论', '第一条评论']);
    // The shared page is plain HTML served to anyone with the link, a separate way out for
    // comments that the hiding has to cover as well.
    const page = await built.app.inject({
      method: 'GET',
      url: `/tavo/api/browseNews?newsId=${newsId}`,
    });
    expect(page.body).not.toContain('推广广告链接');
    expect(page.body).toContain('第三条评论');
    // Hidden comments stay available to the reviewer, which is what makes restoring possible.
    expect(await list({ hidden: true })).toEqual(['推广广告链接']);

    expect(
      (await consoleCall(built, 'comments/restore', { id: ad.id }, reviewer)).json.status,
    ).toBe(1);
    expect(await appComments()).toEqual(['第三条评论', '推广广告链接', '第一条评论']);
    // Counts 3 again after the restore, so the number agrees with the list the app shows.
    expect((await post(built, 'business/getnewsbaseinfo', { newsId })).baseInfo.commentNum).toBe(3);

    const log = await auditActions();
    // Takes the two newest entries, as the log also holds the saving of the item. The restore's
    // `before` still carries the reason given when hiding.
    expect(log.slice(0, 2)).toMatchObject([
      { action: 'comment.restore', operator: 'reviewer', before: { hidden: true, reason: '广告' } },
      { action: 'comment.hide', operator: 'reviewer', after: { hidden: true, reason: '广告' } },
    ]);
  });
});
