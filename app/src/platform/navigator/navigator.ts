import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { PageNotFoundError, type Navigator } from '../types.ts';
import { createHistorySync, type NavigatorHost } from './browserHistory.ts';
import { createPageInstance, type PageInstance } from './pageInstance.ts';
import { formatPageUrl, pageUrlFromHash, parsePageUrl } from './url.ts';

export type PageLoader = () => Promise<Component | { default: Component }>;

interface TabItem {
  page: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** One mounted page instance. Entries are never reordered, so a page's DOM never moves. */
export interface PageEntry {
  readonly instance: PageInstance;
  readonly component: Component;
  /** "tab": a tab page; "stack": opened on top; "hidden": a preloaded instance not yet opened. */
  role: 'tab' | 'stack' | 'hidden';
  /** Position in the stack (higher is on top); 0 for tabs and hidden instances. */
  depth: number;
  /** "enter": about to slide in; "leave": sliding out before it is removed. */
  motion: 'none' | 'enter' | 'leave';
  /** Called by the view once the instance has rendered. */
  mounted(): void;
  /** Called by the view when the page fails before its first render; the entry goes. */
  failed(): void;
}

interface NavigatorView {
  entries: PageEntry[];
  tabs: TabItem[];
  currentTab: number;
  statusBarStyle: 'light' | 'dark';
}

export interface WebNavigatorOptions {
  pages: Record<string, PageLoader>;
  tabs: TabItem[];
  /** The window whose address bar shows the top page and whose back is the system back. */
  host?: NavigatorHost;
  /** Milliseconds a closing page takes to slide out before it is removed. */
  leaveMs?: number;
  /** True while a dialog or previewer of the UI kit is open; it closes itself on the system back. */
  overlayOpen?: () => boolean;
  /** Without a view (tests): called for each new instance in place of rendering it; it calls `mounted`. */
  headless?: (entry: PageEntry) => void;
}

export interface WebNavigator extends Navigator {
  readonly view: NavigatorView;
  /** Creates the entry tab, then opens the page the address names (a deep link), if any. */
  start(): Promise<void>;
  /** Settles once the entry tab has been mounted by `start` (or could not be). */
  readonly entryMounted: Promise<void>;
  /** The system back (browser back, Android back gesture): the top page decides first. */
  systemBack(): Promise<'kept' | 'closed' | 'none'>;
  /** The address of the top page. */
  currentUrl(): string;
}

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 0),
  );

