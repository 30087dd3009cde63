/*
 * Tests preloading pages and handing them their parameters, with a fake navigator that records its
 * calls. A flag per page says whether a preload was already made, and a slot per page carries the
 * parameters from the opener to the page; both sit on the shared `globalData`. That state outlives
 * a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, PageNotFoundError, resetPlatform } from '../platform/index.ts';
import { FakeUi } from '../platform/fakes/ui.ts';
import { FakeNavigator } from '../platform/fakes/navigator.ts';
import { globalData } from './globalData.ts';
import {
  getPreloadPagePar,
  openPreloadPage,
  preloadFlag,
  preloadPage,
  resetPreload,
  unPreloadPage,
} from './preload.ts';
import { TEXT_CANNOT_OPEN, TEXT_COMING_SOON } from './navigation.ts';
import type { PageName } from './pages.ts';

let navigator: FakeNavigator;
const page: PageName = 'fk_search';

beforeEach(() => {
  // The reset comes before the install, since it would otherwise drop the fake just put in place.
  resetPlatform();
  navigator = new FakeNavigator();
  installPlatform({ navigator });
  resetPreload();
});

/**
 * Reads the flag afresh on each call, so a test can compare it before and after a step.
 */
const flag = () => preloadFlag(page);

it('shows each flag and slot on the shared service object', async () => {
  expect(globalData.isPreloadPage_fk_search).toBeUndefined();
  await openPreloadPage(page, { keyword: '刑法' });
  expect(globalData.isPreloadPage_fk_search).toBe(true);
  expect(globalData.preloadPagePar_fk_search).toEqual({ vLoad: true, par: { keyword: '刑法' } });
  // `fk` is not a page name: the flag is set by hand on the shared object and read back through
  // the same function.
  globalData.isPreloadPage_fk = true;
  expect(preloadFlag('fk')).toBe(true);
});

describe('preloadPage', () => {
  it('asks the navigator once and sets the flag when it reports', async () => {
    // Holding the preload keeps its promise pending, which makes the moment between asking and
    // reporting visible: the flag must still be unset there.
    navigator.holdPreloads = true;
    const done = preloadPage(page);
    expect(flag()).toBeUndefined();
    navigator.release();
    await done;
    expect(flag()).toBe(true);
    // With the flag set, the second request returns without reaching the navigator, so one call is
    // recorded.
    await preloadPage(page);
    expect(navigator.calls).toEqual([`preload /pages/${page}`]);
  });

  // A failed preload counts as done, so opening the page can go on.
  it('sets the flag also when the preload fails', async () => {
    navigator.failPreload = true;
    await preloadPage(page);
    expect(flag()).toBe(true);
  });
});

describe('unPreloadPage', () => {
  it('does nothing, follow-up included, while the flag is not set', async () => {
    let ran = 0;
    await unPreloadPage(page, () => ran++);
    expect(ran).toBe(0);
    expect(navigator.calls).toEqual([]);
  });

  it('discards the instance, clears the flag, then runs the follow-up (a fresh preload)', async () => {
    await preloadPage(page);
    let flagInFollowUp: boolean | undefined;
    // The follow-up starts a new preload, which is possible only if the flag is already cleared;
    // otherwise `preloadPage` would skip it and the third call would be missing.
    await unPreloadPage(page, () => {
      flagInFollowUp = flag();
      void preloadPage(page);
    });
    await Promise.resolve();
    // The cleared flag is false, not undefined as before any preload.
    expect(flagInFollowUp).toBe(false);
    expect(navigator.calls).toEqual([
      `preload /pages/${page}`,
      `unPreload /pages/${page}`,
      `preload /pages/${page}`,
    ]);
  });
});

describe('openPreloadPage', () => {
  it('with the flag set fills the slot, then pushes the page', async () => {
    await preloadPage(page);
    let slotWhenOpened: unknown;
    // Keeps the original method, bound to the fake, so the replacement can look at the slot and
    // still record the push.
    const push = navigator.navigateTo.bind(navigator);
    navigator.navigateTo = (url) => {
      // A copy taken at the moment of the push: it proves the slot was filled before the page
      // opened, whatever happens to the slot later.
      slotWhenOpened = structuredClone(globalData.preloadPagePar_fk_search);
      return push(url);
    };
    await openPreloadPage(page, { keyword: '刑法' });
    expect(slotWhenOpened).toEqual({ vLoad: true, par: { keyword: '刑法' } });
    expect(navigator.calls).toEqual([`preload /pages/${page}`, `navigateTo /pages/${page}`]);
  });

  it('without the flag preloads first, even when that fails, and still opens', async () => {
    navigator.failPreload = true;
    await openPreloadPage(page, 'text');
    expect(flag()).toBe(true);
    expect(navigator.calls).toEqual([`preload /pages/${page}`, `navigateTo /pages/${page}`]);
    expect(getPreloadPagePar(page)).toEqual({ vLoad: true, par: 'text' });
  });
});

describe('a page that cannot be opened', () => {
  it.each([
    ['not in this build', new PageNotFoundError('fk_search'), TEXT_COMING_SOON],
    ['whose code failed to load', new Error('chunk failed'), TEXT_CANNOT_OPEN],
  ])('says so when it is %s, and never rejects', async (_case, err, text) => {
    // Installed on top of the navigator from the setup, to collect the toasts.
    const ui = new FakeUi();
    installPlatform({ ui });
    navigator.navigateTo = () => Promise.reject(err);
    // The failure ends in exactly one toast, so a caller needs no catch of its own.
    await expect(openPreloadPage(page)).resolves.toBeUndefined();
    expect(ui.toasts.map((t) => t.text)).toEqual([text]);
  });
});

describe('getPreloadPagePar', () => {
  // `vLoad` tells a page whether the parameters are new: the first read takes true and leaves
  // false behind, while the parameters stay readable.
  it('hands the parameters over once: vLoad true, then false with the same parameters', async () => {
    const par = { dirname: '/实体法规', list: [1, 2] };
    await openPreloadPage(page, par);
    const first = getPreloadPagePar(page);
    const second = getPreloadPagePar(page);
    expect(first).toEqual({ vLoad: true, par });
    expect(second).toEqual({ vLoad: false, par });
  });

  it('answers a copy: changing it changes neither the slot nor a later answer', async () => {
    await openPreloadPage(page, { list: [1] });
    const first = getPreloadPagePar(page);
    // Changes the nested list, which a shallow copy would still share with the slot.
    (first.par as { list: number[] }).list.push(2);
    expect(getPreloadPagePar(page).par).toEqual({ list: [1] });
  });

  it('for a page never opened this way: vLoad false and no parameters', () => {
    const answer = getPreloadPagePar(page);
    expect(answer).toEqual({ vLoad: false });
    // `toEqual` treats a property holding undefined as absent, so the key itself is checked
    // separately.
    expect('par' in answer).toBe(false);
  });
});
