/*
 * Tests the public lawyer directory: the list, the single profile, the recommended lawyer, the web
 * page and the consultation notice. One server serves the whole file; suites that need exact
 * contents empty the directory before each test and build their own lawyers through the
 * repository. A profile has a working copy and an approved copy. Saving changes the first,
 * approving carries it over to the second, and the tests check which of the two each caller is
 * shown.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import type { DisplayFields } from '../src/lawyers/profileRepository.ts';
import { engineEnv, loggedInUser, testApp, type TestApp } from './helpers.ts';
import { photoWithLocation } from './imageFixtures.ts';

let t: TestApp;
/**
 * Counts up across the whole file and is never reset, so that no two tests on the shared server
 * use the same phone. The first account gets 13900000001.
 */
let phone = 13900000000;

/**
 * Returns only the parsed body, since the JSON endpoints report failure through "status" there.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/tavo/api/${url}`, payload, headers }).then((r) => r.json());
const list = (body: object) => post('user/getdisplayuserlist', body);
/**
 * userId is unknown on purpose, so that tests can also send numbers or malformed text. Passing an
 * account's headers makes the request come from that account.
 */
const browse = (userId: unknown, headers?: Record<string, string>) =>
  post('user/browsedisplayuser2', { userId }, headers);

const fields = (name: string, more: Partial<DisplayFields> = {}): Partial<DisplayFields> => ({
  name,
  lawFirm: `${name}律师事务所`,
  practiceLicense: '示例0001',
  contact: `${name}@example.com`,
  ...more,
});

/** A lawyer with an account and a profile in the given review state. */
async function lawyer(
  name: string,
  state: 'approved' | 'pending' | 'rejected',
  listing: { area?: string; rank?: number } = {},
) {
  const user = await loggedInUser(t, String(++phone));
  const { profiles } = t.ctx;
  await profiles.saveDraft(user.id, fields(name), Date.now());
  // Region and rank are set apart from the draft, and before approval, so that the profile enters
  // the list with its final place.
  await profiles.setListing(user.id, listing);
  if (state === 'approved') {
    // The right has to come before the approval; without it approve answers "noRight" and
    // publishes nothing.
    await profiles.grantRight(user.id, Date.now());
    await profiles.approve(user.id, Date.now());
  }
  if (state === 'rejected') await profiles.reject(user.id, '信息不全', Date.now());
  return user;
}

/**
 * Empties the directory, sample lawyers included. Removing a profile only returns the names of the
 * pictures it held, so the caller must delete those files itself. The accounts stay, which is why
 * phone numbers are not reused.
 */
async function clearProfiles() {
  for (const p of await t.ctx.profiles.all()) {
    for (const name of await t.ctx.profiles.remove(p.userId)) await t.ctx.media.remove(name);
  }
}

beforeAll(async () => {
  t = await testApp({}, { sampleLawyers: true });
});
afterAll(() => t.cleanup());

