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
} from '@juralto/contract';
import { createCountdown } from '../../components/login/countdown.ts';
import type { AppServices } from '../../core/appServices.ts';
import { debounceTime } from '../../core/constants.ts';
import { openPageWith } from '../../core/pageLifecycle.ts';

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
const CODE_BUTTON = {
  idle: '获取验证码',
  running: (s: number) => `${s}秒后重新获取`,
  ended: '重新获取',
} as const;

const COUNTDOWN_KEY = 'loginVCode';
const COUNTDOWN_SECONDS = 60;

/** The two agreements of the agreement row and the routes the web-page viewer shows them by. */
export const AGREEMENTS = {
  user: 'userProtocolHw.html',
  privacy: 'privacyProtocolHw.html',
} as const;

/** What the login page is given. */
export type LoginServices = Pick<
  AppServices,
  | 'requestPost'
  | 'showToast'
  | 'gates'
  | 'store'
  | 'onlineConfig'
  | 'navigation'
  | 'events'
  | 'preload'
  | 'platform'
>;

interface LoginState {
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

export function createLoginPage(services: LoginServices) {
  const { gates, store, navigation, platform } = services;
  const toast = (text: string) => services.showToast(text);
  const back = () => void navigation.navigateBack();
  // The server takes each client token once (and only for a while): a new one is built from a
  // fresh configuration whenever the page may need one.
  const refreshClientToken = () => void services.onlineConfig.fetch();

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
    // The code holds only with the client token it was asked with.
    const reply = (await services.requestPost('other/getimgvcode', { img: store.state.f })).data;
    if (mine !== pictureRequest) return;
    if (reply?.status === STATUS_OK && reply.imgVCode) {
      state.imgVCodeKey = reply.imgVCode.key;
      state.imgVCodeSrc = reply.imgVCode.src;
    }
  }

  async function requestCode(): Promise<void> {
    if (!countdown.canStart()) return;
    if (state.imgVCodeKey === '') return back();
    if (!isMobilePhone(state.phone)) return toast(TEXTS.wrongPhone);
    if (state.imgVCode === '') return toast(TEXTS.noImgVCode);
    platform.ui.showLoading(TEXTS.sendingCode);
    const reply = (
      await services.requestPost('other/sendphonevcode', {
        phone: state.phone,
        imgVCodeKey: state.imgVCodeKey,
        imgVCode: state.imgVCode,
        img: store.state.f,
      })
    ).data;
    platform.ui.hideLoading();
    if (!reply) return toast(TEXTS.codeNotSent);
    refreshClientToken();
    if (reply.status === STATUS_OK) {
      toast(TEXTS.codeSent);
      countdown.start();
      return;
    }
    toast(reply.msg);
    if (reply.status === STATUS_FAIL && reply.msg === MSG_IMG_VCODE_WRONG) void getVCodeImg();
  }

  /**
   * The code button, debounced on the leading edge: a tap acts unless the tap before it came
   * less than the debounce interval ago, and every tap starts that interval anew.
   */
  function getVCode(): Promise<void> {
    const at = Date.now();
    const quiet = lastCodeTap === undefined || at - lastCodeTap >= debounceTime;
    lastCodeTap = at;
    return quiet ? requestCode() : Promise.resolve();
  }

  async function login(): Promise<void> {
    if (gates.isLogin() || state.loginLoading) return;
    if (!isMobilePhone(state.phone)) return toast(TEXTS.wrongPhone);
    if (!SMS_CODE_PATTERN.test(state.vCode)) return toast(TEXTS.wrongCodeFormat);
    if (!state.agreeProtocol) return toast(TEXTS.notAgreed);
    state.loginLoading = true;
    platform.ui.showLoading(TEXTS.loggingIn);
    const reply = (
      await services.requestPost('user/login', { phone: state.phone, vCode: state.vCode })
    ).data;
    state.loginLoading = false;
    platform.ui.hideLoading();
    // A success without an account record could log nobody in.
    if (!reply || (reply.status === STATUS_OK && !reply.userInfo)) {
      return toast(TEXTS.loginFailed);
    }
    if (reply.status !== STATUS_OK) return toast(reply.msg);
    state.phone = '';
    state.vCode = '';
    clearPicture();
    store.setState('account', reply.userInfo);
    toast(TEXTS.loggedIn);
  }

  function openAgreement(route: string): void {
    void openPageWith(services, 'fk_browseHtml', { route });
  }

  const hooks = {
    onLoad() {
      stopObserving = store.observe('account', () => {
        if (visible && gates.isLogin()) back();
      });
    },
    onShow() {
      visible = true;
      if (gates.isLogin()) return back();
      void getVCodeImg();
      refreshClientToken();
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
      back,
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
