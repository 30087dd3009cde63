/*
 * Drives the article reader against a test world that supplies its server, database, files,
 * network and navigation, and checks what the reader shows, stores and requests. The usual path is
 * to set the server's answer, make a reader, call onLoad, emit the prefetch event that names the
 * article, wait with settle, then assert on state, rows and files. The world is rebuilt before
 * each case, so stored articles and recorded calls do not carry over; within a case, a second
 * reader on the same world plays a later visit. Timers and the date are faked while file and
 * database work runs for real, so waiting for a result and moving the clock are separate steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createArticleReader, articleShareLink, articleTitle, articleVersion } from './article.ts';
import { globalData } from '../../core/globalData.ts';
import { makeWorld, type World } from './node/world.ts';
import { settle } from './node/settle.ts';

const DIR = '/实体法规/刑法';
const BASE = '第一条';

/**
 * Builds the article part of a server answer. The overrides are spread last, so they replace the
 * defaults. The default date 100 is the version stamp: a case that needs a newer version passes
 * 101.
 */
function article(overrides: Record<string, unknown> = {}) {
  return {
    dirname: DIR,
    basename: BASE,
    content: '<p>为了惩罚犯罪，保护人民。</p>',
    config: {},
    sort: 3,
    userLevel: 0,
    date: 100,
    ...overrides,
  };
}

/**
 * Replaced before each case, and again inside the reload case, so helpers read it when called and
 * must not keep a copy.
 */
let world: World;

/**
 * Makes a reader on the current world with two spies for a view, so a case can count the scripts
 * run in the page and its reloads. Calling it twice in a case gives two readers over the same
 * stored data.
 */
function reader() {
  const r = createArticleReader(world.services);
  const view = { evalJs: vi.fn<(s: string) => void>(), reload: vi.fn<() => void>() };
  r.attachView(view);
  return { r, view };
}

beforeEach(async () => {
  // setImmediate and performance are left real because until() depends on both; with setImmediate
  // faked its loop would never get another turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A fixed start time lets history and favourite times be compared exactly.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  world = await makeWorld();
});
afterEach(() => {
  world.dispose();
  vi.useRealTimers();
});

/** Lets real file and database work proceed, the clock standing still, until `cond` holds. */
async function until(cond: () => boolean) {
  // The deadline is five real seconds, as performance.now is not faked; Date would stand still and
  // the loop could never give up.
  const giveUp = performance.now() + 5000;
  while (!cond() && performance.now() < giveUp)
    await new Promise((resolve) => setImmediate(resolve));
  // Checked once more so that a timeout fails here, not at some later assertion that would hide
  // the cause.
  expect(cond()).toBe(true);
}

