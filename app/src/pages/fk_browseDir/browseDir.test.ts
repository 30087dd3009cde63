/*
 * Exercises the directory browser end to end: a page from createBrowseDir runs on real app
 * services over fake HTTP, key-value, UI, SQL, navigator and network parts. A test seeds the law
 * table, scripts the server's answer, opens a directory through the prefetch event, and then steps
 * fake time to compare the page's list, the stored rows and the recorded requests. The fakes and
 * the page are module variables rebuilt before each test, so nested setup may seed rows only after
 * the outer setup has created the database. Timing is part of what is asserted: 100 ms before a
 * background read, 50 ms between list replacements, and 700 ms of loading indicator after a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { computed } from 'vue';
import { globalData } from '../../core/globalData.ts';
import { setState } from '../../core/store.ts';
import { emit, on } from '../../core/events.ts';
import type { LawNode } from '@juralto/contract';
import { installPlatform, resetPlatform, type SqlRow } from '../../platform/index.ts';
import { FakeHttp, HANG, type Answer } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { appServices } from '../../core/appServices.ts';
import { resetPreload } from '../../core/preload.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { FakeSqliteBridge } from '../../platform/fakes/sqlite.ts';
import {
  createBrowseDir,
  dirTitle,
  highlightIndex,
  isLongDirTitle,
  labelParts,
  entryLabel,
  type BrowseDir,
} from './browseDir.ts';

/**
 * One shape serves both as a row to seed and as a node in a server listing. isDirectory therefore
 * admits both forms, true/false and 1/0, and config and userLevel may be left out because seed and
 * listing fill them in.
 */
interface Node {
  dirname: string;
  basename: string;
  isDirectory: boolean | number;
  config?: Record<string, unknown>;
  sort: number;
  userLevel?: number;
  date: number;
  validity?: LawNode['validity'];
}

/**
 * Everything here is replaced before each test, so nothing may keep a reference from one test to
 * the next. Some tests also assign page anew to stand for a second visit; the teardown then
 * unloads that newer instance.
 */
let http: FakeHttp;
let kv: FakeKv;
let ui: FakeUi;
let sqlite: FakeSqliteBridge;
let nav: FakeNavigator;
let network: FakeNetwork;
let page: BrowseDir;

/**
 * A directory is hashed by its bare name and an article by its name plus ".html", so a directory
 * 刑法 and an article 刑法 under one parent give the hash different input.
 */
const id = (n: { dirname: string; basename: string; isDirectory: boolean | number }) =>
  globalData.getDirBaseNameMd5(
    n.dirname,
    n.isDirectory === true || n.isDirectory === 1 ? n.basename : `${n.basename}.html`,
  );

/**
 * Writes straight into the table, past the page, so it needs initDb to have run. Names are bound
 * as values, which lets a basename with a quote in it through. Omitted fields become level 0, no
 * favourite, an empty body and the config "{}".
 */
async function seed(rows: Array<Node & { favorite?: number; content?: string }>) {
  for (const r of rows) {
    await sqlite.execute(
      'tavo',
      'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      [
        id(r),
        r.dirname,
        r.basename,
        r.isDirectory ? 1 : 0,
        r.content ?? '',
        r.sort,
        r.userLevel ?? 0,
        JSON.stringify(r.config ?? {}),
        r.date,
        r.favorite ?? 0,
        '{}',
      ],
    );
  }
}
/**
 * The order is part of the helper's promise: within one dirname directories come first, then
 * ascending sort, and tests compare whole arrays against it. The where text is pasted into the
 * statement, so varying values go through the placeholders.
 */
const mirror = (where = '1 = 1', values: string[] = []): Promise<SqlRow[]> =>
  sqlite.select(
    'tavo',
    `SELECT * FROM law WHERE ${where} ORDER BY dirname, isDirectory DESC, sort`,
    values,
  );
/** A listing as the server sends it: every node with its config and level. */
const listing = (list: Node[]): Answer<'business/readlawdir'> => ({
  data: {
    status: 1,
    msg: '',
    list: list.map((n): LawNode => ({ config: {}, userLevel: 0, ...n })),
  },
});
const shown = () => page.state.resList.map((e) => e.basename);
/** Lets replies, query results and timers up to `ms` from now run. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * onLoad has to come before the emit, since that is where the page starts listening; an event sent
 * earlier would be missed. onShow is not called, so the event alone decides the directory.
 */
const open = (dir: string) => {
  page.hooks.onLoad();
  globalData.getPreloadPagePar('fk_browseDir');
  // the law-library tab's way in: the prefetch event, then the page is shown
  emit('EVENT_fk_browseDir_prefetchDir', { dir });
  // Advancing by 0 ms lets promises and due timers finish but stays short of the 100 ms after
  // which a background read starts. Tests can therefore look at the mirror's list before any
  // request exists.
  return run();
};

