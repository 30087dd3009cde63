/*
 * Runs the share menu against a fake platform whose share service records the message and then
 * settles as `answer` decides. A test that shares sets `answer` first, since only the two lists
 * are reset between tests. Checks thus cover both ends of `shareTo`: the message handed to the
 * platform, and the toast and result that come back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import type { ShareMessage } from '../../platform/types.ts';
import { appServices } from '../../core/appServices.ts';
import { shareTargets, shareTo } from './shareMenu.ts';

let shared: ShareMessage[];
let toasts: string[];
let answer: () => Promise<{ via: 'weixin' | 'system' | 'copy' | 'none' }>;

beforeEach(() => {
  shared = [];
  toasts = [];
  installPlatform({
    share: {
      providers: async () => [],
      // The message is recorded before `answer` runs, so it is kept even when the answer rejects.
      share: async (m) => (shared.push(m), answer()),
      openCustomerServiceChat: async () => {},
    },
    ui: {
      toast: (t) => void toasts.push(t),
      modal: async () => ({ confirm: false }),
      showLoading: () => {},
      hideLoading: () => {},
      previewImage: () => {},
    },
  });
});

describe('share menu', () => {
  it('offers the three WeChat targets in order, the favourites one only where the page wants it', () => {
    expect(shareTargets().map((t) => [t.text, t.scene, t.icon.split('/').pop()])).toEqual([
      ['微信好友', 'WXSceneSession', 'wechatfriend.webp'],
      ['微信朋友圈', 'WXSceneTimeline', 'wechatmoments.webp'],
      ['微信收藏', 'WXSceneFavorite', 'wechatfavorite.webp'],
    ]);
    expect(shareTargets(false).map((t) => t.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline']);
  });

  it.each([
    ['weixin', []],
    ['system', ['已调用系统分享']],
    ['copy', ['链接已复制']],
    ['none', []],
  ] as const)('tells the user where the link went (%s)', async (via, expected) => {
    answer = async () => ({ via });
    // Dropping the first target leaves the timeline one at the head.
    const [moments] = shareTargets().slice(1);
    await shareTo(appServices(), moments!, {
      link: 'http://w.test/a?b=%26',
      title: '第一条',
      picture: 'http://w.test/img/logo.png',
    });
    expect(shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: 'http://w.test/a?b=%26',
        title: '第一条',
        imageUrl: 'http://w.test/img/logo.png',
      },
    ]);
    // An empty text in `shareToasts` skips the toast, so `weixin` and `none` leave the list empty.
    expect(toasts).toEqual(expected);
  });

  it('reports a share service that fails instead of staying silent', async () => {
    answer = () => Promise.reject(new Error('sheet dismissed'));
    // `shareTo` catches the rejection and resolves `none`, the same result as a closed share
    // sheet; only the toast tells the two apart.
    expect(await shareTo(appServices(), shareTargets()[0]!, { link: 'l', title: 't' })).toBe(
      'none',
    );
    expect(toasts).toEqual(['分享失败，请稍后重试']);
  });
});
