/*
 * Checks the web lawyer profile page without a real web view: which address it shows, how it
 * treats messages from the web page, and what its contact ball opens. Each test builds its page
 * through `page()`, acts on it by event, message or call, then reads the page's view or what the
 * fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { emit } from '../../core/events.ts';
import { setState } from '../../core/store.ts';
import { contactSheet } from '../../core/contact.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeDocumentArea } from '../../platform/fakes/docArea.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeShare } from '../../platform/fakes/share.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createWebProfilePage } from './webProfile.ts';

let ui: FakeUi;
let nav: FakeNavigator;
let share: FakeShare;
const run = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The sheet is one object shared by the whole module, so a test that opened it would otherwise
  // leave it open for the next.
  contactSheet.show = false;
  vi.useFakeTimers();
  resetApp();
  ui = new FakeUi();
  nav = new FakeNavigator();
  share = new FakeShare();
  share.providerList = ['weixin'];
  installPlatform({
    ui,
    navigator: nav,
    share,
    docs: new FakeDocumentArea('/nowhere', 'http://app.test'),
  });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const page = () => {
  const p = createWebProfilePage({
    ...appServices(),
    // Placed after the spread so that it replaces the app's own addresses and the expected links
    // are fixed.
    baseUrls: () => ({ wwwBaseURL: 'https://law.test/', apiBaseURL: 'https://law.test/tavo/api/' }),
  });
  // Loaded without a lawyer, so the page still shows its empty document.
  p.hooks.onLoad({});
  return p;
};

describe('the web lawyer profile', () => {
  it('shows the web page of the lawyer its event names, and the empty page again when closed', () => {
    const p = page();
    const blank = p.view.webviewUrl;
    expect(blank).toBe('http://app.test/app/doc/empty.html');
    emit('EVENT_fk_browseUser_prefetchURL', { userId: '12', nickname: '韩律师', describe: '' });
    expect(p.view.webviewUrl).toBe('https://law.test/tavo/api/browseUser?userId=12');
    expect(p.hooks.onBackPress({ from: 'navigateBack' })).toBe(false);
    expect(p.view.webviewUrl).toBe(blank);
  });

  it('previews a tapped picture and ignores other records', () => {
    // Only the second record concerns a picture. The first must leave no trace, hence the empty
    // navigation and chat lists below.
    page().onMessages([
      { action: 'openCustomerServiceChat' },
      { action: 'imgClick', src: 'https://law.test/media/lawyer/h.jpg' },
    ]);
    expect(ui.previews).toEqual([
      { urls: ['https://law.test/media/lawyer/h.jpg'], current: 0, longPress: true },
    ]);
    expect(nav.calls).toEqual([]);
    expect(share.chats).toEqual([]);
  });

  it.each([
    ['logged out', {}],
    ['logged in', { userId: '5', token: 't' }],
  ])('the ball opens the contact sheet %s (no chat in this build)', async (_case, account) => {
    const p = page();
    share.providerList = ['weixin'];
    // Runs once with an empty account and once with a user and token; the expected result is the
    // same, so no login page opens for a logged-out reader.
    setState('account', account);
    p.customerService();
    await run();
    expect([contactSheet.show, contactSheet.kind, share.chats, nav.calls]).toEqual([
      true,
      'consult',
      [],
      [],
    ]);
  });
});
