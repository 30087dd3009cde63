/*
 * Drives the web navigator without a view, through its public calls and a simulated tab. The
 * harness takes the place of rendering: it answers a page the navigator makes by registering
 * logging hooks, loading it and reporting it mounted, or failed for one page name. The first tests
 * read that log and the view's entries after preloads, openings, tab switches and backs. The later
 * ones pass a FakeHost and run on fake timers, so that backs can be sent at chosen moments, and
 * compare the page stack with the tab's address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageHooks } from '../types.ts';
import type { NavigatorHost } from './browserHistory.ts';
import { createWebNavigator, type PageEntry, type WebNavigatorOptions } from './navigator.ts';
import { parsePageUrl } from './url.ts';

const tabs = ['tb_fk', 'tb_fl', 'tb_fx', 'tb_wd'].map((page) => ({
  page,
  text: page,
  iconPath: `/static/images/${page}_2.webp`,
  selectedIconPath: `/static/images/${page}_1.webp`,
}));

/**
 * A navigator without a view: every new instance gets hooks that log what happens to it
 * (`<page>#<id> <hook>`), plus the hooks a test adds for a page name.
 */
function harness(
  extra: Record<string, PageHooks> = {},
  { slow, ...options }: Partial<WebNavigatorOptions> & { slow?: Promise<void> } = {},
) {
  const log: string[] = [];
  const component = { name: 'Page' };
  const pages = Object.fromEntries(
    ['tb_fk', 'tb_fl', 'tb_fx', 'tb_wd', 'reader', 'list', 'broken'].map((n) => [
      n,
      async () => component,
    ]),
  );
  // A page whose code is still on its way.
  pages.slow = async () => {
    await slow;
    return component;
  };
  // `options` is spread after the defaults, so a test may bring its own `pages` or `leaveMs`;
  // `headless` comes last and cannot be replaced.
  const nav = createWebNavigator({
    pages,
    tabs,
    leaveMs: 0,
    ...options,
    headless(entry: PageEntry) {
      const { name, id } = entry.instance;
      const tag = `${name}#${id}`;
      // A page whose code throws while it is made.
      if (name === 'broken') return entry.failed();
      // Registered ahead of `load()` below, so that the load hook is in place when it runs.
      entry.instance.register({
        onLoad: (q) => log.push(`${tag} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${tag} show`),
        onHide: () => log.push(`${tag} hide`),
        onReady: () => log.push(`${tag} ready`),
        onUnload: () => log.push(`${tag} unload`),
      });
      if (extra[name]) entry.instance.register(extra[name]);
      entry.instance.load();
      entry.mounted();
    },
  });
  const ids = () => nav.view.entries.map((e) => `${e.role}:${e.instance.name}#${e.instance.id}`);
  const idOf = (name: string) =>
    nav.view.entries.find((e) => e.instance.name === name)?.instance.id;
  /** The pages on the stack, bottom first, those sliding out left out. */
  const stack = () =>
    nav.view.entries
      .filter((e) => e.role === 'stack' && e.motion !== 'leave')
      .sort((a, b) => a.depth - b.depth)
      .map((e) => e.instance.name);
  return { nav, log, ids, idOf, stack };
}

/**
 * Real time, for the tests without a fake clock: 5 ms outlasts the harness's zero `leaveMs`.
 */
const wait = () => new Promise((r) => setTimeout(r, 5));

describe('page addresses', () => {
  it.each([
    ['/pages/tb_fk', { name: 'tb_fk', query: {} }],
    [
      '/pages/fk_browseArticle?dirname=%2F%E5%88%91%E6%B3%95&basename=a',
      { name: 'fk_browseArticle', query: { dirname: '/刑法', basename: 'a' } },
    ],
    ['pages/parse/parse', { name: 'parse/parse', query: {} }],
    ['/elsewhere', null],
    ['/pages/../x', null],
  ])('%s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected);
  });
});

