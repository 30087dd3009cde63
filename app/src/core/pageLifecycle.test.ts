/*
 * Checks how page parameters are read from events and addresses, and how a page lifecycle uses
 * them from load to unload. The lifecycle runs on the real event and preload modules over a fake
 * navigator, whose list of calls shows whether a hidden instance was replaced. A page record can
 * arrive by address, by event or from the preload slot, and the tests note which source was used.
 * Hooks are called by hand in page order: load, then show, then unload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApp } from '../resetApp.ts';
import { installPlatform } from '../platform/index.ts';
import { FakeNavigator } from '../platform/fakes/navigator.ts';
import { FakeUi } from '../platform/fakes/ui.ts';
import { emit, listenerCount, off, on } from './events.ts';
import { createPageLifecycle, openPageWith, type ParamsSource } from './pageLifecycle.ts';
import { paramsQuery, readPageParams, type PageParams } from './pages.ts';
import * as preload from './preload.ts';

let navigator: FakeNavigator;
/**
 * One object serves all the tests, so the state behind it has to be reset before each of them.
 */
const services = { events: { on, off, emit }, preload };

beforeEach(() => {
  resetApp();
  preload.resetPreload();
  navigator = new FakeNavigator();
  installPlatform({ navigator, ui: new FakeUi() });
});

describe('a page parameter record', () => {
  // Null means the value cannot open the page: a required field is missing, a key is empty or the
  // value is no record. An unusable optional field is only left out, and numbers and decimal text
  // are turned into the kind the field has, such as "1" into 1 for openType.
  it.each([
    ['an event payload', 'fk_browseDir', { dir: '/刑法' }, { dir: '/刑法' }],
    [
      'an address query',
      'fk_browseNews',
      { newsId: '7', openType: '1' },
      { newsId: '7', openType: 1 },
    ],
    [
      'a number id, taken as its decimal',
      'fk_browseUser2',
      { userId: 12, nickname: '' },
      { userId: '12', nickname: '' },
    ],
    [
      'fields beyond the record, left out',
      'fk_browseHtml',
      { route: 'a.html', extra: 1 },
      { route: 'a.html' },
    ],
    [
      'an optional field of another kind, left out',
      'fk_browseNews',
      { newsId: '7', openType: 'x' },
      { newsId: '7' },
    ],
    ['nothing, for a record of optional fields', 'fk_bookmark', undefined, {}],
    ['a required field missing', 'fk_browseArticle', { basename: '第一条' }, null],
    ['an empty key', 'fk_browseNewsTopic', { topicId: '' }, null],
    ['a text that is no record', 'fk_search', '刑法', null],
  ] as const)('reads %s', (_case, name, value, expected) => {
    expect(readPageParams(name, value)).toEqual(expected);
  });

  it('travels in the address as text and comes back the same', () => {
    const params: PageParams<'fk_browseArticle'> = {
      dirname: '/刑法',
      basename: '第二百六十三条 & 附',
      keyword: '抢劫',
    };
    // The query holds plain text, so the space and "&" are expected unencoded.
    const query = paramsQuery('fk_browseArticle', params);
    expect(query).toEqual({ dirname: '/刑法', basename: '第二百六十三条 & 附', keyword: '抢劫' });
    expect(readPageParams('fk_browseArticle', query)).toEqual(params);
    expect(paramsQuery('fk_bookmark', { bookmarkType: 1 })).toEqual({ bookmarkType: '1' });
  });
});

