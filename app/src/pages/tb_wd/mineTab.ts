/**
 * The mine tab: who is logged in, the avatar and nickname changes, the entries to the account
 * pages and the web pages, and the share of the app. It refreshes the account on every show,
 * and is where a lapsed login is noticed quietly.
 */
import { computed, reactive } from 'vue';
import {
  MSG_NOT_LOGGED_IN,
  NEW_USER_NICKNAME,
  NICKNAME_MAX,
  STATUS_OK,
  withoutWhiteSpace,
  type FeedbackAnswer,
} from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';
import type { PageName } from '../../core/pages.ts';
import type { BackPressOptions } from '../../platform/index.ts';

export type MineTabServices = Pick<
  AppServices,
  | 'requestPost'
  | 'requestPostFile'
  | 'inputImage'
  | 'showToast'
  | 'gates'
  | 'store'
  | 'events'
  | 'preload'
  | 'navigation'
  | 'baseUrls'
  | 'platform'
>;

export const TEXTS = {
  pleaseLogin: '请登录',
  tapToChange: '(点击修改)',
  nicknameTitle: '请输入您的昵称',
  nicknamePlaceholder: '在此输入',
  nicknameRule: '请输入1~12位长度昵称，不能有空格',
  nicknameFailed: '修改失败',
  nicknameChanged: '修改成功',
  avatarFailed: '更改失败',
  avatarChanged: '更改成功',
  permissionTitle: '提示',
  permissionText: '上传头像需要访问你的相机或相册权限，请允许以继续？',
  allow: '允许',
  deny: '不允许',
} as const;

/** What each kind of answered message is called in the mine tab's list. */
export const KIND_LABELS: Record<string, string> = {
  feedback: '反馈',
  consult: '咨询',
  display: '展示权限',
};