describe('the sample lawyers', () => {
  it('are listed at first start, with their pictures served', async () => {
    const reply = await list({ page: 0, limit: 20, area: '全部' });
    expect(reply.status).toBe(1);
    expect(reply.list.length).toBeGreaterThanOrEqual(5);
    const withPicture = reply.list.find((l: { avatar: string }) => l.avatar);
    // The avatar is an absolute address, while inject wants only the path on this server.
    const picture = await t.app.inject({
      method: 'GET',
      url: new URL(withPicture.avatar).pathname,
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const mongolia = await list({ page: 0, limit: 20, area: '内蒙古' });
    expect(mongolia.list.map((l: { nickname: string }) => l.nickname)).toEqual(['韩清禾']);
  });
});

describe('the directory', () => {
  // From here on exact lists are compared, so the sample lawyers that the suite above relied on
  // have to go first.
  beforeEach(clearProfiles);

  it('lists and shows only approved profiles; an owner sees their own in review', async () => {
    const shown = await lawyer('甲律师', 'approved');
    const waiting = await lawyer('乙律师', 'pending');
    const refused = await lawyer('丙律师', 'rejected');

    const reply = await list({ page: 0, limit: 20, area: '全部' });
    // The whole reply is compared, which also shows that neither the waiting nor the refused
    // lawyer is in it and that the law firm fills "describe".
    expect(reply).toEqual({
      status: 1,
      msg: '',
      page: 0,
      list: [
        {
          userId: String(shown.userId),
          avatar: '',
          nickname: '甲律师',
          describe: '甲律师律师事务所',
          introduce: '',
        },
      ],
    });

    expect((await browse(String(shown.userId))).displayContent).toMatchObject({ name: '甲律师' });
    for (const other of [waiting, refused]) {
      expect(await browse(String(other.userId))).toEqual({
        status: 0,
        msg: '未找到该律师的展示信息',
      });
      // Another account's login does not open it either; its owner's does.
      expect((await browse(String(other.userId), shown.headers)).status).toBe(0);
      // An owner sees the working copy whatever its review state, even after a rejection.
      expect((await browse(other.userId, other.headers)).displayContent.name).toBe(
        other === waiting ? '乙律师' : '丙律师',
      );
    }
    // Zero, negative, non-numeric and unknown ids, the last also as a number, must all end in an
    // ordinary refusal.
    for (const id of ['0', '-1', 'abc', '99999999', 99999999]) {
      expect((await browse(id)).status).toBe(0);
    }
  });

  it('keeps the approved copy listed while a change by its owner waits for review', async () => {
    const owner = await lawyer('旧名字', 'approved');
    // Only the name is sent. From here the working copy says 新名字 while the approved one keeps 旧名字,
    // and the next three checks tell them apart by caller.
    await t.ctx.profiles.saveDraft(owner.id, { name: '新名字' }, Date.now());
    expect((await list({ page: 0 })).list.map((l: { nickname: string }) => l.nickname)).toEqual([
      '旧名字',
    ]);
    expect((await browse(owner.userId)).displayContent.name).toBe('旧名字');
    expect((await browse(owner.userId, owner.headers)).displayContent.name).toBe('新名字');
    await t.ctx.profiles.approve(owner.id, Date.now());
    expect((await browse(owner.userId)).displayContent.name).toBe('新名字');
  });

  it('filters by the region text sent; "全部" lists every region', async () => {
    await lawyer('北京甲', 'approved', { area: '北京', rank: 2 });
    await lawyer('内蒙古甲', 'approved', { area: '内蒙古', rank: 1 });
    await lawyer('内蒙古乙', 'pending', { area: '内蒙古' });
    // Leaves the key out altogether when no area is given, so that the default is tested and not
    // an undefined value.
    const names = async (area?: string) =>
      (await list({ page: 0, limit: 20, ...(area === undefined ? {} : { area }) })).list.map(
        (l: { nickname: string }) => l.nickname,
      );
    // 内蒙古甲 has rank 1 and comes before 北京甲 with rank 2, although it was created later. The pending
    // 内蒙古乙 is missing here and in its own region.
    expect(await names('全部')).toEqual(['内蒙古甲', '北京甲']);
    expect(await names(undefined)).toEqual(['内蒙古甲', '北京甲']);
    expect(await names('内蒙古')).toEqual(['内蒙古甲']);
    expect(await names('西藏')).toEqual([]);
    // A region that does not exist gives an empty list, just as an existing one without lawyers
    // does, and no error.
    expect(await names('火星')).toEqual([]);
  });

  it('pages by 20 in a stable order: rank, then account', async () => {
    const made: string[] = [];
    // 45 lawyers give fifteen to each of the ranks 0, 1 and 2, so pages of 20 cut through the
    // middle of a rank.
    for (let i = 0; i < 45; i++) {
      // Ranks repeat, so the account id decides within a rank.
      const user = await lawyer(`律师${i}`, 'approved', { rank: i % 3 });
      made.push(String(user.userId));
    }
    const pages = [];
    for (let page = 0; page < 4; page++) pages.push(await list({ page, limit: 20, area: '全部' }));
    // 45 = 20 + 20 + 5. The page after the last is an empty list and still names its own page
    // number.
    expect(pages.map((p) => [p.page, p.list.length])).toEqual([
      [0, 20],
      [1, 20],
      [2, 5],
      [3, 0],
    ]);
    // Joining the pages shows that no lawyer is repeated or lost where one page ends and the next
    // begins.
    const ids = pages.flatMap((p) => p.list.map((l: { userId: string }) => l.userId));
    const expected = made
      .map((id, i) => ({ id, rank: i % 3 }))
      .sort((a, b) => a.rank - b.rank || Number(a.id) - Number(b.id))
      .map((x) => x.id);
    expect(ids).toEqual(expected);
    // The same page asked again is the same page.
    expect(await list({ page: 1, limit: 20, area: '全部' })).toEqual(pages[1]);
    // A limit past the cap is taken, held to the cap.
    expect((await list({ page: 0, limit: 500 })).list).toHaveLength(45);
  });

  it('refuses malformed list requests with the envelope', async () => {
    // One fault per body: a negative page, a page sent as text, a limit of zero and an area that
    // is not text.
    for (const body of [{ page: -1 }, { page: '0' }, { page: 0, limit: 0 }, { page: 0, area: 5 }]) {
      expect(await list(body)).toEqual({ status: 0, msg: '参数错误' });
    }
  });
});

describe('the recommended lawyer', () => {
  beforeEach(clearProfiles);

  it('is the first listed without a setting, and nobody when none is approved', async () => {
    expect(await post('user/getdisplayuserrec', {})).toEqual({ status: 0, msg: '暂无推荐律师' });
    await lawyer('二号', 'approved', { rank: 2 });
    const first = await lawyer('一号', 'approved', { rank: 1 });
    // Rank 0 would put this lawyer first, but the profile is pending, so rank 1 is recommended.
    await lawyer('零号', 'pending', { rank: 0 });
    expect(await post('user/getdisplayuserrec', {})).toEqual({
      status: 1,
      msg: '',
      userId: String(first.userId),
      nickname: '一号',
      describe: '一号律师事务所',
    });
  });

  it('is the lawyer the setting names while that one is approved', async () => {
    // A fresh server fills its directory with the sample lawyers; the setting then names the
    // third of them by its account's public id, at the next start on the same data folder.
    const first = await testApp({}, { sampleLawyers: true });
    const third = await first.ctx.profiles.getPublished(3);
    // The repository works with the internal account number, while the setting and the replies use
    // the public uid; this turns the one into the other.
    const uidOf = async (id: number) => (await first.ctx.accounts.findById(id))!.uid;
    const thirdUid = await uidOf(3);
    const listedFirst = (await first.ctx.profiles.listPublished({ offset: 0, limit: 1 }))[0]!;
    // Makes sure the named lawyer is not already first in the list. Otherwise the recommendation
    // would look right even if the setting were ignored.
    expect(listedFirst.userId).not.toBe(3);
    const listedFirstUid = await uidOf(listedFirst.userId);
    // Closes the server but keeps its data folder, which the next one opens. That is why the
    // folder is removed by hand at the end instead of through cleanup.
    await first.app.close();
    const other = await buildApp(
      loadSettings({
        JURALTO_DATA_DIR: first.dataDir,
        LOG_LEVEL: 'silent',
        ...(await engineEnv(first.dataDir)),
        JURALTO_RECOMMENDED_LAWYER: thirdUid,
      }),
    );
    try {
      // Asks anew on each call, because the answer has to change after the rejection while the
      // server keeps running.
      const recommended = async () =>
        (
          await other.app.inject({
            method: 'POST',
            url: '/tavo/api/user/getdisplayuserrec',
            payload: {},
          })
        ).json();
      expect(await recommended()).toMatchObject({
        status: 1,
        userId: thirdUid,
        nickname: third!.content.name,
      });
      // Named but no longer approved: the first listed takes its place.
      await other.ctx.profiles.reject(3, '', Date.now());
      expect(await recommended()).toMatchObject({ status: 1, userId: listedFirstUid });
    } finally {
      await other.app.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('pictures of a profile', () => {
  beforeEach(clearProfiles);

  it('are released only once neither the working nor the approved copy holds them', async () => {
    const owner = await loggedInUser(t, String(++phone));
    const { profiles, media } = t.ctx;
    // Stores one more copy of the fixture and returns its name. The check on "ok" narrows the
    // result type and stops the test early if the picture was refused.
    const put = async () => {
      const r = await media.putImage(await photoWithLocation(), 'lawyer');
      if (!r.ok) throw new Error(r.reason);
      return r.image.name;
    };
    // Stored one after another: a and b for the first version, c for the replacement.
    const [a, b, c] = [await put(), await put(), await put()];
    // The plain numbers 1 to 4 in this test stand in for timestamps; they only need to rise.
    await profiles.saveDraft(owner.id, { ...fields('图片'), avatar: a, honor: [b] }, 1);
    await profiles.grantRight(owner.id, 2);
    await profiles.approve(owner.id, 2);
    // The owner replaces both; the approved copy still shows a and b.
    const edited = await profiles.saveDraft(owner.id, { avatar: c, honor: [] }, 3);
    // Nothing may be released yet. A caller deletes the files named here, and deleting a or b now
    // would break the published profile.
    expect(edited.released).toEqual([]);
    const shown = await browse(owner.userId);
    expect(shown.displayContent.avatar).toBe(media.urlOf(a));
    expect(shown.displayContent.honor).toEqual([media.urlOf(b)]);
    // At the same moment the owner already sees the new portrait c.
    expect((await browse(owner.userId, owner.headers)).displayContent.avatar).toBe(media.urlOf(c));
    // Approving the new copy lets a and b go.
    const approved = await profiles.approve(owner.id, 4);
    // approve may return "noRight" instead of a result. In that case the expression is false and
    // the comparison fails. Sorting makes the order of the released names irrelevant.
    expect(approved !== 'noRight' && approved?.released.sort()).toEqual([a, b].sort());
    // Only c is left in use, so removal hands back that one name; a and b must not be reported a
    // second time.
    expect(await profiles.remove(owner.id)).toEqual([c]);
  });
});

describe('the web profile page', () => {
  beforeEach(clearProfiles);
  const page = (query: string) =>
    t.app.inject({ method: 'GET', url: `/tavo/api/browseUser${query}` });

  it('escapes every stored value and carries a strict policy', async () => {
    // Contains all five characters that matter in HTML text and attributes: < > " ' and &. It also
    // closes no tag of its own, so any part left unescaped would show up as markup.
    const hostile = '<script>alert(1)</script>"\'&<img src=x onerror=alert(2)>';
    const owner = await loggedInUser(t, String(++phone));
    const picture = await t.ctx.media.putImage(await photoWithLocation(), 'lawyer');
    if (!picture.ok) throw new Error(picture.reason);
    await t.ctx.profiles.saveDraft(
      owner.id,
      {
        name: hostile,
        lawFirm: hostile,
        practiceLicense: hostile,
        contact: hostile,
        introduce: hostile,
        adeptAt: hostile,
        historyCase: hostile,
        avatar: picture.image.name,
        honor: [picture.image.name],
      },
      Date.now(),
    );
    // A draft alone is not public; the same address answers 200 once the right and the approval
    // are given.
    expect((await page(`?userId=${owner.userId}`)).statusCode).toBe(404);
    await t.ctx.profiles.grantRight(owner.id, Date.now());
    await t.ctx.profiles.approve(owner.id, Date.now());

    const res = await page(`?userId=${owner.userId}`);
    expect(res.statusCode).toBe(200);
    const html = res.body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    // Seven texts, the title and the portrait's description: each escaped.
    const escaped =
      '&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;&lt;img src=x onerror=alert(2)&gt;';
    // Splitting at a text gives one piece more than it has occurrences, hence the minus one.
    expect(html.split(escaped).length - 1).toBeGreaterThanOrEqual(9);
    expect(html).toContain(`src="${picture.image.url}"`);
    for (const title of ['律师简介', '荣誉履历', '擅长领域', '亲办案件'])
      expect(html).toContain(title);

    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // After the hash the directive has to end, at a semicolon or at the end of the header, so no
    // second script source can stand beside it.
    expect(csp).toMatch(/script-src 'sha256-[^']+'(;|$)/);
    expect(csp).not.toContain('unsafe-inline');
    // The one inline script is the one the policy names.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    // The pattern matches lazily, up to the nearest closing tag, so two separate scripts would
    // count as two and fail here.
    expect(scripts).toHaveLength(1);
  });

  // Besides missing, malformed and unknown ids, the last query repeats the parameter. The page
  // must answer 404 there too, not fail on receiving a list.
  it.each([
    '',
    '?userId=',
    '?userId=abc',
    '?userId=1%27%20or%201=1',
    '?userId=999999',
    '?userId=1&userId=2',
  ])('answers %s with a not-found page', async (query) => {
    const res = await page(query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('未找到该律师的展示信息');
  });

  it('leaves out the sections a profile does not fill', async () => {
    const owner = await lawyer('简单', 'approved');
    // The profile holds only the four basic fields, so licence and contact appear while the
    // optional headings are absent and not shown empty.
    const html = (await page(`?userId=${owner.userId}`)).body;
    expect(html).toContain('执业证号：');
    expect(html).toContain('联系方式：');
    for (const title of ['律师简介', '荣誉履历', '擅长领域', '亲办案件']) {
      expect(html).not.toContain(title);
    }
  });
});

describe('the consultation notice', () => {
  it('posts the chat request and picture taps through the bridge, under a strict policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/entrust_notice/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('data-action="openCustomerServiceChat"');
    expect(res.body).toContain("action: 'openCustomerServiceChat'");
    expect(res.body).toContain("action: 'imgClick'");
    expect(res.body).toContain('src="consult.png"');
    // Checking for the bare word "unsafe" rules out every policy keyword that begins with it, not
    // just inline scripts.
    expect(String(res.headers['content-security-policy'])).not.toContain('unsafe');
    const picture = await t.app.inject({ method: 'GET', url: '/entrust_notice/consult.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });
});
