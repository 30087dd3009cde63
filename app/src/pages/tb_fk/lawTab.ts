import { reactive } from 'vue';
import type { AppServices } from '../../core/appServices.ts';
import { makeClientToken, CLIENT_TOKEN_IV } from '../../core/clientToken.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';
import { tabBar, pageUrl, preloadStage } from '../../core/pages.ts';

export const SEARCH_MAX_LENGTH = 50;
export const SEARCH_PLACEHOLDER = '请输入关键词进行搜索';

/** The four category rows under "历史收藏", in display order. */
export const categoryRows = [
  { text: '实体法规', icon: '/static/images/fk_stf.webp' },
  { text: '程序法规', icon: '/static/images/fk_cxf.webp' },
  { text: '专题法规', icon: '/static/images/fk_xgf.webp' },
  { text: '两高案例', icon: '/static/images/fk_zt.webp' },
] as const;

/** Staged preloading: the other tabs, then the law pages, then the rest (stages from the registry). */
const PRELOAD_STAGES = {
  tabsAfterMs: 20,
  tabs: preloadStage('tabs'),
  lawAfterMs: 50,
  law: preloadStage('law'),
  restAfterMs: 10,
  rest: preloadStage('rest'),
};

/** The law tab's line when favourites were updated on the server; it opens the favourites. */
export const updatedFavoritesText = (n: number) => `${n} 部收藏的法规已更新`;

/** What the law-library tab is given. */
export type LawTabServices = Pick<
  AppServices,
  | 'requestPost'
  | 'law'
  | 'favoriteUpdates'
  | 'persisted'
  | 'events'
  | 'gates'
  | 'preload'
  | 'navigation'
  | 'store'
  | 'layout'
  | 'platform'
>;

// A preload of a page that cannot be made must never stop the ones after it.
const quietly = (run: () => unknown) => {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    /* ignored */
  }
};

const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The law-library tab's state, hooks and actions; `index.vue` draws it. */
export function createLawTab(services: LawTabServices) {
  const { platform, preload, store, persisted } = services;
  const { state } = store;
  const s = reactive({
    notice: '',
    keyword: '',
    /** Favourites the server holds a newer version of than the device stores. */
    updatedFavorites: 0,
  });
  const stops: Array<() => void> = [];

  /** Recomputes the layout metrics from the system (the whole window; a tab page sees less). */
  function recomputeLayout(): void {
    services.layout.recompute(platform.system.info());
  }

  /** The staged preloading, once per run (the `fk` flag). */
  function startPreloading(): void {
    if (preload.preloadFlag('fk') === true) return;
    preload.setPreloadFlag('fk', true);
    setTimeout(() => {
      // The tabs directly through the navigator, without preload flags.
      for (const name of PRELOAD_STAGES.tabs)
        quietly(() => platform.navigator.preload(pageUrl(name)));
      setTimeout(() => {
        for (const name of PRELOAD_STAGES.law) quietly(() => preload.preloadPage(name));
        setTimeout(() => {
          for (const name of PRELOAD_STAGES.rest) quietly(() => preload.preloadPage(name));
        }, PRELOAD_STAGES.restAfterMs);
      }, PRELOAD_STAGES.lawAfterMs);
    }, PRELOAD_STAGES.tabsAfterMs);
  }

  async function askUnreadNews(): Promise<void> {
    const finallyDate = persisted.read('newsFinallyDate') ?? 0;
    const res = await services.requestPost('business/isnewnews', { finallyDate });
    const body = res.data;
    if (body && body.status === 1 && typeof body.count === 'number' && body.count > 0) {
      platform.navigator.setTabBarItem(1, { iconPath: tabBar.unreadNewsIconPath });
    }
  }

  /** Counts the favourites marked "有更新" (reading one takes its mark away). */
  async function countUpdatedFavorites(): Promise<void> {
    const changed = await services.law.changedFavorites();
    if (changed !== null) s.updatedFavorites = changed.length;
  }

  /** The change check of favourites at launch (at most once a day, online), then the count. */
  async function checkFavorites(): Promise<void> {
    await services.favoriteUpdates.check();
    await countUpdatedFavorites();
  }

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
      if (token !== null) store.setState('f', token);
    }
  }

  return {
    state: s,
    recomputeLayout,
    /** Registered when the page is created; they live for the whole run. */
    startObservers() {
      stops.push(store.observe('account', () => persisted.write('account', plain(state.account))));
      stops.push(store.observe('onlineConfig', onConfig, { immediate: true }));
    },
    stopObservers() {
      stops.splice(0).forEach((stop) => stop());
    },
    noticeColor(): string | undefined {
      const c = (state.onlineConfig as Record<string, unknown>).homeNoticeColor;
      return typeof c === 'string' ? c : undefined;
    },
    search(keyword: string) {
      if (services.gates.mustLogin())
        void openPageWith(services, 'fk_search', { keyword: keyword.slice(0, SEARCH_MAX_LENGTH) });
    },
    openBookmark() {
      void openPageWith(services, 'fk_bookmark', {});
    },
    /** Every highlight and note of the device. */
    openNotes() {
      void services.navigation.openPage('fk_notes');
    },
    /** "引用核查": the citations of a pasted text. */
    openCitationCheck() {
      void services.navigation.openPage('fk_citationCheck');
    },
    /** The 罪名 by the chapters of the Criminal Law. */
    openCharges() {
      void openPageWith(services, 'fk_charges', {});
    },
    /** The line of updated favourites: the bookmarks page on its favourites tab. */
    openUpdatedFavorites() {
      void openPageWith(services, 'fk_bookmark', { bookmarkType: 1 });
    },
    countUpdatedFavorites,
    openCategory(text: string) {
      const dir = `/${text}`;
      void openPageWith(services, 'fk_browseDir', { dir });
    },
    openNewsTab() {
      void services.navigation.switchTab('tb_fl');
    },
    openLawyersTab() {
      void services.navigation.switchTab('tb_fx');
    },
    hooks: {
      onLoad() {
        recomputeLayout();
      },
      onReady() {
        startPreloading();
        void askUnreadNews();
        void checkFavorites();
      },
      onShow() {
        platform.navigator.setStatusBarStyle('light');
        // Back from the reader, a favourite read may have lost its mark.
        void countUpdatedFavorites();
      },
    },
  };
}
