import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  watch,
  type InjectionKey,
} from 'vue';
import type { PageHooks } from '../platform/types.ts';
import { createPageInstance, type PageInstance } from '../platform/navigator/pageInstance.ts';
import { eventScope, type EventName, type Listener } from './events.ts';
import type { PageLifecycle } from './pageLifecycle.ts';

/** Provided by the navigator to everything rendered inside one page instance. */
export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page instance');

export interface PageHandle {
  readonly name: string;
  readonly query: Record<string, string>;
  /** Registers an event listener that is removed when the page (or this component) ends. */
  on: <N extends EventName>(name: N, fn: Listener<N>) => () => void;
  /**
   * Says what the page shows now, as the query of its address (`?dir=…`), so that a reload,
   * a copied address and the restore of a killed tab open the same content.
   */
  setQuery: (query: Record<string, string>) => void;
}

/**
 * Registers lifecycle hooks from a page's (or a component's) setup: onLoad(query) before the
 * first render, onShow/onHide as the page comes and goes, onReady after the first render,
 * onUnload when the instance ends, onBackPress (true keeps the page). Listeners registered with
 * the returned `on` are removed on unload.
 */
export function usePage(hooks: PageHooks = {}): PageHandle {
  const injected = getCurrentInstance() ? inject(PAGE_INSTANCE, null) : null;
  // Outside a page (a component rendered on its own) the hooks still get load and unload.
  const page = injected ?? createPageInstance('', {}, true);
  const events = eventScope();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    events.dispose();
  };
  const remove = page.register({
    ...hooks,
    onLoad: undefined,
    onUnload() {
      try {
        hooks.onUnload?.();
      } finally {
        end();
      }
    },
  });
  if (getCurrentInstance()) {
    onBeforeMount(() => {
      if (page.phase === 'created') page.load();
      if (page.phase !== 'ended') hooks.onLoad?.({ ...page.query });
    });
    onBeforeUnmount(() => {
      // A component removed before its page ends: its own unload, its listeners gone.
      if (ended) return;
      remove();
      try {
        hooks.onUnload?.();
      } finally {
        end();
      }
    });
  }
  return {
    name: page.name,
    query: { ...page.query },
    on: (name, fn) => events.on(name, fn),
    setQuery: (query) => page.setQuery(query),
  };
}

/**
 * A page's lifecycle (`createPageLifecycle`) on its instance: the hooks registered, and the
 * address kept naming what the page shows, so that a reload, a copied address and the restore
 * of a killed tab open the same content.
 */
export function usePageLifecycle(lifecycle: PageLifecycle<unknown>): void {
  const handle = usePage(lifecycle.hooks);
  watch(
    () => JSON.stringify(lifecycle.address()),
    () => handle.setQuery(lifecycle.address()),
  );
}

/** The same scoped listener registration without lifecycle hooks. */
export function pageEvents(): PageHandle['on'] {
  const { on } = usePage();
  return on;
}
