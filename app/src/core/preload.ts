import { platform, PageNotFoundError } from '../platform/index.ts';
import { showToast } from './feedback.ts';
import { globalData } from './globalData.ts';
import type { PreloadPar } from './types.ts';

// Function declarations (hoisted): globalData.ts and this module import each other.

const flagOf = (name: string) => `isPreloadPage_${name}` as const;
const slotOf = (name: string) => `preloadPagePar_${name}` as const;
const urlOf = (name: string) => `/pages/${name}`;

export const TEXT_COMING_SOON = '该功能即将上线，敬请期待';
export const TEXT_CANNOT_OPEN = '页面暂时无法打开，请稍后再试';

/** Asks the navigator for a hidden instance; settles when it reports, successful or not. */
function preloadNow(name: string): Promise<void> {
  let asked: Promise<void>;
  try {
    asked = platform.navigator.preload(urlOf(name));
  } catch {
    asked = Promise.resolve();
  }
  return asked.catch(() => undefined);
}

/** Makes a hidden instance of the page, unless its preload flag says one exists. */
export function preloadPage(name: string): Promise<void> {
  if (globalData[flagOf(name)] === true) return Promise.resolve();
  return preloadNow(name).then(() => {
    // A failed preload still sets the flag: later openings navigate as to any other page.
    globalData[flagOf(name)] = true;
  });
}

/** Discards the hidden instance and then runs the follow-up, but only if the flag was set. */
export function unPreloadPage(name: string, followUp?: () => void): Promise<void> {
  if (globalData[flagOf(name)] !== true) return Promise.resolve();
  let asked: Promise<void>;
  try {
    asked = platform.navigator.unPreload(urlOf(name));
  } catch {
    asked = Promise.resolve();
  }
  return asked
    .catch(() => undefined)
    .then(() => {
      globalData[flagOf(name)] = false;
      followUp?.();
    });
}

/** Opens the page with parameters, preloading it first when no hidden instance exists. */
export async function openPreloadPage(name: string, par?: unknown): Promise<void> {
  if (globalData[flagOf(name)] !== true) {
    await preloadNow(name);
    globalData[flagOf(name)] = true;
  }
  globalData[slotOf(name)] = { vLoad: true, par };
  await openPage(urlOf(name));
}

/**
 * Pushes a page; never rejects. A tap that opens nothing must say so: a page still to come
 * in this build, or one whose code failed to load.
 */
export async function openPage(url: string): Promise<void> {
  try {
    await platform.navigator.navigateTo(url);
  } catch (err) {
    showToast(err instanceof PageNotFoundError ? TEXT_COMING_SOON : TEXT_CANNOT_OPEN);
  }
}

/** Hands the page its parameters once: a copy of the slot, whose `vLoad` is then cleared. */
export function getPreloadPagePar(name: string): PreloadPar {
  const slot: unknown = globalData[slotOf(name)];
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
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out;
  }
  return value;
}
