/*
 * Runs the comment endpoints of news items against test servers, from writing and listing to
 * deleting, liking and hiding by command. A test publishes Markdown files, gets back a lookup from
 * title to item id, and passes those ids to the endpoints through small helpers. Most tests of the
 * first group share one server, three items and two users, so comments left by one test are still
 * there in the next, and their order matters. The other tests start servers of their own, because
 * limits and switches are set at start, and clean them up in a finally block.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NewsRepository } from '../src/news/newsRepository.ts';
import { publishNews } from '../src/news/publish.ts';
import { engineEnv, loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post, writeTree } from './lawFixtures.ts';
import { newsFile } from './newsFixtures.ts';
import { runCommand } from './commandLine.ts';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Publishes the files and answers a function from title to id. The rows are read once, so the
 * lookup knows just the items present at that moment; titles must differ, as the first match wins,
 * and an unknown title throws. A test can pass its own repository, for example one with a clock it
 * controls.
 */
async function publish(t: TestApp, files: Record<string, string>, repo = t.ctx.news) {
  const dir = writeTree(files);
  folders.push(dir);
  await publishNews(repo, t.ctx.media, dir);
  const rows = await t.database.db.selectFrom('news_item').select(['id', 'title']).execute();
  // The endpoints take ids as strings, while the table holds numbers.
  return (title: string) => String(rows.find((r) => r.title === title)!.id);
}

type User = Awaited<ReturnType<typeof loggedInUser>>;

const add = (t: TestApp, user: User, newsId: string, content: string) =>
  post(t, 'business/newsCommentadd', { newsId, content }, user.headers);
/**
 * Pages count from 0. No headers are sent, because reading comments needs no session.
 */
const list = (t: TestApp, newsId: string, page = 0, limit = 20) =>
  post(t, 'business/getnewscommentlist', { newsId, page, limit });
/**
 * Reads the counter as clients see it; rowCount is its counterpart from the table.
 */
const commentNum = async (t: TestApp, newsId: string) =>
  (await post(t, 'business/getnewsbaseinfo', { newsId })).baseInfo.commentNum as number;
/**
 * Counts the visible rows directly in the table, leaving out hidden ones, so that the counter can
 * be checked against something it was not derived from.
 */
const rowCount = async (t: TestApp, newsId: string) =>
  (
    await t.database.db
      .selectFrom('news_comment')
      .select('id')
      .where('news_id', '=', Number(newsId))
      .where('hidden_at', 'is', null)
      .execute()
  ).length;

