/**
 * The login page without its drawing: phone, picture code, SMS code and the agreement, the
 * checks in their order, and closing once an account is held. Everything it reaches comes in
 * through `LoginServices`.
 */
import { reactive } from 'vue';
import {
  isMobilePhone,
  MSG_IMG_VCODE_WRONG,
  SMS_CODE_PATTERN,
  STATUS_FAIL,
  STATUS_OK,
  type EventPayloads,
  type GetImgVCodeReply,
  type LoginReply,
  type SendPhoneVCodeReply,
  type UserInfo,
} from '@juralto/contract';
import { createCountdown } from '../../components/countdown.ts';

export const PAGE = 'userLogin';

export const TEXTS = {
  phonePlaceholder: '请输入登录手机号',
  imgVCodePlaceholder: '请输入图片验证码',
  vCodePlaceholder: '请输入验证码',
  wrongPhone: '请输入正确手机号',
  noImgVCode: '请输入图片验证码',
  sendingCode: '正在获取验证码',
  codeNotSent: '验证码发送失败',
  codeSent: '验证码已发送',
  wrongCodeFormat: '请输入验证码(6位数字)',
  notAgreed: '请阅读并同意协议',
  loggingIn: '登录中...',
  loginFailed: '登录失败',
  loggedIn: '登录成功',
} as const;

export const LIMITS = { phone: 11, imgVCode: 10, vCode: 6 } as const;

/** The code button's three phases. */
export const CODE_BUTTON = {
  idle: '获取验证码',
  running: (s: number) => `${s}秒后重新获取`,
  ended: '重新获取',
} as const;

export const COUNTDOWN_KEY = 'loginVCode';
export const COUNTDOWN_SECONDS = 60;

/** The two agreements of the agreement row and the routes the web-page viewer shows them by. */
export const AGREEMENTS = {
  user: 'userProtocolHw.html',
  privacy: 'privacyProtocolHw.html',
} as const;

/** The replies the page reads, each checked against its schema; null is "no answer". */
export interface LoginRequests {
  getImgVCode(): Promise<GetImgVCodeReply | null>;
  sendPhoneVCode(body: {
    phone: string;
    imgVCodeKey: string;
    imgVCode: string;
    img: string;
  }): Promise<SendPhoneVCodeReply | null>;
  login(body: { phone: string; vCode: string }): Promise<LoginReply | null>;
}

export interface LoginServices {
  requests: LoginRequests;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  isLogin(): boolean;
  /** Stores the account record in the state store. */
  setAccount(account: UserInfo): void;
  /** Calls `fn` on every change of the store's account, nested ones included; answers the stop. */
  observeAccount(fn: () => void): () => void;
  /** The client token `f` of the state store as it is now. */
  clientToken(): string;
  /**
   * Asks the server for its configuration again, so the client token is rebuilt: the server
   * takes each token once and only for a while, and the page may stay open long.
   */
  refreshClientToken(): void;
  navigateBack(): void;
  emit(
    name: 'EVENT_fk_browseHtml_prefetchURL',
    payload: EventPayloads['EVENT_fk_browseHtml_prefetchURL'],
  ): void;
  openPreloadPage(name: 'fk_browseHtml'): void;
  /** The application's debounce interval (`debounceTime`). */
  debounceMs: number;
  now(): number;
}