describe('the page lifecycle', () => {
  // A directory page that logs what it takes and from where. Its `shown` value feeds `shows`, and
  // so the address; `leave` empties it, as if the page showed nothing.
  function dirPage() {
    const taken: Array<[string, ParamsSource]> = [];
    const calls: string[] = [];
    let shown: string | null = null;
    const life = createPageLifecycle(services, 'fk_browseDir', {
      take: ({ dir }, from) => {
        taken.push([dir, from]);
        shown = dir;
      },
      shows: () => (shown ? { dir: shown } : null),
      onLoad: () => calls.push('load'),
      onShow: () => calls.push('show'),
      onUnload: () => calls.push('unload'),
    });
    return { life, taken, calls, leave: () => (shown = null) };
  }

  // Each case opens the page between load and show, and the log is read only after show. A record
  // delivered by the event and then again from the slot would appear twice.
  it.each([
    [
      'the open event to the hidden instance, the slot only handed over',
      async () => {
        await openPageWith(services, 'fk_browseDir', { dir: '/刑法' });
      },
      [['/刑法', 'event']],
    ],
    [
      'the slot, for an opening made before the hidden instance listened',
      async () => {
        // Called directly, without openPageWith, so the record is expected from the slot and not
        // from an event.
        await preload.openPreloadPage('fk_browseDir', { dir: '/民法' });
      },
      [['/民法', 'slot']],
    ],
    [
      'nothing, for a slot that names no record',
      async () => {
        // `folder` is not a field of this page's record, so nothing is taken, yet load and show
        // still run.
        await preload.openPreloadPage('fk_browseDir', { folder: '/民法' });
      },
      [],
    ],
  ] as const)('takes its record from %s', async (_case, opening, expected) => {
    const { life, taken, calls } = dirPage();
    // An empty query makes this the hidden instance, which waits for its record; a query with a
    // record would be taken at once.
    life.hooks.onLoad({});
    await opening();
    life.hooks.onShow();
    expect(taken).toEqual(expected);
    expect(calls).toEqual(['load', 'show']);
  });

  it('an instance made from its address takes that record and is never the hidden one', async () => {
    const { life, taken } = dirPage();
    life.hooks.onLoad({ dir: '/刑法' });
    expect(taken).toEqual([['/刑法', 'address']]);
    expect(life.address()).toEqual({ dir: '/刑法' });
    // An opening meant for the hidden instance must not change a page that already has its own
    // record.
    emit('EVENT_fk_browseDir_prefetchDir', { dir: '/民法' });
    expect(taken).toHaveLength(1);
    // Even with the preload flag set, unloading this instance must leave the navigator alone.
    preload.setPreloadFlag('fk_browseDir', true);
    life.hooks.onUnload();
    await Promise.resolve();
    expect(navigator.calls).toEqual([]);
  });

  it('removes what it added on unload and has a fresh hidden instance made', async () => {
    const { life, calls, leave } = dirPage();
    life.hooks.onLoad({});
    life.on('EVENT_tb_fl_upData', () => calls.push('counter'));
    expect(listenerCount('EVENT_fk_browseDir_prefetchDir')).toBe(1);
    expect(listenerCount('EVENT_tb_fl_upData')).toBe(1);
    preload.setPreloadFlag('fk_browseDir', true);
    // Clears what the page shows before unload, so the address checked at the end is empty.
    leave();
    life.hooks.onUnload();
    // A timer turn lets pending promise callbacks finish, so both navigator calls are in the list
    // when it is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(listenerCount('EVENT_fk_browseDir_prefetchDir')).toBe(0);
    expect(listenerCount('EVENT_tb_fl_upData')).toBe(0);
    expect(calls).toEqual(['load', 'unload']);
    // The order matters here: the old hidden instance is dropped before a new one is made.
    expect(navigator.calls).toEqual([
      'unPreload /pages/fk_browseDir',
      'preload /pages/fk_browseDir',
    ]);
    expect(life.address()).toEqual({});
  });

  it('a page without parameters gets its hooks and its scoped listeners, and keeps its instance', async () => {
    const calls: string[] = [];
    const life = createPageLifecycle(services, 'tb_fl', { onShow: () => calls.push('show') });
    // This page defines no `take`, so the query is ignored and the address stays empty.
    life.hooks.onLoad({ dir: '/刑法' });
    life.on('EVENT_tb_fl_upData', () => calls.push('counter'));
    emit('EVENT_tb_fl_upData', { newsId: 1, type: 0 });
    life.hooks.onShow();
    preload.setPreloadFlag('tb_fl', true);
    life.hooks.onUnload();
    // Sent again after unload: the single "counter" expected below proves that the scoped listener
    // is gone.
    emit('EVENT_tb_fl_upData', { newsId: 1, type: 0 });
    await Promise.resolve();
    expect(calls).toEqual(['counter', 'show']);
    expect(life.address()).toEqual({});
    // The flag was set, yet a page without parameters is not made anew, unlike the directory page
    // above.
    expect(navigator.calls).toEqual([]);
  });
});
