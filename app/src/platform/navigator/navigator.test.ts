import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../types.ts';
import { createWebNavigator, type PageEntry } from './navigator.ts';
import { parsePageUrl } from './url.ts';

const tabs = ['tb_fk', 'tb_fl', 'tb_fx', 'tb_wd'].map((page) => ({
  page,
  text: page,
  iconPath: `/static/images/${page}_2.png`,
  selectedIconPath: `/static/images/${page}_1.png`,
}));

/**
 * A navigator without a view: every new instance gets hooks that log what happens to it
 * (`<page>#<id> <hook>`), plus the hooks a test adds for a page name.
 */
function harness(extra: Record<string, PageHooks> = {}) {
  const log: string[] = [];
  const component = { name: 'Page' };
  const pages = Object.fromEntries(
    ['tb_fk', 'tb_fl', 'tb_fx', 'tb_wd', 'reader', 'list', 'broken'].map((n) => [
      n,
      async () => component,
    ]),
  );
  const nav = createWebNavigator({
    pages,
    tabs,
    leaveMs: 0,
    headless(entry: PageEntry) {
      const { name, id } = entry.instance;
      const tag = `${name}#${id}`;
      // A page whose code throws while it is made.
      if (name === 'broken') return entry.failed();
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
  return { nav, log, ids, idOf };
}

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
    expect(log.splice(0)).toEqual([
      'tb_fk#' + idOf('tb_fk') + ' load {}',
      `tb_fk#${idOf('tb_fk')} show`,
      `tb_fk#${idOf('tb_fk')} ready`,
      `reader#${id} load {}`,
      `reader#${id} ready`,
    ]);
    await nav.navigateTo('/pages/reader');
    expect(idOf('reader')).toBe(id);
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

  it('changes a tab-bar icon and the status-bar style', async () => {
    const { nav } = harness();
    nav.setTabBarItem(1, { iconPath: '/static/images/fl_21.png' });
    nav.setTabBarItem(9, { iconPath: 'x' });
    nav.setStatusBarStyle('light');
    expect(nav.view.tabs[1]!.iconPath).toBe('/static/images/fl_21.png');
    expect(nav.view.tabs[1]!.selectedIconPath).toBe('/static/images/tb_fl_1.png');
    expect(nav.view.statusBarStyle).toBe('light');
  });

  it('opens a page once when it is asked for twice while it is still opening', async () => {
    const { nav, ids } = harness();
    await nav.start();
    await Promise.all([nav.navigateTo('/pages/list?x=1'), nav.navigateTo('/pages/list?x=1')]);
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
    await nav.preload('/pages/nowhere');
    expect(nav.currentUrl()).toBe('/pages/tb_fk');
  });
});