export interface LoginState {
  seconds: number;
  vCodeButtonText: string;
  phone: string;
  vCode: string;
  imgVCodeSrc: string;
  imgVCodeKey: string;
  imgVCode: string;
  agreeProtocol: boolean;
  loginLoading: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function createLoginPage(services: LoginServices) {
  const state: LoginState = reactive({
    seconds: COUNTDOWN_SECONDS,
    vCodeButtonText: '',
    phone: '',
    vCode: '',
    imgVCodeSrc: '',
    imgVCodeKey: '',
    imgVCode: '',
    agreeProtocol: false,
    loginLoading: false,
  });

  const countdown = createCountdown({
    key: COUNTDOWN_KEY,
    seconds: state.seconds,
    texts: CODE_BUTTON,
    onText: (text) => (state.vCodeButtonText = text),
    now: () => services.now(),
  });

  /** Only the newest picture request may fill the picture: an older, slower reply is dropped. */
  let pictureRequest = 0;
  /** Shown and on top: only then does a login close the page. */
  let visible = false;
  let lastCodeTap: number | undefined;
  let stopObserving: (() => void) | undefined;

  function clearPicture() {
    state.imgVCodeSrc = '';
    state.imgVCodeKey = '';
    state.imgVCode = '';
  }

  async function getVCodeImg(): Promise<void> {
    clearPicture();
    const mine = ++pictureRequest;
    const reply = await services.requests.getImgVCode();
    if (mine !== pictureRequest) return;
    if (reply?.status === STATUS_OK && reply.imgVCode) {
      state.imgVCodeKey = reply.imgVCode.key;
      state.imgVCodeSrc = reply.imgVCode.src;
    }
  }

  async function requestCode(): Promise<void> {
    if (!countdown.canStart()) return;
    if (state.imgVCodeKey === '') {
      services.navigateBack();
      return;
    }
    if (!isMobilePhone(state.phone)) return services.toast(TEXTS.wrongPhone);
    if (state.imgVCode === '') return services.toast(TEXTS.noImgVCode);
    services.showLoading(TEXTS.sendingCode);
    const reply = await services.requests.sendPhoneVCode({
      phone: state.phone,
      imgVCodeKey: state.imgVCodeKey,
      imgVCode: state.imgVCode,
      img: services.clientToken(),
    });
    services.hideLoading();
    if (!reply) return services.toast(TEXTS.codeNotSent);
    // The server took this token (it takes each one once): the next request needs a new one.
    services.refreshClientToken();
    if (reply.status === STATUS_OK) {
      services.toast(TEXTS.codeSent);
      countdown.start();
      return;
    }
    services.toast(reply.msg);
    if (reply.status === STATUS_FAIL && reply.msg === MSG_IMG_VCODE_WRONG) void getVCodeImg();
  }

  /**
   * The code button, debounced on the leading edge: a tap acts unless the tap before it came
   * less than the debounce interval ago, and every tap starts that interval anew.
   */
  function getVCode(): Promise<void> {
    const at = services.now();
    const quiet = lastCodeTap === undefined || at - lastCodeTap >= services.debounceMs;
    lastCodeTap = at;
    return quiet ? requestCode() : Promise.resolve();
  }

  async function login(): Promise<void> {
    if (services.isLogin() || state.loginLoading) return;
    if (!isMobilePhone(state.phone)) return services.toast(TEXTS.wrongPhone);
    if (!SMS_CODE_PATTERN.test(state.vCode)) return services.toast(TEXTS.wrongCodeFormat);
    if (!state.agreeProtocol) return services.toast(TEXTS.notAgreed);
    state.loginLoading = true;
    services.showLoading(TEXTS.loggingIn);
    const reply = await services.requests.login({ phone: state.phone, vCode: state.vCode });
    state.loginLoading = false;
    services.hideLoading();
    // A success without an account record could log nobody in.
    if (!reply || (reply.status === STATUS_OK && !isRecord(reply.userInfo))) {
      return services.toast(TEXTS.loginFailed);
    }
    if (reply.status !== STATUS_OK) return services.toast(reply.msg);
    state.phone = '';
    state.vCode = '';
    clearPicture();
    services.setAccount(reply.userInfo!);
    services.toast(TEXTS.loggedIn);
  }

  function openAgreement(route: string): void {
    services.emit('EVENT_fk_browseHtml_prefetchURL', { route });
    services.openPreloadPage('fk_browseHtml');
  }

  const hooks = {
    onLoad() {
      stopObserving = services.observeAccount(() => {
        if (visible && services.isLogin()) services.navigateBack();
      });
    },
    onShow() {
      visible = true;
      if (services.isLogin()) {
        services.navigateBack();
        return;
      }
      void getVCodeImg();
      services.refreshClientToken();
    },
    onHide() {
      visible = false;
    },
    onUnload() {
      visible = false;
      stopObserving?.();
      countdown.dispose();
    },
  };

  return {
    state,
    hooks,
    actions: {
      getVCodeImg,
      getVCode,
      login,
      openAgreement,
      back: () => services.navigateBack(),
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
