import { tabBar } from '../core/pages.ts';
import { createWebNavigator } from './navigator.ts';
import { pageLoaders } from './navigatorPages.ts';

/** The application's navigator: the four tabs, the pages found in the build, the address bar. */
export const appNavigator = createWebNavigator({
  pages: pageLoaders,
  tabs: tabBar.items.map((t) => ({ ...t })),
  history: true,
  overlayOpen: () =>
    Array.from(document.querySelectorAll('.van-dialog, .van-image-preview')).some(
      (el) => getComputedStyle(el).display !== 'none',
    ),
});