/** The day an answer came, as the list shows it (China time). */
export function answeredOn(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} 回复`;
}

/** The share of the app: its download page. */
const SHARE = { title: 'Juralto', summary: 'Juralto，办案我选' } as const;

/** The avatar as the picker hands it over: one picture, quality 80, 540 px wide. */
const AVATAR_INPUT = { count: 1, quality: 80, width: '540px' } as const;

/** What an entry opens: a route of the web-page viewer, an account page, or the share menu. */
type EntryTarget = { route: string } | { page: PageName } | 'share';

export interface Entry {
  label: string;
  icon: string;
  target: EntryTarget;
  needsLogin: boolean;
}

export const ENTRIES: readonly Entry[] = [
  {
    label: 'Juralto简介',
    icon: 'wd_introduce.webp',
    target: { route: 'introduceHw.html' },
    needsLogin: false,
  },
  { label: '个人展示', icon: 'wd_display.webp', target: { page: 'setDisplay' }, needsLogin: true },
  { label: '分享APP', icon: 'wd_share.webp', target: 'share', needsLogin: false },
  { label: '邮件反馈', icon: 'wd_feedback.webp', target: { page: 'feedback' }, needsLogin: true },
  {
    label: '隐私政策',
    icon: 'wd_protocol1.webp',
    target: { route: 'privacyProtocolHw.html' },
    needsLogin: false,
  },
  {
    label: '用户协议',
    icon: 'wd_protocol2.webp',
    target: { route: 'userProtocolHw.html' },
    needsLogin: false,
  },
];

/** Delays after the tab is first ready: the login page's preload, then the account refresh. */
const READY_DELAYS = { preloadLogin: 20, refresh: 100 } as const;

export function createMineTab(services: MineTabServices) {
  const { store, gates, platform, preload } = services;
  const state = reactive({
    isNicknameDialogShow: false,
    nicknameDialogTitle: TEXTS.nicknameTitle,
    /** The nickname being edited in the dialog. */
    nickname: '',
    /** Whether the dialog's input should hold the focus (the keyboard shows with it). */
    nicknameFocus: false,
    isShareMenuShow: false,
    /** The operator's answers to this account's messages, the latest first. */
    answers: [] as FeedbackAnswer[],
    /** The login the answers belong to. */
    answersFor: null as string | null,
  });
  let nicknameSending = false;

  /** What the tab draws, all from the account. */
  const view = computed(() => {
    const loggedIn = gates.isLogin();
    const { avatar, nickname, describe } = store.state.account;
    const name = typeof nickname === 'string' ? nickname : '';
    return {
      loggedIn,
      avatar: loggedIn && typeof avatar === 'string' ? avatar : '',
      nicknameLine: !loggedIn
        ? TEXTS.pleaseLogin
        : name === NEW_USER_NICKNAME
          ? `${name}${TEXTS.tapToChange}`
          : name,
      describeLine: loggedIn && typeof describe === 'string' ? describe : '',
      answers: loggedIn && state.answersFor === loginNow() ? state.answers : [],
    };
  });

  /**
   * The login a reply belongs to. A reply that comes after the user logged out (or in as
   * someone else) must neither bring the old account back nor change the new one.
   */
  const loginNow = () => (gates.isLogin() ? String(store.state.account.token ?? '') : null);

  const openLogin = () => void services.navigation.openPage('userLogin');

  /** Refreshes the account; only the exact "验证错误" logs out, silently. */
  async function getUserInfo(): Promise<void> {
    const sentFor = loginNow();
    if (sentFor === null) return;
    const { data } = await services.requestPost('user/getuserinfo', {});
    if (!data || loginNow() !== sentFor) return;
    if (data.status === STATUS_OK) {
      if (data.userInfo) store.setState('account', data.userInfo);
    } else if (data.msg === MSG_NOT_LOGGED_IN) {
      store.setState('account', {});
    }
  }

  /** The operator's answers to this account's messages (feedback, consultation, display rights). */
  async function loadAnswers(): Promise<void> {
    const sentFor = loginNow();
    if (sentFor === null) return;
    const { data } = await services.requestPost('user/feedbackanswers', {});
    if (!data || data.status !== STATUS_OK || loginNow() !== sentFor) return;
    state.answers = data.list ?? [];
    state.answersFor = sentFor;
  }

  async function uploadAvatar(path: string): Promise<void> {
    const sentFor = loginNow();
    const { data } = await services.requestPostFile('user/upavatar', path, 'file', {}, false);
    if (!data || typeof data === 'string') {
      services.showToast(TEXTS.avatarFailed);
    } else if (data.status === STATUS_OK) {
      if (loginNow() === sentFor && typeof data.avatar === 'string') {
        store.setState('account.avatar', data.avatar);
      }
      services.showToast(TEXTS.avatarChanged);
    } else {
      services.showToast(data.msg);
    }
  }

  /** The avatar tap: on Android the permission question first, then the picker, then the upload. */
  async function changeAvatar(): Promise<void> {
    if (!gates.isLogin()) return openLogin();
    if (platform.system.info().platform === 'android') {
      const { confirm } = await platform.ui
        .modal({
          title: TEXTS.permissionTitle,
          content: TEXTS.permissionText,
          confirmText: TEXTS.allow,
          cancelText: TEXTS.deny,
          showCancel: true,
        })
        .catch(() => ({ confirm: false }));
      if (!confirm) return;
    }
    const { count, quality, width } = AVATAR_INPUT;
    await services.inputImage(count, undefined, quality, width, (path) => void uploadAvatar(path));
  }

  function closeNicknameDialog(): void {
    state.isNicknameDialogShow = false;
    state.nicknameFocus = false;
  }

  function openNicknameDialog(): void {
    if (!gates.isLogin()) return openLogin();
    const { nickname } = store.state.account;
    state.nickname = typeof nickname === 'string' ? nickname : '';
    state.isNicknameDialogShow = true;
    state.nicknameFocus = true;
  }

  /** The dialog's confirm: every blank removed; it closes when refused or once answered. */
  async function confirmNickname(): Promise<void> {
    if (nicknameSending) return;
    const cleaned = withoutWhiteSpace(state.nickname);
    state.nickname = cleaned;
    if (cleaned.length < 1 || cleaned.length > NICKNAME_MAX) {
      services.showToast(TEXTS.nicknameRule);
      closeNicknameDialog();
      return;
    }
    state.nicknameFocus = false;
    nicknameSending = true;
    const sentFor = loginNow();
    const { data } = await services.requestPost('user/upnickname', { nickname: cleaned });
    nicknameSending = false;
    closeNicknameDialog();
    if (!data) {
      services.showToast(TEXTS.nicknameFailed);
    } else if (data.status === STATUS_OK) {
      if (loginNow() === sentFor) store.setState('account.nickname', cleaned);
      services.showToast(TEXTS.nicknameChanged);
    } else {
      services.showToast(data.msg);
    }
  }

  function openWebPage(route: string): void {
    void openPageWith(services, 'fk_browseHtml', { route });
  }

  function openEntry(entry: Entry): void {
    if (entry.needsLogin && !gates.isLogin()) return openLogin();
    const { target } = entry;
    if (target === 'share') state.isShareMenuShow = true;
    else if ('route' in target) openWebPage(target.route);
    else void preload.openPreloadPage(target.page);
  }

  return {
    state,
    view,
    getUserInfo,
    loadAnswers,
    hooks: {
      onReady() {
        if (!gates.isLogin() && !preload.preloadFlag('wd')) {
          setTimeout(() => void preload.preloadPage('userLogin'), READY_DELAYS.preloadLogin);
          preload.setPreloadFlag('wd', true);
        }
        setTimeout(() => void getUserInfo(), READY_DELAYS.refresh);
      },
      onShow() {
        platform.navigator.setStatusBarStyle('dark');
        void getUserInfo();
        void loadAnswers();
      },
      onHide() {
        closeNicknameDialog();
      },
      /** True keeps the tab: the system back first closes the share menu or the dialog. */
      onBackPress(options?: BackPressOptions): boolean {
        if (options?.from === 'navigateBack') return false;
        if (state.isShareMenuShow) return ((state.isShareMenuShow = false), true);
        if (state.isNicknameDialogShow) return (closeNicknameDialog(), true);
        return false;
      },
    },
    actions: {
      openSettings(): void {
        if (!gates.isLogin()) return openLogin();
        void preload.openPreloadPage('set');
      },
      changeAvatar,
      openNicknameDialog,
      confirmNickname,
      cancelNickname: closeNicknameDialog,
      openEntry,
      shareApp: () => void (state.isShareMenuShow = true),
      closeShareMenu: () => void (state.isShareMenuShow = false),
    },
    share: () => {
      const { wwwBaseURL } = services.baseUrls();
      return {
        link: `${wwwBaseURL}downloadapp.html`,
        title: SHARE.title,
        summary: SHARE.summary,
        picture: `${wwwBaseURL}img/logo.png`,
      };
    },
  };
}

export type MineTab = ReturnType<typeof createMineTab>;
