/**
 * The settings page: log out, or delete the account on the server. Either ends the login on
 * this device whatever the server answers, and the page then closes to the mine tab.
 */
import type { JsonEndpointPath } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import type { PageName } from '../../core/pages.ts';

export type SettingsServices = Pick<
  AppServices,
  | 'requestPost'
  | 'showToast'
  | 'gates'
  | 'store'
  | 'navigation'
  | 'preload'
  | 'platform'
  | 'accountData'
>;

const PAGE_NAME: PageName = 'set';

export const ACTIONS = {
  logout: {
    label: '退出账户',
    icon: 'wd_quit.webp',
    question: '你确定要退出账户吗？',
    endpoint: 'user/logout',
    done: '退出成功',
  },
  logoff: {
    label: '注销账户',
    icon: 'wd_logoff.webp',
    question:
      '你确定要注销账户吗？注销后你的所有信息将会删除：本机的阅读历史、收藏、笔记、搜索记录和登录信息也一并清除，已下载的法规正文保留。',
    endpoint: 'user/logoff',
    done: '注销成功',
  },
} as const satisfies Record<
  string,
  { label: string; icon: string; question: string; endpoint: JsonEndpointPath; done: string }
>;

export type SettingsAction = keyof typeof ACTIONS;

export function createSettingsPage(services: SettingsServices) {
  const { gates, store, platform, preload } = services;
  let visible = false;
  let leaving = false;
  let stopObserving: (() => void) | null = null;

  /** Asks, tells the server (with the leaving user's headers), then forgets the account here. */
  async function leave(action: SettingsAction): Promise<void> {
    if (!gates.isLogin() || leaving) return;
    const { question, endpoint, done } = ACTIONS[action];
    leaving = true;
    try {
      const { confirm } = await platform.ui
        .modal({ title: '提示', content: question, showCancel: true })
        .catch(() => ({ confirm: false }));
      if (!confirm) return;
      // The reply is never read: a refusal or no answer logs out on this device all the same.
      await services.requestPost(endpoint, {});
      // Deleting the account also forgets what this device holds of it and its reading.
      if (action === 'logoff') await services.accountData.forget();
      else store.setState('account', {});
      services.showToast(done);
    } finally {
      leaving = false;
    }
  }

  return {
    leave,
    back: () => void services.navigation.navigateBack(),
    hooks: {
      onLoad() {
        // However the account goes (here, or a refresh that found the login lapsed), the page
        // has nothing left to offer and steps back to the mine tab.
        stopObserving = store.observe('account', () => {
          if (visible && !gates.isLogin()) void services.navigation.navigateBack();
        });
      },
      onShow() {
        visible = true;
        platform.navigator.setStatusBarStyle('light');
      },
      onHide() {
        visible = false;
      },
      onUnload() {
        visible = false;
        stopObserving?.();
        stopObserving = null;
        void preload.unPreloadPage(PAGE_NAME, () => void preload.preloadPage(PAGE_NAME));
      },
    },
  };
}
