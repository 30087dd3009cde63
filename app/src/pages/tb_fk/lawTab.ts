import { reactive } from 'vue';
import { globalData } from '../../core/globalData.ts';
import { recomputeLayout as recomputeLayoutFrom } from '../../core/layout.ts';
import { tabBar, pageUrl, preloadStage } from '../../core/pages.ts';
import { state, setState, observe } from '../../core/store.ts';
import { emit } from '../../core/events.ts';
import { makeClientToken, CLIENT_TOKEN_IV } from '../../core/clientToken.ts';
import { platform } from '../../platform/index.ts';

export const SEARCH_MAX_LENGTH = 50;
export const SEARCH_PLACEHOLDER = '请输入关键词进行搜索';

/** The four category rows under "历史收藏", in display order. */
export const categoryRows = [
  { text: '实体法规', icon: '/static/images/fk_stf.png' },
  { text: '程序法规', icon: '/static/images/fk_cxf.png' },
  { text: '专题法规', icon: '/static/images/fk_xgf.png' },
  { text: '两高案例', icon: '/static/images/fk_zt.png' },
] as const;

/** Staged preloading: the other tabs, then the law pages, then the rest (stages from the registry). */
export const PRELOAD_STAGES = {
  tabsAfterMs: 20,
  tabs: preloadStage('tabs'),
  lawAfterMs: 50,
  law: preloadStage('law'),
  restAfterMs: 10,
  rest: preloadStage('rest'),
};

/** Recomputes the layout metrics from the system. */
export function recomputeLayout(): void {
  recomputeLayoutFrom(platform.system.info());
}

// A preload of a page that cannot be made must never stop the ones after it.
const quietly = (run: () => Promise<unknown> | unknown) => {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    /* ignored */
  }
};

export function startPreloading(): void {
  if (globalData.isPreloadPage_fk) return;
  globalData.isPreloadPage_fk = true;
  setTimeout(() => {
    for (const name of PRELOAD_STAGES.tabs)
      quietly(() => platform.navigator.preload(pageUrl(name)));
    setTimeout(() => {
      for (const name of PRELOAD_STAGES.law) quietly(() => globalData.preloadPage(name));
      setTimeout(() => {
        for (const name of PRELOAD_STAGES.rest) quietly(() => globalData.preloadPage(name));
      }, PRELOAD_STAGES.restAfterMs);
    }, PRELOAD_STAGES.lawAfterMs);
  }, PRELOAD_STAGES.tabsAfterMs);
}

export async function askUnreadNews(): Promise<void> {
  const stored = platform.kv.get('newsFinallyDate');
  const finallyDate = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
  const res = await globalData.requestPost('business/isnewnews', { finallyDate });
  const body = res.data as { status?: unknown; count?: unknown } | undefined;
  if (body && body.status === 1 && typeof body.count === 'number' && body.count > 0) {
    platform.navigator.setTabBarItem(1, { iconPath: tabBar.unreadNewsIconPath });
  }
}

const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The law-library tab's state and behaviour; `index.vue` draws it. */
export function createLawTab() {
  const s = reactive({ notice: '', keyword: '' });
  const stops: Array<() => void> = [];

  function onConfig() {
    const config = state.onlineConfig as Record<string, unknown>;
    if (typeof config.homeNotice === 'string' && config.homeNotice !== s.notice)
      s.notice = config.homeNotice;
    const { color1, color2 } = config;
    if (typeof color1 === 'string' && typeof color2 === 'string') {
      const token = makeClientToken({
        color1,
        fakeMCode: state.fakeMCode,
        now: Date.now(),
        key: color2,
        iv: CLIENT_TOKEN_IV,
      });
      if (token !== null) setState('f', token);
    }
  }

  return {
    state: s,
    /** Registered when the page is created; they live for the whole run. */
    startObservers() {
      stops.push(observe('account', () => platform.kv.set('account', plain(state.account))));
      stops.push(observe('onlineConfig', onConfig, { immediate: true }));
    },
    stopObservers() {
      stops.splice(0).forEach((stop) => stop());
    },
    noticeColor(): string | undefined {
      const c = (state.onlineConfig as Record<string, unknown>).homeNoticeColor;
      return typeof c === 'string' ? c : undefined;
    },
    search(keyword: string) {
      if (globalData.mustLogin())
        void globalData.openPreloadPage('fk_search', keyword.slice(0, SEARCH_MAX_LENGTH));
    },
    openBookmark() {
      emit('EVENT_fk_bookmark_prefetch', undefined);
      void globalData.openPreloadPage('fk_bookmark');
    },
    openCategory(text: string) {
      const dir = `/${text}`;
      emit('EVENT_fk_browseDir_prefetchDir', { dir });
      // Also in the slot, for a browser opened before its hidden instance existed (it missed the event).
      void globalData.openPreloadPage('fk_browseDir', { dir });
    },
    openNewsTab() {
      void platform.navigator.switchTab(pageUrl('tb_fl'));
    },
    openLawyersTab() {
      void platform.navigator.switchTab(pageUrl('tb_fx'));
    },
    hooks: {
      onLoad() {
        recomputeLayout();
      },
      onReady() {
        startPreloading();
        void askUnreadNews();
      },
      onShow() {
        platform.navigator.setStatusBarStyle('light');
      },
    },
  };
}
