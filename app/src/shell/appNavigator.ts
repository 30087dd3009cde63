import { tabBar } from '../core/pages.ts';
import { windowHost } from '../platform/navigator/browserHistory.ts';
import { createWebNavigator, type WebNavigator } from '../platform/navigator/navigator.ts';
import { pageLoaders } from './pageLoaders.ts';

/** The application's navigator: the four tabs, the pages found in the build, the address bar. */
export function createAppNavigator(): WebNavigator {
  return createWebNavigator({
    pages: pageLoaders,
    tabs: tabBar.items.map((t) => ({ ...t })),
    host: windowHost(),
    // A dialog fading out after an earlier back no longer counts: the next back is the page's.
    overlayOpen: () =>
      Array.from(document.querySelectorAll('.van-dialog, .van-image-preview')).some(
        (el) => getComputedStyle(el).display !== 'none' && !/-leave-active\b/.test(el.className),
      ),
  });
}
