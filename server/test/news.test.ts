/*
 * Publishes folders of Markdown news files into a test app and checks what readers get back
 * through the list, search, detail and like endpoints. The suites write files with `folder`, hand
 * them to `publishNews`, and then ask over HTTP or look into the database. The list and search
 * suites fill one app up front and just read from it, while the like-limit tests each build their
 * own. The last suite is one long sequence in which each publish run depends on the folder and
 * rows left by the run before, so its steps cannot be reordered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NEWS_STATE } from '@juralto/contract';
import { NewsRepository } from '../src/news/newsRepository.ts';
import { publishNews } from '../src/news/publish.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { post, writeTree } from './lawFixtures.ts';
import { newsFile, storedNewsPictures } from './newsFixtures.ts';
import { solidPicture } from './imageFixtures.ts';

/**
 * Filled in a file-level `beforeAll` because drawing the picture is asynchronous. Vitest runs that
 * hook before those inside the `describe` blocks, so suites may use `PNG` in their own setup, but
 * not while the file is still being collected.
 */
let PNG: Buffer;
beforeAll(async () => {
  PNG = await solidPicture(60, 40);
});
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * Remembers the folder for removal after all suites and returns its path, so that a test can edit
 * the files and publish the same folder again.
 */
const folder = (files: Record<string, string | Buffer>) => {
  const dir = writeTree(files);
  folders.push(dir);
  return dir;
};