describe('opening an article', () => {
  it('fetches, stores and shows an article never stored, with one new row and one history row', async () => {
    // The answer is held back so that the state between request and answer can be looked at.
    const held = world.server.hold();
    const { r } = reader();
    // Without names, onLoad subscribes to the prefetch event, so it has to run before the event is
    // emitted or the article's names would be missed.
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await until(() => world.server.requests.length === 1);
    expect(r.state.isShowLoading).toBe(true);
    expect(r.state.webviewUrl).toBe(world.blankUrl);

    held.release({ status: 1, msg: '', article: article() });
    await until(() => r.state.webviewUrl !== world.blankUrl);
    // The address changes before the loading sign goes: at this moment the body's address is set
    // and the sign is still up. It is down once the reader has settled.
    expect(r.state.isShowLoading).toBe(true);
    await settle(r);
    // The id is derived from the directory and the file name with its .html ending, and its first
    // two characters name the subfolder: an id starting with ab lies in law/ab/.
    const id = world.g.getDirBaseNameMd5(DIR, `${BASE}.html`);
    const path = `law/${id.slice(0, 2)}/${id}.html`;
    expect(world.file(path)).toContain('为了惩罚犯罪');
    expect(r.state.webviewUrl).toBe(world.urlOf(path));
    expect(r.state.isShowLoading).toBe(false);
    // The content column holds the address of the stored file, not the text. bodyDate equals date
    // because the body came with that stamp, and bodyTag is null because this answer carried no
    // tag.
    expect(await world.rows('SELECT * FROM law')).toEqual([
      {
        id,
        dirname: DIR,
        basename: BASE,
        isDirectory: 0,
        content: world.urlOf(path),
        sort: 3,
        userLevel: 0,
        config: '{}',
        date: 100,
        favorite: 0,
        other: '{}',
        validity: '',
        bodyDate: 100,
        bodyTag: null,
      },
    ]);
    // The history date is the moment of opening on the fixed clock, not the article's own date of
    // 100.
    expect(
      await world.rows('SELECT category, dirname, basename, date, other FROM browse_history'),
    ).toEqual([
      {
        category: 'law',
        dirname: DIR,
        basename: BASE,
        date: Date.parse('2026-03-01T08:00:00Z'),
        other: '{}',
      },
    ]);
    expect(world.server.requests).toEqual([
      { path: 'business/browseLawArticle', body: { dirname: DIR, basename: BASE } },
    ]);
    expect(world.readsCounted()).toBe(1);
  });

  it('shows a stored article at once, refreshes it 500 ms later and keeps one history row', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    // The first visit only puts the article on the device; the second reader below is the one
    // under test.
    const first = reader();
    first.r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(first.r);
    first.r.onUnload();

    // A day and an hour later, so the history row shows which of the two visits it belongs to.
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    world.server.reply(() => ({
      status: 1,
      msg: '',
      article: article({ content: '<p>修订后的正文</p>', sort: 4 }),
    }));
    const { r, view } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await until(() => r.state.webviewUrl !== world.blankUrl);
    const id = world.g.getDirBaseNameMd5(DIR, `${BASE}.html`);
    const path = `law/${id.slice(0, 2)}/${id}.html`;
    expect(r.state.webviewUrl).toBe(world.urlOf(path));
    expect(r.state.isShowLoading).toBe(false);
    // The count is still the first visit's single request: the stored body was shown without
    // waiting for the server.
    expect(world.server.requests).toHaveLength(1);

    // One millisecond short of the delay nothing may be sent yet. Settling then carries the clock
    // past 500 ms, and the second request appears.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.server.requests).toHaveLength(1);
    await settle(r);
    expect(world.server.requests).toHaveLength(2);
    expect(r.state.isShowLoading).toBe(false);
    expect(world.file(path)).toContain('修订后的正文');
    expect(await world.rows('SELECT sort, content FROM law')).toEqual([
      { sort: 4, content: world.urlOf(path) },
    ]);
    // The text changed but the date stayed 100, so the new body is stored and the page is not
    // reloaded: the stamp decides, not the content.
    expect(view.reload).not.toHaveBeenCalled();
    // A single row with the later time: the second opening replaced the first one's row instead of
    // adding to it.
    expect(await world.rows('SELECT date FROM browse_history')).toEqual([
      { date: Date.parse('2026-03-02T09:00:00Z') },
    ]);
  });

  it('reloads the page after the refresh only when the server date differs', async () => {
    // Each pair is the date of the refresh answer and the reloads expected: 100 against the stored
    // 100 gives none, 101 gives one.
    for (const [newDate, reloads] of [
      [100, 0],
      [101, 1],
    ] as const) {
      // Each round needs an empty world, or the second would start from what the first had stored.
      // The last world made here is disposed of by afterEach.
      world.dispose();
      world = await makeWorld();
      world.server.reply(() => ({ status: 1, msg: '', article: article() }));
      const first = reader();
      first.r.onLoad({});
      world.emitPrefetch(DIR, BASE);
      await settle(first.r);
      first.r.onUnload();

      world.server.reply(() => ({ status: 1, msg: '', article: article({ date: newDate }) }));
      const { r, view } = reader();
      r.onLoad({});
      world.emitPrefetch(DIR, BASE);
      await settle(r);
      expect(view.reload).toHaveBeenCalledTimes(reloads);
      expect(await world.rows('SELECT date FROM law')).toEqual([{ date: newDate }]);
    }
  });

  it('refreshes a stored body with the tag it came in: unchanged, nothing comes or changes; changed, the new body and its tag are kept', async () => {
    world.server.tagReplies('"v1"');
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const first = reader();
    first.r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(first.r);
    first.r.onUnload();
    expect(await world.rows('SELECT bodyTag FROM law')).toEqual([{ bodyTag: '"v1"' }]);

    // These rounds share one world and must run in this order. The first offers the tag already
    // held, so date 100 and tag v1 stay; the second offers v2 with date 101, so the page reloads
    // and v2 is kept.
    for (const [serverTag, date, reloads, kept] of [
      ['"v1"', 100, 0, '"v1"'],
      ['"v2"', 101, 1, '"v2"'],
    ] as const) {
      world.server.tagReplies(serverTag);
      world.server.reply(() => ({ status: 1, msg: '', article: article({ date }) }));
      const { r, view } = reader();
      r.onLoad({});
      world.emitPrefetch(DIR, BASE);
      await settle(r);
      r.onUnload();
      expect(view.reload).toHaveBeenCalledTimes(reloads);
      expect(await world.rows('SELECT date, bodyTag FROM law')).toEqual([{ date, bodyTag: kept }]);
    }
    // The first opening fetched without a tag; each refresh named the one held.
    expect(world.server.heldTags).toEqual([undefined, '"v1"', '"v1"']);
  });

  it('reloads after the refresh when the change check heard of the new stamp first', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const first = reader();
    first.r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(first.r);
    first.r.onUnload();
    // The row takes the server's new stamp; the body stored is still the old one.
    await world.services.law.takeArticleDates([{ dirname: DIR, basename: BASE, date: 101 }]);

    world.server.reply(() => ({ status: 1, msg: '', article: article({ date: 101 }) }));
    const { r, view } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    // The row's date was already 101 before this answer, so comparing the two would find nothing
    // new. The reload has to come from bodyDate, the stamp of the body actually stored, which was
    // still 100.
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(await world.rows('SELECT date, bodyDate FROM law')).toEqual([
      { date: 101, bodyDate: 101 },
    ]);
  });

  it('offline, says it is not on the device, records the reading, and loads it once back online', async () => {
    world.network.goOffline();
    // An undefined reply stands for a request that gets no answer.
    world.server.reply(() => undefined);
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(r.state.webviewUrl).toBe(world.blankUrl);
    expect(r.state.isShowLoading).toBe(false);
    expect(r.state.unavailable).toBe('offline');
    // Being offline is told through the page's state, not through a toast.
    expect(world.toasts).toEqual([]);
    expect(await world.rows('SELECT * FROM law')).toEqual([]);
    expect(await world.rows('SELECT dirname, basename FROM browse_history')).toEqual([
      { dirname: DIR, basename: BASE },
    ]);

    // The answer has to be in place before the network returns, because going online starts the
    // read by itself; no second prefetch event is emitted.
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    world.network.goOnline();
    await until(() => r.state.webviewUrl !== world.blankUrl);
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
    expect(r.state.unavailable).toBe('');
    // The reader stops waiting for the network once the article is loaded.
    expect(world.network.waiting).toBe(0);
    // Still one reading of it: coming back online is no new opening.
    expect(await world.rows('SELECT basename FROM browse_history')).toHaveLength(1);
  });

  it('without an answer while online says the fetch failed; leaving stops the wait', async () => {
    world.server.reply(() => undefined);
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(r.state.unavailable).toBe('failed');
    // Even when the failure came while online, the reader waits for the network to come back;
    // leaving the page must end that wait, or it would outlive the visit.
    expect(world.network.waiting).toBe(1);
    r.onBackPress({ from: 'navigateBack' });
    expect([r.state.unavailable, world.network.waiting]).toEqual(['', 0]);
  });

  it('names the article shown in its address, and takes its title from the mirror until the server answers', async () => {
    world.network.goOffline();
    world.server.reply(() => undefined);
    await world.storeBody(DIR, BASE, '<p>正文</p>');
    // The row is written directly because no answer will bring the display name here. Its id is
    // derived in the same way as for an article the reader stores.
    await world.g.executeSqlSync(
      `INSERT INTO law (id, dirname, basename, isDirectory, content, config, sort, userLevel, date, favorite, other)
       VALUES (?, ?, ?, 0, '', ?, 1, 0, 1, 0, '{}')`,
      [
        globalData.getDirBaseNameMd5(DIR, `${BASE}.html`),
        DIR,
        BASE,
        '{"showName":"第一条 立法目的"}',
      ],
    );
    // Made from the address a reload keeps: the stored body and the display name, offline.
    const { r } = reader();
    // Wrapped in computed and read once while empty, so the later check also proves that route()
    // reads reactive state; otherwise the cached empty object would be returned again.
    const route = computed(() => r.route());
    expect(route.value).toEqual({});
    r.onLoad({ dirname: DIR, basename: BASE });
    await settle(r);
    expect(route.value).toEqual({ dirname: DIR, basename: BASE });
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
    expect(r.title()).toBe('第一条 立法目的');
    expect(r.state.unavailable).toBe('');
  });

  it('leaves out the history insert when the delete before it fails, and still shows the article', async () => {
    // The pattern matches the delete alone. An insert would still succeed if tried, so an empty
    // table shows that it was not tried.
    world.failStatements(/^DELETE FROM browse_history/);
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(await world.rows('SELECT * FROM browse_history')).toEqual([]);
    expect(await world.rows('SELECT basename FROM law')).toEqual([{ basename: BASE }]);
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
    expect(world.toasts).toEqual([]);
  });

  it('shows the server refusal of a foreground read, and stays silent for a background one', async () => {
    // Status 0 is a refusal with a message, unlike the undefined reply, which is no answer.
    world.server.reply(() => ({ status: 0, msg: '该文章需要更高等级' }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(world.toasts).toEqual(['该文章需要更高等级']);
    expect(r.state.webviewUrl).toBe(world.blankUrl);
    expect(world.files()).toEqual([]);

    // With a body on the device, the next opening shows it at once and its read becomes a
    // background one.
    await world.storeBody(DIR, BASE, '<p>旧的正文</p>');
    const second = reader();
    second.r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(second.r);
    // The list grows over the whole case, so the one entry is still the first refusal and the
    // second added nothing.
    expect(world.toasts).toEqual(['该文章需要更高等级']);
    expect(world.file(world.bodyPath(DIR, BASE))).toContain('旧的正文');
  });

  it('drops a reply that arrives after the page was left: no file, no row', async () => {
    const held = world.server.hold();
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await until(() => world.server.requests.length === 1);
    // False means the reader did not use up the back press, so the page may close.
    expect(r.onBackPress({ from: 'backbutton' })).toBe(false);
    held.release({ status: 1, msg: '', article: article() });
    await settle(r);
    expect(world.files()).toEqual([]);
    expect(await world.rows('SELECT * FROM law')).toEqual([]);
    expect(r.state.isShowLoading).toBe(false);
  });

  it('sends no background refresh when the page is left within 500 ms', async () => {
    await world.storeBody(DIR, BASE, '<p>正文</p>');
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await until(() => r.state.webviewUrl !== world.blankUrl);
    // At 400 ms the refresh is still pending. Settling after the page is left gives it the chance
    // to fire if leaving had not cancelled it.
    await vi.advanceTimersByTimeAsync(400);
    r.onBackPress({ from: 'navigateBack' });
    await settle(r);
    expect(world.server.requests).toEqual([]);
  });

  it('writes what a late read brings under its own article, not the one shown meanwhile', async () => {
    const held = world.server.hold();
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await until(() => world.server.requests.length === 1);
    // Set while the first request is already held, so it answers only the second one, for the
    // other article.
    world.server.reply(() => ({
      status: 1,
      msg: '',
      article: article({ basename: '第二条', content: '<p>二</p>' }),
    }));
    world.emitPrefetch(DIR, '第二条');
    await until(() => world.server.requests.length === 2);
    // Arrives after the reader has moved on. Its display name must not become the title, yet its
    // body and row are still stored under its own name, unlike an answer that comes after the page
    // was left.
    held.release({ status: 1, msg: '', article: article({ config: { showName: '第一条 目的' } }) });
    await settle(r);
    expect(r.state.basename).toBe('第二条');
    expect(r.title()).toBe('第二条');
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, '第二条')));
    expect(world.file(world.bodyPath(DIR, BASE))).toContain('为了惩罚犯罪');
    expect(await world.rows('SELECT basename FROM law ORDER BY basename')).toEqual([
      { basename: '第一条' },
      { basename: '第二条' },
    ]);
  });

  it('opens from the query of a deep link without listening for the prefetch event', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({ dirname: DIR, basename: BASE });
    // The names came with the load, so there is no event to wait for.
    expect(world.listeners()).toBe(0);
    await settle(r);
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
    r.onUnload();
    await vi.advanceTimersByTimeAsync(0);
    // Unloading makes no preload call here, even after timers that are due at once have run; in
    // the unload case below, where the page had been preloaded, it does.
    expect(world.navigator.calls).toEqual([]);
  });

  it('opens from its parameters when shown without having heard the prefetch event', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({});
    // Shown before any parameters exist, the reader stays empty and must still be able to take
    // them at a later showing.
    r.onShow();
    expect(r.state.basename).toBe('');
    await globalData.openPreloadPage('fk_browseArticle', { dirname: DIR, basename: BASE });
    r.onShow();
    await settle(r);
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
    // Shown again later (back from a page above), it keeps what it shows and reads nothing again.
    r.onShow();
    await settle(r);
    expect(world.server.requests).toHaveLength(1);
  });

  it('unsubscribes on unload and preloads a fresh instance', async () => {
    await world.g.preloadPage('fk_browseArticle');
    const { r } = reader();
    r.onLoad({});
    expect(world.listeners()).toBe(1);
    r.onUnload();
    expect(world.listeners()).toBe(0);
    await settle(r);
    // The first call is the test's own preload; the other two come from unloading, which drops the
    // used instance before preparing a new one.
    expect(world.navigator.calls).toEqual([
      'preload /pages/fk_browseArticle',
      'unPreload /pages/fk_browseArticle',
      'preload /pages/fk_browseArticle',
    ]);
  });
});

