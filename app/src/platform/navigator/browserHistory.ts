/**
 * The browser's history as the navigator keeps it: one entry per page on the stack above the
 * root's own entry, each entry numbered by its place. A browser back (or the Android back
 * gesture) is a traversal the browser makes on its own, sometimes several before the app has
 * seen the first; the numbers let every traversal be counted whatever its timing.
 */

/** The window as the navigator needs it: the history, the address, the page's visibility. */
export interface NavigatorHost {
  readonly state: unknown;
  /** The location's hash, `#…`, or empty. */
  readonly hash: string;
  pushState(state: unknown, hash: string): void;
  /** Replaces the current entry's state, and its address when `hash` is given. */
  replaceState(state: unknown, hash?: string): void;
  go(delta: number): void;
  listen(handlers: {
    /** A traversal landed on an entry of this document (popstate), with that entry's state. */
    traversal: (state: unknown) => void;
    /** The page came back from the back-forward cache. */
    restored: () => void;
    visibility: (visible: boolean) => void;
  }): void;
}

export function windowHost(): NavigatorHost {
  return {
    get state() {
      return history.state as unknown;
    },
    get hash() {
      return location.hash;
    },
    pushState: (state, hash) => history.pushState(state, '', hash),
    replaceState: (state, hash) => history.replaceState(state, '', hash),
    go: (delta) => history.go(delta),
    listen({ traversal, restored, visibility }) {
      window.addEventListener('popstate', (event) => traversal(event.state));
      window.addEventListener('pageshow', (event) => event.persisted && restored());
      document.addEventListener('visibilitychange', () =>
        visibility(document.visibilityState !== 'hidden'),
      );
    },
  };
}

/** What a traversal means for the page stack. */
type Move =
  | { kind: 'back'; count: number }
  | { kind: 'forward' }
  /** A new entry the navigator did not make: an address typed or pasted into the tab. */
  | { kind: 'address' }
  | { kind: 'none' };

const KEY = 'juraltoEntry';

function entryIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

export interface HistorySync {
  /** Takes the current entry as the app's own; after a reload, its number is kept. */
  start(): void;
  /**
   * Gives a page that is opening (before it is on the stack) its entry: a new one, or the one
   * a page closed by its own back arrow left behind. `depth` counts the page itself.
   */
  open(depth: number, hash: string): void;
  /**
   * Adds entries until a back is there for every page on the stack and one more for the root
   * (which a dialog on the root page may take); entries beyond that stay and do no harm.
   */
  ensure(depth: number, hash: string): void;
  /** Shows the top page's address in the current entry. */
  show(hash: string): void;
  /** Leaves the app: back past its first entry. */
  leave(): void;
  /** Reads a traversal: how many backs it was, a forward, or a new address. */
  traversal(state: unknown): Move;
}

export function createHistorySync(host: NavigatorHost): HistorySync {
  // The number of the entry the browser shows.
  let at = 0;
  // Entries added by `ensure` since the last traversal or opening. A traversal the browser had
  // already set off when one of them was added still counts from below it: Chromium fixes a
  // traversal's target when it is asked for, so a second back pressed at once lands two below
  // an entry added in answer to the first.
  let topUps = 0;
  const entry = (index: number) => ({ [KEY]: index });
  const format = (hash: string) => `#${hash}`;
  const add = (hash: string) => {
    at += 1;
    host.pushState(entry(at), format(hash));
  };

  return {
    start() {
      at = entryIndex(host.state) ?? 0;
      topUps = 0;
      host.replaceState(entry(at));
    },
    open(depth, hash) {
      if (at < depth + 1) add(hash);
      else host.replaceState(entry(at), format(hash));
      // A tap comes after every back already on its way: they count from where they were.
      topUps = 0;
    },
    ensure(depth, hash) {
      while (at < depth + 1) {
        add(hash);
        topUps += 1;
      }
    },
    show(hash) {
      if (host.hash !== format(hash)) host.replaceState(entry(at), format(hash));
    },
    leave() {
      host.go(-(at + 1));
    },
    traversal(state) {
      const landed = entryIndex(state);
      if (landed === null) {
        // A typed address is a new entry right above the one shown; it becomes ours.
        at += 1;
        topUps = 0;
        host.replaceState(entry(at));
        return { kind: 'address' };
      }
      const from = at;
      const lowestFrom = Math.max(landed + 1, from - topUps);
      at = landed;
      topUps = 0;
      if (landed < from) return { kind: 'back', count: lowestFrom - landed };
      if (landed > from) return { kind: 'forward' };
      return { kind: 'none' };
    },
  };
}
