import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { PageNotFoundError, type Navigator } from '../types.ts';
import { createPageInstance, type PageInstance } from './pageInstance.ts';
import { formatPageUrl, pageUrlFromHash, parsePageUrl } from './url.ts';

export type PageLoader = () => Promise<Component | { default: Component }>;

export interface TabItem {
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

export interface NavigatorView {
  entries: PageEntry[];
  tabs: TabItem[];
  currentTab: number;
  statusBarStyle: 'light' | 'dark';
}

export interface WebNavigatorOptions {
  pages: Record<string, PageLoader>;
  tabs: TabItem[];
  /** Sync the address bar and take the browser's back as the system back. */
  history?: boolean;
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
    const instance = markRaw(createPageInstance(name, query, visible));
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
    entry.motion = 'none';
  }

  // ---- address bar and system back --------------------------------------------------------

  const useHistory = options.history === true && typeof window !== 'undefined';
  function syncAddress() {
    if (!useHistory) return;
    const entry = top();
    if (!entry) return;
    const hash = `#${formatPageUrl(entry.instance.name, entry.instance.query)}`;
    if (location.hash !== hash) history.replaceState(history.state, '', hash);
  }
  // The browser history holds our entry plus one guard above it: a browser back lands on our
  // entry (a popstate we treat as the system back) and, unless the app is to be left, the guard
  // is put back, so every browser back is exactly one system back.
  let guarded = false;
  function pushGuard() {
    if (!useHistory || guarded) return;
    history.pushState({ juraltoGuard: true }, '', location.href);
    guarded = true;
  }

  async function back(from: 'backbutton' | 'navigateBack'): Promise<'kept' | 'closed' | 'none'> {
    const entry = openStack().at(-1);
    if (!entry) return 'none';
    if (entry.instance.backPress({ from })) return 'kept';
    await close(entry);
    return 'closed';
  }

  /** Ends the instance at once (its unload runs) and removes it once it has slid out. */
  async function close(entry: PageEntry) {
    closing.add(entry);
    entry.motion = 'leave';
    entry.instance.unload();
    top()?.instance.show();
    syncAddress();
    await new Promise((r) => setTimeout(r, leaveMs));
    closing.delete(entry);
    remove(entry);
  }

  // ---- the Navigator interface --------------------------------------------------------------

  async function open(name: string, query: Record<string, string>): Promise<void> {
    // After a back on a root page that could not leave (no earlier entry), the guard is missing.
    pushGuard();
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
      await slideIn(hidden);
      return;
    }
    if (!options.pages[name]) throw new PageNotFoundError(name);
    below?.instance.hide();
    const entry = await createEntry(name, query, 'stack', depth);
    if (!entry) {
      below?.instance.show();
      throw new Error(`page ${name} could not be loaded`);
    }
    syncAddress();
    await slideIn(entry);
  }

  async function switchTab(url: string): Promise<void> {
    const parsed = parsePageUrl(url);
    const index = parsed ? tabNames.indexOf(parsed.name) : -1;
    if (index < 0) throw new Error(`no tab ${url}`);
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
    await preloading.get(tabNames[index]!);
    // Another switch came first while this tab was still being made.
    if (view.currentTab !== index) return;
    const existing = currentTabEntry();
    if (existing) existing.instance.show();
    else await createEntry(tabNames[index]!, {}, 'tab', 0);
    syncAddress();
  }

  const nav: WebNavigator = {
    view,
    async navigateTo(url) {
      const parsed = parsePageUrl(url);
      if (!parsed) throw new Error(`not a page address: ${url}`);
      if (tabNames.includes(parsed.name)) return switchTab(url);
      // A second tap on what is already opening (a double tap on a list row) opens it once.
      const key = formatPageUrl(parsed.name, parsed.query);
      const already = opening.get(key);
      if (already) return already;
      const pending = open(parsed.name, parsed.query).finally(() => opening.delete(key));
      opening.set(key, pending);
      await pending;
    },
    async navigateBack() {
      await back('navigateBack');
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
    systemBack: () => back('backbutton'),
    currentUrl() {
      const entry = top();
      return entry ? formatPageUrl(entry.instance.name, entry.instance.query) : '';
    },
    async start() {
      const linked = useHistory ? pageUrlFromHash(location.hash) : null;
      const target = linked ? parsePageUrl(linked) : null;
      const tabIndex = target ? tabNames.indexOf(target.name) : -1;
      // The entry tab is always created first: it starts the preloading every other page relies on.
      view.currentTab = 0;
      await createEntry(tabNames[0]!, {}, 'tab', 0);
      if (useHistory) {
        history.replaceState({ juraltoBase: true }, '', location.href);
        pushGuard();
        window.addEventListener('popstate', (event: PopStateEvent) => {
          const entry = event.state as { juraltoBase?: boolean; juraltoGuard?: boolean } | null;
          const ours = entry && (entry.juraltoBase || entry.juraltoGuard);
          guarded = false;
          if (!ours) {
            // An address typed or pasted into this tab, or a link to a page: that page opens.
            const url = pageUrlFromHash(location.hash);
            history.replaceState({ juraltoGuard: true }, '', location.href);
            guarded = true;
            if (url) void nav.navigateTo(url).catch(() => syncAddress());
            else syncAddress();
            return;
          }
          if (options.overlayOpen?.()) {
            // The dialog takes this back (it closes on it); the page stays.
            pushGuard();
            syncAddress();
            return;
          }
          void nav.systemBack().then((outcome) => {
            if (outcome === 'none') {
              // Nothing to close on a root page: the back leaves the app.
              history.back();
              return;
            }
            pushGuard();
            syncAddress();
          });
        });
        document.addEventListener('visibilitychange', () => {
          const entry = top();
          if (document.visibilityState === 'hidden') entry?.instance.hide();
          else entry?.instance.show();
        });
      }
      if (target && tabIndex > 0) await switchTab(linked!);
      else if (target && tabIndex < 0 && options.pages[target.name]) {
        await open(target.name, target.query).catch(() => undefined);
      }
      syncAddress();
      // The other tabs' code is fetched now, so the first switch to one shows it at once; the
      // other pages' code once the app is idle, so a first opening never waits on the network.
      for (const name of tabNames) void component(name);
      const warm = () => Object.keys(options.pages).forEach((name) => void component(name));
      if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 5000 });
      else setTimeout(warm, 2000);
    },
  };
  return nav;
}