// The order matters: the clock is faked before the page can set a timer, the platform is installed
// before initDb needs its database, and the page is created last from services that rest on both.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  resetApp();
  http = new FakeHttp();
  kv = new FakeKv();
  ui = new FakeUi();
  sqlite = new FakeSqliteBridge();
  nav = new FakeNavigator();
  network = new FakeNetwork();
  installPlatform({ http, kv, ui, sqlite, navigator: nav, network });
  await globalData.initDb();
  resetPreload();
  page = createBrowseDir(appServices());
});

// This also runs after tests that unloaded the page themselves and after tests that never loaded
// it, so onUnload has to bear a second call and a call without onLoad.
afterEach(() => {
  page.hooks.onUnload();
  vi.useRealTimers();
  resetPlatform();
});

const S = '/实体法规';

describe('a directory the mirror holds', () => {
  // The sort values run against the order of insertion, so the expected order can only come from
  // sorting. The quote in one name exercises the statements that update it, and the row one level
  // down shows whether a sync reaches beyond its own directory.
  beforeEach(async () => {
    await seed([
      {
        dirname: S,
        basename: "刑法'修正案",
        isDirectory: 0,
        sort: 3,
        date: 1,
        favorite: 1764576000000,
        content: '/app/doc/law/ab/x.html',
        config: {},
      },
      { dirname: S, basename: '刑法', isDirectory: 1, sort: 2, date: 1 },
      { dirname: S, basename: '旧条文', isDirectory: 0, sort: 1, date: 1, favorite: 5 },
      { dirname: `${S}/刑法`, basename: '总则', isDirectory: 0, sort: 1, date: 1 },
    ]);
  });

  // The listing covers each kind of change at once: 刑法 and 刑法'修正案 are updated, 新司法解释 and 附则 are
  // new, and 旧条文 is absent and must go.
  it('shows the mirror at once, then the server list, and brings the rows into step in one go', async () => {
    http.on(
      'business/readlawdir',
      listing([
        {
          dirname: S,
          basename: '刑法',
          isDirectory: true,
          sort: 1,
          userLevel: 0,
          date: 1,
          config: {},
        },
        {
          dirname: S,
          basename: "刑法'修正案",
          isDirectory: false,
          sort: 2,
          userLevel: 1,
          date: 7,
          config: { showName: '修正案（十二）' },
        },
        {
          dirname: S,
          basename: '新司法解释',
          isDirectory: false,
          sort: 3,
          userLevel: 0,
          date: 9,
          config: {},
        },
        {
          dirname: S,
          basename: '附则',
          isDirectory: 1,
          sort: 4,
          userLevel: 0,
          date: 2,
          config: {},
        },
      ]),
    );
    await open(S);
    await run();
    // directories first, then ascending sort; no network yet
    expect(shown()).toEqual(['刑法', '旧条文', "刑法'修正案"]);
    expect(http.to('business/readlawdir')).toHaveLength(0);
    expect(page.state.isShowLoading).toBe(false);

    // This reaches the 100 ms mark, where the background read starts. Its body names just the
    // directory; the further 50 ms leave room for the reply to be stored and shown.
    await run(100);
    expect(http.to('business/readlawdir').map((r) => r.body)).toEqual([{ dir: S }]);
    await run(50);
    // A server listing is shown in the order it was sent: 附则 is a directory but stays last with
    // sort 4. The mirror query below puts the same row second, because it ranks directories before
    // articles.
    expect(shown()).toEqual(['刑法', "刑法'修正案", '新司法解释', '附则']);

    const rows = await mirror('dirname = ?', [S]);
    expect(
      rows.map((r) => [
        r.basename,
        r.isDirectory,
        r.sort,
        r.userLevel,
        r.date,
        r.favorite,
        r.content,
        r.other,
        JSON.parse(String(r.config)),
      ]),
    ).toEqual([
      ['刑法', 1, 1, 0, 1, 0, '', '{}', {}],
      ['附则', 1, 4, 0, 2, 0, '', '{}', {}],
      // updated: keeps its favourite mark and its stored body
      [
        "刑法'修正案",
        0,
        2,
        1,
        7,
        1764576000000,
        '/app/doc/law/ab/x.html',
        '{}',
        { showName: '修正案（十二）' },
      ],
      ['新司法解释', 0, 3, 0, 9, 0, '', '{}', {}],
    ]);
    // A row inserted by the sync must get the same id that seed computes, as an article's id is
    // derived from its directory and its name with ".html".
    expect(rows.find((r) => r.basename === '新司法解释')!.id).toBe(
      id({ dirname: S, basename: '新司法解释', isDirectory: 0 }),
    );
    // the stale article is gone; the sub-directory's own rows are not this listing's business
    expect((await mirror('dirname = ?', [`${S}/刑法`])).map((r) => r.basename)).toEqual(['总则']);
    expect(page.state.isShowLoading).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  // The last column names the rows, as name:flag, that must vanish. In the third case 刑法 arrives
  // as an article, so the pair 刑法:1 disappears and 刑法:0 takes its place; a match on the name alone
  // would miss that.
  it.each([
    ['true/false as sent', true, false, []],
    ['1/0 as sent', 1, 0, []],
    ['a directory now listed as an article', false, false, ['刑法:1']],
  ])('matches isDirectory given as %s', async (_case, dirFlag, articleFlag, deleted) => {
    http.on(
      'business/readlawdir',
      listing([
        { dirname: S, basename: '刑法', isDirectory: dirFlag, sort: 1, date: 1 },
        { dirname: S, basename: "刑法'修正案", isDirectory: articleFlag, sort: 2, date: 1 },
        { dirname: S, basename: '旧条文', isDirectory: articleFlag, sort: 3, date: 1 },
      ]),
    );
    const before = (await mirror('dirname = ?', [S])).map(
      (r) => `${String(r.basename)}:${String(r.isDirectory)}`,
    );
    await open(S);
    await run(200);
    const after = (await mirror('dirname = ?', [S])).map(
      (r) => `${String(r.basename)}:${String(r.isDirectory)}`,
    );
    expect(before.filter((r) => !after.includes(r))).toEqual(deleted);
    // Whatever form the server used, the stored flag must be 0 or 1. A stored true would end in
    // ":true" here and fail.
    expect(after.every((r) => r.endsWith(':0') || r.endsWith(':1'))).toBe(true);
  });

  // From 250 seeded rows, 120 are kept, 130 deleted and 30 added, leaving 150. Since sort equals
  // the number in the name, the query returns them in the listed order 0 to 119, then 250 to 279.
  it('brings a directory of hundreds of rows into step, statements spanning several batches', async () => {
    const D = '/两高案例/指导案例';
    const name = (i: number) => `案例第${i}号`;
    await seed(
      Array.from({ length: 250 }, (_, i) => ({
        dirname: D,
        basename: name(i),
        isDirectory: 0,
        sort: i,
        date: 1,
        favorite: i === 5 ? 9 : 0,
      })),
    );
    // keeps 0..119, adds 250..279, drops 120..249
    const listed = [
      ...Array.from({ length: 120 }, (_, i) => i),
      ...Array.from({ length: 30 }, (_, i) => 250 + i),
    ];
    http.on(
      'business/readlawdir',
      listing(
        listed.map((i) => ({
          dirname: D,
          basename: name(i),
          isDirectory: false,
          sort: i,
          date: 2,
        })),
      ),
    );
    await open(D);
    await run(200);
    const rows = await mirror('dirname = ?', [D]);
    expect(rows.map((r) => r.basename)).toEqual(listed.map(name));
    // Seeded rows carry date 1 and listed ones date 2, so this shows that the kept rows were
    // really updated. The mark on number 5 then shows that the update did not replace the whole
    // row.
    expect(rows.every((r) => r.date === 2)).toBe(true);
    expect(rows.find((r) => r.basename === name(5))!.favorite).toBe(9);
    expect(shown()).toEqual(listed.map(name));
  });

  // An empty list with status 1 is a valid answer and clears the directory's three rows, unlike
  // the failures below, which leave them. The row of the sub-directory has another dirname and
  // stays.
  it('empties the directory when the server lists nothing', async () => {
    http.on('business/readlawdir', listing([]));
    await open(S);
    await run(200);
    expect(shown()).toEqual([]);
    expect(await mirror('dirname = ?', [S])).toEqual([]);
    expect((await mirror('dirname = ?', [`${S}/刑法`])).length).toBe(1);
  });

  it.each([
    ['a refusal', { data: { status: 0, msg: '服务繁忙' } }],
    ['no answer', undefined],
    // Not the endpoint's reply: it reaches the page as no answer, the mirror untouched.
    ['a listing whose node has no name', { data: { status: 1, msg: '', list: [{ dirname: S }] } }],
    ['a listing that is a record', { data: { status: 1, msg: '', list: { 0: '刑法' } } }],
    ['a failure without its message', { data: { status: 0 } }],
  ])('stays as the mirror has it after %s, silently', async (_case, answer) => {
    // The raw form is needed because several of these answers do not fit the endpoint's reply
    // type. The mirror had rows to show, so the read was a background one and its failure raises
    // no toast.
    http.onRaw('business/readlawdir', answer);
    await open(S);
    await run(1000);
    expect(shown()).toEqual(['刑法', '旧条文', "刑法'修正案"]);
    expect((await mirror('dirname = ?', [S])).length).toBe(3);
    expect(ui.toasts).toEqual([]);
    expect(page.state.isShowLoading).toBe(false);
  });

  // The answer is held back by keeping the promise's resolver, so the test decides when it
  // arrives. The request is already out at 100 ms, which means leaving has to invalidate the reply
  // rather than merely cancel a timer.
  it('drops a reply that comes after the page was left, mirror included', async () => {
    let answer: (a: Answer<'business/readlawdir'>) => void = () => {};
    http.on(
      'business/readlawdir',
      () => new Promise<Answer<'business/readlawdir'>>((resolve) => (answer = resolve)),
    );
    await open(S);
    await run(100);
    expect(http.to('business/readlawdir')).toHaveLength(1);
    // False means the page does not consume the back press, so the platform goes on to leave it.
    // The page clears its list at that moment as well.
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(shown()).toEqual([]);
    answer(listing([{ dirname: S, basename: '新', isDirectory: 0, sort: 1, date: 1 }]));
    await run(1000);
    expect(shown()).toEqual([]);
    expect((await mirror('dirname = ?', [S])).map((r) => r.basename).sort()).toEqual(
      ["刑法'修正案", '刑法', '旧条文'].sort(),
    );
  });

  it('asks again with the tag of the listing its rows came from, and an unchanged answer leaves them as they are', async () => {
    const node = { dirname: S, basename: '新', isDirectory: 0, sort: 1, userLevel: 0, config: {} };
    // The server's current listing and its tag; a read naming that tag is answered 304.
    let current = { tag: '"l1"', list: [{ ...node, date: 1 }] };
    http.onRaw('business/readlawdir', (req) =>
      req.headers['if-none-match'] === current.tag
        ? { statusCode: 304 }
        : { data: { status: 1, msg: '', list: current.list }, header: { etag: current.tag } },
    );
    // Each visit ends with an unload and a new instance, so the tag sent on the next visit cannot
    // come from the page object. The names are read before the unload.
    const visit = async () => {
      await open(S);
      await run(1000);
      const seen = shown();
      page.hooks.onUnload();
      page = createBrowseDir(appServices());
      return seen;
    };
    expect(await visit()).toEqual(['新']);
    expect(await visit()).toEqual(['新']);
    // The third visit still names "l1" while the server is at "l2", so it gets a full listing and
    // the rows are replaced. The fourth names "l2" and gets a 304, yet still shows 更新 from the
    // mirror.
    current = { tag: '"l2"', list: [{ ...node, basename: '更新', date: 2 }] };
    expect(await visit()).toEqual(['更新']);
    expect(await visit()).toEqual(['更新']);
    // The mirror's rows had no tag at first; then each read named the tag the rows came from.
    expect(http.to('business/readlawdir').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"l1"',
      '"l1"',
      '"l2"',
    ]);
    expect((await mirror('dirname = ?', [S])).map((r) => r.basename)).toEqual(['更新']);
  });

  // Leaving at 50 ms falls before the 100 ms mark, so the pending read must be dropped. The
  // scripted empty listing would have wiped the rows had it been requested; the three remaining
  // rows confirm it was not.
  it('starts no background read when the page is left within the 100 ms', async () => {
    http.on('business/readlawdir', listing([]));
    await open(S);
    await run(50);
    page.goBack();
    await run(500);
    expect(http.to('business/readlawdir')).toHaveLength(0);
    expect(nav.calls).toContain('navigateBack');
    expect((await mirror('dirname = ?', [S])).length).toBe(3);
  });
});

describe('a directory the mirror lacks', () => {
  // With no rows to show, the read starts at once instead of after 100 ms, and the indicator is on
  // meanwhile. The reply arrives at time 0, so the indicator is still on at 699 ms and off at 700
  // ms.
  it('asks the server in the foreground and fills the mirror; the indicator goes 700 ms after the reply', async () => {
    http.on(
      'business/readlawdir',
      listing([
        {
          dirname: '/程序法规',
          basename: '刑事诉讼法',
          isDirectory: 0,
          sort: 1,
          userLevel: 0,
          date: 3,
          config: {},
        },
      ]),
    );
    await open('/程序法规');
    expect(page.state.isShowLoading).toBe(true);
    await run();
    expect(shown()).toEqual(['刑事诉讼法']);
    expect(
      (await mirror()).map((r) => [
        r.dirname,
        r.basename,
        r.isDirectory,
        r.content,
        r.favorite,
        r.other,
      ]),
    ).toEqual([['/程序法规', '刑事诉讼法', 0, '', 0, '{}']]);
    await run(699);
    expect(page.state.isShowLoading).toBe(true);
    await run(1);
    expect(page.state.isShowLoading).toBe(false);
  });

  it('keeps the validity of the listing, so a text not in force stays marked offline', async () => {
    const validity = {
      status: '已修改' as const,
      current: { dirname: S, basename: '新', title: '新' },
    };
    http.on(
      'business/readlawdir',
      listing([
        { dirname: S, basename: '新', isDirectory: 0, sort: 2, date: 1 },
        { dirname: S, basename: '旧', isDirectory: 0, sort: 1, date: 1, validity },
      ]),
    );
    await open(S);
    await run();
    expect(page.state.resList.map((e) => [e.basename, e.validity])).toEqual([
      ['新', undefined],
      ['旧', validity],
    ]);
    // The same instance is used again after a back press, so leaving this way must not stop it
    // from listening for the next prefetch event.
    page.hooks.onBackPress({ from: 'navigateBack' });
    network.goOffline();
    http.on('business/readlawdir', undefined);
    emit('EVENT_fk_browseDir_prefetchDir', { dir: S });
    await run(200);
    // The order differs from the first showing: online the list kept the server's order, 新 then 旧,
    // while the mirror sorts by 1 and 2 and puts 旧 first. The validity must come back unchanged
    // from the stored row.
    expect(page.state.resList.map((e) => [e.basename, e.validity])).toEqual([
      ['旧', validity],
      ['新', undefined],
    ]);
  });

  // Unlike a background read, a foreground one has no earlier list to fall back on, so the
  // server's message is shown. A refusal writes no rows.
  it('shows the refusal of a foreground read as a toast', async () => {
    http.on('business/readlawdir', { data: { status: 0, msg: '目录不存在' } });
    await open('/专题法规');
    await run(800);
    expect(ui.toasts.map((t) => t.text)).toEqual(['目录不存在']);
    expect(await mirror()).toEqual([]);
  });

  it('offline, shows none of the directory it came from, says so, and lists it once back online', async () => {
    await seed([
      { dirname: S, basename: '刑法', isDirectory: 1, sort: 1, date: 1 },
      { dirname: S, basename: '条文', isDirectory: 0, sort: 2, date: 1 },
    ]);
    network.goOffline();
    http.on('business/readlawdir', undefined);
    await open(S);
    await run(300);
    // The first entry is the directory 刑法, as directories sort before articles. The mirror holds
    // nothing beneath it, so the page must empty its list rather than leave the parent's entries
    // under the new title.
    page.tapEntry(page.state.resList[0]!);
    await run();
    expect(page.state.isShowLoading).toBe(true);
    expect(dirTitle(page.state.currentDir)).toBe('实体法规/刑法');
    expect(shown()).toEqual([]);
    await run(700);
    expect(page.state.isShowLoading).toBe(false);
    expect(page.state.unavailable).toBe('offline');
    expect(ui.toasts).toEqual([]);

    http.on(
      'business/readlawdir',
      listing([{ dirname: `${S}/刑法`, basename: '总则', isDirectory: 0, sort: 1, date: 1 }]),
    );
    // Coming online repeats the read without any action by the user. Afterwards nothing may still
    // be waiting on the network, or a later reconnection would trigger another read.
    network.goOnline();
    await run();
    expect(shown()).toEqual(['总则']);
    expect(page.state.unavailable).toBe('');
    expect(network.waiting).toBe(0);
  });

  // While the failure is shown, one waiter stands by for the network. Choosing another category
  // clears the message and removes that waiter at once, before the new directory's own read has
  // ended.
  it('without an answer while online says the listing failed; moving on forgets it', async () => {
    http.on('business/readlawdir', undefined);
    await open('/两高案例');
    await run(800);
    expect(page.state.unavailable).toBe('failed');
    expect(network.waiting).toBe(1);
    page.chooseCategory(2);
    expect(page.state.unavailable).toBe('');
    expect(network.waiting).toBe(0);
  });
});

describe('list replacements', () => {
  // Replacements are at least 50 ms apart and each one is shown in turn. Lists asked for at 0, 10
  // and 20 appear at 0, 50 and 100; one asked for at 80 has already waited long enough and appears
  // immediately.
  it.each([
    [
      [0, 10],
      [0, 50],
    ],
    [
      [0, 10, 20],
      [0, 50, 100],
    ],
    [
      [0, 80],
      [0, 80],
    ],
  ])('asked at %j ms are shown at %j ms', async (askedAt, shownAt) => {
    // showListPaced is given the directory its list belongs to, and the page shows a list for the
    // current directory only, so the test sets that directory by hand.
    page.state.currentDir = '/a';
    const seen: number[] = [];
    const start = Date.now();
    let last = page.state.resList;
    // A replacement is recognised by a new array in resList, not by its contents. Checking after
    // each millisecond and right after each call gives the exact time of every change.
    const check = () => {
      if (page.state.resList !== last) {
        last = page.state.resList;
        seen.push(Date.now() - start);
      }
    };
    let clock = 0;
    for (const [i, at] of askedAt.entries()) {
      for (; clock < at; clock++) {
        await run(1);
        check();
      }
      page.showListPaced(
        [
          {
            dirname: '/a',
            basename: `n${i}`,
            isDirectory: 0,
            config: {},
            sort: 0,
            userLevel: 0,
            date: 0,
          },
        ],
        '/a',
      );
      check();
    }
    for (let t = 0; t < 200; t++) {
      await run(1);
      check();
    }
    expect(seen).toEqual(shownAt);
    expect(shown()).toEqual([`n${askedAt.length - 1}`]);
  });

  it('never shows the list of a directory the user has left', async () => {
    page.state.currentDir = '/a';
    page.showListPaced(
      [
        {
          dirname: '/a',
          basename: 'first',
          isDirectory: 0,
          config: {},
          sort: 0,
          userLevel: 0,
          date: 0,
        },
      ],
      '/a',
    );
    page.showListPaced(
      [
        {
          dirname: '/a',
          basename: 'late',
          isDirectory: 0,
          config: {},
          sort: 0,
          userLevel: 0,
          date: 0,
        },
      ],
      '/a',
    );
    // The first list went up immediately and the second is waiting for its turn at 50 ms. Changing
    // directory in between must make it fall away, so the directory is compared when the list is
    // due, not just when it is handed over.
    page.state.currentDir = '/b';
    await run(100);
    expect(shown()).toEqual(['first']);
  });
});

describe('moving in the tree', () => {
  // Categories match whole path segments, so /实体法规续编 does not count as 实体法规 and falls to 0. The
  // title drops the leading slash; one of 16 characters is set small and one of 15 is not, and the
  // 两高案例 path comes to exactly 16.
  it.each([
    ['/', 0, '目录', false],
    ['/实体法规', 1, '实体法规', false],
    ['/实体法规/S', 1, '实体法规/S', false],
    ['/程序法规/一/二', 2, '程序法规/一/二', false],
    ['/专题法规', 3, '专题法规', false],
    ['/两高案例/指导案例/第一批/刑事', 4, '两高案例/指导案例/第一批/刑事', true],
    ['/实体法规续编', 0, '实体法规续编', false],
    ['/abcdefghijklmnop', 0, 'abcdefghijklmnop', true],
    ['/abcdefghijklmno', 0, 'abcdefghijklmno', false],
  ])('%s highlights category %i and is titled %s (small: %s)', (dir, active, title, small) => {
    expect(highlightIndex(dir)).toBe(active);
    expect(dirTitle(dir)).toBe(title);
    expect(isLongDirTitle(dir)).toBe(small);
  });

  // Dates are recognised in half-width and full-width brackets and without zero padding, as in
  // 2021-6-17. Brackets holding anything else, such as （二）, stay in the surrounding text, and the
  // parts joined together give the label back.
  it.each([
    [
      '关于办理盗窃刑事案件适用法律若干问题的解释(2016-12-16)',
      ['关于办理盗窃刑事案件适用法律若干问题的解释', '(2016-12-16)'],
    ],
    ['意见（二）（2021-6-17）附件', ['意见（二）', '（2021-6-17）', '附件']],
    ['刑法修正案（十一）', ['刑法修正案（十一）']],
  ])('keeps each date of the label %s on one line', (label, parts) => {
    const cut = labelParts(label);
    expect(cut.map((p) => p.text)).toEqual(parts);
    expect(cut.filter((p) => p.date).map((p) => p.text)).toEqual(
      parts.filter((p) => /\d{4}-/.test(p)),
    );
  });

  // showName takes precedence over basename. A bracketed date at the end becomes the version, in
  // either bracket style, while （试行） is no date and remains in the title.
  it.each([
    [
      { basename: '示例诉讼法(2018-10-26)', config: {} },
      { title: '示例诉讼法', version: '2018-10-26' },
    ],
    [
      { basename: '示例诉讼法(2018-10-26)', config: { showName: '示例诉讼法（2018-10-26）' } },
      { title: '示例诉讼法', version: '2018-10-26' },
    ],
    [{ basename: '示例规定（试行）', config: {} }, { title: '示例规定（试行）' }],
    [{ basename: 'x', config: { showName: '示例目录' } }, { title: '示例目录' }],
  ])('labels the row %j', (entry, label) => {
    expect(entryLabel(entry)).toEqual(label);
  });

  it('marks the highlighted category on every change of directory', async () => {
    http.on('business/readlawdir', listing([]));
    await open('/两高案例/指导案例');
    expect(page.state.category.map((c) => c.active)).toEqual([false, false, false, false, true]);
    page.backUpLevel();
    expect(page.state.currentDir).toBe('/两高案例');
    page.backUpLevel();
    expect(page.state.currentDir).toBe('/');
    expect(page.state.category.map((c) => c.active)).toEqual([true, false, false, false, false]);
    await run(800);
    const asked = http.to('business/readlawdir').length;
    // At the root there is no level above, so this call must change nothing. The request count was
    // taken just before, after earlier reads had settled, so any extra read would show.
    page.backUpLevel();
    await run(800);
    expect(page.state.currentDir).toBe('/');
    expect(http.to('business/readlawdir')).toHaveLength(asked);
  });

  // Category 2 is 程序法规, already open, so the tap is ignored; category 1 is a real move and
  // accounts for the second request.
  it('reads nothing for a tap on the category of the current directory', async () => {
    http.on('business/readlawdir', listing([]));
    await open('/程序法规');
    await run(800);
    expect(http.to('business/readlawdir')).toHaveLength(1);
    page.chooseCategory(2);
    await run(800);
    expect(http.to('business/readlawdir')).toHaveLength(1);
    page.chooseCategory(1);
    await run(800);
    expect(page.state.currentDir).toBe('/实体法规');
    expect(http.to('business/readlawdir').map((r) => r.body)).toEqual([
      { dir: '/程序法规' },
      { dir: '/实体法规' },
    ]);
  });
});

describe('the reading gate', () => {
  const opened: unknown[] = [];
  beforeEach(() => {
    opened.length = 0;
    on('EVENT_fk_browseArticle_prefetchURL', (p) => opened.push(p));
  });

  // Two separate gates are covered: the entry's level against the account's, and the count of
  // reads for someone logged out. A count of 500 does not stop a logged-in reader, and a level of
  // '3' given as text does not pass as a number even though level 2 would suffice.
  it.each([
    ['logged out, open to all', null, 0, 0, null],
    ['logged out, level 1 needed', null, 0, 1, '需要登录'],
    ['level 1, level 2 needed', 1, 0, 2, '您的等级不可阅读'],
    ['level 2, level 2 needed', 2, 0, 2, null],
    ['level given as text', '3', 0, 2, '您的等级不可阅读'],
    ['logged out past the read limit', null, 31, 0, '需要登录，确定后继续'],
    ['logged in past the read limit', 1, 500, 1, null],
  ])('%s', async (_case, level, counter, userLevel, dialog) => {
    if (level !== null) setState('account', { userId: 7, token: 't', level });
    kv.set('onlineConfig_exemptLoginWarn', counter);
    // The verdict is returned synchronously, before the dialog or the navigation has run its
    // course. It is true exactly in the cases without a dialog, and the prefetch event goes out in
    // those alone.
    const ok = page.browse({ dirname: S, basename: '刑法', userLevel });
    await run();
    expect(ui.modals.map((m) => m.options.content)).toEqual(dialog ? [dialog] : []);
    expect(ok).toBe(dialog === null);
    expect(opened).toEqual(dialog ? [] : [{ dirname: S, basename: '刑法' }]);
    expect(nav.calls.includes('navigateTo /pages/fk_browseArticle')).toBe(dialog === null);
    // the names also wait in the reader's slot, for a reader that missed the event
    if (dialog === null) {
      expect(globalData.getPreloadPagePar('fk_browseArticle').par).toEqual({
        dirname: S,
        basename: '刑法',
      });
    }
  });

  // Nobody is logged in, the count is 99 and the entry asks for level 5, so an article would be
  // stopped here. A directory is merely listed, which is why it opens without a dialog.
  it('opens a directory entry without any gate', async () => {
    http.on('business/readlawdir', listing([]));
    kv.set('onlineConfig_exemptLoginWarn', 99);
    page.tapEntry({
      dirname: S,
      basename: '刑法',
      isDirectory: 1,
      config: {},
      sort: 0,
      userLevel: 5,
      date: 0,
    });
    await run();
    expect(page.state.currentDir).toBe(`${S}/刑法`);
    expect(ui.modals).toEqual([]);
  });
});

describe('the page', () => {
  // A stored value counts only if it has the right type and range; otherwise the defaults 1 and
  // true apply. The texts '0' and 'false', the number 0.5 and a font size of 0 are all passed
  // over.
  it.each([
    [{}, 1, true],
    [{ fk_browseDir_resultShowType: 0, fk_browseDir_resultShowFontSize: false }, 0, false],
    [{ fk_browseDir_resultShowType: '0', fk_browseDir_resultShowFontSize: 'false' }, 1, true],
    [{ fk_browseDir_resultShowType: 0.5, fk_browseDir_resultShowFontSize: 0 }, 1, true],
  ])('loads its settings %j as %i / %s', (stored, type, font) => {
    for (const [k, v] of Object.entries(stored)) kv.set(k, v);
    page.hooks.onLoad();
    expect([page.state.resultShowType, page.state.resultShowFontSize]).toEqual([type, font]);
  });

  // The settings start at 1 and true, so the first call of each pair for type 1 and font size true
  // repeats the current value and writes nothing. Only the two real changes reach storage.
  it('stores a changed setting, and only a changed one', () => {
    page.hooks.onLoad();
    page.setShowType(1);
    page.setShowType(0);
    page.setShowFontSize(true);
    page.setShowFontSize(false);
    expect(kv.writes).toEqual([
      { key: 'fk_browseDir_resultShowType', value: 0 },
      { key: 'fk_browseDir_resultShowFontSize', value: false },
    ]);
  });

  it('closes only the actions menu on a system back while it is open', async () => {
    // The reply must never come, so that the indicator stays on for as long as the page does. That
    // makes the two back presses distinguishable: the first closes the menu and leaves loading
    // alone, the second ends it.
    http.on('business/readlawdir', HANG);
    await open('/实体法规');
    page.state.isActionsMenuShow = true;
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(page.state.isActionsMenuShow).toBe(false);
    expect(page.state.isShowLoading).toBe(true);
    expect(page.hooks.onBackPress({ from: 'backbutton' })).toBe(false);
    expect(page.state.isShowLoading).toBe(false);
  });

  it('takes the directory from its slot when it missed the open event, and only then', async () => {
    http.on(
      'business/readlawdir',
      listing([{ dirname: '/程序法规', basename: '刑事诉讼法', isDirectory: 0, sort: 1, date: 1 }]),
    );
    page.hooks.onLoad();
    await globalData.openPreloadPage('fk_browseDir', { dir: '/程序法规' });
    // No prefetch event was sent after onLoad, so onShow has to fall back on the slot filled by
    // openPreloadPage.
    page.hooks.onShow();
    await run();
    expect(page.state.currentDir).toBe('/程序法规');
    expect(shown()).toEqual(['刑事诉讼法']);

    // opened the usual way: the event decides, the slot is only handed over
    page.hooks.onBackPress({ from: 'backbutton' });
    emit('EVENT_fk_browseDir_prefetchDir', { dir: '/实体法规' });
    await globalData.openPreloadPage('fk_browseDir', { dir: '/专题法规' });
    page.hooks.onShow();
    await run(800);
    expect(page.state.currentDir).toBe('/实体法规');
    expect(http.to('business/readlawdir').map((r) => r.body)).toEqual([
      { dir: '/程序法规' },
      { dir: '/实体法规' },
    ]);
  });

  it('stops listening on unload and has a fresh instance preloaded', async () => {
    http.on('business/readlawdir', listing([]));
    // With this flag set, unloading drops the old preloaded page and then preloads a new one, in
    // that order. The event sent afterwards must leave the unloaded instance where it was.
    globalData.isPreloadPage_fk_browseDir = true;
    await open('/实体法规');
    page.hooks.onUnload();
    await run();
    expect(nav.calls.filter((c) => c.includes('fk_browseDir'))).toEqual([
      'unPreload /pages/fk_browseDir',
      'preload /pages/fk_browseDir',
    ]);
    emit('EVENT_fk_browseDir_prefetchDir', { dir: '/程序法规' });
    expect(page.state.currentDir).toBe('/实体法规');
  });

  it('names the directory shown in its address, and opens the directory an address names', async () => {
    http.on('business/readlawdir', listing([]));
    // Read as the view reads it: a computed that must follow every move.
    const route = computed(() => page.route());
    expect(route.value).toEqual({});
    await open('/实体法规');
    expect(route.value).toEqual({ dir: '/实体法规' });
    page.chooseCategory(3);
    expect(route.value).toEqual({ dir: '/专题法规' });

    // A reload: an instance made from that address reads it, and is no preloaded instance.
    page.hooks.onUnload();
    nav.calls.length = 0;
    page = createBrowseDir(appServices());
    // An instance given its directory by the address does not take part in preloading: it ignores
    // later prefetch events, and its unload makes no navigator call. The call list was emptied
    // beforehand so that it covers this instance alone.
    page.hooks.onLoad({ dir: '/专题法规' });
    page.hooks.onShow();
    await run();
    expect(page.state.currentDir).toBe('/专题法规');
    expect(http.to('business/readlawdir').at(-1)?.body).toEqual({ dir: '/专题法规' });
    emit('EVENT_fk_browseDir_prefetchDir', { dir: '/程序法规' });
    expect(page.state.currentDir).toBe('/专题法规');
    page.hooks.onUnload();
    expect(nav.calls).toEqual([]);
  });
});