describe('which text is in force', () => {
  // The basename carries the version date and identifies the text, while the title is what the
  // banner quotes.
  const current = { dirname: DIR, basename: '第一条(2024-01-01)', title: '第一条（新）' };

  it('shows the banner the reply calls for, and opens the current version above this text', async () => {
    world.server.reply(() => ({
      status: 1,
      msg: '',
      article: article({ validity: { status: '已修改', current } }),
    }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(r.validityBanner()).toEqual({
      status: '已修改',
      text: '本文本已被《第一条（新）》修订',
      label: '本文本已被《第一条（新）》修订',
      current,
    });
    r.openCurrentVersion();
    await settle(r);
    // The address names the current version, not the article on screen, and the names are encoded
    // as URLSearchParams does it.
    expect(world.navigations).toEqual([
      `/pages/fk_browseArticle?${new URLSearchParams({ dirname: DIR, basename: current.basename })}`,
    ]);
    // Another article, then leaving: nothing is said of a text no longer shown.
    world.server.reply(() => ({ status: 1, msg: '', article: article({ basename: '第二条' }) }));
    world.emitPrefetch(DIR, '第二条');
    await settle(r);
    expect(r.validityBanner()).toBeUndefined();
  });

  it('says what the mirror knows before the reply, and offline', async () => {
    world.network.goOffline();
    world.server.reply(() => undefined);
    await world.storeBody(DIR, BASE, '<p>正文</p>');
    // Puts the validity into the local mirror as a listing from the server would, so the banner
    // can be made without any answer.
    await world.services.law.syncListing(
      [{ ...article(), isDirectory: 0, validity: { status: '已废止' } }],
      null,
    );
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(r.validityBanner()).toEqual({
      status: '已废止',
      text: '本文本已废止',
      label: '本文本已废止',
    });
    // This validity names no current version, so there is nothing to open and no navigation may
    // follow.
    r.openCurrentVersion();
    expect(world.navigations).toEqual([]);
  });

  it('takes the reply over the mirror: a text now in force shows no banner', async () => {
    await world.storeBody(DIR, BASE, '<p>正文</p>');
    await world.services.law.syncListing(
      [{ ...article(), isDirectory: 0, validity: { status: '已修改', current } }],
      null,
    );
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    // An answer without a validity field counts as in force and clears what the mirror had said,
    // instead of leaving the older mark standing.
    expect(r.state.validity).toBeNull();
    expect(r.validityBanner()).toBeUndefined();
  });
});

describe('favourite', () => {
  it('toggles a logged-in favourite to the toggle time, then back to 0', async () => {
    world.login();
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(r.state.isFavorite).toBe(false);

    // The clock is moved so that the favourite's time differs from the time of opening; the column
    // holds the moment of the toggle in milliseconds, and 0 means not a favourite.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await r.toggleFavorite();
    expect(r.state.isFavorite).toBe(true);
    expect(await world.rows('SELECT favorite FROM law')).toEqual([
      { favorite: Date.parse('2026-03-01T10:00:00Z') },
    ]);
    await r.toggleFavorite();
    expect(r.state.isFavorite).toBe(false);
    expect(await world.rows('SELECT favorite FROM law')).toEqual([{ favorite: 0 }]);
  });

  it('reads the mark when the article opens', async () => {
    world.login();
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const first = reader();
    first.r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(first.r);
    await first.r.toggleFavorite();
    first.r.onUnload();

    // A new reader starts without the first one's state, so a mark seen here was read from the
    // database.
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect(r.state.isFavorite).toBe(true);
  });

  it('asks a reader who is not logged in to log in: in the page, or with the system dialog on iOS', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    await r.toggleFavorite();
    expect(r.state.isHintLogin).toBe(true);
    // The back press is used up by closing the login dialog, so the page stays open.
    expect(r.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(r.state.isHintLogin).toBe(false);
    await r.toggleFavorite();
    r.confirmLogin();
    expect(r.state.isHintLogin).toBe(false);
    expect(world.navigations).toEqual(['/pages/userLogin']);
    // The row exists by now, so the 0 shows that asking for a login writes no favourite.
    expect(await world.rows('SELECT favorite FROM law')).toEqual([{ favorite: 0 }]);

    world.setPlatform('ios');
    // The answer is given in advance because the system dialog is awaited inside the toggle;
    // accepting it leads to the login page without confirmLogin.
    world.modalAnswer(true);
    await r.toggleFavorite();
    expect(r.state.isHintLogin).toBe(false);
    expect(world.modals).toEqual(['未登录，是否登录？']);
    expect(world.navigations).toEqual(['/pages/userLogin', '/pages/userLogin']);
  });

  it('changes nothing for an article without a row', async () => {
    world.login();
    // With no answer no row is stored, and the mark has nowhere to be kept even though the reader
    // is logged in.
    world.server.reply(() => undefined);
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    await r.toggleFavorite();
    expect(r.state.isFavorite).toBe(false);
  });
});

describe('reading settings', () => {
  it('applies, persists and writes the style sheet for each change', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r, view } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);

    // The chosen 46 is stored as it is, while the page and the style sheet get the pixel size that
    // upx2px makes of it.
    await r.setFontSize(46);
    expect(view.evalJs.mock.lastCall?.[0]).toContain(
      `document.documentElement.style.fontSize="${world.g.upx2px(46)}px";`,
    );
    expect(world.kv.get('browseArticle_fontSize')).toBe(46);
    expect(world.file('common/css/webview_base.css')).toContain(
      `font-size:${world.g.upx2px(46)}px`,
    );

    await r.setTransparent(false);
    // #f5f5f5, or the dark theme's own page colour where the page's sheet defines one.
    expect(view.evalJs.mock.lastCall?.[0]).toContain(
      'html,body{background-color:var(--jr-page-opaque-bg,#f5f5f5);}',
    );
    expect(world.kv.get('browseArticle_transparent')).toBe(false);
    // The file holds the plain colour, while the script above uses a variable with that colour as
    // its fallback.
    expect(world.file('common/css/webview_base.css')).toContain('background-color:#f5f5f5');

    await r.setTableBr(false);
    expect(view.evalJs.mock.lastCall?.[0]).toContain('table{white-space:nowrap;}');
    expect(world.kv.get('browseArticle_tableBr')).toBe(false);
    expect(world.file('common/css/webview_base.css')).toContain('white-space:nowrap');

    // Setting the same value again must run no further script, so the count is taken just before.
    const calls = view.evalJs.mock.calls.length;
    await r.setTableBr(false);
    expect(view.evalJs.mock.calls.length).toBe(calls);
    // Each change stores its own key once; a choice that changes nothing stores nothing.
    expect(
      world.kv.writes
        .map((w) => [w.key, w.value])
        .filter(([k]) => String(k).startsWith('browseArticle_')),
    ).toEqual([
      ['browseArticle_fontSize', 46],
      ['browseArticle_transparent', false],
      ['browseArticle_tableBr', false],
    ]);
  });

  it('reads stored settings of the right type only, and a fresh instance opens at the stored size', async () => {
    // The text '46' is not a number, so the default of 38 stays; the boolean beside it has the
    // right type and is taken.
    world.kv.set('browseArticle_fontSize', '46');
    world.kv.set('browseArticle_tableBr', false);
    const { r } = reader();
    r.onLoad({});
    expect(r.state.fontSize).toBe(38);
    expect(r.state.tableBr).toBe(false);
    world.kv.set('browseArticle_fontSize', 28);
    // Settings are read again on showing, so an instance loaded earlier picks up a size stored
    // since.
    r.onShow();
    expect(r.state.fontSize).toBe(28);
  });

  it('writes the style sheet into the article folder on iOS, before showing a stored body', async () => {
    world.setPlatform('ios');
    await world.storeBody(DIR, BASE, '<p>正文</p>');
    world.server.reply(() => undefined);
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    // The first two parts of the body's path are its folder, law/ab for law/ab/id.html, so the
    // sheet lies beside the article there instead of in common/css.
    const dir = world.bodyPath(DIR, BASE).split('/').slice(0, 2).join('/');
    expect(world.file(`${dir}/webview_base.css`)).toContain('font-size');
    expect(r.state.webviewUrl).toBe(world.urlOf(world.bodyPath(DIR, BASE)));
  });

  it('writes no style sheet while no article is set', async () => {
    const { r } = reader();
    r.onLoad({});
    await r.setFontSize(28);
    // The choice is kept for later even though there is no article to write a sheet for.
    expect(world.kv.get('browseArticle_fontSize')).toBe(28);
    expect(world.files()).toEqual([]);
  });
});

