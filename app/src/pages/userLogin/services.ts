/** The login page's services, taken from the application core. */
import type { GetImgVCodeReply, LoginReply, SendPhoneVCodeReply } from '@juralto/contract';
import { debounceTime } from '../../core/constants.ts';
import { emit } from '../../core/events.ts';
import { hideLoading, showLoading, showToast } from '../../core/feedback.ts';
import { isLogin } from '../../core/gates.ts';
import { navigateBack } from '../../core/navigation.ts';
import { fetchOnlineConfig } from '../../core/onlineConfig.ts';
import { openPreloadPage } from '../../core/preload.ts';
import { requestPost } from '../../core/requests.ts';
import { observe, setState, state } from '../../core/store.ts';
import type { LoginServices } from './login.ts';

/**
 * An undefined, null or empty-string body becomes null, so callers test for one value, while 0 and
 * false pass through. The cast checks nothing: T is only what the caller expects of the body.
 */
const dataOf = <T>(res: { data?: unknown }): T | null =>
  res.data === undefined || res.data === null || res.data === '' ? null : (res.data as T);

export function loginServices(): LoginServices {
  return {
    requests: {
      getImgVCode: async () => dataOf<GetImgVCodeReply>(await requestPost('other/getimgvcode', {})),
      sendPhoneVCode: async (body) =>
        dataOf<SendPhoneVCodeReply>(await requestPost('other/sendphonevcode', body)),
      login: async (body) => dataOf<LoginReply>(await requestPost('user/login', body)),
    },
    toast: showToast,
    showLoading,
    hideLoading,
    isLogin,
    setAccount: (account) => setState('account', account),
    // Hands on what `observe` returns, so the caller holds the result of its own subscription.
    observeAccount: (fn) => observe('account', fn),
    // Read from the store at each call, so a token replaced after this object was built is still
    // picked up.
    clientToken: () => state.f,
    // The promise is dropped: the caller goes on at once and can't tell when the fetch has ended.
    refreshClientToken: () => void fetchOnlineConfig(),
    navigateBack: () => void navigateBack(),
    emit: (name, payload) => emit(name, payload),
    openPreloadPage: (name) => void openPreloadPage(name),
    debounceMs: debounceTime,
    now: () => Date.now(),
  };
}
