/** Opening pages by name: the one place that turns a failed opening into what the user is told. */
import { platform, PageNotFoundError } from '../platform/index.ts';
import { showToast } from './feedback.ts';
import { pageUrl, type PageName, type TabPageName } from './pages.ts';

export const TEXT_COMING_SOON = '该功能即将上线，敬请期待';
export const TEXT_CANNOT_OPEN = '页面暂时无法打开，请稍后再试';

/**
 * Pushes a page; never rejects. A tap that opens nothing must say so: a page still to come
 * in this build (registered, but without its folder yet), or one whose code failed to load.
 */
export async function openPage(name: PageName, query?: Record<string, string>): Promise<void> {
  try {
    await platform.navigator.navigateTo(pageUrl(name, query));
  } catch (err) {
    showToast(err instanceof PageNotFoundError ? TEXT_COMING_SOON : TEXT_CANNOT_OPEN);
  }
}

/** Shows a tab page, closing what was opened above the tabs; never rejects. */
export async function switchTab(name: TabPageName): Promise<void> {
  try {
    await platform.navigator.switchTab(pageUrl(name));
  } catch {
    showToast(TEXT_CANNOT_OPEN);
  }
}

/** Closes the top page, as its back arrow does (the page is asked first, as for the system back). */
export function navigateBack(): Promise<void> {
  return platform.navigator.navigateBack().catch(() => undefined);
}
