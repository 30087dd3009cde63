/**
 * What the two lawyer profile pages share: taking the lawyer in (prefetch event, route query,
 * parameter slot), the share of the lawyer's web profile, the actions and share menus, the
 * back rule and the close rule. Each page adds how it shows the lawyer.
 */
import { reactive } from 'vue';
import type { AppServices } from '../core/appServices.ts';
import type { PageName } from '../core/pages.ts';
import type { BackPressOptions } from '../platform/index.ts';

export type LawyerPageServices = Pick<
  AppServices,
  'events' | 'preload' | 'navigation' | 'baseUrls' | 'platform'
>;

/**
 * "联系客服": the chat where it is available, else the contact sheet (its telephone and account
 * need no login; its message asks for one).
 */
export function contactCustomerService(
  services: Pick<AppServices, 'openCustomerServiceChat'>,
): void {
  void services.openCustomerServiceChat();
}

/** The lawyer a profile page shows, as its openers hand it over. */
export interface LawyerRef {
  userId: string;
  nickname: string;
  describe: string;
}

export interface LawyerPageState extends LawyerRef {
  isActionsMenuShow: boolean;
  isShareMenuShow: boolean;
}

type PrefetchEvent = 'EVENT_fk_browseUser2_prefetchURL' | 'EVENT_fk_browseUser_prefetchURL';

/** The lawyer in a payload or parameter record, or null when it names none. */
export function lawyerRefOf(value: unknown): LawyerRef | null {
  if (!value || typeof value !== 'object') return null;
  const { userId, nickname, describe } = value as Record<string, unknown>;
  const id = typeof userId === 'number' ? String(userId) : userId;
  if (typeof id !== 'string' || id === '' || typeof nickname !== 'string') return null;
  return { userId: id, nickname, describe: typeof describe === 'string' ? describe : '' };
}

/** The shared link of a lawyer's web profile: the same address whichever page shares it. */
export function lawyerShareLink(wwwBaseURL: string, userId: string): string {
  return `${wwwBaseURL}tavo/api/browseUser?userId=${encodeURIComponent(userId)}`;
}

export function createLawyerPage(
  services: LawyerPageServices,
  page: {
    name: PageName & ('fk_browseUser' | 'fk_browseUser2');
    event: PrefetchEvent;
    /** Shows the lawyer now in the state. */
    show(): void;
    /** Resets what the page shows, as it closes. */
    leave(): void;
  },
) {
  const state: LawyerPageState = reactive({
    userId: '',
    nickname: '',
    describe: '',
    isActionsMenuShow: false,
    isShareMenuShow: false,
  });
  let subscribed = false;

  function take(ref: LawyerRef | null): void {
    if (!ref) return;
    state.userId = ref.userId;
    state.nickname = ref.nickname;
    state.describe = ref.describe;
    page.show();
  }
  const onPrefetch = (payload: unknown) => take(lawyerRefOf(payload));
  const wwwBaseURL = () => services.baseUrls().wwwBaseURL;

  return {
    state,
    hooks: {
      onLoad(query: Record<string, string> = {}) {
        // A page opened with its lawyer in the address acts on it only when both are there.
        if (query.userId !== undefined || query.nickname !== undefined) {
          if (query.userId && query.nickname !== undefined) take(lawyerRefOf(query));
          return;
        }
        subscribed = true;
        services.events.on(page.event, onPrefetch);
      },
      onShow() {
        const { vLoad, par } = services.preload.getPreloadPagePar(page.name);
        if (vLoad) take(lawyerRefOf(par));
      },
      /** True keeps the page: the system back first closes the share menu, then the actions menu. */
      onBackPress(options?: BackPressOptions): boolean {
        if (options?.from === 'backbutton' && state.isShareMenuShow) {
          state.isShareMenuShow = false;
          return true;
        }
        if (state.isActionsMenuShow) {
          state.isActionsMenuShow = false;
          return true;
        }
        state.isShareMenuShow = false;
        state.nickname = '';
        page.leave();
        return false;
      },
      onUnload() {
        if (subscribed) services.events.off(page.event, onPrefetch);
        subscribed = false;
        const { preload } = services;
        // Only a page that had been preloaded gets a fresh hidden instance.
        void preload.unPreloadPage(page.name, () => void preload.preloadPage(page.name));
      },
    },
    back: () => void services.navigation.navigateBack(),
    shareLink: () => lawyerShareLink(wwwBaseURL(), state.userId),
    sharePicture: () => `${wwwBaseURL()}img/logo.png`,
    openActionsMenu: () => void (state.isActionsMenuShow = true),
    closeActionsMenu: () => void (state.isActionsMenuShow = false),
    openShareMenu: () => void (state.isShareMenuShow = true),
    closeShareMenu: () => void (state.isShareMenuShow = false),
    /** After a share target or the cancel entry: both menus close. */
    shareDone() {
      state.isShareMenuShow = false;
      state.isActionsMenuShow = false;
    },
  };
}

export type LawyerPage = ReturnType<typeof createLawyerPage>;