describe('the web navigator', () => {
  it('shows the preloaded instance itself when the page is opened, and ends it on back', async () => {
    const { nav, log, idOf } = harness();
    await nav.start();
    await nav.preload('/pages/reader');
    const id = idOf('reader')!;
    // `splice(0)` empties the log as it returns it, so each check sees only what came since the
    // last one. The preloaded page gets load and ready, but no show.
    expect(log.splice(0)).toEqual([
      'tb_fk#' + idOf('tb_fk') + ' load {}',
      `tb_fk#${idOf('tb_fk')} show`,
      `tb_fk#${idOf('tb_fk')} ready`,
      `reader#${id} load {}`,
      `reader#${id} ready`,
    ]);
    await nav.navigateTo('/pages/reader');
    expect(idOf('reader')).toBe(id);
    // No second load: opening only hides the page below and shows the instance that was waiting.
    expect(log.splice(0)).toEqual([`tb_fk#${idOf('tb_fk')} hide`, `reader#${id} show`]);
    expect(nav.currentUrl()).toBe('/pages/reader');
    await nav.navigateBack();
    expect(log.splice(0)).toEqual([`reader#${id} unload`, `tb_fk#${idOf('tb_fk')} show`]);
    expect(idOf('reader')).toBeUndefined();
    expect(nav.currentUrl()).toBe('/pages/tb_fk');
  });

  it('creates a page opened with query parameters with them, beside the hidden instance', async () => {
    const { nav, log, ids } = harness();
    await nav.start();
    await nav.preload('/pages/reader');
    log.length = 0;
    await nav.navigateTo('/pages/reader?dirname=%2Fa&basename=b');
    // The hidden instance already ran its load with `{}`, and load is where a page gets its query,
    // so this address needs an instance of its own.
    expect(
      ids()
        .filter((x) => x.includes('reader'))
        .map((x) => x.split('#')[0]),
    ).toEqual(['hidden:reader', 'stack:reader']);
    expect(log.find((l) => l.includes('load'))).toMatch(
      /reader#\d+ load {"dirname":"\/a","basename":"b"}/,
    );
    expect(nav.currentUrl()).toBe('/pages/reader?dirname=%2Fa&basename=b');
  });

  it('gives the address of a page the query it sets as it moves', async () => {
    const { nav, idOf } = harness();
    await nav.start();
    await nav.preload('/pages/list');
    // Held across the opening: the same instance moves from hidden to the stack, so `setQuery`
    // further down still reaches the page on top.
    const hidden = nav.view.entries.find((e) => e.instance.id === idOf('list'))!.instance;
    // Set while still hidden (its prefetch event came first): the address of the top stays.
    hidden.setQuery({ dir: '/实体法规' });
    expect(nav.currentUrl()).toBe('/pages/tb_fk');
    await nav.navigateTo('/pages/list');
    expect(nav.currentUrl()).toBe('/pages/list?dir=%2F%E5%AE%9E%E4%BD%93%E6%B3%95%E8%A7%84');
    hidden.setQuery({ dir: '/实体法规/修正案' });
    expect(parsePageUrl(nav.currentUrl())!.query).toEqual({ dir: '/实体法规/修正案' });
  });

  it('makes one instance of two preloads asked at once, and unPreload ends it', async () => {
    const { nav, log, ids } = harness();
    await nav.start();
    await Promise.all([nav.preload('/pages/list'), nav.preload('/pages/list')]);
    expect(ids().filter((x) => x.startsWith('hidden'))).toHaveLength(1);
    await nav.unPreload('/pages/list');
    expect(ids().filter((x) => x.startsWith('hidden'))).toEqual([]);
    expect(log.at(-1)).toMatch(/^list#\d+ unload$/);
  });

  it('asks the top page first on the system back; a page that keeps itself stays', async () => {
    // The first press finds the overlay open, closes it and answers true, which keeps the page.
    // The second falls through to undefined, and the page closes.
    let overlayOpen = true;
    const presses: string[] = [];
    const { nav, ids } = harness({
      reader: {
        onBackPress({ from }) {
          presses.push(from);
          if (from === 'backbutton' && overlayOpen) {
            overlayOpen = false;
            return true;
          }
        },
      },
    });
    await nav.start();
    await nav.navigateTo('/pages/list');
    await nav.navigateTo('/pages/reader');
    expect(await nav.systemBack()).toBe('kept');
    expect(ids().map((x) => x.split('#')[0])).toEqual(['tab:tb_fk', 'stack:list', 'stack:reader']);
    expect(await nav.systemBack()).toBe('closed');
    await wait();
    expect(ids().map((x) => x.split('#')[0])).toEqual(['tab:tb_fk', 'stack:list']);
    expect(presses).toEqual(['backbutton', 'backbutton']);
    expect(nav.currentUrl()).toBe('/pages/list');
    await nav.navigateBack();
    expect(await nav.systemBack()).toBe('none');
  });

  it('tells the page its own back from the system back', async () => {
    const presses: string[] = [];
    // `push` returns the new length, here 1; `void` drops it, so the hook gives no answer that
    // could read as keeping the page.
    const { nav } = harness({ reader: { onBackPress: ({ from }) => void presses.push(from) } });
    await nav.start();
    await nav.navigateTo('/pages/reader');
    await nav.navigateBack();
    expect(presses).toEqual(['navigateBack']);
  });

  it('keeps tab pages alive across switches and closes the pages above on a switch', async () => {
    const { nav, log, idOf, ids } = harness();
    await nav.start();
    const fk = idOf('tb_fk');
    await nav.switchTab('/pages/tb_fl');
    const fl = idOf('tb_fl');
    await nav.navigateTo('/pages/reader');
    await nav.switchTab('/pages/tb_fk');
    await nav.switchTab('/pages/tb_fl');
    // Both tabs come back as the instances first made, and the log below holds a single load for
    // each.
    expect([idOf('tb_fk'), idOf('tb_fl')]).toEqual([fk, fl]);
    expect(ids().map((x) => x.split('#')[0])).toEqual(['tab:tb_fk', 'tab:tb_fl']);
    expect(log.filter((l) => l.includes(' load ')).map((l) => l.split('#')[0])).toEqual([
      'tb_fk',
      'tb_fl',
      'reader',
    ]);
    expect(nav.view.currentTab).toBe(1);
  });

  it('makes a preloaded tab ahead of its first switch, loaded but not shown until then', async () => {
    const { nav, log, idOf } = harness();
    await nav.start();
    await nav.preload('/pages/tb_wd');
    const wd = idOf('tb_wd');
    expect(log.filter((l) => l.startsWith('tb_wd'))).toEqual([
      `tb_wd#${wd} load {}`,
      `tb_wd#${wd} ready`,
    ]);
    await nav.switchTab('/pages/tb_wd');
    expect(idOf('tb_wd')).toBe(wd);
    expect(log.filter((l) => l.startsWith('tb_wd')).at(-1)).toBe(`tb_wd#${wd} show`);
  });

  it('makes one instance of a tab whose preload comes while the switch to it is making it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const component = { name: 'Page' };
    const pages = Object.fromEntries(
      ['tb_fk', 'tb_fl', 'tb_fx', 'tb_wd'].map((n) => [
        n,
        async () => {
          // Only this tab waits, so `start()` can bring up the first one while the gate is shut.
          if (n === 'tb_fl') await gate;
          return component;
        },
      ]),
    );
    const { nav, ids } = harness({}, { pages });
    await nav.start();
    const switching = nav.switchTab('/pages/tb_fl');
    // The switch is making the tab, whose code is still on its way, when the preload is asked.
    await wait();
    const preloading = nav.preload('/pages/tb_fl');
    release();
    await Promise.all([switching, preloading]);
    expect(ids().filter((e) => e.includes('tb_fl'))).toEqual([expect.stringMatching(/^tab:/)]);
  });

  it('changes a tab-bar icon and the status-bar style', async () => {
    const { nav } = harness();
    nav.setTabBarItem(1, { iconPath: '/static/images/fl_21.webp' });
    // There are four tabs, so index 9 names none, and the call must pass without throwing.
    nav.setTabBarItem(9, { iconPath: 'x' });
    nav.setStatusBarStyle('light');
    expect(nav.view.tabs[1]!.iconPath).toBe('/static/images/fl_21.webp');
    expect(nav.view.tabs[1]!.selectedIconPath).toBe('/static/images/tb_fl_1.webp');
    expect(nav.view.statusBarStyle).toBe('light');
  });

  it('opens a page once when it is asked for twice while it is still opening', async () => {
    const { nav, ids } = harness();
    await nav.start();
    await Promise.all([nav.navigateTo('/pages/list?x=1'), nav.navigateTo('/pages/list?x=1')]);
    // Asked again once the page is open, the same address stacks another. Three pages would mean
    // the two calls above were not merged, one that this call was swallowed.
    await nav.navigateTo('/pages/list?x=1');
    expect(ids().filter((x) => x.startsWith('stack:list'))).toHaveLength(2);
  });

  it('lets go of a page that fails while it is made', async () => {
    const { nav, ids, log } = harness();
    await nav.start();
    await nav.preload('/pages/broken');
    expect(ids()).toEqual([expect.stringMatching(/^tab:tb_fk#/)]);
    log.length = 0;
    await expect(nav.navigateTo('/pages/broken')).rejects.toThrow();
    expect(ids()).toHaveLength(1);
    // The page below was hidden for the opening, so it has to be shown again once that fails;
    // otherwise it would be on screen while its last hook said hidden.
    expect(log).toEqual([
      expect.stringMatching(/^tb_fk#\d+ hide$/),
      expect.stringMatching(/^tb_fk#\d+ show$/),
    ]);
    expect(nav.currentUrl()).toBe('/pages/tb_fk');
  });

  it('refuses an address that names no page of the build', async () => {
    const { nav } = harness();
    await nav.start();
    await expect(nav.navigateTo('/pages/nowhere')).rejects.toThrow();
    await expect(nav.navigateTo('https://example.invalid/')).rejects.toThrow();
    // Unlike an opening, a preload of an unknown page does not reject.
    await nav.preload('/pages/nowhere');
    expect(nav.currentUrl()).toBe('/pages/tb_fk');
  });
});

/**
 * A browser tab as Chromium was seen to behave: the page before the app first, then the app's
 * entries. A traversal lands a moment after it is asked for; its target is fixed when it is
 * asked for, counted from the target of one still on its way unless an entry was added since.
 */
class FakeHost implements NavigatorHost {
  /**
   * `before` marks the page that was in the tab ahead of the app; landing on it means the app was
   * left. The app's entries start at index 1, so entry number 3 sits at index 4.
   */
  entries: Array<{ state: unknown; hash: string; before?: true }> = [
    { state: null, hash: '', before: true },
  ];
  index = 0;
  /** True once a traversal left the app for the page before it. */
  left = false;
  /**
   * Target of the last traversal still on its way, or null when there is none. `go` counts from
   * it, so two backs from index 4 aim at 3 and 2 before either has landed.
   */
  private aim: number | null = null;
  private handlers?: Parameters<NavigatorHost['listen']>[0];

  /**
   * `below` holds the states of an earlier run: three of them give the current entry number 3, at
   * index 4. Without them it has no state, as on a first visit.
   */
  constructor(hash = '', below: unknown[] = []) {
    for (const state of below) this.entries.push({ state, hash: '#/pages/tb_fk' });
    this.entries.push({ state: below.length ? { juraltoEntry: below.length } : null, hash });
    this.index = this.entries.length - 1;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get hash() {
    return this.entries[this.index]!.hash;
  }
  /** Where the tab is: the app's entry numbers are the app's own business, so the hash. */
  get address() {
    return this.left ? 'left' : this.hash;
  }
  pushState(state: unknown, hash: string) {
    // As in a browser, a new entry drops those above the current one.
    this.entries.splice(this.index + 1, Infinity, { state, hash });
    this.index += 1;
    // A later `go` counts from the new entry, while a traversal already on its way still lands on
    // its old target.
    this.aim = null;
  }
  replaceState(state: unknown, hash?: string) {
    this.entries[this.index] = { state, hash: hash ?? this.hash };
  }
  go(delta: number) {
    const to = (this.aim ?? this.index) + delta;
    this.aim = to;
    setTimeout(() => this.land(to), 1);
  }
  /** The user's back (button or gesture) and forward. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  /** Back to the app from the page before it, out of the back-forward cache. */
  returnFromBefore() {
    this.left = false;
    this.index = 1;
    this.handlers?.restored();
  }
  listen(handlers: Parameters<NavigatorHost['listen']>[0]) {
    this.handlers = handlers;
  }
  private land(to: number) {
    // Only the last traversal asked for clears the aim: when the first of two lands, the aim is
    // already further on and stays. This precedes the range check, so that a move off either end
    // does not shift the next one.
    if (this.aim === to) this.aim = null;
    if (this.left || to < 0 || to >= this.entries.length) return;
    this.index = to;
    // The app is told nothing when the tab goes to the page before it, just as a document gets no
    // popstate for being left.
    if (this.entries[to]!.before) this.left = true;
    else this.handlers?.traversal(this.entries[to]!.state);
  }
}

describe('the system back through the browser history', () => {
  afterEach(() => vi.useRealTimers());

  /** Waits for what the navigator was asked, the fake clock running meanwhile. */
  async function done<T>(asked: Promise<T>): Promise<T> {
    // The clock has to run before the await: under a stopped clock, a navigation that waits for a
    // timer would never settle.
    await vi.runAllTimersAsync();
    return asked;
  }

  async function opened(
    pages: string[],
    extra: Record<string, PageHooks> = {},
    more: Partial<WebNavigatorOptions> = {},
  ) {
    // Comes before the navigator is made, so that the timers it sets are fake ones.
    vi.useFakeTimers();
    const host = new FakeHost();
    const h = harness(extra, { host, leaveMs: 280, ...more });
    await done(h.nav.start());
    // Two pages leave the tab at index 4: the page before, entry 0, a spare entry 1 for the root,
    // then 2 and 3 for the pages.
    for (const page of pages) await done(h.nav.navigateTo(`/pages/${page}`));
    return { ...h, host };
  }
  const settle = () => vi.runAllTimersAsync();

  // Pages take 280 ms to leave here. After 50 or 150 ms the first page is still sliding out, after
  // 400 it is gone, and at 0 the second back is sent before the first has landed.
  it.each([0, 50, 150, 400])(
    'two backs %i ms apart close the two pages and stay on the root; the third leaves',
    async (gap) => {
      const { host, stack, nav } = await opened(['list', 'reader']);
      expect(stack()).toEqual(['list', 'reader']);
      host.back();
      await vi.advanceTimersByTimeAsync(gap);
      host.back();
      await settle();
      expect(stack()).toEqual([]);
      expect(host.address).toBe('#/pages/tb_fk');
      expect(nav.view.currentTab).toBe(0);
      // This back lands on entry 0, which is still the app's; the navigator has to go one further
      // to reach the page before.
      host.back();
      await settle();
      expect(host.address).toBe('left');
    },
  );

  it('takes a jump of several entries (the back button held) as that many backs', async () => {
    const { host, stack } = await opened(['list', 'reader']);
    // One landing, from entry 3 to entry 1: `traversal` answers a count of 3 - 1 = 2.
    host.go(-2);
    await settle();
    expect(stack()).toEqual([]);
    expect(host.address).toBe('#/pages/tb_fk');
  });

  it('closes the page that is still opening when the back comes right after the tap', async () => {
    let arrive!: () => void;
    const slow = new Promise<void>((r) => (arrive = r));
    vi.useFakeTimers();
    const host = new FakeHost();
    const { nav, stack } = harness({}, { host, leaveMs: 280, slow });
    await done(nav.start());
    await done(nav.navigateTo('/pages/list'));
    // Not awaited, since the page's code is held up until `arrive()`; the back has to be sent
    // before that.
    const opening = nav.navigateTo('/pages/slow');
    host.back();
    await vi.advanceTimersByTimeAsync(100);
    // The back waits for the opening it came after; the page under it stays.
    expect(stack()).toEqual(['list']);
    arrive();
    await done(opening);
    expect(stack()).toEqual(['list']);
    expect(host.address).toBe('#/pages/list');
    host.back();
    await settle();
    expect(stack()).toEqual([]);
    expect(host.address).toBe('#/pages/tb_fk');
  });

  it('takes out a page a back closed while it was sliding in, and leaves it out', async () => {
    const { host, nav, stack } = await opened(['list']);
    await done(nav.preload('/pages/reader'));
    void nav.navigateTo('/pages/reader');
    host.back();
    // Long enough for the back to land, but short of the 280 ms a page takes to leave, so the
    // entry is still in the view, marked as leaving.
    await vi.advanceTimersByTimeAsync(100);
    expect(stack()).toEqual(['list']);
    expect(
      nav.view.entries.find((e) => e.role === 'stack' && e.instance.name === 'reader'),
    ).toMatchObject({ motion: 'leave' });
    await settle();
    expect(stack()).toEqual(['list']);
  });

  it('lets a page that keeps itself take one back, and gives it its entry again', async () => {
    let menuOpen = true;
    let dialog = false;
    // Answers true once per dialog: being asked closes it, so the next back goes to the page.
    const overlayOpen = () => {
      const open = dialog;
      dialog = false;
      return open;
    };
    const { host, stack } = await opened(
      ['list', 'reader'],
      {
        reader: {
          onBackPress: () => {
            const was = menuOpen;
            menuOpen = false;
            return was;
          },
        },
      },
      { overlayOpen },
    );
    // The menu takes the first back and `reader` closes on the second. Keeping the page adds entry
    // 3 again; if the second back, aimed earlier, then lands on entry 1, `topUps` of 1 lowers its
    // start from 3 to 2. It counts 2 - 1 = 1, and `list` stays.
    host.back();
    host.back();
    await settle();
    expect(stack()).toEqual(['list']);
    host.back();
    await settle();
    expect(stack()).toEqual([]);
    // The root still has its own entry: a dialog there takes a back, and the app stays.
    dialog = true;
    // Goes from the spare entry 1 to entry 0, still inside the document. The spare is then added
    // again, so that the next back is seen as well.
    host.back();
    await settle();
    expect(host.address).toBe('#/pages/tb_fk');
    host.back();
    await settle();
    expect(host.address).toBe('left');
  });

  it('counts a dialog that took a back once, also when the next back was already on its way', async () => {
    // The kit's dialog closes on the first back it sees.
    let dialog = true;
    const overlayOpen = () => {
      const open = dialog;
      dialog = false;
      return open;
    };
    const { host, stack } = await opened(['list', 'reader'], {}, { overlayOpen });
    // Both backs are on their way before the app has seen the first.
    host.back();
    host.back();
    await settle();
    // Counted from the entry added for the dialog, the second back would be 3 - 1 = 2 and would
    // close `list` too.
    expect(stack()).toEqual(['list']);
    host.back();
    await settle();
    expect(stack()).toEqual([]);
    expect(host.address).toBe('#/pages/tb_fk');
    host.back();
    await settle();
    expect(host.address).toBe('left');
  });

  it('never reopens a closed page on a forward', async () => {
    const { host, stack, log } = await opened(['list', 'reader']);
    host.back();
    await settle();
    // Counting loads catches a `reader` that is made again and closed at once, which the stack
    // alone would not show.
    const loads = log.filter((l) => l.includes(' load ')).length;
    host.forward();
    await settle();
    expect(stack()).toEqual(['list']);
    // The entry that forward leads to had the address of `reader`, which must not stay on show
    // over `list`.
    expect(host.address).toBe('#/pages/list');
    expect(log.filter((l) => l.includes(' load ')).length).toBe(loads);
    host.back();
    await settle();
    expect(stack()).toEqual([]);
    host.back();
    await settle();
    expect(host.address).toBe('left');
  });

  it('gives the entry of a page closed by its own back arrow to the next opening', async () => {
    const { host, stack, nav } = await opened(['list']);
    // A page's own back arrow leaves the browser on entry 2. `open` needs no more than 2 for depth
    // 1, so it rewrites that entry and the history does not grow.
    const entries = host.entries.length;
    for (let i = 0; i < 3; i++) {
      await done(nav.navigateBack());
      expect(host.address).toBe('#/pages/tb_fk');
      await done(nav.navigateTo('/pages/list'));
    }
    expect(host.entries).toHaveLength(entries);
    await done(nav.navigateBack());
    expect(stack()).toEqual([]);
    // The browser is on entry 2 with no page open, so this single back has to pass two more
    // entries of the app.
    host.back();
    await settle();
    expect(host.address).toBe('left');
  });

  it('after a reload counts from the entry it was on: one back per page, then out', async () => {
    vi.useFakeTimers();
    // Numbers from before the reload. The current entry has number 3, yet only `reader`, named by
    // the address, comes back as a page.
    const earlier = [{ juraltoEntry: 0 }, { juraltoEntry: 1 }, { juraltoEntry: 2 }];
    const host = new FakeHost('#/pages/reader?basename=a', earlier);
    const { nav, stack } = harness({}, { host });
    await done(nav.start());
    expect(stack()).toEqual(['reader']);
    // The page before and four entries of the app: number 3 already covers one page and the root,
    // so none is added.
    expect(host.entries).toHaveLength(5);
    host.back();
    await settle();
    expect(stack()).toEqual([]);
    host.back();
    await settle();
    expect(host.address).toBe('left');
    // The back on the root landed on entry 1, so `leave` went back by 1 + 1 = 2 to reach index 0.
    expect(host.index).toBe(0);
  });

  it('after a return out of the back-forward cache, one back per page again, then out', async () => {
    const { host, stack } = await opened(['list', 'reader']);
    // Held back button: straight to the page before, past every entry of the app.
    host.go(-4);
    await settle();
    expect(host.address).toBe('left');
    // The tab returns to entry 0 with two pages still on the stack, so entries 1 to 3 are due
    // above it again before backs can close the pages one by one.
    host.returnFromBefore();
    await settle();
    expect(stack()).toEqual(['list', 'reader']);
    host.back();
    await settle();
    expect(stack()).toEqual(['list']);
    // Sent together: the first closes `list`, the second finds only the root and leaves.
    host.back();
    host.back();
    await settle();
    expect(host.address).toBe('left');
    expect(host.index).toBe(0);
  });
});
