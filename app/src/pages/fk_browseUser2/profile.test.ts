/*
 * Drives the native and the web lawyer profile through their hooks and prefetch events, and checks
 * the state, requests, toasts and navigation that result. Every test starts from a reset app, new
 * fakes and fake timers. A page loaded without parameters waits for its event. A handler for the
 * request has to be registered before that event or load, and `run` has to follow before the drawn
 * answer can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import type { DisplayContent } from '@juralto/contract';
import { appServices } from '../../core/appServices.ts';
import { emit, listenerCount } from '../../core/events.ts';
import { openPreloadPage, preloadFlag, setPreloadFlag } from '../../core/preload.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeDocumentArea } from '../../platform/fakes/docArea.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createProfilePage, sectionsOf, type ProfilePage } from './profile.ts';
import { createWebProfilePage } from '../fk_browseUser/webProfile.ts';

/**
 * A record with every section field empty, so a test names just the fields it needs; `more` is
 * spread last and wins.
 */
const content = (more: Partial<DisplayContent> = {}): DisplayContent => ({
  avatar: 'https://law.test/media/lawyer/a.jpg',
  name: '林知远',
  lawFirm: '示例律所',
  practiceLicense: '0001',
  contact: 'lin@example.com',
  introduce: '',
  honor: [],
  adeptAt: '',
  historyCase: '',
  ...more,
});

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let services: ReturnType<typeof appServices>;
/**
 * Moves the fake clock by zero milliseconds: pending promise callbacks and timers already due run,
 * without any real waiting.
 */
const run = () => vi.advanceTimersByTimeAsync(0);
const lin = { userId: '1', nickname: '林知远', describe: '刑事辩护' };

