/**
 * Hidden preloaded page instances: each page's preload flag and parameter slot, and the
 * operations over them. The flags and slots live here for the run; `globalData` shows them
 * as `isPreloadPage_<name>` and `preloadPagePar_<name>`.
 */
import { platform } from '../platform/index.ts';
import { openPage } from './navigation.ts';
import { pageUrl, type PageName } from './pages.ts';

/** A page's parameters, handed over once: `vLoad` is true until the page has taken them. */
export interface PreloadPar {
  vLoad: boolean;
  par?: unknown;
}

/**
 * Flag names: every page, plus `fk` (the law-library tab has started its staged preloading)
 * and `wd` (the mine tab has started its own).
 */
export type PreloadFlagName = PageName | 'fk' | 'wd';

const flags = new Map<PreloadFlagName, boolean>();
const slots = new Map<PageName, PreloadPar>();

/** The flag as it stands: undefined until it was first set (absent counts as false). */
export function preloadFlag(name: PreloadFlagName): boolean | undefined {
  return flags.get(name);
}
export function setPreloadFlag(name: PreloadFlagName, value: boolean): void {
  flags.set(name, value);
}
/** The parameter slot as it stands (not handed over: see `getPreloadPagePar`). */
export function preloadSlot(name: PageName): PreloadPar | undefined {
  return slots.get(name);
}
export function setPreloadSlot(name: PageName, slot: PreloadPar | undefined): void {
  if (slot === undefined) slots.delete(name);
  else slots.set(name, slot);
}

/** Forgets every flag and slot (tests). */
export function resetPreload(): void {
  flags.clear();
  slots.clear();
}

/** Asks the navigator for a hidden instance; settles when it reports, successful or not. */
function preloadNow(name: PageName): Promise<void> {
  let asked: Promise<void>;
  try {
    asked = platform.navigator.preload(pageUrl(name));
  } catch {
    asked = Promise.resolve();
  }
  return asked.catch(() => undefined);
}

/** Makes a hidden instance of the page, unless its preload flag says one exists. */
export function preloadPage(name: PageName): Promise<void> {
  if (preloadFlag(name) === true) return Promise.resolve();
  return preloadNow(name).then(() => {
    // A failed preload still sets the flag: later openings navigate as to any other page.
    setPreloadFlag(name, true);
  });
}

/** Discards the hidden instance and then runs the follow-up, but only if the flag was set. */
export function unPreloadPage(name: PageName, followUp?: () => void): Promise<void> {
  if (preloadFlag(name) !== true) return Promise.resolve();
  let asked: Promise<void>;
  try {
    asked = platform.navigator.unPreload(pageUrl(name));
  } catch {
    asked = Promise.resolve();
  }
  return asked
    .catch(() => undefined)
    .then(() => {
      setPreloadFlag(name, false);
      followUp?.();
    });
}

/** Opens the page with parameters, preloading it first when no hidden instance exists. */
export async function openPreloadPage(name: PageName, par?: unknown): Promise<void> {
  if (preloadFlag(name) !== true) {
    await preloadNow(name);
    setPreloadFlag(name, true);
  }
  slots.set(name, { vLoad: true, par });
  await openPage(name);
}

/** Hands the page its parameters once: a copy of the slot, whose `vLoad` is then cleared. */
export function getPreloadPagePar(name: PageName): PreloadPar {
  const slot: unknown = slots.get(name);
  if (typeof slot !== 'object' || slot === null) return { vLoad: false };
  const copy = deepCopy(slot) as PreloadPar;
  (slot as PreloadPar).vLoad = false;
  return copy;
}

/** A deep copy of plain data (records, lists, dates); anything else is kept as it is. */
function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'object' && value !== null) {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out;
  }
  return value;
}
