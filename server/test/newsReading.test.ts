/*
 * Covers what readers do with news items: opening them in the app, marking favourites, sharing,
 * and viewing the shared web page. Items are published from Markdown files into a test server and
 * found again by title; the endpoints are then called with their ids, and the counters are read
 * back through baseInfo. The tests of a group share one server and its items, so exact counter
 * values depend on which test touched an item before. Unpublished items are stored as well, so the
 * tests can show that the endpoints refuse them.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishNews } from '../src/news/publish.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post, writeTree } from './lawFixtures.ts';
import { newsFile } from './newsFixtures.ts';
import { solidPicture } from './imageFixtures.ts';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** Publishes items by title into a test server; answers their ids by title. */
async function publish(t: TestApp, files: Record<string, string | Buffer>) {
  const dir = writeTree(files);
  folders.push(dir);
  const summary = await publishNews(t.ctx.news, t.ctx.media, dir);
  // Stops at once when a file could not be published and shows its entry, instead of failing later
  // on a missing title.
  expect(summary.files.filter((f) => f.outcome === 'failed')).toEqual([]);
  const rows = await t.database.db.selectFrom('news_item').select(['id', 'title']).execute();
  // Drafts and withdrawn items have rows too, so their ids can be looked up for the refusal test.
  return (title: string) => String(rows.find((r) => r.title === title)!.id);
}

/**
 * Unlike the other endpoints here, this one also answers for items that are not published, and it
 * does not count as a reading.
 */
const baseInfo = async (t: TestApp, newsId: string) =>
  (await post(t, 'business/getnewsbaseinfo', { newsId })).baseInfo;

