/*
 * Checks the texts and the freeing flow of the offline panel. The wording cases call the pure text
 * functions directly, while the freeing cases build a panel over a fake UI and a stubbed download
 * core. Both take their holdings from one status builder.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { DownloadProgress, OfflineStatus } from '../../core/law/download.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createOfflinePanel, sizeText, statusText, type OfflineServices } from './offlinePanel.ts';

/**
 * An undefined record stays undefined, which stands for a directory with no download; otherwise
 * the given fields override the defaults of a complete one.
 */
const status = (
  record: Partial<OfflineStatus['record']> | undefined,
  articles: number,
  bytes: number,
) => ({
  record: record && {
    dir: '/实体法规',
    version: 9,
    reached: 9,
    complete: true,
    updatedAt: 1,
    ...record,
  },
  stored: { articles, bytes },
});

describe('what the section says', () => {
  // 300 bytes round to 0 KB and are raised to 1; 52,000 / 1024 is 50.8, shown as 51 KB.
  it.each([
    [status({ complete: true }, 13, 4_404_019), '已下载到本机 · 13 篇 · 4.2 MB'],
    [status({ complete: false }, 2, 52_000), '下载未完成 · 已存 2 篇 · 51 KB'],
    [status(undefined, 3, 300), '本机已存 3 篇 · 1 KB（阅读过的）'],
    [status(undefined, 0, 0), '尚未保存到本机'],
  ])('%#: %s', (s, text) => {
    expect(statusText(s)).toBe(text);
  });
  it('writes sizes in KB below a tenth of a megabyte', () => {
    // The switch lies at 0.1 * 1024 * 1024 = 104,857.6 bytes, so these neighbours fall on either
    // side of it.
    expect([sizeText(0), sizeText(104_857), sizeText(104_858)]).toEqual([
      '1 KB',
      '102 KB',
      '0.1 MB',
    ]);
  });
});

describe('freeing', () => {
  function panel(confirm: boolean) {
    const ui = new FakeUi();
    ui.answerNextModals(confirm);
    const progress = reactive<DownloadProgress>({
      dir: '/实体法规',
      phase: 'idle',
      articles: 0,
      articlesTotal: 0,
      bytes: 0,
      bytesTotal: 0,
      message: '',
    });
    const offline = {
      downloadProgress: () => progress,
      downloadingDir: () => null,
      offlineStatus: vi.fn(async () => status({ complete: true }, 13, 1_000_000)),
      startDownload: vi.fn(async () => progress),
      cancelDownload: vi.fn(),
      freeOffline: vi.fn(async () => true),
    };
    const toasts: string[] = [];
    const services = {
      offline,
      platform: { ui },
      showToast: (t: string) => toasts.push(t),
    } as unknown as OfflineServices;
    return { p: createOfflinePanel(services, () => '/实体法规'), offline, ui, toasts };
  }

  it('asks first, names what goes and what stays, and frees only on confirm', async () => {
    const yes = panel(true);
    // The prompt takes its figures from the status read here; without it they would be 0 articles
    // and 1 KB.
    await yes.p.refresh();
    await yes.p.free();
    expect(yes.ui.modals[0]!.options.content).toBe(
      '将删除「实体法规」保存在本机的 13 篇内容（1.0 MB），收藏和浏览记录会保留。',
    );
    expect(yes.offline.freeOffline).toHaveBeenCalledWith('/实体法规');
    expect(yes.toasts).toEqual(['已删除本机内容']);

    const no = panel(false);
    await no.p.refresh();
    await no.p.free();
    expect(no.offline.freeOffline).not.toHaveBeenCalled();
  });
});