/** The `n`-th minute of a fixed day, as front matter writes it (China time). */
const minute = (n: number) =>
  `2025-03-01 ${String(8 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

describe('news lists', () => {
  let t: TestApp;
  let repo: NewsRepository;
  // Title to state, filled in the order of the item numbers. The tests work out their expected
  // lists from it instead of repeating the rule for states.
  const titles = new Map<string, string>();

  beforeAll(async () => {
    t = await testApp();
    repo = t.ctx.news;
    const files: Record<string, string | Buffer> = {
      'topics/older.md': newsFile({ title: '旧专题', date: minute(1) }),
      'topics/newer.md': newsFile({
        title: '',
        brief: '新专题简介',
        date: minute(2),
        pictures: ['../pics/t.png'],
        author: { nickname: '示例作者', describe: '示例律所', avatar: '../pics/a.png' },
      }),
      'topics/draft.md': newsFile({ title: '草稿专题', state: 'draft' }),
      'pics/t.png': PNG,
      'pics/a.png': PNG,
    };
    // 45 items, three to a minute, so pages of 20 split groups of equal times; every fifth
    // is a draft and every seventh withdrawn, which lists must step over.
    for (let i = 0; i < 45; i++) {
      // The draft test comes first, so 0 and 35, which divide by both, are drafts. That gives 9
      // drafts, 5 withdrawn items (7, 14, 21, 28, 42) and 31 published ones.
      const state = i % 5 === 0 ? 'draft' : i % 7 === 0 ? 'withdrawn' : 'published';
      const title = `示例新闻${i}`;
      files[`news/n${String(i).padStart(2, '0')}.md`] = newsFile({
        title,
        brief: `简介${i}`,
        date: minute(Math.floor(i / 3)),
        state,
        ...(i % 2 ? { topic: 'older' } : {}),
      });
      titles.set(title, state);
    }
    const summary = await publishNews(repo, t.ctx.media, folder(files));
    // A file that failed to publish would surface later as a puzzling count; comparing with an
    // empty list shows the failing file and its reason right here.
    expect(summary.files.filter((f) => f.outcome === 'failed')).toEqual([]);
  });
  afterAll(() => t.cleanup());

  const pageOf = (body: object) =>
    post(t, 'business/getnewslist', { limit: 20, topicId: '', searchKeyword: '', ...body });

  it('pages newest first without repeating or skipping items that share a time', async () => {
    const seen: string[] = [];
    // An empty page is the sole way out of the loop. With 31 published items the pages hold 20, 11
    // and 0, and the page past the end must still answer with status 1.
    for (let page = 0; ; page++) {
      const reply = await pageOf({ page });
      expect(reply).toMatchObject({ status: 1, page });
      if (reply.list.length === 0) break;
      seen.push(...reply.list.map((n: { title: string }) => n.title));
    }
    const published = [...titles].filter(([, s]) => s === 'published').map(([title]) => title);
    expect(seen).toHaveLength(published.length);
    // The right length together with no duplicates means that no item was dropped at a page border
    // to make room for a repeated one.
    expect(new Set(seen).size).toBe(seen.length);
    // Newest first; the later published of two at the same minute first.
    const index = (title: string) => Number(title.slice(4));
    // `slice(4)` drops the four characters of 示例新闻 and leaves the number. Since dates rise with
    // the number and ties go to the later published, plain descending numbers are the expected
    // order: 44, 43, 41, 39 and so on, with 42 withdrawn and 40 a draft.
    expect(seen.map(index)).toEqual(published.map(index).sort((a, b) => b - a));
  });

  it('lists a topic, its cards with absolute picture addresses, and never a draft', async () => {
    const topics = await post(t, 'business/getnewstopiclist', { page: 0, limit: 20 });
    expect(topics.status).toBe(1);
    // The topic with the empty title is dated one minute after 旧专题 and so comes first; an empty
    // title does not keep a topic out of the list.
    expect(topics.list.map((x: { title: string }) => x.title)).toEqual(['', '旧专题']);
    const base = t.settings.wwwBaseUrl;
    // `toEqual` fixes the full set of fields. A card with an author has `authorType` 2, one
    // without has 1 and an empty object instead of null, and the PNG sources come back under
    // `.jpg` names.
    expect(topics.list[0]).toEqual({
      topicId: expect.stringMatching(/^[1-9][0-9]*$/),
      title: '',
      brief: '新专题简介',
      resUrl: [expect.stringMatching(new RegExp(`^${base}media/news/[0-9a-f]{32}\\.jpg$`))],
      imgTst: 0,
      authorType: 2,
      author: {
        nickname: '示例作者',
        describe: '示例律所',
        avatar: expect.stringMatching(new RegExp(`^${base}media/news/`)),
      },
    });
    expect(topics.list[1]).toMatchObject({ authorType: 1, author: {}, resUrl: [] });

    const older = topics.list[1].topicId as string;
    const inTopic = await pageOf({ page: 0, topicId: older });
    // Odd numbers were filed under the topic: 22 of them, less the drafts 5, 15, 25, 35 and the
    // withdrawn 7 and 21, leaves 16. That fits on one page of 20, so a single request is enough.
    const expected = [...titles].filter(
      ([title, s]) => s === 'published' && Number(title.slice(4)) % 2 === 1,
    );
    expect(inTopic.list).toHaveLength(expected.length);
    expect(inTopic.list[0]).toEqual({
      newsId: expect.stringMatching(/^[1-9][0-9]*$/),
      title: expect.any(String),
      brief: expect.any(String),
      resUrl: [],
      imgTst: 0,
      authorType: 1,
      author: {},
      readNum: 0,
      commentNum: 0,
      likeNum: 0,
      shareNum: 0,
      favoriteNum: 0,
    });
    // An unknown or malformed topic id must give an empty list with status 1. Falling back to the
    // unfiltered list, which is what the empty string asks for, would show news of other topics.
    for (const topicId of ['999999', 'abc', '0', '-1'])
      expect(await pageOf({ page: 0, topicId })).toEqual({ status: 1, msg: '', page: 0, list: [] });
  });

  it('reports the state of drafts and withdrawn items, which no list shows', async () => {
    // The ids are read from the table because the list endpoints do not return these items.
    const states = await t.database.db
      .selectFrom('news_item')
      .select(['id', 'title', 'state'])
      .execute();
    for (const row of states.filter((r) => r.title === '示例新闻5' || r.title === '示例新闻7')) {
      const reply = await post(t, 'business/getnewsbaseinfo', { newsId: String(row.id) });
      expect(reply.baseInfo).toEqual({
        newsId: String(row.id),
        state: row.title === '示例新闻5' ? NEWS_STATE.draft : NEWS_STATE.withdrawn,
        readNum: 0,
        shareNum: 0,
        likeNum: 0,
        favoriteNum: 0,
        commentNum: 0,
      });
    }
    // An unknown id, a non-numeric one and an empty one get the same answer, so a malformed id is
    // not reported as a different kind of error.
    for (const newsId of ['999999', 'x', ''])
      expect(await post(t, 'business/getnewsbaseinfo', { newsId })).toEqual({
        status: 0,
        msg: '新闻不存在',
      });
  });

  it('counts published items strictly newer than finallyDate', async () => {
    // Minute 14 holds items 42 to 44: 42 is withdrawn (7 × 6), 43 and 44 published.
    const count = async (finallyDate: number) =>
      (await post(t, 'business/isnewnews', { finallyDate })).count;
    const at14 = Date.parse('2025-03-01T08:14:00+08:00');
    // The date of the newest items is itself not newer, hence 0. One millisecond earlier brings in
    // both published items of that minute, hence 2.
    expect(await count(at14)).toBe(0);
    expect(await count(at14 - 1)).toBe(2);
    expect(await count(0)).toBe([...titles.values()].filter((s) => s === 'published').length);
    // A negative number is accepted and lies before all items, while the string '1' is refused:
    // the type is checked, not the range.
    expect(await count(-5)).toBeGreaterThan(0);
    expect(await post(t, 'business/isnewnews', { finallyDate: '1' })).toMatchObject({ status: 0 });
  });
});

describe('news search', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    // The titles come in pairs that differ where a SQL LIKE wildcard would blur them: `%` against
    // 元, and `_` against X. Item e carries its `%` in the brief, so a search that looked at titles
    // alone would miss it.
    const files = {
      'news/a.md': newsFile({ title: '满100%返现说明', brief: '' }),
      'news/b.md': newsFile({ title: '满100元返现说明', brief: '' }),
      'news/c.md': newsFile({ title: 'case_one 示例', brief: '' }),
      'news/d.md': newsFile({ title: 'caseXone 示例', brief: '' }),
      'news/e.md': newsFile({ title: '无关标题', brief: '简介里写着 50% 的比例' }),
      'news/f.md': newsFile({ title: '反斜杠 a\\b 示例', brief: '' }),
    };
    await publishNews(t.ctx.news, t.ctx.media, folder(files));
  });
  afterAll(() => t.cleanup());

  // If `%` or `_` reached LIKE unescaped, the first row would match all six items and `case_`
  // would also find caseXone. The other rows check that case is ignored, that a backslash is an
  // ordinary character and that blanks around the keyword are dropped.
  it.each([
    ['%', ['满100%返现说明', '无关标题']],
    ['100%', ['满100%返现说明']],
    ['_', ['case_one 示例']],
    ['case_', ['case_one 示例']],
    ['CASE', ['caseXone 示例', 'case_one 示例']],
    ['a\\b', ['反斜杠 a\\b 示例']],
    ['\\', ['反斜杠 a\\b 示例']],
    [' 返现 ', ['满100元返现说明', '满100%返现说明']],
    ['不存在', []],
  ])('matches %j literally in titles and briefs', async (keyword, expected) => {
    const reply = await post(t, 'business/getnewslist', {
      page: 0,
      limit: 20,
      topicId: '',
      searchKeyword: keyword,
    });
    // Both sides are sorted because the rows are about which items match, not about their order.
    expect(reply.list.map((n: { title: string }) => n.title).sort()).toEqual([...expected].sort());
  });
});

describe('business/newslike', () => {
  let t: TestApp;
  let ids: { published: string; draft: string };
  beforeAll(async () => {
    // The limit lies above the twenty likes sent by one account below, so the concurrency test
    // measures counting and not the limit.
    t = await testApp({ JURALTO_NEWS_LIKES_PER_MINUTE: '25' });
    await publishNews(
      t.ctx.news,
      t.ctx.media,
      folder({
        'news/p.md': newsFile({ title: '已发布' }),
        'news/d.md': newsFile({ title: '草稿', state: 'draft' }),
      }),
    );
    const rows = await t.database.db.selectFrom('news_item').select(['id', 'title']).execute();
    const idOf = (title: string) => String(rows.find((r) => r.title === title)!.id);
    ids = { published: idOf('已发布'), draft: idOf('草稿') };
  });
  afterAll(() => t.cleanup());

  const likes = async (newsId: string) =>
    (await post(t, 'business/getnewsbaseinfo', { newsId })).baseInfo.likeNum as number;

  it('needs a session', async () => {
    expect(await post(t, 'business/newslike', { newsId: ids.published })).toEqual({
      status: 0,
      msg: '验证错误',
    });
    // A token of 64 characters that belongs to no session. It must get the same message as a
    // request with no headers, and neither request may touch the count.
    const stale = { 'x-access-userid': '1', 'x-access-token': 'f'.repeat(64) };
    expect((await post(t, 'business/newslike', { newsId: ids.published }, stale)).msg).toBe(
      '验证错误',
    );
    expect(await likes(ids.published)).toBe(0);
  });

  it('counts twenty concurrent likes as twenty, and refuses items that are not published', async () => {
    const user = await loggedInUser(t, '13800000001');
    // The requests are started together, without waiting for replies in between. A like that read
    // the count and wrote back the sum could let two requests both turn 4 into 5 and end below 20.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(t, 'business/newslike', { newsId: ids.published }, user.headers),
      ),
    );
    expect(replies.every((r) => r.status === 1)).toBe(true);
    expect(await likes(ids.published)).toBe(20);
    // A draft's id exists in the table but is answered like an unknown or malformed one, so the
    // reply does not reveal that the draft is there.
    for (const newsId of [ids.draft, '999999', 'abc']) {
      expect(await post(t, 'business/newslike', { newsId }, user.headers)).toEqual({
        status: 0,
        msg: '新闻不存在',
      });
    }
    expect(await likes(ids.draft)).toBe(0);
  });
});

describe('the like limit', () => {
  let t: TestApp;
  // Runs after each test, not once at the end, because each test builds its own app with its own
  // settings.
  afterEach(() => t.cleanup());

  it('takes likes past the limit of one account on one item without counting them, until the minute is over', async () => {
    t = await testApp();
    let now = Date.parse('2025-03-01T00:00:00Z');
    // A second repository over the app's database, with a clock the test sets by hand, so a minute
    // can pass without waiting. Likes here go straight to the repository and skip the endpoint and
    // its setting.
    const repo = new NewsRepository(t.database.db, () => now);
    await publishNews(
      repo,
      t.ctx.media,
      folder({ 'news/a.md': newsFile({ title: '甲' }), 'news/b.md': newsFile({ title: '乙' }) }),
    );
    // Which file became `a` and which `b` does not matter; the test needs two different items.
    const [a, b] = (await repo.listNews({ keyword: '', offset: 0, limit: 2 })).map((e) => e.id);
    const users = [(await loggedInUser(t, '13800000011')).id];
    users.push((await loggedInUser(t, '13800000012')).id);
    const limit = { max: 3, windowMs: 60_000 };
    // Likes are awaited one by one, so the outcomes stand in the order of the calls and show
    // exactly where the limit sets in.
    const run = async (user: number, item: number, times: number) => {
      const out: string[] = [];
      for (let i = 0; i < times; i++) out.push(await repo.like(user, item, limit));
      return out;
    };
    expect(await run(users[0]!, a!, 5)).toEqual([
      'counted',
      'counted',
      'counted',
      'limited',
      'limited',
    ]);
    // Another account, and the same account on another item, have limits of their own.
    expect(await run(users[1]!, a!, 1)).toEqual(['counted']);
    expect(await run(users[0]!, b!, 1)).toEqual(['counted']);
    // At 59,999 ms the first likes still count against the account. One millisecond later, at
    // 60,000, the full allowance of three is back, so the refused attempts in between did not
    // extend the wait.
    now += 59_999;
    expect(await run(users[0]!, a!, 1)).toEqual(['limited']);
    now += 1;
    expect(await run(users[0]!, a!, 4)).toEqual(['counted', 'counted', 'counted', 'limited']);
    // Three likes from the first account, one from the second and three more in the new minute: 3
    // + 1 + 3 = 7. The refused ones added nothing.
    expect((await repo.baseInfo(a!))!.likeNum).toBe(7);
  });

  it('answers success through the endpoint past the limit, and the count stays', async () => {
    t = await testApp({ JURALTO_NEWS_LIKES_PER_MINUTE: '2' });
    const repo = t.ctx.news;
    await publishNews(repo, t.ctx.media, folder({ 'news/a.md': newsFile({ title: '甲' }) }));
    const [item] = await repo.listNews({ keyword: '', offset: 0, limit: 1 });
    const user = await loggedInUser(t, '13800000021');
    for (let i = 0; i < 4; i++) {
      // The third and fourth replies must look just like the first two: the endpoint does not tell
      // the reader that the limit was reached, and only the stored count shows it.
      expect(
        await post(t, 'business/newslike', { newsId: String(item!.id) }, user.headers),
      ).toEqual({ status: 1, msg: '' });
    }
    expect((await repo.baseInfo(item!.id))!.likeNum).toBe(2);
  });
});

describe('publishing a folder', () => {
  let t: TestApp;
  let repo: NewsRepository;
  beforeAll(async () => {
    t = await testApp();
    repo = t.ctx.news;
  });
  afterAll(() => t.cleanup());

  // Turns a summary into file and outcome pairs, with the reason appended to failures. Comparing
  // the whole object also catches files that should not be reported, such as `.hidden.md`, which
  // is absent from the first result.
  const outcomes = (s: Awaited<ReturnType<typeof publishNews>>) =>
    Object.fromEntries(
      s.files.map((f) => [f.file, f.reason ? `${f.outcome}: ${f.reason}` : f.outcome]),
    );

  it('is idempotent by file, lets old pictures go, reports failures and withdraws with --prune', async () => {
    const stored = async () => (await storedNewsPictures(t.dataDir)).sort();
    const dir = folder({
      'topics/t.md': newsFile({ title: '专题' }),
      'news/a.md': newsFile(
        { title: '甲', pictures: ['a.png'], topic: 't' },
        '正文<script>alert(1)</script>\n\n![图](a.png) ![二](sub/二.png)',
      ),
      'news/a.png': PNG,
      'news/sub/二.png': PNG,
      'news/b.md': newsFile({ title: '乙' }),
      'news/.hidden.md': newsFile({ title: '隐藏' }),
    });
    const first = await publishNews(repo, t.ctx.media, dir);
    expect(outcomes(first)).toEqual({
      'topics/t.md': 'added',
      'news/a.md': 'added',
      'news/b.md': 'added',
    });
    // `a.png` serves as card picture and in the body but is stored once, and 二.png is stored
    // separately although its bytes are the same. Three uses therefore leave two pictures.
    expect(await stored()).toHaveLength(2);
    const body = await t.database.db
      .selectFrom('news_body')
      .innerJoin('news_item', 'news_item.id', 'news_body.news_id')
      .select(['content', 'news_item.pictures', 'topic_id', 'updated_at'])
      .where('title', '=', '甲')
      .executeTakeFirstOrThrow();
    // The stored body opens with the title as a heading, shows the script tag as escaped text and
    // refers to pictures by a path on the server. The card pictures checked next are kept as bare
    // names without the `/media/` part.
    expect(body.content).toMatch(
      /^<h1 class="news-title">甲<\/h1><p>正文&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/p>\n<p><img src="\/media\/news\/[0-9a-f]{32}\.jpg" alt="图" \/> <img src="\/media\/news\/[0-9a-f]{32}\.jpg" alt="二" \/><\/p>\n$/,
    );
    expect(JSON.parse(body.pictures)).toEqual([expect.stringMatching(/^news\/[0-9a-f]{32}\.jpg$/)]);
    expect(await stored()).toContain(JSON.parse(body.pictures)[0]);
    expect(body.topic_id).not.toBeNull();

    // The same folder again: nothing is read past the digest, stored or written.
    const again = await publishNews(repo, t.ctx.media, dir);
    expect(new Set(again.files.map((f) => f.outcome))).toEqual(new Set(['unchanged']));
    const firstPictures = await stored();
    expect(firstPictures).toHaveLength(2);
    const after = await t.database.db
      .selectFrom('news_item')
      .select('updated_at')
      .where('title', '=', '甲')
      .executeTakeFirstOrThrow();
    // An equal `updated_at` shows that the row was left alone, which the outcome 'unchanged' by
    // itself does not prove.
    expect(after.updated_at).toBe(body.updated_at);

    // A changed picture is a changed item: new pictures in, the old ones let go.
    fs.writeFileSync(path.join(dir, 'news', 'a.png'), await solidPicture(80, 50));
    fs.writeFileSync(
      path.join(dir, 'news', 'c.md'),
      newsFile({ title: '丙', pictures: ['x.png'] }),
    );
    fs.writeFileSync(path.join(dir, 'news', 'd.md'), newsFile({ title: '丁', topic: 'nope' }));
    fs.writeFileSync(
      path.join(dir, 'news', 'e.md'),
      newsFile({ title: '戊', pictures: ['../../etc.png'] }),
    );
    const elsewhere = folder({ 'secret.png': PNG });
    // By name the link lies inside the folder, but its target does not. It must fail with the same
    // reason as the `../../` path, so checking the written path alone would not be enough.
    fs.symlinkSync(path.join(elsewhere, 'secret.png'), path.join(dir, 'news', 'link.png'));
    fs.writeFileSync(
      path.join(dir, 'news', 'e2.md'),
      newsFile({ title: '戊二' }, '![链](link.png)'),
    );
    fs.writeFileSync(
      path.join(dir, 'news', 'f.md'),
      newsFile({ title: '己', pictures: ['tiny.png'] }),
    );
    // Two bytes that exist but are no picture, which must give a different reason from the missing
    // `x.png`.
    fs.writeFileSync(path.join(dir, 'news', 'tiny.png'), Buffer.from('ab'));
    fs.writeFileSync(path.join(dir, 'news', 'g.md'), '---\nimgTst: 2\n---\n');
    // Line i opens i + 1 quotes, so the last of the 101 lines is nested 101 deep, one past the
    // limit of 100.
    const deep = Array.from({ length: 101 }, (_, i) => `${'>'.repeat(i + 1)} 第${i}层`).join('\n');
    fs.writeFileSync(path.join(dir, 'news', 'h.md'), newsFile({ title: '庚' }, deep));
    const wide = `|${'列|'.repeat(65)}\n|${'-|'.repeat(65)}`;
    fs.writeFileSync(path.join(dir, 'news', 'i.md'), newsFile({ title: '辛' }, wide));
    // The body alone has 20,001 lines, one too many. The message says 20,004, as three lines
    // outside the body count as well.
    fs.writeFileSync(
      path.join(dir, 'news', 'j.md'),
      newsFile({ title: '壬' }, 'a\n'.repeat(20_001)),
    );
    // Nine files fail in this run, yet `a.md` is still updated: a bad file does not stop or undo
    // the others.
    const third = await publishNews(repo, t.ctx.media, dir);
    expect(outcomes(third)).toEqual({
      'topics/t.md': 'unchanged',
      'news/a.md': 'changed',
      'news/b.md': 'unchanged',
      'news/c.md': 'failed: picture x.png is missing',
      'news/d.md': 'failed: topic nope has no file topics/nope.md',
      'news/e.md': 'failed: picture ../../etc.png is not a file inside the published folder',
      'news/e2.md': 'failed: picture link.png is not a file inside the published folder',
      'news/f.md': 'failed: picture tiny.png is not a JPEG, PNG, WebP or HEIF picture',
      'news/g.md': 'failed: front matter imgTst is not 0 or 1',
      'news/h.md':
        "failed: lists or quotes are nested deeper than the renderer's limit of 100 levels",
      'news/i.md': 'failed: the table at line 5 has 65 columns, more than the 64 a table may have',
      'news/j.md':
        'failed: the file has 20,004 lines of text, more than the 20,000 a file may have: split it into several files',
    });
    const secondPictures = await stored();
    expect(secondPictures).toHaveLength(2);
    // No earlier name survives, not even that of 二.png, whose bytes did not change. An item's
    // pictures are stored anew as a set when the item changes, and the old set is removed.
    expect(secondPictures.filter((p) => firstPictures.includes(p))).toEqual([]);

    // Files gone, and a file now failing, under --prune: the gone ones are withdrawn, the
    // failing one keeps its last good version.
    fs.rmSync(path.join(dir, 'news', 'a.md'));
    fs.rmSync(path.join(dir, 'topics', 't.md'));
    fs.writeFileSync(path.join(dir, 'news', 'b.md'), '---\nstate: gone\n---\n');
    // These files never got published, so deleting them leaves nothing to withdraw and they are
    // missing from the pruned outcomes.
    for (const f of ['c', 'd', 'e', 'e2', 'f', 'g', 'h', 'i', 'j'])
      fs.rmSync(path.join(dir, 'news', `${f}.md`));
    const pruned = await publishNews(repo, t.ctx.media, dir, { prune: true });
    expect(outcomes(pruned)).toEqual({
      'news/b.md': 'failed: front matter state is not draft, published or withdrawn',
      'topics/t.md': 'withdrawn',
      'news/a.md': 'withdrawn',
    });
    const listed = await post(t, 'business/getnewslist', { page: 0, limit: 20 });
    // 乙 is still listed although its file now fails. Pruning goes by which files are present, so a
    // typing mistake in a file does not take its news offline.
    expect(listed.list.map((n: { title: string }) => n.title)).toEqual(['乙']);
    expect((await post(t, 'business/getnewstopiclist', { page: 0, limit: 20 })).list).toEqual([]);

    // The withdrawn file brought back as it was is published again.
    fs.writeFileSync(path.join(dir, 'topics', 't.md'), newsFile({ title: '专题' }));
    const back = await publishNews(repo, t.ctx.media, dir, { prune: true });
    // The text is the same as in the first run, so a comparison of digests alone would say
    // 'unchanged' and leave the topic withdrawn. The stored state has to be considered too.
    expect(outcomes(back)['topics/t.md']).toBe('changed');
    expect((await post(t, 'business/getnewstopiclist', { page: 0, limit: 20 })).list).toHaveLength(
      1,
    );
  });
});