describe('search and page messages', () => {
  it("runs the search bar's scripts in the page shown, and none while no page is", () => {
    const { r, view } = reader();
    r.runScript('web_switchToUp();');
    r.attachView(null);
    r.runScript('web_switchToDown();');
    expect(view.evalJs.mock.calls).toEqual([['web_switchToUp();']]);
  });

  it('previews a tapped image and ignores other records', () => {
    const { r } = reader();
    // Among these records only the image tap with an address may open a preview; the null record
    // and the tap without src must not throw.
    r.onMessages([
      { action: 'getHeight', height: {} },
      { action: 'imgClick', src: 'http://x.test/img/a.png' },
      null,
      { action: 'imgClick' },
    ]);
    expect(world.previews).toEqual([
      { urls: ['http://x.test/img/a.png'], current: 0, longPress: true },
    ]);
  });
});

describe('menus and back', () => {
  it('closes the share menu, then the login dialog, then the actions menu, then leaves', () => {
    const { r } = reader();
    r.state.isHintLogin = true;
    // Opening the share menu closes the actions menu, so the actions flag is set after it to have
    // three layers open together.
    r.openShareMenu();
    r.state.isActionsMenuShow = true;
    // Four presses for three layers: each of the first three closes one and returns true, and the
    // fourth finds nothing open and returns false.
    const steps = [1, 2, 3, 4].map(() => [
      r.onBackPress({ from: 'backbutton' }),
      r.state.isShareMenuShow,
      r.state.isHintLogin,
      r.state.isActionsMenuShow,
    ]);
    expect(steps).toEqual([
      [true, false, true, true],
      [true, false, false, true],
      [true, false, false, false],
      [false, false, false, false],
    ]);
  });

  it('closes the actions menu when share is chosen, and both menus once a target is', () => {
    const { r } = reader();
    r.openActionsMenu();
    r.openShareMenu();
    expect([r.state.isShareMenuShow, r.state.isActionsMenuShow]).toEqual([true, false]);
    // Reopened by hand, since opening the share menu had closed it, to show that finishing a share
    // closes both.
    r.state.isActionsMenuShow = true;
    r.shareDone();
    expect([r.state.isShareMenuShow, r.state.isActionsMenuShow]).toEqual([false, false]);
  });

  it('titles the page with the display name when set', () => {
    expect(articleTitle({ showName: '第一条 立法目的' }, BASE)).toBe('第一条 立法目的');
    // An empty display name counts as none, so the basename is used.
    expect(articleTitle({ showName: '' }, BASE)).toBe(BASE);
    expect(articleTitle({}, BASE)).toBe(BASE);
  });

  // A date in brackets at the end is split off, whether the brackets are half-width or full-width.
  // The last row's brackets hold no date, so they stay in the title and the version is empty.
  it.each([
    [{ showName: '示例诉讼法(2018-10-26)' }, '示例诉讼法(2018-10-26)', '示例诉讼法', '2018-10-26'],
    [{}, '示例诉讼法（2012-03-14）', '示例诉讼法', '2012-03-14'],
    [{}, '示例规定（试行）', '示例规定（试行）', ''],
  ])(
    'keeps the version date of %j %s out of the title, beside it',
    (config, basename, title, version) => {
      expect([articleTitle(config, basename), articleVersion(config, basename)]).toEqual([
        title,
        version,
      ]);
    },
  );

  // Left unencoded, the & would end the first name after A, the # would cut off the rest as a
  // fragment, and the + could be read as a space.
  it('percent-encodes both names of the shared link', () => {
    expect(articleShareLink('https://w.test/', '/专题法规/A&B', '第1条#2+3')).toBe(
      'https://w.test/tavo/api/browseLawArticle?dirname=%2F%E4%B8%93%E9%A2%98%E6%B3%95%E8%A7%84%2FA%26B&basename=%E7%AC%AC1%E6%9D%A1%232%2B3',
    );
  });
});

