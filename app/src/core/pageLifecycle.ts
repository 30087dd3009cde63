/**
 * One page's lifecycle over the navigator's hooks: its parameter record taken whichever way
 * the page was opened, the listeners it added removed when it unloads, and its hidden
 * instance replaced by a fresh one after it closes. A page module builds it; its `index.vue`
 * hands it to `usePageLifecycle` (`page.ts`), which also keeps the address naming what the
 * page shows.
 */
import type { BackPressOptions, PageHooks } from '../platform/types.ts';
import type { EventName, Listener } from './events.ts';
import {
  paramsEntry,
  paramsQuery,
  queryHasParams,
  readPageParams,
  type PageName,
  type PageParams,
  type ParamPageName,
} from './pages.ts';
import type { PreloadPar } from './preload.ts';

/** What the lifecycle uses of the services (a page passes its own). */
export interface LifecycleServices {
  events: {
    on<N extends EventName>(name: N, fn: Listener<N>): unknown;
    off<N extends EventName>(name: N, fn: Listener<N>): void;
    emit(name: EventName, payload?: unknown): void;
  };
  preload: {
    getPreloadPagePar(name: PageName): PreloadPar;
    openPreloadPage(name: PageName, par?: unknown): Promise<void>;
    unPreloadPage(name: PageName, followUp?: () => void): Promise<void>;
    preloadPage(name: PageName): Promise<void>;
  };
}

/** How a record reached the page. */
export type ParamsSource = 'address' | 'event' | 'slot';

export type LifecycleHooks = Omit<PageHooks, 'onLoad'> & {
  /** Before the first render; the page's parameters come afterwards, to `take`. */
  onLoad?: () => void;
};

/** Every hook, each a plain function (a page module hands them on as its own). */
export type BoundHooks = {
  [K in keyof PageHooks]-?: (
    ...args: Partial<Parameters<NonNullable<PageHooks[K]>>>
  ) => ReturnType<NonNullable<PageHooks[K]>>;
};

export interface PageLifecycle<Params> {
  /** The hooks for the navigator (`usePageLifecycle` registers them). */
  hooks: BoundHooks;
  /** Registers a listener that is removed when the page unloads. */
  on: <N extends EventName>(name: N, fn: Listener<N>) => void;
  /** The query of the page's address: what the page shows now, so a reload shows it again. */
  address: () => Record<string, string>;
  /** The record the page was last given (tests and the page's own checks). */
  readonly taken: Params | null;
}

/**
 * The lifecycle of a page opened with parameters. `take` receives the page's typed record:
 * from the address of an instance made by a reload or a copied address, from the open event
 * reaching the hidden instance, or from the parameter slot when the page is shown (an opening
 * made before the hidden instance existed, which missed the event); when the event came, the
 * slot is only handed over. `shows` is what the page shows now, as the
 * same record, or null for nothing.
 */
export function createPageLifecycle<N extends ParamPageName>(
  services: LifecycleServices,
  name: N,
  options: LifecycleHooks & {
    take(params: PageParams<N>, from: ParamsSource): void;
    shows(): PageParams<N> | null;
  },
): PageLifecycle<PageParams<N>>;
/** The lifecycle of a page without parameters. */
export function createPageLifecycle(
  services: LifecycleServices,
  name: PageName,
  options?: LifecycleHooks,
): PageLifecycle<never>;
export function createPageLifecycle(
  services: LifecycleServices,
  name: PageName,
  options: LifecycleHooks & {
    take?: (params: never, from: ParamsSource) => void;
    shows?: () => unknown;
  } = {},
): PageLifecycle<unknown> {
  const { take, shows, ...hooks } = options;
  const withParams = take ? (name as ParamPageName) : null;
  const added: Array<() => void> = [];
  let fromAddress = false;
  let taken: unknown = null;
  // The open event handed a record over since the page was last shown: the slot is not taken.
  let handedByEvent = false;

  function give(params: unknown, from: ParamsSource) {
    taken = params;
    take!(params as never, from);
  }
  function on<E extends EventName>(event: E, fn: Listener<E>) {
    services.events.on(event, fn);
    added.push(() => services.events.off(event, fn));
  }

  return {
    on,
    get taken() {
      return taken;
    },
    address() {
      const now = withParams && shows?.();
      return now ? paramsQuery(withParams, now) : {};
    },
    hooks: {
      onReady: () => hooks.onReady?.(),
      onHide: () => hooks.onHide?.(),
      // Tests may press back without saying how; the navigator always says.
      onBackPress: (options) => hooks.onBackPress?.(options as BackPressOptions),
      onLoad(query = {}) {
        hooks.onLoad?.();
        if (!withParams) return;
        if (queryHasParams(withParams, query)) {
          // Made from its address: never the hidden instance, whose event it would take.
          fromAddress = true;
          const params = readPageParams(withParams, query);
          if (params) give(params, 'address');
          return;
        }
        const { event } = paramsEntry(withParams);
        if (event)
          on(event, (payload: unknown) => {
            const params = readPageParams(withParams, payload);
            if (!params) return;
            handedByEvent = true;
            give(params, 'event');
          });
      },
      onShow() {
        if (withParams) {
          const { vLoad: fresh, par } = services.preload.getPreloadPagePar(withParams);
          const params = fresh && !handedByEvent ? readPageParams(withParams, par) : null;
          if (params) give(params, 'slot');
          handedByEvent = false;
        }
        hooks.onShow?.();
      },
      onUnload() {
        try {
          hooks.onUnload?.();
        } finally {
          for (const remove of added.splice(0)) remove();
          // The hidden instance is gone: another is made for the next opening.
          if (withParams && !fromAddress) {
            const { preload } = services;
            void preload.unPreloadPage(name, () => void preload.preloadPage(name));
          }
        }
      },
    },
  };
}

/**
 * Opens a page with its parameter record: the open event first (the hidden instance takes it
 * while still hidden), then the page, with the record also in its slot.
 */
export function openPageWith<N extends ParamPageName>(
  services: Pick<LifecycleServices, 'events' | 'preload'>,
  name: N,
  params: PageParams<N>,
): Promise<void> {
  const { event } = paramsEntry(name);
  if (event) services.events.emit(event, params);
  return services.preload.openPreloadPage(name, params);
}