describe('writing and reading comments', () => {
  let t: TestApp;
  let id: (title: string) => string;
  let a: User;
  let b: User;
  beforeAll(async () => {
    // The tests of this group write more than fifty comments in quick succession, so the limit per
    // minute is raised well above that.
    t = await testApp({ JURALTO_NEWS_COMMENTS_PER_MINUTE: '1000', JURALTO_RATE_LIMIT_WRITE: '0' });
    id = await publish(t, {
      'news/open.md': newsFile({ title: '开放' }),
      'news/paged.md': newsFile({ title: '分页' }),
      'news/closed.md': newsFile({ title: '关闭', forbidComment: true }),
    });
    a = await loggedInUser(t, '13800000301');
    b = await loggedInUser(t, '13800000302');
  });
  afterAll(() => t.cleanup());

  it('stores a comment as plain text and answers it with its writer', async () => {
    // Taken before the request, as the server's clock is not fixed here.
    const before = Date.now();
    const reply = await add(t, a, id('开放'), '<b>第一</b>');
    expect(reply).toEqual({
      status: 1,
      msg: '',
      comment: {
        commentId: expect.stringMatching(/^[1-9][0-9]*$/),
        user: { userId: a.userId, nickname: '测试', avatar: '' },
        date: expect.any(Number),
        likeNum: 0,
        content: '<b>第一</b>',
      },
    });
    // Both sides are milliseconds since 1970; a date in seconds would be far smaller and fail.
    expect(reply.comment.date).toBeGreaterThanOrEqual(before);
    // The list has to give the same object that the add endpoint answered, so the two shapes
    // cannot drift apart. The exact match and the count of 1 also need this to be the first
    // comment on the item.
    expect((await list(t, id('开放'))).list).toEqual([reply.comment]);
    expect(await commentNum(t, id('开放'))).toBe(1);
  });

  it.each([
    ['only white space', ' \n\t\u3000 ', '评论内容不能为空'],
    ['301 characters', '字'.repeat(301), '评论不能超过300字'],
  ])('refuses a comment of %s with a message', async (_what, content, msg) => {
    expect(await add(t, a, id('分页'), content)).toEqual({ status: 0, msg });
  });

  it('takes 300 characters, counted as a reader counts them, not as UTF-16 units', async () => {
    // This emoji takes two UTF-16 units, so the text has a length of 600 in JavaScript and a check
    // on length would refuse it.
    expect((await add(t, a, id('分页'), '😀'.repeat(300))).status).toBe(1);
    // The comment is removed again because the paging test below expects exactly 25 on this item.
    // It is the first in the list, as the item has no other.
    await post(
      t,
      'business/newsCommentdel',
      { commentId: (await list(t, id('分页'))).list[0].commentId },
      a.headers,
    );
  });

  it('refuses comments on an item closed to comments, and from a caller without a session', async () => {
    // The session is valid here, so the refusal comes from forbidComment in the item's front
    // matter.
    expect(await add(t, a, id('关闭'), '你好')).toEqual({ status: 0, msg: '该新闻暂不可留言' });
    expect(
      await post(t, 'business/newsCommentadd', { newsId: id('开放'), content: '你好' }),
    ).toEqual({ status: 0, msg: '验证错误' });
    // Reading them needs no session, also on a closed item.
    expect(await list(t, id('关闭'))).toEqual({ status: 1, msg: '', page: 0, list: [] });
  });

  it('pages newest first without repeating or skipping comments written at the same time', async () => {
    const newsId = id('分页');
    // Each add is awaited, so the comments are stored in the order of i. Several can still fall
    // into the same millisecond, and then the date alone does not order them.
    for (let i = 0; i < 25; i++)
      expect((await add(t, i % 2 ? a : b, newsId, `第${i}条`)).status).toBe(1);
    const seen: string[] = [];
    // With 25 comments and 10 a page, pages 0 to 2 hold 10, 10 and 5. Pages 3 and 4 lie past the
    // end and must answer an empty list, not an error.
    for (let page = 0; page < 5; page++) {
      const reply = await list(t, newsId, page, 10);
      expect(reply.page).toBe(page);
      seen.push(...reply.list.map((c: { content: string }) => c.content));
    }
    // The whole sequence from 24 down to 0 is compared, so one comment repeated or skipped at a
    // page border fails the test.
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `第${24 - i}条`));
    // A very large limit is accepted, and all 25 comments fit on one page.
    expect((await list(t, newsId, 0, 500)).list).toHaveLength(25);
  });

  it('lets only the writer delete a comment: another user changes nothing and is told so', async () => {
    const newsId = id('开放');
    const mine = (await add(t, a, newsId, '甲的评论')).comment.commentId as string;
    // Earlier tests left comments on this item, so the checks below are relative to this count.
    const count = await commentNum(t, newsId);
    expect(await post(t, 'business/newsCommentdel', { commentId: mine }, b.headers)).toEqual({
      status: 0,
      msg: '只能删除自己的评论',
    });
    expect(await commentNum(t, newsId)).toBe(count);
    expect((await list(t, newsId)).list.map((c: { commentId: string }) => c.commentId)).toContain(
      mine,
    );
    expect(await post(t, 'business/newsCommentdel', { commentId: mine }, a.headers)).toEqual({
      status: 1,
      msg: '',
    });
    expect(await commentNum(t, newsId)).toBe(count - 1);
    // A comment already deleted, an unknown id and an id that is not a number all get the same
    // answer.
    for (const commentId of [mine, '999999', 'x']) {
      expect(await post(t, 'business/newsCommentdel', { commentId }, a.headers)).toEqual({
        status: 0,
        msg: '评论不存在',
      });
    }
    // The comment is gone by now, yet the answer is about the session: that check comes before the
    // lookup.
    expect(await post(t, 'business/newsCommentdel', { commentId: mine })).toEqual({
      status: 0,
      msg: '验证错误',
    });
  });

  it('keeps the comment count equal to the rows through concurrent adds and deletes', async () => {
    const newsId = id('开放');
    // These ten are awaited first, because the deletes below need their ids.
    const seeded = await Promise.all(
      Array.from({ length: 10 }, (_, i) => add(t, a, newsId, `并发${i}`)),
    );
    // The requests are sent while the array is built and none is awaited, so adds and deletes
    // overlap on the same counter.
    const work = [
      ...Array.from({ length: 20 }, (_, i) => add(t, i % 2 ? a : b, newsId, `并发新${i}`)),
      ...seeded.map((r) =>
        post(t, 'business/newsCommentdel', { commentId: r.comment.commentId }, a.headers),
      ),
      // Deleting the same comment twice at once counts once.
      post(t, 'business/newsCommentdel', { commentId: seeded[0].comment.commentId }, a.headers),
    ];
    const replies = await Promise.all(work);
    // 31 requests are sent: 20 adds, 10 deletes and one repeated delete. Either of the two deletes
    // of the first comment may win, but the other is refused, which leaves 30.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(30);
    expect(await commentNum(t, newsId)).toBe(await rowCount(t, newsId));
  });

  it('counts comment likes, bounded per account and comment, and refuses unknown comments', async () => {
    const limited = await testApp({ JURALTO_NEWS_LIKES_PER_MINUTE: '2' });
    try {
      const item = await publish(limited, { 'news/a.md': newsFile({ title: '甲' }) });
      const [x, y] = [
        await loggedInUser(limited, '13800000311'),
        await loggedInUser(limited, '13800000312'),
      ];
      const commentId = (await add(limited, x, item('甲'), '赞我')).comment.commentId as string;
      const like = (who: User) =>
        post(limited, 'business/newscommentlike', { commentId }, who.headers);
      // With a limit of 2, the third like of x is answered with success but not counted: two from
      // x and one from y give 3. One account may therefore like the same comment more than once.
      const replies = await Promise.all([like(x), like(x), like(x), like(y)]);
      expect(replies.every((r) => r.status === 1)).toBe(true);
      expect((await list(limited, item('甲'))).list[0].likeNum).toBe(3);
      expect(await post(limited, 'business/newscommentlike', { commentId })).toEqual({
        status: 0,
        msg: '验证错误',
      });
      expect(
        await post(limited, 'business/newscommentlike', { commentId: '424242' }, x.headers),
      ).toEqual({ status: 0, msg: '评论不存在' });
    } finally {
      await limited.cleanup();
    }
  });
});

