// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, provide, ref } from 'vue';
import { createPageInstance } from '../platform/navigator/pageInstance.ts';
import { emit, listenerCount, off, on, resetEvents } from './events.ts';
import { PAGE_INSTANCE, usePage } from './page.ts';

// The listeners live in the events module, not in a page, so one left behind would receive later
// tests' events and spoil their `listenerCount` checks.
afterEach(() => resetEvents());

describe('the event bus', () => {
  it('delivers a payload to every listener in order, and stops after off', () => {
    const got: string[] = [];
    const a = (p: { dir: string }) => got.push(`a ${p.dir}`);
    on('EVENT_fk_browseDir_prefetchDir', a);
    on('EVENT_fk_browseDir_prefetchDir', (p) => got.push(`b ${p.dir}`));
    on('EVENT_fk_bookmark_prefetch', () => got.push('bookmark'));
    emit('EVENT_fk_browseDir_prefetchDir', { dir: '/实体法规' });
    // `off` finds the listener by its function reference, which is why `a` has a name here. The
    // inline `b` stays registered, so the second emit logs only `b /程序法规`.
    off('EVENT_fk_browseDir_prefetchDir', a);
    emit('EVENT_fk_browseDir_prefetchDir', { dir: '/程序法规' });
    emit('EVENT_fk_bookmark_prefetch');
    expect(got).toEqual(['a /实体法规', 'b /实体法规', 'b /程序法规', 'bookmark']);
  });
});

/** Mounts `Page` inside a host that plays the navigator's part for one instance. */
function mountPage(Page: ReturnType<typeof defineComponent>, query: Record<string, string> = {}) {
  const instance = createPageInstance('demo', query, true);
  const Host = defineComponent({
    setup() {
      provide(PAGE_INSTANCE, instance);
      return () => h(Page);
    },
  });
  const app = createApp(Host);
  app.mount(document.createElement('div'));
  // Called after `app.mount`, because `onLoad` runs from `usePage`'s before-mount hook: the page's
  // code has loaded and rendered once by the time the instance hears it is mounted.
  instance.mounted();
  return {
    instance,
    end: () => {
      // Unloading first runs the registered `onUnload`, which marks the hooks as ended. The
      // unmount that follows then returns early in the before-unmount hook, so `unload` is logged
      // once, not twice.
      instance.unload();
      app.unmount();
    },
  };
}

describe('usePage', () => {
  it('runs the hooks in order, with the query, and removes the page’s listeners on unload', () => {
    const log: string[] = [];
    const Page = defineComponent({
      setup() {
        const page = usePage({
          onLoad: (q) => log.push(`load ${q.dirname}`),
          onShow: () => log.push('show'),
          onReady: () => log.push('ready'),
          onHide: () => log.push('hide'),
          onUnload: () => log.push('unload'),
        });
        page.on('EVENT_fk_browseArticle_prefetchURL', (p) => log.push(`prefetch ${p.basename}`));
        return () => h('p', 'page');
      },
    });
    const { instance, end } = mountPage(Page, { dirname: '/刑法' });
    emit('EVENT_fk_browseArticle_prefetchURL', { dirname: '/刑法', basename: '第一条' });
    // Hiding and showing again adds `hide` and `show` only; `load` and `ready` belong to the first
    // opening and must not repeat.
    instance.hide();
    instance.show();
    end();
    // Sent after the end, so 第二条 must not reach the log.
    emit('EVENT_fk_browseArticle_prefetchURL', { dirname: '/刑法', basename: '第二条' });
    expect(log).toEqual([
      'load /刑法',
      'show',
      'ready',
      'prefetch 第一条',
      'hide',
      'show',
      'unload',
    ]);
    expect(listenerCount('EVENT_fk_browseArticle_prefetchURL')).toBe(0);
  });

  it('lets a component inside the page take the back press first, and drops its hooks when it goes', async () => {
    const open = ref(true);
    const presses: string[] = [];
    const Overlay = defineComponent({
      setup() {
        const page = usePage({
          onBackPress: () => {
            presses.push('overlay');
            // Closing the overlay from its own back press makes `Page` render without it. That
            // unmounts the component while its page lives on, the case where `usePage` removes the
            // hooks itself.
            open.value = false;
            return true;
          },
        });
        page.on('EVENT_tb_fl_upData', () => undefined);
        return () => h('div', 'menu');
      },
    });
    const Page = defineComponent({
      setup() {
        // `void` turns the array length returned by `push` into undefined, so this hook records
        // the press without claiming it.
        usePage({ onBackPress: () => void presses.push('page') });
        return () => h('div', [open.value ? h(Overlay) : null]);
      },
    });
    const { instance, end } = mountPage(Page);
    expect(listenerCount('EVENT_tb_fl_upData')).toBe(1);
    // The page registered its hook first, yet only the overlay is asked: its true ends the round
    // before the page's hook runs.
    expect(instance.backPress({ from: 'backbutton' })).toBe(true);
    // Vue renders the change in a microtask; until it has run, the overlay is still mounted and
    // its listener still counted.
    await Promise.resolve();
    expect(listenerCount('EVENT_tb_fl_upData')).toBe(0);
    expect(instance.backPress({ from: 'backbutton' })).toBe(false);
    expect(presses).toEqual(['overlay', 'page']);
    end();
  });
});
