/**
 * Counters the browser tests wait on instead of sleeping: listings the mirror has taken,
 * article rows stored, readings recorded in the history, replies settled per endpoint, clicks
 * on the floating ball and those of them that were taps, bodies indexed and downloaded,
 * downloads ended and offline content freed, a long body's first screen shown before its reply
 * ended and that page holding the body whole. Only the browser tests' build
 * (`VITE_E2E_PAGES=1`) keeps them, on `window.__juraltoSignals`; in a release build the call
 * is empty and the bundler drops it.
 */
import type { EndpointPath } from '@juralto/contract';

export type SignalName =
  | 'listingSynced'
  | 'articleRowSaved'
  | 'historyRecorded'
  | 'hoverBallClick'
  | 'hoverBallTap'
  | 'bodyIndexed'
  | 'bodyDownloaded'
  | 'downloadEnded'
  | 'offlineFreed'
  | 'marksSynced'
  | 'marksDrawn'
  | 'bodyHeadShown'
  | 'bodyWholeShown'
  | `reply:${EndpointPath}`;

const enabled = import.meta.env?.VITE_E2E_PAGES === '1';

export function signal(name: SignalName): void {
  if (!enabled || typeof window === 'undefined') return;
  const all = (window.__juraltoSignals ??= {});
  all[name] = (all[name] ?? 0) + 1;
}
