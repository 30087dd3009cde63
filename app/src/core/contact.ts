/**
 * Contact with customer service wherever the app runs: the enterprise chat where the WeChat
 * SDK is there and configured, else a sheet with the ways the server's configuration names —
 * a telephone (a `tel:` link), an account name to copy — and always a message written in the
 * app, which reaches the operator as feedback of its own kind and whose answer the mine tab
 * shows. A lawyer asks for the right to be shown in the directory the same way.
 */
import { reactive } from 'vue';
import { FEEDBACK_CONTENT_MAX, STATUS_OK, type FeedbackKind } from '@juralto/contract';
import { platform } from '../platform/index.ts';
import { showToast } from './feedback.ts';
import { openPage } from './navigation.ts';
import { requestPost } from './requests.ts';
import { customerService, APP_VERSION } from './servicesConfig.ts';
import { isLoggedIn, state as store } from './store.ts';

/** What the sheet is opened for. */
export type ContactKind = Extract<FeedbackKind, 'consult' | 'display'>;

export const CONTACT_TEXTS = {
  consult: {
    title: '联系客服',
    placeholder: '请写下您想咨询的问题，以及所在地区、案件所处阶段',
  },
  display: {
    title: '申请展示权限',
    placeholder: '请写下您的姓名、律所和执业证号，客服核实后为您开通展示权限',
  },
  phone: '客服电话',
  account: '客服账号',
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败，请长按选择文字',
  message: '在线留言',
  send: '发送留言',
  sending: '发送中...',
  sent: '留言已发送，客服回复后会显示在“我的”页',
  empty: '请输入留言内容',
  failed: '发送失败',
  login: '登录后留言',
} as const;

export const contactSheet: { show: boolean; kind: ContactKind; text: string; sending: boolean } =
  reactive({
    show: false,
    kind: 'consult',
    /** The message being written; kept when the sheet closes, until it is sent. */
    text: '',
    sending: false,
  });

/** The ways the configuration names besides the message, which is always there. */
export function contactChannels(): { phone: string; account: string } {
  const config = store.onlineConfig;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    phone: text(config.customerServicePhone),
    account: text(config.customerServiceAccount),
  };
}

/** The `tel:` address of a telephone number as configured (blanks and dashes left out). */
export const telHref = (phone: string) => `tel:${phone.replace(/[\s-]/g, '')}`;

type ChatConfig = { corpId: string; url: string };

async function chatAvailable(cs: ChatConfig): Promise<boolean> {
  if (!cs.corpId || !cs.url || !isLoggedIn()) return false;
  try {
    const providers = await platform.share.providers();
    return Array.isArray(providers) && providers.includes('weixin');
  } catch {
    return false;
  }
}

/** "联系客服": the chat where it is available, else the sheet. */
export async function openContact(
  kind: ContactKind = 'consult',
  cs: ChatConfig = customerService,
): Promise<void> {
  if (kind === 'consult' && (await chatAvailable(cs))) {
    try {
      await platform.share.openCustomerServiceChat(cs.corpId, cs.url);
      return;
    } catch {
      // The chat would not open: the sheet below offers the other ways.
    }
  }
  contactSheet.kind = kind;
  contactSheet.show = true;
}

export function closeContact(): void {
  contactSheet.show = false;
}

/** Copies the configured account name, and says whether it worked. */
export async function copyContactAccount(): Promise<void> {
  const { account } = contactChannels();
  if (!account) return;
  const copied = await platform.clipboard.writeText(account).catch(() => false);
  showToast(copied ? CONTACT_TEXTS.copied : CONTACT_TEXTS.copyFailed);
}

/** The message needs a login: the sheet closes and the login page opens. */
export function contactLogin(): void {
  closeContact();
  void openPage('userLogin');
}

/** Sends the message written in the sheet; the sheet closes once the server took it. */
export async function sendContactMessage(): Promise<void> {
  if (contactSheet.sending) return;
  const content = contactSheet.text.trim().slice(0, FEEDBACK_CONTENT_MAX);
  if (content === '') {
    showToast(CONTACT_TEXTS.empty);
    return;
  }
  if (!isLoggedIn()) {
    contactLogin();
    return;
  }
  contactSheet.sending = true;
  try {
    const { data } = await requestPost('user/submitfeedback', {
      content,
      contact: '',
      kind: contactSheet.kind,
      ...(APP_VERSION ? { appVersion: APP_VERSION } : {}),
    });
    if (!data) showToast(CONTACT_TEXTS.failed);
    else if (data.status === STATUS_OK) {
      contactSheet.text = '';
      contactSheet.show = false;
      showToast(CONTACT_TEXTS.sent);
    } else showToast(data.msg);
  } finally {
    contactSheet.sending = false;
  }
}