export function createWebNavigator(options: WebNavigatorOptions): WebNavigator {
  let entryMountedNow!: () => void;
  const entryMounted = new Promise<void>((resolve) => (entryMountedNow = resolve));
  const leaveMs = options.leaveMs ?? 280;
  const view: NavigatorView = reactive({
    entries: [],
    tabs: options.tabs.map((t) => ({ ...t })),
    currentTab: 0,
    statusBarStyle: 'dark',
  });
  const components = new Map<string, Promise<Component | null>>();
  const tabNames = options.tabs.map((t) => t.page);
  let depthCounter = 0;
  const preloading = new Map<string, Promise<void>>();
  const opening = new Map<string, Promise<void>>();

  async function component(name: string): Promise<Component | null> {
    let pending = components.get(name);
    if (!pending) {
      const loader = options.pages[name];
      pending = loader
        ? loader().then(
            (m) => markRaw(('default' in m ? m.default : m) as Component),
            () => null,
          )
        : Promise.resolve(null);
      components.set(name, pending);
      // A failed load is retried next time (a flaky connection while fetching the chunk).
      void pending.then((c) => c ?? components.delete(name));
    }
    return pending;
  }

  async function createEntry(
    name: string,
    query: Record<string, string>,
    role: PageEntry['role'],
    depth: number,
    visible = role !== 'hidden',
  ): Promise<PageEntry | null> {
    const comp = await component(name);
    if (!comp) return null;
    let resolveMounted!: () => void;
    const mountedP = new Promise<void>((r) => (resolveMounted = r));
    let broken = false;
    // A page that moves to other content sets its query; the address follows if it is on top.
    const instance = markRaw(createPageInstance(name, query, visible, () => syncAddress()));
    const entry = shallowReactive<PageEntry>({
      instance,
      component: comp,
      role,
      depth,
      motion: role === 'stack' ? 'enter' : 'none',
      mounted() {
        if (broken) return;
        instance.mounted();
        resolveMounted();
      },
      failed() {
        broken = true;
        resolveMounted();
      },
    });
    view.entries.push(entry);
    options.headless?.(entry);
    await mountedP;
    if (broken) {
      // A page whose code throws while it is made must not hold up whoever waits for it.
      instance.unload();
      remove(entry);
      return null;
    }
    return view.entries.find((e) => e.instance === instance) ?? null;
  }

  // Pages sliding out are already closed: they are no longer the top.
  const closing = new Set<PageEntry>();
  const openStack = () =>
    view.entries
      .filter((e) => e.role === 'stack' && !closing.has(e))
      .sort((a, b) => a.depth - b.depth);
  const top = (): PageEntry | undefined => openStack().at(-1) ?? currentTabEntry();
  const tabEntry = (name: string | undefined) =>
    view.entries.find((e) => e.role === 'tab' && e.instance.name === name);
  const currentTabEntry = () => tabEntry(tabNames[view.currentTab]);
  const hiddenOf = (name: string) =>
    view.entries.find((e) => e.role === 'hidden' && e.instance.name === name);

  function remove(entry: PageEntry) {
    const i = view.entries.indexOf(entry);
    if (i >= 0) view.entries.splice(i, 1);
  }

  async function slideIn(entry: PageEntry) {
    // Two frames: the page must have been drawn once off-screen for the slide to animate.
    await nextFrame();
    await nextFrame();
    // A back may already have closed it while it was sliding in.
    if (entry.motion === 'enter') entry.motion = 'none';
  }

  // ---- one change of the stack at a time ----------------------------------------------------

  // Openings, backs and tab switches run one after another, in the order they were asked for:
  // a back pressed while a page is still opening waits for it and closes it. Each one holds
  // the queue only until the stack has changed, not while its page slides.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(step: () => Promise<T> | T): Promise<T> {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  }

  // ---- address bar and system back --------------------------------------------------------

  const host = options.host;
  const browser = host ? createHistorySync(host) : null;
  const topHash = () => {
    const entry = top();
    return entry ? formatPageUrl(entry.instance.name, entry.instance.query) : null;
  };
  function syncAddress() {
    const hash = topHash();
    if (browser && hash) browser.show(hash);
  }
  /** A history entry for every page on the stack, so no back meant for one can leave the app. */
  function keepEntries() {
    const hash = topHash();
    if (browser && hash) browser.ensure(openStack().length, hash);
  }

  type BackOutcome = 'kept' | 'closed' | 'none';
  /** The top page decides first; a closed page is off the stack at once, `out` once slid out. */
  function back(from: 'backbutton' | 'navigateBack'): { outcome: BackOutcome; out: Promise<void> } {
    const entry = openStack().at(-1);
    if (!entry) return { outcome: 'none', out: Promise.resolve() };
    if (entry.instance.backPress({ from })) return { outcome: 'kept', out: Promise.resolve() };
    return { outcome: 'closed', out: close(entry) };
  }

  /** A back the browser made (one traversal, or one of several): a page, or the app, goes. */
  function browserBack() {
    void serial(() => {
      const { outcome } = back('backbutton');
      // Nothing to close on a root page: the back leaves the app.
      if (outcome === 'none') browser?.leave();
      else keepEntries();
    });
  }

  function traversal(state: unknown) {
    if (!browser) return;
    const move = browser.traversal(state);
    if (move.kind === 'back') {
      let backs = move.count;
      if (options.overlayOpen?.()) {
        // The dialog takes this back (it closes on it); the page stays, and gets its entry back.
        backs -= 1;
        keepEntries();
      }
      for (let i = 0; i < backs; i++) browserBack();
    } else if (move.kind === 'address') {
      // An address typed or pasted into this tab, or a link to a page: that page opens in the
      // entry the browser has just made.
      const url = pageUrlFromHash(host!.hash);
      if (url) void navigate(url, false).catch(() => serial(syncAddress));
      else void serial(syncAddress);
    } else {
      // A forward never brings back a page that was closed: the address shows the top again.
      void serial(syncAddress);
    }
  }

  /** Ends the instance at once (its unload runs) and removes it once it has slid out. */
  function close(entry: PageEntry): Promise<void> {
    closing.add(entry);
    entry.motion = 'leave';
    entry.instance.unload();
    top()?.instance.show();
    syncAddress();
    return new Promise<void>((r) => setTimeout(r, leaveMs)).then(() => {
      closing.delete(entry);
      remove(entry);
    });
  }

  // ---- the Navigator interface --------------------------------------------------------------

  /** Puts the page on the stack; resolves with its slide-in once it is there. */
  async function open(
    name: string,
    query: Record<string, string>,
  ): Promise<{ slid: Promise<void> }> {
    const below = openStack().at(-1) ?? currentTabEntry();
    const depth = ++depthCounter;
    const hidden = Object.keys(query).length === 0 ? hiddenOf(name) : undefined;
    if (hidden) {
      // The preloaded instance itself is shown: it already has what its prefetch event brought.
      hidden.role = 'stack';
      hidden.depth = depth;
      hidden.motion = 'enter';
      below?.instance.hide();
      syncAddress();
      hidden.instance.show();
      return { slid: slideIn(hidden) };
    }
    if (!options.pages[name]) throw new PageNotFoundError(name);
    below?.instance.hide();
    const entry = await createEntry(name, query, 'stack', depth);
    if (!entry) {
      below?.instance.show();
      throw new Error(`page ${name} could not be loaded`);
    }
    syncAddress();
    return { slid: slideIn(entry) };
  }

  // Openings asked for and not yet on the stack (their entries are already there).
  let opensAhead = 0;

  /** Opens a page or switches to a tab; `withEntry` false when the browser already made one. */
  function navigate(url: string, withEntry: boolean): Promise<void> {
    const parsed = parsePageUrl(url);
    if (!parsed) return Promise.reject(new Error(`not a page address: ${url}`));
    if (tabNames.includes(parsed.name)) return switchTab(url);
    // A second tap on what is already opening (a double tap on a list row) opens it once.
    const key = formatPageUrl(parsed.name, parsed.query);
    const already = opening.get(key);
    if (already) return already;
    // The page's entry is there from the tap on, so a back right after it has one to take.
    opensAhead += 1;
    if (withEntry) browser?.open(openStack().length + opensAhead, key);
    const opened = serial(() =>
      open(parsed.name, parsed.query).finally(() => {
        opensAhead -= 1;
        keepEntries();
        syncAddress();
      }),
    );
    const pending = opened.then(({ slid }) => slid).finally(() => opening.delete(key));
    opening.set(key, pending);
    return pending;
  }

  async function showTab(index: number): Promise<void> {
    // Switching tabs closes the pages opened on top, as a root page switch does on a device.
    for (const entry of openStack().reverse()) {
      closing.add(entry);
      entry.instance.unload();
      remove(entry);
      closing.delete(entry);
    }
    const before = currentTabEntry();
    if (before && view.currentTab !== index) before.instance.hide();
    view.currentTab = index;
    const name = tabNames[index]!;
    // Made under the same key as a preload, before anything is awaited, so a preload asked
    // meanwhile (the law tab's staged preloading) makes no second instance of the tab.
    let made: Promise<void> | undefined;
    if (!tabEntry(name) && !preloading.has(name)) {
      made = createEntry(name, {}, 'tab', 0).then(() => undefined);
      preloading.set(name, made);
      void made.finally(() => preloading.delete(name));
    }
    await preloading.get(name);
    if (!made) {
      const existing = currentTabEntry();
      if (existing) existing.instance.show();
      else await createEntry(name, {}, 'tab', 0);
    }
    syncAddress();
  }

  function switchTab(url: string): Promise<void> {
    const parsed = parsePageUrl(url);
    const index = parsed ? tabNames.indexOf(parsed.name) : -1;
    if (index < 0) return Promise.reject(new Error(`no tab ${url}`));
    return serial(() => showTab(index));
  }

  const nav: WebNavigator = {
    view,
    navigateTo: (url) => navigate(url, true),
    async navigateBack() {
      // The page's own back leaves its history entry in place, for the next opening to take
      // (or the next system back, on the way down): the entries never run short of the pages.
      await (
        await serial(() => back('navigateBack'))
      ).out;
    },
    switchTab,
    async preload(url) {
      const parsed = parsePageUrl(url);
      if (!parsed || hiddenOf(parsed.name)) return;
      if (tabNames.includes(parsed.name)) {
        // A tab made ahead of its first switch: loaded, kept alive, shown when switched to.
        if (!tabEntry(parsed.name) && !preloading.has(parsed.name)) {
          const pending = createEntry(parsed.name, {}, 'tab', 0, false).then(() => undefined);
          preloading.set(parsed.name, pending);
          void pending.finally(() => preloading.delete(parsed.name));
        }
        await preloading.get(parsed.name);
        return;
      }
      // Two preloads of one page while its code is still loading make one instance.
      let pending = preloading.get(parsed.name);
      if (!pending) {
        pending = createEntry(parsed.name, {}, 'hidden', 0).then(() => undefined);
        preloading.set(parsed.name, pending);
        void pending.finally(() => preloading.delete(parsed.name));
      }
      await pending;
    },
    async unPreload(url) {
      const parsed = parsePageUrl(url);
      const hidden = parsed ? hiddenOf(parsed.name) : undefined;
      if (!hidden) return;
      hidden.instance.unload();
      remove(hidden);
    },
    setTabBarItem(index, item) {
      const tab = view.tabs[index];
      if (!tab) return;
      if (item.iconPath !== undefined) tab.iconPath = item.iconPath;
      if (item.selectedIconPath !== undefined) tab.selectedIconPath = item.selectedIconPath;
      if (item.text !== undefined) tab.text = item.text;
    },
    setStatusBarStyle(style) {
      view.statusBarStyle = style;
    },
    async systemBack() {
      const { outcome, out } = await serial(() => back('backbutton'));
      await out;
      return outcome;
    },
    currentUrl() {
      const entry = top();
      return entry ? formatPageUrl(entry.instance.name, entry.instance.query) : '';
    },
    entryMounted,
    start: () =>
      serial(async () => {
        const linked = host ? pageUrlFromHash(host.hash) : null;
        const target = linked ? parsePageUrl(linked) : null;
        const tabIndex = target ? tabNames.indexOf(target.name) : -1;
        if (host && browser) {
          // Backs pressed while the app is still starting wait in the queue like any other.
          browser.start();
          host.listen({
            traversal,
            restored() {
              // Back from the back-forward cache, on one of our entries: count from there.
              browser.start();
              void serial(keepEntries);
            },
            visibility(visible) {
              const entry = top();
              if (visible) entry?.instance.show();
              else entry?.instance.hide();
            },
          });
        }
        // The entry tab is always created first: it starts the preloading every other page relies on.
        view.currentTab = 0;
        await createEntry(tabNames[0]!, {}, 'tab', 0).finally(entryMountedNow);
        // A shared or reloaded address: its page opens on top, in the entry that named it.
        if (target && tabIndex > 0) await showTab(tabIndex);
        else if (target && tabIndex < 0 && options.pages[target.name]) {
          await open(target.name, target.query).catch(() => undefined);
        }
        keepEntries();
        syncAddress();
        // The other tabs' code is fetched now, so the first switch to one shows it at once; the
        // other pages' code once the app is idle, so a first opening never waits on the network.
        for (const name of tabNames) void component(name);
        const warm = () => Object.keys(options.pages).forEach((name) => void component(name));
        if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 5000 });
        else setTimeout(warm, 2000);
      }),
  };
  return nav;
}