beforeEach(() => {
  // Set before the app is reset and pages are created, so timers they start fall under the fake
  // clock.
  vi.useFakeTimers();
  resetApp();
  http = new FakeHttp();
  ui = new FakeUi();
  nav = new FakeNavigator();
  installPlatform({
    http,
    ui,
    navigator: nav,
    docs: new FakeDocumentArea('/nowhere', 'http://app.test'),
  });
  services = {
    ...appServices(),
    baseUrls: () => ({ wwwBaseURL: 'https://law.test/', apiBaseURL: 'https://law.test/tavo/api/' }),
  };
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/**
 * A native page loaded with no lawyer: it sends no request until an event or its parameter slot
 * names one.
 */
function preloaded(): ProfilePage {
  const p = createProfilePage(services);
  p.hooks.onLoad({});
  return p;
}

describe('the native lawyer profile', () => {
  it('asks for the lawyer its prefetch event names and draws the answer', async () => {
    http.on('user/browsedisplayuser2', { data: { status: 1, msg: '', displayContent: content() } });
    const p = preloaded();
    expect(p.extra.displayContent).toBeNull();
    emit('EVENT_fk_browseUser2_prefetchURL', lin);
    await run();
    // Just the id goes to the server; nickname and describe reach the state from the event itself.
    expect(http.to('user/browsedisplayuser2').map((r) => r.body)).toEqual([{ userId: '1' }]);
    expect(p.state).toMatchObject(lin);
    expect(p.extra.displayContent?.name).toBe('林知远');
  });

  it('takes the lawyer from its address only with both userId and nickname, then not from events', async () => {
    http.on('user/browsedisplayuser2', { data: { status: 1, msg: '', displayContent: content() } });
    const half = createProfilePage(services);
    half.hooks.onLoad({ userId: '1' });
    await run();
    // A userId without a nickname counts as no lawyer at all, so nothing is requested.
    expect(http.requests).toHaveLength(0);
    const whole = createProfilePage(services);
    whole.hooks.onLoad({ userId: '2', nickname: '周伯衡' });
    await run();
    expect(http.to('user/browsedisplayuser2').map((r) => r.body)).toEqual([{ userId: '2' }]);
    expect(whole.state.describe).toBe('');
    // The count covers `half` as well, which was never unloaded: neither page loaded with an
    // address part is left listening.
    expect(listenerCount('EVENT_fk_browseUser2_prefetchURL')).toBe(0);
  });

  it('takes the lawyer from its parameter slot when opened with one', async () => {
    http.on('user/browsedisplayuser2', { data: { status: 1, msg: '', displayContent: content() } });
    const p = preloaded();
    setPreloadFlag('fk_browseUser2', true);
    await openPreloadPage('fk_browseUser2', { userId: 8, nickname: '许知行', describe: '' });
    p.hooks.onShow();
    await run();
    // The slot carried the number 8, and the page holds ids as strings.
    expect(p.state.userId).toBe('8');
    p.hooks.onShow(); // shown again: the slot is spent
    await run();
    // Still one request after two shows. Running `show` again would empty displayContent and ask
    // the server once more.
    expect(http.to('user/browsedisplayuser2')).toHaveLength(1);
  });

  it('toasts a refusal and stays empty; without an answer it stays silent', async () => {
    http.on('user/browsedisplayuser2', { data: { status: 0, msg: '未找到该律师的展示信息' } });
    const p = preloaded();
    emit('EVENT_fk_browseUser2_prefetchURL', lin);
    await run();
    // Replaces the refusal with no answer at all. readUserOnline returns on missing data before it
    // looks at the status, so the refusal's toast stays the only one.
    http.on('user/browsedisplayuser2', () => undefined);
    emit('EVENT_fk_browseUser2_prefetchURL', lin);
    await run();
    expect(p.extra.displayContent).toBeNull();
    expect(ui.toasts.map((t) => t.text)).toEqual(['未找到该律师的展示信息']);
  });

  it('shows only the sections a profile fills, in order', () => {
    // Empty means a zero length for `honor` and an empty string for the other three fields.
    expect(sectionsOf(content()).map((s) => s.field)).toEqual([]);
    const full = content({ introduce: 'a', honor: ['h'], adeptAt: 'b', historyCase: 'c' });
    expect(sectionsOf(full).map((s) => s.picture)).toEqual([
      'user_display_introduce.webp',
      'user_display_honor.webp',
      'user_display_adeptAt.webp',
      'user_display_historyCase.webp',
    ]);
    expect(sectionsOf(content({ historyCase: 'c' })).map((s) => s.field)).toEqual(['historyCase']);
  });

  it('previews the third of five honour pictures on all five at the third, the portrait alone', () => {
    const p = preloaded();
    const honor = ['1', '2', '3', '4', '5'].map((n) => `https://law.test/media/lawyer/${n}.jpg`);
    // The index counts from zero, so 2 is the third picture; it lies within 0 to 4 and passes the
    // clamp unchanged. A single address becomes a list of one with index 0.
    p.previewImage(honor, 2);
    p.previewImage('https://law.test/media/lawyer/a.jpg');
    expect(ui.previews).toEqual([
      { urls: honor, current: 2, longPress: true },
      { urls: ['https://law.test/media/lawyer/a.jpg'], current: 0, longPress: true },
    ]);
  });
});

describe('what both profile pages share', () => {
  it('share the same web address for the same lawyer', () => {
    const native = preloaded();
    const web = createWebProfilePage(services);
    // Each page listens for an event carrying its own page name, so two separate emits are needed
    // below.
    web.hooks.onLoad({});
    emit('EVENT_fk_browseUser2_prefetchURL', lin);
    emit('EVENT_fk_browseUser_prefetchURL', lin);
    expect(native.shareLink()).toBe('https://law.test/tavo/api/browseUser?userId=1');
    // The native page shares the web profile's address, which is also what the web page loads into
    // its own view.
    expect(web.shareLink()).toBe(native.shareLink());
    expect(native.sharePicture()).toBe('https://law.test/img/logo.png');
    expect(web.view.webviewUrl).toBe('https://law.test/tavo/api/browseUser?userId=1');
  });

  it('close the share menu, then the actions menu, on the system back; then close and reset', async () => {
    http.on('user/browsedisplayuser2', { data: { status: 1, msg: '', displayContent: content() } });
    const p = preloaded();
    emit('EVENT_fk_browseUser2_prefetchURL', lin);
    await run();
    p.openActionsMenu();
    p.openShareMenu();
    // True means the press was used up. With both menus open, the first press closes the share
    // menu and leaves the actions menu for the second.
    expect(p.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(p.state.isShareMenuShow).toBe(false);
    expect(p.hooks.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(p.state.isActionsMenuShow).toBe(false);
    // False lets the page close. By then `leave` has cleared the record and the userId, so a reply
    // still on its way no longer matches.
    expect(p.hooks.onBackPress({ from: 'navigateBack' })).toBe(false);
    expect(p.state.nickname).toBe('');
    expect(p.extra.displayContent).toBeNull();
  });

  it('a closed page stops listening and, when preloaded, leaves a fresh hidden instance', async () => {
    const p = preloaded();
    setPreloadFlag('fk_browseUser2', true);
    p.hooks.onUnload();
    await run();
    expect(listenerCount('EVENT_fk_browseUser2_prefetchURL')).toBe(0);
    // The old instance is dropped before the new one is preloaded; the other order would remove
    // the fresh one.
    expect(nav.calls.filter((c) => c.includes('fk_browseUser2'))).toEqual([
      'unPreload /pages/fk_browseUser2',
      'preload /pages/fk_browseUser2',
    ]);
    expect(preloadFlag('fk_browseUser2')).toBe(true);
    // The web profile, never preloaded, closes without any of that.
    const web = createWebProfilePage(services);
    web.hooks.onLoad({ userId: '1', nickname: '林知远' });
    web.hooks.onUnload();
    await run();
    // `endsWith` matters here: the native page's recorded calls contain `/pages/fk_browseUser` as
    // a prefix of `/pages/fk_browseUser2`, so `includes` would match them.
    expect(nav.calls.filter((c) => c.endsWith('/pages/fk_browseUser'))).toEqual([]);
  });

  it('a reply for a lawyer no longer shown changes nothing', async () => {
    // Holds one resolver per request in the order sent, which lets the test answer the second
    // request before the first.
    const answers: Array<(d: object) => void> = [];
    http.on(
      'user/browsedisplayuser2',
      () => new Promise((resolve) => answers.push((data) => resolve({ data: data as never }))),
    );
    const p = preloaded();
    emit('EVENT_fk_browseUser2_prefetchURL', lin);
    emit('EVENT_fk_browseUser2_prefetchURL', { userId: '2', nickname: '周伯衡', describe: '' });
    await run();
    answers[1]!({ status: 1, msg: '', displayContent: content({ name: '周伯衡' }) });
    await run();
    // The late reply belongs to userId 1 while the state already holds 2; readUserOnline compares
    // the two and drops it.
    answers[0]!({ status: 1, msg: '', displayContent: content({ name: '林知远' }) });
    await run();
    expect(p.extra.displayContent?.name).toBe('周伯衡');
  });
});
