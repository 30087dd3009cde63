/**
 * A first visit downloads what the first screen needs first; the rest of the app (the other
 * pages' pictures and code, the SQLite build) comes once the line is idle, and gives way to
 * every request the page makes meanwhile. The page knows its own requests and tells the
 * service worker, which fetches the rest one file at a time while told the line is idle.
 */
import { lineBusy, onLineActivity } from '../platform/lineActivity.ts';

/** How long the page must have had no request in flight for the line to count as idle. */
const QUIET_MS = 400;

/** The User Timing mark set when the line is first idle (benchmarks read it). */
const LINE_IDLE_MARK = 'juralto:line-idle';

const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });

/** Calls `onQuiet` each time the line has been quiet for QUIET_MS, `onBusy` when a request starts. */
function watchLine(onQuiet: () => void, onBusy: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    if (!lineBusy()) timer = setTimeout(onQuiet, QUIET_MS);
  };
  const off = onLineActivity((busy) => {
    if (!busy) return arm();
    clearTimeout(timer);
    onBusy();
  });
  arm();
  return () => {
    clearTimeout(timer);
    off();
  };
}

/**
 * How long nothing may have come for the line to be first idle: the first screen's own
 * modules and pictures load on their own (not through the HTTP client), one round trip of a
 * poor line apart, so the quiet must outlast one.
 */
const FIRST_QUIET_MS = 1000;

/**
 * Settles the first time, after `after` and the page's load, that the page has had no request
 * in flight and no file has come for FIRST_QUIET_MS.
 */
export function lineIdle(after: Promise<unknown>): Promise<void> {
  return after
    .then(pageLoaded)
    .then(
      () =>
        new Promise<void>((resolve) => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const arm = () => {
            clearTimeout(timer);
            if (!lineBusy()) timer = setTimeout(done, FIRST_QUIET_MS);
          };
          const files =
            typeof PerformanceObserver === 'undefined' ? undefined : new PerformanceObserver(arm);
          files?.observe({ type: 'resource' });
          const off = onLineActivity(arm);
          function done() {
            off();
            files?.disconnect();
            resolve();
          }
          arm();
        }),
    )
    .then(() => void performance.mark?.(LINE_IDLE_MARK));
}

/** From the first idle line on, tells the service worker whenever the line turns idle or busy. */
export function reportLineToWorker(idle: Promise<void>): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw) return;
  let quiet = false;
  const post = (type: 'lineIdle' | 'lineBusy') => sw.controller?.postMessage({ type });
  void idle.then(() => {
    quiet = true;
    post('lineIdle');
    watchLine(
      () => {
        quiet = true;
        post('lineIdle');
      },
      () => {
        quiet = false;
        post('lineBusy');
      },
    );
    // A first visit's worker takes the page over only once installed: told then.
    sw.addEventListener('controllerchange', () => {
      if (quiet) post('lineIdle');
    });
  });
}
