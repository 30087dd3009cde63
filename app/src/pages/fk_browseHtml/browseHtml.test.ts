/*
 * Drives the web-page viewer on a fake navigator and a fake document area and checks its state,
 * its navigations and the reloads it asks for. The platform has to be installed before a page is
 * made, because the page asks the document area for the empty page's address while it builds its
 * state. From there a test feeds the page by event, by posted messages or by lifecycle hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { emit, on } from '../../core/events.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeDocumentArea } from '../../platform/fakes/docArea.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { createBrowseHtmlPage } from './browseHtml.ts';

const LAWYER = { userId: 'k3j5h7g9f1d3s5a7', name: '韩' };
const BLANK = 'http://app.test/app/doc/empty.html';

let nav: FakeNavigator;
/**
 * Advancing by zero runs the timers already due and lets pending promises go on, which is enough
 * for openings started without being awaited.
 */
const run = () => vi.advanceTimersByTimeAsync(0);

/**
 * Fixed base addresses make the expected urls exact. Loading without a route leaves the page on
 * the empty one, waiting for the event as a preloaded instance does.
 */
function page(lawyer = LAWYER) {
  const p = createBrowseHtmlPage(
    {
      ...appServices(),
      baseUrls: () => ({
        wwwBaseURL: 'https://law.test/',
        apiBaseURL: 'https://law.test/tavo/api/',
      }),
    },
    lawyer,
  );
  p.hooks.onLoad({});
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  nav = new FakeNavigator();
  installPlatform({ navigator: nav, docs: new FakeDocumentArea('/nowhere', 'http://app.test') });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the web-page viewer', () => {
  it('shows the route its event names under tavo/, titled by the page, and the empty page when left', () => {
    const p = page();
    expect(p.state).toMatchObject({ title: '', webviewUrl: BLANK });
    // The event carries just a file name; `show` puts the site's base address and `tavo/` in front
    // of it.
    emit('EVENT_fk_browseHtml_prefetchURL', { route: 'userProtocolHw.html' });
    expect(p.state.webviewUrl).toBe('https://law.test/tavo/userProtocolHw.html');
    p.onMessages([{ action: 'getTitle', title: '用户协议' }]);
    expect(p.state.title).toBe('用户协议');
    expect(p.hooks.onBackPress()).toBe(false);
    expect(p.state).toMatchObject({ title: '', webviewUrl: BLANK });
    emit('EVENT_fk_browseHtml_prefetchURL', { route: 'privacyProtocolHw.html' });
    expect(p.state).toMatchObject({
      title: '',
      webviewUrl: 'https://law.test/tavo/privacyProtocolHw.html',
    });
  });

  it('reloads a failing address exactly twice, then stays silent; a new route gets two again', () => {
    const p = page();
    const reload = vi.fn();
    p.attachView({ reload });
    emit('EVENT_fk_browseHtml_prefetchURL', { route: 'introduceHw.html' });
    // The retry count goes 0, 1, 2 with a reload each time; the other three failures return early.
    for (let i = 0; i < 5; i++) p.onLoadError();
    expect(reload).toHaveBeenCalledTimes(2);
    emit('EVENT_fk_browseHtml_prefetchURL', { route: 'userProtocolHw.html' });
    for (let i = 0; i < 5; i++) p.onLoadError();
    // Two earlier reloads plus two new ones: showing another route sets the retry count back to 0.
    expect(reload).toHaveBeenCalledTimes(4);
  });

  it('handles a delivery in order: the title, then the fixed lawyer’s profile', async () => {
    const lawyers: unknown[] = [];
    on('EVENT_fk_browseUser2_prefetchURL', (payload) => lawyers.push(payload));
    const p = page();
    // The picture tap has no handler in this page and `null` is no record at all; neither may
    // disturb the two requests before them.
    p.onMessages([
      { action: 'getTitle', title: 'Juralto简介' },
      { action: 'browseUser_1' },
      { action: 'imgClick', src: 'x.png' },
      null,
    ]);
    await run();
    expect(p.state.title).toBe('Juralto简介');
    expect(lawyers).toEqual([{ userId: LAWYER.userId, nickname: '韩律师', describe: '' }]);
    // Just the page openings are compared, so other calls in the navigator's log don't matter.
    expect(nav.calls.filter((c) => c.startsWith('navigateTo'))).toEqual([
      'navigateTo /pages/fk_browseUser2',
    ]);
  });

  it('without a configured lawyer, the lawyer link leads to the lawyers tab', async () => {
    page({ userId: '', name: '' }).onMessages([{ action: 'browseUser_1' }]);
    await run();
    expect(nav.calls).toEqual(['switchTab /pages/tb_fx']);
  });

  it('shows a route from its address, only a file of the site, and leaves a fresh preload when closed', async () => {
    const p = createBrowseHtmlPage(appServices(), LAWYER);
    // A route may hold letters, digits, `_` and `-` before `.html`. The slashes and leading dots
    // fail that pattern, so the state stays untouched.
    p.hooks.onLoad({ route: '../../app/index.html' });
    expect(p.state.webviewUrl).toBe(BLANK);
    const q = createBrowseHtmlPage(appServices(), LAWYER);
    q.hooks.onLoad({ route: 'introduceHw.html' });
    expect(q.state.webviewUrl).toMatch(/\/tavo\/introduceHw\.html$/);
    expect(q.route()).toEqual({ route: 'introduceHw.html' });

    const preloaded = page();
    // The page is marked as preloaded first, so that closing it has a preload to drop and renew.
    await appServices().preload.preloadPage('fk_browseHtml');
    preloaded.hooks.onUnload();
    await run();
    expect(nav.calls.slice(-2)).toEqual([
      'unPreload /pages/fk_browseHtml',
      'preload /pages/fk_browseHtml',
    ]);
    // Unsubscribed: the ended instance no longer follows the event.
    emit('EVENT_fk_browseHtml_prefetchURL', { route: 'introduceHw.html' });
    expect(preloaded.state.webviewUrl).toBe(BLANK);
  });

  it('sets the light status bar on every show', () => {
    page().hooks.onShow();
    expect(nav.statusBarStyle).toBe('light');
  });

  it('made only by its opening (after the event went), takes the route from the opener’s parameters', async () => {
    // No page exists yet, so nobody hears this event; the parameters of the opening below are what
    // the late page has to find.
    emit('EVENT_fk_browseHtml_prefetchURL', { route: 'privacyProtocolHw.html' });
    await appServices().preload.openPreloadPage('fk_browseHtml', {
      route: 'privacyProtocolHw.html',
    });
    const late = page();
    expect(late.state.webviewUrl).toBe(BLANK);
    late.hooks.onShow();
    expect(late.state.webviewUrl).toBe('https://law.test/tavo/privacyProtocolHw.html');
    // The parameters are handed over once: a later show changes nothing.
    late.onMessages([{ action: 'getTitle', title: '隐私政策' }]);
    // Taking the route a second time would run `show` again and clear the title, so a title that
    // survives proves the parameters were used up.
    late.hooks.onShow();
    expect(late.state.title).toBe('隐私政策');
  });
});