describe('the bounds on writing', () => {
  it('refuses an account writing past its comments per minute, until the minute is over', async () => {
    const t = await testApp();
    try {
      let now = Date.parse('2025-03-01T00:00:00Z');
      // The repository reads the time through this function, so assigning to now moves its clock.
      // The test calls it directly instead of through the endpoints.
      const repo = new NewsRepository(t.database.db, () => now);
      const newsId = Number(
        (await publish(t, { 'news/a.md': newsFile({ title: '甲' }) }, repo))('甲'),
      );
      // The repository takes the numeric account id, unlike the userId in the answers.
      const [u, v] = [
        (await loggedInUser(t, '13800000321')).id,
        (await loggedInUser(t, '13800000322')).id,
      ];
      const limit = { max: 2, windowMs: 60_000 };
      const write = async (user: number) => {
        const r = await repo.addComment(user, newsId, '评论', limit);
        return r.ok ? 'ok' : r.reason;
      };
      // The array elements are awaited from left to right, so the third write of u is the one
      // refused. The write of v passes, as each account has its own allowance.
      expect([await write(u), await write(u), await write(u), await write(v)]).toEqual([
        'ok',
        'ok',
        'limited',
        'ok',
      ]);
      // The clock moves by exactly one window, so comments that are exactly 60,000 ms old must no
      // longer count.
      now += 60_000;
      expect(await write(u)).toBe('ok');
      // A refused comment was never stored or counted.
      expect((await repo.baseInfo(newsId))!.commentNum).toBe(4);
      // Two comments of u, one of v and one of u after the minute make 4.
      expect(await rowCount(t, String(newsId))).toBe(4);
    } finally {
      await t.cleanup();
    }
  });

  it('answers the refusal through the endpoint, and refuses all writing while comments are off', async () => {
    const t = await testApp({ JURALTO_NEWS_COMMENTS_PER_MINUTE: '1' });
    const off = await testApp({ JURALTO_ALLOW_COMMENT: 'false' });
    try {
      const item = await publish(t, { 'news/a.md': newsFile({ title: '甲' }) });
      const user = await loggedInUser(t);
      expect((await add(t, user, item('甲'), '一')).status).toBe(1);
      expect(await add(t, user, item('甲'), '二')).toEqual({
        status: 0,
        msg: '评论过于频繁，请稍后再试',
      });
      const offItem = await publish(off, { 'news/a.md': newsFile({ title: '甲' }) });
      expect(await add(off, await loggedInUser(off), offItem('甲'), '一')).toEqual({
        status: 0,
        msg: '评论功能已关闭',
      });
      // The switch stops writing only; the list still answers.
      expect((await list(off, offItem('甲'))).status).toBe(1);
    } finally {
      await t.cleanup();
      await off.cleanup();
    }
  });
});

