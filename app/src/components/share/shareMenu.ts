import type { AppServices } from '../../core/appServices.ts';
import type { ShareMessage } from '../../platform/types.ts';
import { TOAST_MS } from '../../core/constants.ts';

export interface ShareTarget {
  text: string;
  scene: ShareMessage['scene'];
  icon: string;
}

const icon = (name: string) =>
  `${import.meta.env?.BASE_URL ?? '/'}static/app-plus/sharemenu/${name}.webp`;

/** The WeChat targets in menu order; "微信收藏" is left out on pages that do not offer it. */
export function shareTargets(withFavorite = true): ShareTarget[] {
  const all: ShareTarget[] = [
    { text: '微信好友', scene: 'WXSceneSession', icon: icon('wechatfriend') },
    { text: '微信朋友圈', scene: 'WXSceneTimeline', icon: icon('wechatmoments') },
    { text: '微信收藏', scene: 'WXSceneFavorite', icon: icon('wechatfavorite') },
  ];
  return withFavorite ? all : all.slice(0, 2);
}

export const CANCEL_TEXT = '取消分享';

export interface ShareContent {
  link: string;
  title: string;
  summary?: string;
  picture?: string;
}

/**
 * What the user is told after a target was chosen, by the way the link left the app. "none"
 * is the user closing the system share sheet: nothing to report.
 */
export const shareToasts = {
  weixin: '',
  system: '已调用系统分享',
  copy: '链接已复制',
  none: '',
} as const;
const SHARE_FAILED = '分享失败，请稍后重试';

/**
 * Shares a web page to a WeChat target. Without a WeChat SDK the share service hands the link
 * to the system share sheet or copies it; the toast says which, so the user knows where it went.
 */
export async function shareTo(
  { platform }: Pick<AppServices, 'platform'>,
  target: ShareTarget,
  content: ShareContent,
): Promise<keyof typeof shareToasts> {
  let via: keyof typeof shareToasts;
  let text: string;
  try {
    ({ via } = await platform.share.share({
      provider: 'weixin',
      scene: target.scene,
      type: 0,
      href: content.link,
      title: content.title,
      ...(content.summary ? { summary: content.summary } : {}),
      ...(content.picture ? { imageUrl: content.picture } : {}),
    }));
    text = shareToasts[via] ?? '';
  } catch {
    via = 'none';
    text = SHARE_FAILED;
  }
  if (text) platform.ui.toast(text, TOAST_MS);
  return via;
}