describe('reading an item', () => {
  let t: TestApp;
  let id: (title: string) => string;
  beforeAll(async () => {
    // A fixed web base lets the test check the full picture addresses in the body.
    t = await testApp({ JURALTO_WWW_BASE_URL: 'https://juralto.example/' });
    // The items cover the states: two published, one draft and one withdrawn. The path ../p.png is
    // relative to the news folder and so means the picture at the top of the tree, used both for
    // the card and in the body.
    id = await publish(t, {
      'news/open.md': newsFile(
        { title: '公开', brief: '简介', pictures: ['../p.png'] },
        '正文一段。\n\n![图](../p.png)',
      ),
      'news/closed.md': newsFile({ title: '关闭评论', forbidComment: true }),
      'news/draft.md': newsFile({ title: '草稿', state: 'draft' }),
      'news/gone.md': newsFile({ title: '撤回', state: 'withdrawn' }),
      'p.png': await solidPicture(40, 30),
    });
  });
  afterAll(() => t.cleanup());

  it('answers the body with its pictures under the web base, and counts each reading once', async () => {
    // This has to be the first reading of the item in the group, as readNum is expected to be
    // exactly 1.
    const first = await post(t, 'business/browsenews', { newsId: id('公开') });
    expect(first).toMatchObject({
      status: 1,
      news: { title: '公开', brief: '简介', forbidComment: false, readNum: 1, commentNum: 0 },
    });
    // Without a session there is no reader to answer for, so the field is left out rather than set
    // to false.
    expect(first.news).not.toHaveProperty('userFavorite');
    const content = first.news.content as string;
    expect(content).toContain('<h1 class="news-title">公开</h1>');
    // The picture is served under a stored name of 32 hex digits, not under its own file name.
    expect(content).toMatch(/src="https:\/\/juralto\.example\/media\/news\/[0-9a-f]{32}\.jpg"/);
    // An address without a host would work only in a page loaded from the server itself.
    expect(content).not.toContain('src="/media/');
    const second = await post(t, 'business/browsenews', { newsId: id('公开') });
    expect(second.news.readNum).toBe(2);
    // Still 2: asking for the counters added no reading.
    expect((await baseInfo(t, id('公开'))).readNum).toBe(2);
    expect((await post(t, 'business/browsenews', { newsId: id('关闭评论') })).news).toMatchObject({
      forbidComment: true,
    });
  });

  it('tells a logged-in reader whether the item is a favourite; without a session it refuses', async () => {
    const user = await loggedInUser(t, '13800000101');
    const ask = () => post(t, 'business/browsenewsuser', { newsId: id('公开') }, user.headers);
    expect((await ask()).news.userFavorite).toBe(false);
    await post(t, 'business/newsfavorite', { newsId: id('公开'), favorite: true }, user.headers);
    expect((await ask()).news.userFavorite).toBe(true);
    expect(await post(t, 'business/browsenewsuser', { newsId: id('公开') })).toEqual({
      status: 0,
      msg: '验证错误',
    });
  });

  it('sets the favourite to the state wanted, once however often it is asked, and answers it', async () => {
    const user = await loggedInUser(t, '13800000102');
    const other = await loggedInUser(t, '13800000103');
    const newsId = id('关闭评论');
    // The request names the state wanted and is not a switch, so sending it again is harmless.
    const set = (favorite: boolean, who = user) =>
      post(t, 'business/newsfavorite', { newsId, favorite }, who.headers);
    // The three requests overlap. A switch would answer true, false and true; here each answers
    // true and the count rises by one only.
    const twice = await Promise.all([set(true), set(true), set(true)]);
    expect(twice.map((r) => [r.status, r.favorite])).toEqual([
      [1, true],
      [1, true],
      [1, true],
    ]);
    expect((await baseInfo(t, newsId)).favoriteNum).toBe(1);
    await set(true, other);
    expect((await baseInfo(t, newsId)).favoriteNum).toBe(2);
    expect((await set(false)).favorite).toBe(false);
    // Unmarking twice takes away one favourite: the count goes from 2 to 1, not to 0.
    expect((await set(false)).favorite).toBe(false);
    expect((await baseInfo(t, newsId)).favoriteNum).toBe(1);
    expect(await post(t, 'business/newsfavorite', { newsId, favorite: true })).toEqual({
      status: 0,
      msg: '验证错误',
    });
  });

  it('counts a share from anyone', async () => {
    const user = await loggedInUser(t, '13800000104');
    expect(await post(t, 'business/newsshare', { newsId: id('公开') })).toEqual({
      status: 1,
      msg: '',
    });
    // The same call with a session counts like the one without, which makes 2.
    await post(t, 'business/newsshare', { newsId: id('公开') }, user.headers);
    expect((await baseInfo(t, id('公开'))).shareNum).toBe(2);
  });

  it('refuses items that are not published on every endpoint, and counts nothing for them', async () => {
    const user = await loggedInUser(t, '13800000105');
    // A comment written before the item was taken down.
    const row = await t.database.db
      .insertInto('news_comment')
      .values({
        news_id: Number(id('撤回')),
        user_id: user.id,
        content: '旧评论',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const comment = String(row.id);
    // Draft, withdrawn, unknown and malformed ids all get the same answer, so a caller cannot tell
    // that a draft exists.
    for (const newsId of [id('草稿'), id('撤回'), '999999', 'abc', '']) {
      // The third element says whether to send the session. Endpoints that need one get it, so the
      // refusal is about the item and not about the login.
      const calls: Array<[string, object, boolean?]> = [
        ['business/browsenews', { newsId }],
        ['business/browsenewsuser', { newsId }, true],
        ['business/newsfavorite', { newsId, favorite: true }, true],
        ['business/newsshare', { newsId }],
        ['business/getnewscommentlist', { newsId, page: 0, limit: 20 }],
        ['business/newsCommentadd', { newsId, content: '评论' }, true],
        ['business/newslike', { newsId }, true],
      ];
      for (const [endpoint, body, auth] of calls) {
        const reply = await post(t, endpoint, body, auth ? user.headers : {});
        // Endpoint and id are compared along with the reply, so a failure names which of the 35
        // combinations broke.
        expect([endpoint, newsId, reply]).toEqual([
          endpoint,
          newsId,
          { status: 0, msg: '新闻不存在' },
        ]);
      }
      const page = await t.app.inject({ url: `/tavo/api/browseNews?newsId=${newsId}` });
      expect(page.statusCode).toBe(404);
    }
    // A comment on an item taken down can be neither liked nor deleted.
    for (const endpoint of ['business/newscommentlike', 'business/newsCommentdel']) {
      // The comment exists and belongs to this user, so it is the state of its item that makes it
      // unreachable.
      expect(await post(t, endpoint, { commentId: comment }, user.headers)).toEqual({
        status: 0,
        msg: '评论不存在',
      });
    }
    for (const title of ['草稿', '撤回']) {
      // The withdrawn item shows no comments although it has a row, as the direct insert above did
      // not touch the counter.
      expect(await baseInfo(t, id(title))).toMatchObject({
        readNum: 0,
        shareNum: 0,
        favoriteNum: 0,
        commentNum: 0,
        likeNum: 0,
      });
    }
    // The counters alone could hide a stray row, so the table is checked for favourites of this
    // user as well.
    expect(
      await t.database.db
        .selectFrom('news_favorite')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute(),
    ).toEqual([]);
  });
});

describe('the shared page', () => {
  let t: TestApp;
  let id: (title: string) => string;
  beforeAll(async () => {
    t = await testApp();
    id = await publish(t, {
      'news/a.md': newsFile({ title: '标题 <b>粗</b> & "引号"' }, '正文 <script>alert(1)</script>'),
      'news/b.md': newsFile({ title: '', brief: '只有简介' }),
    });
  });
  afterAll(() => t.cleanup());

  // Opens the page with a plain GET and no session, as someone following a shared link would.
  const open = (newsId: string) => t.app.inject({ url: `/tavo/api/browseNews?newsId=${newsId}` });

  it('shows the item, its counters and its comments as text, under a policy without scripts', async () => {
    const writer = await loggedInUser(t, '13800000201');
    // Markup now sits in four places: nickname, comment, title and body. Each has to reach the
    // page as text.
    await t.ctx.accounts.update(writer.id, { nickname: '<img src=x onerror=alert(1)>' });
    const added = await post(
      t,
      'business/newsCommentadd',
      { newsId: id('标题 <b>粗</b> & "引号"'), content: '<script>alert("评论")</script>' },
      writer.headers,
    );
    expect(added.status).toBe(1);
    await post(t, 'business/newsshare', { newsId: id('标题 <b>粗</b> & "引号"') });

    const res = await open(id('标题 <b>粗</b> & "引号"'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    // With default-src 'none' the browser loads only what another directive allows. Scripts fall
    // back to this default as long as no script-src is given, so adding one could let them run.
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
    const html = res.body;
    expect(html).toContain('<title>标题 &lt;b&gt;粗&lt;/b&gt; &amp; &quot;引号&quot;</title>');
    // The body's raw HTML was shown as text when it was published.
    expect(html).toContain('正文 &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;script&gt;alert(&quot;评论&quot;)&lt;/script&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The words of the markup may remain in escaped form, so the pattern looks for real opening
    // tags only.
    expect(html).not.toMatch(/<script|<img src=x/);
    // One share and one comment were made above, and the page shows both counters.
    expect(html).toContain('<span>分享 1</span>');
    expect(html).toContain('<h2>评论 1</h2>');
    // Opening the shared page is no reading in the app.
    expect((await baseInfo(t, id('标题 <b>粗</b> & "引号"'))).readNum).toBe(0);
  });

  it('is titled by the brief when the item has no title, and says so when there is no item', async () => {
    // The second item was published with no title text and is looked up by just that.
    expect((await open(id(''))).body).toContain('<title>只有简介</title>');
    // An unknown id, an id that is not a number and a missing parameter all lead to the same page
    // with status 404.
    for (const query of ['newsId=424242', 'newsId=x', '']) {
      const res = await t.app.inject({ url: `/tavo/api/browseNews?${query}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('这条新闻不存在或已下线。');
    }
  });

  it('leaves the comments out while comments are switched off', async () => {
    // The switch is read at start, so this test needs a server of its own.
    const off = await testApp({ JURALTO_ALLOW_COMMENT: 'false' });
    try {
      const item = await publish(off, { 'news/a.md': newsFile({ title: '甲' }) });
      const res = await off.app.inject({ url: `/tavo/api/browseNews?newsId=${item('甲')}` });
      expect(res.statusCode).toBe(200);
      // The page itself still opens; only the section with this class is gone.
      expect(res.body).not.toContain('class="comments"');
    } finally {
      await off.cleanup();
    }
  });
});