describe('comments of a deleted account, and hidden comments', () => {
  it('keeps the comments of a deleted account, shown as a deleted user; its favourites stop counting', async () => {
    const t = await testApp();
    try {
      const item = await publish(t, { 'news/a.md': newsFile({ title: '甲' }) });
      const gone = await loggedInUser(t, '13800000331');
      const stays = await loggedInUser(t, '13800000332');
      await add(t, gone, item('甲'), '我还在');
      // Both accounts mark the item, so its favourite count stands at 2 before one of them is
      // deleted.
      for (const who of [gone, stays]) {
        await post(t, 'business/newsfavorite', { newsId: item('甲'), favorite: true }, who.headers);
      }
      // This endpoint deletes the account and does not merely end the session, as the changed
      // writer below shows.
      expect((await post(t, 'user/logoff', {}, gone.headers)).status).toBe(1);
      expect((await list(t, item('甲'))).list).toEqual([
        expect.objectContaining({
          user: { userId: '', nickname: '已注销用户', avatar: '' },
          content: '我还在',
        }),
      ]);
      const info = (await post(t, 'business/getnewsbaseinfo', { newsId: item('甲') })).baseInfo;
      // The comment still counts, while the favourites fall from 2 to 1.
      expect([info.commentNum, info.favoriteNum]).toEqual([1, 1]);
    } finally {
      await t.cleanup();
    }
  });

  // The longer time limit leaves room for the four command runs.
  it('hides a comment by the operator command: out of the list and the count, not deleted', async () => {
    const t = await testApp();
    try {
      const item = await publish(t, { 'news/a.md': newsFile({ title: '甲' }) });
      const user = await loggedInUser(t);
      const keep = (await add(t, user, item('甲'), '留下')).comment.commentId as string;
      const hide = (await add(t, user, item('甲'), '藏起')).comment.commentId as string;
      // The command has to work on the data folder of the server that is running, which must then
      // show the change without a restart.
      const env = {
        JURALTO_DATA_DIR: t.dataDir,
        LOG_LEVEL: 'silent',
        ...(await engineEnv(t.dataDir)),
      };
      const cli = (args: string[]) => runCommand('src/news/newsCli.ts', args, env);
      const first = await cli(['hide-comment', hide]);
      expect([first.code, first.stdout.trim()]).toEqual([
        0,
        `Comment ${hide} hidden: it is no longer listed or counted.`,
      ]);
      expect(
        (await list(t, item('甲'))).list.map((c: { commentId: string }) => c.commentId),
      ).toEqual([keep]);
      expect(await commentNum(t, item('甲'))).toBe(1);
      expect((await cli(['hide-comment', hide])).stdout.trim()).toBe(
        `Comment ${hide} was hidden already.`,
      );
      // Hiding twice must not lower the counter twice, which would bring it to 0 here.
      expect(await commentNum(t, item('甲'))).toBe(1);
      // To a reader a hidden comment looks the same as one that does not exist.
      expect(await post(t, 'business/newscommentlike', { commentId: hide }, user.headers)).toEqual({
        status: 0,
        msg: '评论不存在',
      });
      // Its writer may still delete it; the count, which it left already, stays.
      expect(
        (await post(t, 'business/newsCommentdel', { commentId: hide }, user.headers)).status,
      ).toBe(1);
      expect(await commentNum(t, item('甲'))).toBe(1);
      const unknown = await cli(['hide-comment', '424242']);
      expect([unknown.code, unknown.stderr.trim()]).toEqual([
        1,
        `no comment 424242 in ${t.dataDir}`,
      ]);
      expect((await cli(['hide-comment'])).code).toBe(1);
    } finally {
      await t.cleanup();
    }
  }, 60000);
});
