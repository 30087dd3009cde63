/** How the readers ask a reader who is not logged in to log in before an action that needs it. */
import type { AppServices } from '../../core/appServices.ts';

export const LOGIN_HINT = '未登录，是否登录？';

/**
 * On iOS the system's dialog, whose confirm opens the login page; elsewhere the page's own
 * dialog (`showInPage`), which the page confirms with `openLogin`.
 */
export async function askForLogin(
  services: Pick<AppServices, 'platform' | 'navigation'>,
  showInPage: () => void,
): Promise<void> {
  if (services.platform.system.info().platform !== 'ios') return showInPage();
  const { confirm } = await services.platform.ui.modal({ content: LOGIN_HINT, showCancel: true });
  if (confirm) void services.navigation.openPage('userLogin');
}
