/**
 * The feedback page: a text and an optional contact, sent to the server with every blank
 * removed. After a failure the texts stay for another try; after a success the page empties
 * and closes.
 */
import { reactive } from 'vue';
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  STATUS_OK,
  withoutWhiteSpace,
} from '@juralto/contract';
import type { AppServices } from '../../core/appServices.ts';
import { APP_VERSION } from '../../core/servicesConfig.ts';
import type { PageName } from '../../core/pages.ts';

export type FeedbackServices = Pick<
  AppServices,
  'requestPost' | 'showToast' | 'navigation' | 'preload' | 'platform'
>;

const PAGE_NAME: PageName = 'feedback';

export const TEXTS = {
  contentLabel: '反馈信息',
  contentPlaceholder: '请输入内容',
  contactLabel: '联系方式',
  contactPlaceholder: '请留下您的联系电话或邮箱(选填)',
  submit: '提交反馈',
  empty: '请输入反馈信息',
  submitting: '提交中...',
  failed: '提交失败',
  done: '提交成功',
} as const;

export const LIMITS = { content: FEEDBACK_CONTENT_MAX, contact: FEEDBACK_CONTACT_MAX } as const;

export function createFeedbackPage(services: FeedbackServices, appVersion = APP_VERSION) {
  const { platform, preload } = services;
  const state = reactive({ content: '', contact: '' });

  async function submit(): Promise<void> {
    state.content = withoutWhiteSpace(state.content);
    state.contact = withoutWhiteSpace(state.contact);
    if (state.content === '') {
      services.showToast(TEXTS.empty);
      return;
    }
    // The loading mask takes every tap meanwhile: no second submission can start.
    platform.ui.showLoading(TEXTS.submitting);
    const { data } = await services.requestPost('user/submitfeedback', {
      content: state.content,
      contact: state.contact,
      ...(appVersion ? { appVersion } : {}),
    });
    platform.ui.hideLoading();
    if (!data) {
      services.showToast(TEXTS.failed);
    } else if (data.status === STATUS_OK) {
      state.content = '';
      state.contact = '';
      services.showToast(TEXTS.done);
      void services.navigation.navigateBack();
    } else {
      services.showToast(data.msg);
    }
  }

  return {
    state,
    submit,
    back: () => void services.navigation.navigateBack(),
    hooks: {
      onShow() {
        platform.navigator.setStatusBarStyle('light');
      },
      onUnload() {
        void preload.unPreloadPage(PAGE_NAME, () => void preload.preloadPage(PAGE_NAME));
      },
    },
  };
}
