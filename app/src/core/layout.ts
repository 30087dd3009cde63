/**
 * Layout metrics in px. The defaults stand until the law-library tab recomputes them from the
 * system when it loads; pages and components size their areas from them.
 */
import type { SystemInfo } from '../platform/index.ts';

export const defaultLayout = {
  statusBarHeight: 25,
  navigationBarHeight: 44,
  tabBarHeight: 50,
  sbNbHeight: 69,
  windowHeightNotTb: 750,
  windowHeight: 800,
  windowHeightNotSbNb: 731,
  windowHeightNotSbNbTb: 681,
};
export type LayoutMetrics = typeof defaultLayout;
export type LayoutMetric = keyof LayoutMetrics;

export const layout: LayoutMetrics = { ...defaultLayout };

/** Recomputes the metrics from the system, each from the ones before it. */
export function recomputeLayout(info: Pick<SystemInfo, 'statusBarHeight' | 'windowHeight'>): void {
  const l = layout;
  l.statusBarHeight = info.statusBarHeight;
  l.sbNbHeight = l.statusBarHeight + l.navigationBarHeight;
  // The system reports the whole window; a tab page sees it less the tab bar.
  l.windowHeightNotTb = info.windowHeight - l.tabBarHeight;
  l.windowHeight = l.windowHeightNotTb + l.tabBarHeight;
  l.windowHeightNotSbNb = l.windowHeight - l.sbNbHeight;
  l.windowHeightNotSbNbTb = l.windowHeightNotSbNb - l.tabBarHeight;
}

/** Puts the metrics back to their defaults (tests). */
export function resetLayout(): void {
  Object.assign(layout, defaultLayout);
}