describe('opening at a full-text hit, and the index of what is stored', () => {
  it('highlights the keyword at the anchor on every load of the body, never on the blank page', async () => {
    world.server.reply(() => ({ status: 1, msg: '', article: article() }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE, { anchor: 'art-1', keyword: '惩罚犯罪' });
    expect(r.placeOnLoad()).toBeNull(); // the blank page while the body comes
    await settle(r);
    expect(r.placeOnLoad()).toEqual({ anchor: 'art-1', keyword: '惩罚犯罪' });
    // Opening another article without a hit must drop the old anchor and keyword, or they would be
    // applied to the wrong text.
    world.emitPrefetch(DIR, '第二条');
    expect(r.placeOnLoad()).toBeNull();
    world.emitPrefetch(DIR, BASE, { anchor: 'art-1', keyword: '惩罚犯罪' });
    r.onBackPress({ from: 'navigateBack' });
    expect(r.placeOnLoad()).toBeNull();
  });

  it('indexes a body it stores, once per version, so 全文 finds it offline', async () => {
    // The reply function reads this variable when it is called, so changing it later changes the
    // version that the server sends.
    let date = 100;
    world.server.reply(() => ({ status: 1, msg: '', article: article({ date }) }));
    const { r } = reader();
    r.onLoad({});
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    const found = await world.services.lawText.searchStored({
      keyword: '保护人民',
      dir: '/',
      offset: 0,
      limit: 20,
    });
    expect(found?.map((h) => h.basename)).toEqual([BASE]);
    // Counts the passages in the index; this short body makes one.
    const indexedAt = async () => (await world.rows('SELECT count(*) AS n FROM law_passage'))[0]!.n;
    expect(await indexedAt()).toBe(1);
    // The same version stored again (the refresh of a stored body): the index is left alone,
    // which a mark in it shows; a new version replaces it.
    await world.services.platform.sqlite.execute(
      'tavo',
      "UPDATE law_passage SET text = text || '·'",
    );
    const texts = () => world.rows('SELECT text FROM law_passage');
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    // The dot added by hand is still there, so the row was not written again for the unchanged
    // date of 100.
    expect((await texts())[0]!.text).toMatch(/·$/);
    date = 101;
    world.emitPrefetch(DIR, BASE);
    await settle(r);
    expect((await texts())[0]!.text).not.toMatch(/·$/);
    expect(await world.rows('SELECT date FROM law_stored')).toEqual([{ date: 101 }]);
    // Still one passage after the new version: the old one was replaced, not joined by a second.
    expect(await indexedAt()).toBe(1);
  });
});
