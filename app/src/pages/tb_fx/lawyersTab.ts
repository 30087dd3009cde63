/**
 * The lawyers tab: the lawyers of a region, page by page, with the recommended lawyer to
 * share, and the consultation notice in a web view beside it.
 */
import { reactive } from 'vue';
import { AREA_RANGE, LAWYER_PAGE_SIZE, type LawyerListItem } from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';
import type { BackPressOptions } from '../../platform/index.ts';
import { contactCustomerService, lawyerShareLink } from '../../components/lawyer/lawyerPage.ts';
import { handleWebMessages, previewTapped } from '../../components/webView/webMessages.ts';

export type LawyersTabServices = Pick<
  AppServices,
  | 'requestPost'
  | 'showToast'
  | 'events'
  | 'preload'
  | 'navigation'
  | 'gates'
  | 'openCustomerServiceChat'
  | 'baseUrls'
  | 'platform'
>;

const TAB_TYPES = ['律师', '咨询委托'] as const;
const NOTICE_PATH = 'entrust_notice/index.html';

/** The recommended lawyer; an empty `userId` while none has arrived. */
interface RecommendedLawyer {
  userId: string;
  nickname: string;
  describe: string;
}

const NO_LAWYER: RecommendedLawyer = { userId: '', nickname: '', describe: '' };

export function createLawyersTab(services: LawyersTabServices) {
  const { platform } = services;
  const state = reactive({
    tabType: 0,
    tabTypeList: [...TAB_TYPES],
    webviewUrl_2: platform.docs.urlOf('empty.html'),
    page: 0,
    limit: LAWYER_PAGE_SIZE,
    areaIndex: 0,
    areaRange: [...AREA_RANGE],
    isFirstGetDisplayUserList: true,
    displayRecUser: { ...NO_LAWYER },
    userList: [] as LawyerListItem[],
    isActionsMenuShow: false,
    isShareMenuShow: false,
    isAreaPickerShow: false,
  });
  // A region chosen while a page of the last one is on its way: that page belongs to no list.
  let listMark = 0;
  let loadingMore = false;

  async function getDisplayUserList(page: number): Promise<void> {
    const mark = page === 0 ? ++listMark : listMark;
    const area = state.areaRange[state.areaIndex] ?? AREA_RANGE[0];
    const res = await services.requestPost('user/getdisplayuserlist', {
      page,
      limit: state.limit,
      area,
    });
    const data = res.data;
    if (mark !== listMark || !data) return;
    if (data.status !== 1) {
      services.showToast(data.msg);
      return;
    }
    const list = data.list ?? [];
    const served = data.page ?? page;
    if (list.length > 0) {
      state.page = served;
      state.userList = served === 0 ? list : [...state.userList, ...list];
    } else if (served === 0) {
      state.page = 0;
      state.userList = [];
    }
  }

  /** The list was scrolled to its end: the next page, one request at a time. */
  async function loadMore(): Promise<void> {
    if (loadingMore) return;
    loadingMore = true;
    try {
      await getDisplayUserList(state.page + 1);
    } finally {
      loadingMore = false;
    }
  }

  async function getDisplayUser(): Promise<void> {
    const res = await services.requestPost('user/getdisplayuserrec', {});
    const data = res.data;
    if (!data) return;
    if (data.status !== 1) {
      services.showToast(data.msg);
      return;
    }
    state.displayRecUser = {
      userId: data.userId ?? '',
      nickname: data.nickname ?? '',
      describe: data.describe ?? '',
    };
  }

  const wwwBaseURL = () => services.baseUrls().wwwBaseURL;
  const hasRecommended = () => Boolean(state.displayRecUser.userId);

  return {
    state,
    getDisplayUserList,
    getDisplayUser,
    loadMore,
    hooks: {
      onShow() {
        platform.navigator.setStatusBarStyle('light');
        if (state.isFirstGetDisplayUserList) {
          state.isFirstGetDisplayUserList = false;
          void getDisplayUserList(0);
          void getDisplayUser();
          state.webviewUrl_2 = `${wwwBaseURL()}${NOTICE_PATH}`;
        } else if (platform.system.info().platform === 'ios') {
          void getDisplayUserList(0);
        }
      },
      onHide() {
        state.isActionsMenuShow = false;
      },
      /** True keeps the page: the system back first closes what is open over it. */
      onBackPress(options?: BackPressOptions): boolean {
        if (options?.from === 'navigateBack') return false;
        for (const key of ['isShareMenuShow', 'isAreaPickerShow', 'isActionsMenuShow'] as const) {
          if (state[key]) return ((state[key] = false), true);
        }
        return false;
      },
    },
    chooseTabType(index: number): void {
      if (index === 0 || index === 1) state.tabType = index;
    },
    openAreaPicker: () => void (state.isAreaPickerShow = true),
    closeAreaPicker: () => void (state.isAreaPickerShow = false),
    /** Choose a region: its index in `areaRange`; the list starts again at page 0. */
    areaChange(index: number): void {
      state.isAreaPickerShow = false;
      if (!Number.isInteger(index) || index < 0 || index >= state.areaRange.length) return;
      state.areaIndex = index;
      void getDisplayUserList(0);
    },
    /** Opens a lawyer's profile: the preloaded page hears who, then comes to the front. */
    browseUser(item: LawyerListItem): void {
      void openPageWith(services, 'fk_browseUser2', {
        userId: String(item.userId),
        nickname: item.nickname,
        describe: item.describe,
      });
    },
    openActionsMenu: () => void (state.isActionsMenuShow = true),
    closeActionsMenu: () => void (state.isActionsMenuShow = false),
    /** "分享": the recommended lawyer; before it has arrived the menu only closes. */
    share(): void {
      if (!hasRecommended()) {
        state.isActionsMenuShow = false;
        return;
      }
      state.isShareMenuShow = true;
    },
    shareContent: () => ({
      link: lawyerShareLink(wwwBaseURL(), state.displayRecUser.userId),
      title: state.displayRecUser.nickname,
      summary: state.displayRecUser.describe,
      picture: `${wwwBaseURL()}img/logo.png`,
    }),
    shareDone() {
      state.isShareMenuShow = false;
      state.isActionsMenuShow = false;
    },
    /** Records of the consultation page, in order. */
    onMessages(records: unknown[]): void {
      handleWebMessages(records, {
        imgClick: previewTapped(platform.ui),
        openCustomerServiceChat: () => contactCustomerService(services),
      });
    },
  };
}

export type LawyersTab = ReturnType<typeof createLawyersTab>;
