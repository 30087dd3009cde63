import type { BackPressOptions, PageHooks } from '../types.ts';

/**
 * One page instance as the navigator sees it: the hooks its page (and components inside it)
 * registered, and the lifecycle calls the navigator makes. Plain TypeScript, so the order of
 * the calls can be tested without a DOM.
 */
export interface PageInstance {
  readonly id: number;
  readonly name: string;
  /** What the instance shows: the query it was made with, then what the page last set. */
  readonly query: Record<string, string>;
  /** The page moved to other content; its address follows (a reload opens the same). */
  setQuery(query: Record<string, string>): void;
  /** Whether the instance is on screen (false for a preloaded instance until it is opened). */
  readonly visible: boolean;
  readonly phase: 'created' | 'loaded' | 'ended';
  /** Adds a set of hooks; its `onLoad` runs now if the instance has loaded. Returns its removal. */
  register(hooks: PageHooks): () => void;
  /** Runs the load handlers (once). */
  load(): void;
  /** After the first render: shows the instance if it is visible, then runs the ready handlers. */
  mounted(): void;
  show(): void;
  hide(): void;
  /** Asks the hooks, newest first; true when one of them keeps the page. */
  backPress(options: BackPressOptions): boolean;
  /** Runs the unload handlers (once); nothing runs after it. */
  unload(): void;
}

let nextId = 1;

function guarded<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
    return undefined;
  }
}

export function createPageInstance(
  name: string,
  query: Record<string, string>,
  visible: boolean,
  /** Told when the page sets another query (the navigator updates the address). */
  onQueryChange?: () => void,
): PageInstance {
  let current = { ...query };
  const registrations: PageHooks[] = [];
  let phase: PageInstance['phase'] = 'created';
  let shown = false;
  let isVisible = visible;
  let isMounted = false;

  // One failing hook must not keep the others (or the navigator) from running.
  const each = (fn: (h: PageHooks) => void) => {
    for (const h of [...registrations]) guarded(() => fn(h));
  };

  const instance: PageInstance = {
    id: nextId++,
    name,
    get query() {
      return current;
    },
    setQuery(next) {
      if (phase === 'ended') return;
      const same =
        Object.keys(next).length === Object.keys(current).length &&
        Object.entries(next).every(([k, v]) => current[k] === v);
      if (same) return;
      current = { ...next };
      onQueryChange?.();
    },
    get visible() {
      return isVisible;
    },
    get phase() {
      return phase;
    },
    register(hooks) {
      if (phase === 'ended') return () => {};
      registrations.push(hooks);
      if (phase === 'loaded') hooks.onLoad?.({ ...query });
      return () => {
        const i = registrations.indexOf(hooks);
        if (i >= 0) registrations.splice(i, 1);
      };
    },
    load() {
      if (phase !== 'created') return;
      phase = 'loaded';
      each((h) => h.onLoad?.({ ...query }));
    },
    mounted() {
      if (phase === 'ended' || isMounted) return;
      instance.load();
      isMounted = true;
      if (isVisible) instance.show();
      each((h) => h.onReady?.());
    },
    show() {
      isVisible = true;
      if (phase === 'ended' || !isMounted || shown) return;
      shown = true;
      each((h) => h.onShow?.());
    },
    hide() {
      isVisible = false;
      if (phase === 'ended' || !shown) return;
      shown = false;
      each((h) => h.onHide?.());
    },
    backPress(options) {
      if (phase === 'ended') return false;
      for (let i = registrations.length - 1; i >= 0; i--) {
        const hooks = registrations[i];
        if (hooks?.onBackPress && guarded(() => hooks.onBackPress?.(options)) === true) return true;
      }
      return false;
    },
    unload() {
      if (phase === 'ended') return;
      phase = 'ended';
      shown = false;
      each((h) => h.onUnload?.());
      registrations.length = 0;
    },
  };
  return instance;
}
