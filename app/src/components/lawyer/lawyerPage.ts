/**
 * What the two lawyer profile pages share: taking the lawyer in (through the page lifecycle,
 * however the page was opened), the share of the lawyer's web profile, the actions and share menus, the
 * back rule and the close rule. Each page adds how it shows the lawyer.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../core/appServices.ts';
import { createPageLifecycle, type LifecycleHooks } from '../../core/pageLifecycle.ts';
import type { PageParams } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';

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
interface LawyerRef {
  userId: string;
  nickname: string;
  describe: string;
}

interface LawyerPageState extends LawyerRef {
  isActionsMenuShow: boolean;
  isShareMenuShow: boolean;
}

/** The shared link of a lawyer's web profile: the same address whichever page shares it. */
export function lawyerShareLink(wwwBaseURL: string, userId: string): string {
  return `${wwwBaseURL}tavo/api/browseUser?userId=${encodeURIComponent(userId)}`;
}

export function createLawyerPage(
  services: LawyerPageServices,
  page: {
    name: 'fk_browseUser' | 'fk_browseUser2';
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

  function take(ref: PageParams<'fk_browseUser'>): void {
    state.userId = ref.userId;
    state.nickname = ref.nickname;
    state.describe = ref.describe ?? '';
    page.show();
  }
  const wwwBaseURL = () => services.baseUrls().wwwBaseURL;

  const hooks: LifecycleHooks = {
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
  };
  const shows = () =>
    state.userId
      ? { userId: state.userId, nickname: state.nickname, describe: state.describe }
      : null;
  // The two pages declare the same record; each takes it under its own name.
  const lifecycle =
    page.name === 'fk_browseUser'
      ? createPageLifecycle(services, 'fk_browseUser', { take, shows, ...hooks })
      : createPageLifecycle(services, 'fk_browseUser2', { take, shows, ...hooks });

  return {
    state,
    lifecycle,
    hooks: lifecycle.hooks,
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
