/**
 * The directory browser's "离线使用" section: what the device holds of the directory shown,
 * and downloading, updating, cancelling and freeing it. The download itself runs in the core
 * (it goes on while the user browses elsewhere); this follows its progress.
 */
import { computed, reactive, watch } from 'vue';
import type { AppServices } from '../../core/appServices.ts';
import type { OfflineStatus } from '../../core/law/download.ts';

export type OfflineServices = Pick<AppServices, 'offline' | 'platform' | 'showToast'>;

export const TEXT_OFFLINE_HEADING = '离线使用';
const TEXT_DOWNLOAD = '下载到本机';
const TEXT_RESUME = '继续下载';
const TEXT_UPDATE = '更新本机内容';
export const TEXT_CANCEL = '取消下载';
export const TEXT_FREE = '删除本机内容';
const TEXT_FREED = '已删除本机内容';
const TEXT_FREE_FAILED = '删除失败，请稍后再试';
const TEXT_DOWNLOADED = '已下载到本机，可离线阅读';
const TEXT_UP_TO_DATE = '本机内容已是最新';

/** A size in words: kilobytes below a tenth of a megabyte, else megabytes. */
export function sizeText(bytes: number): string {
  if (bytes < 0.1 * 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The line under the heading: what the device holds of the directory. */
export function statusText(status: OfflineStatus | null): string {
  if (!status) return '';
  const { record, stored } = status;
  const held = `${stored.articles} 篇 · ${sizeText(stored.bytes)}`;
  if (record?.complete) return `已下载到本机 · ${held}`;
  if (record) return `下载未完成 · 已存 ${held}`;
  if (stored.articles > 0) return `本机已存 ${held}（阅读过的）`;
  return '尚未保存到本机';
}

const dirName = (dir: string) => (dir === '/' ? '全部目录' : dir.slice(1));

export function createOfflinePanel(services: OfflineServices, currentDir: () => string) {
  const { offline } = services;
  const s = reactive({ status: null as OfflineStatus | null });
  let asked = 0;

  /** Reads again what the device holds of the directory shown (a late answer of another is dropped). */
  async function refresh(): Promise<void> {
    const dir = currentDir();
    const mine = ++asked;
    const status = await offline.offlineStatus(dir);
    if (mine === asked && dir === currentDir()) s.status = status;
  }

  const progress = computed(() => offline.downloadProgress(currentDir()));
  const running = computed(() => progress.value.phase === 'running');
  // A download that starts or ends by itself (resumed once back online) changes what is held.
  watch(
    () => progress.value.phase,
    () => void refresh(),
  );
  const action = computed(() => {
    const record = s.status?.record;
    if (record?.complete) return TEXT_UPDATE;
    return record ? TEXT_RESUME : TEXT_DOWNLOAD;
  });

  async function download(): Promise<void> {
    const dir = currentDir();
    const wasComplete = s.status?.record?.complete ?? false;
    const done = offline.startDownload(dir);
    void refresh();
    const p = await done;
    if (p.phase === 'done' && dir === currentDir())
      services.showToast(wasComplete && p.articles === 0 ? TEXT_UP_TO_DATE : TEXT_DOWNLOADED);
    else if (p.phase === 'failed' && p.message) services.showToast(p.message);
    await refresh();
  }

  async function free(): Promise<void> {
    const dir = currentDir();
    const stored = s.status?.stored;
    const { confirm } = await services.platform.ui.modal({
      title: TEXT_FREE,
      content:
        `将删除「${dirName(dir)}」保存在本机的 ${stored?.articles ?? 0} 篇内容` +
        `（${sizeText(stored?.bytes ?? 0)}），收藏和浏览记录会保留。`,
      showCancel: true,
    });
    if (!confirm) return;
    services.showToast((await offline.freeOffline(dir)) ? TEXT_FREED : TEXT_FREE_FAILED);
    await refresh();
  }

  return {
    state: s,
    progress,
    running,
    action,
    refresh,
    download,
    cancel: () => offline.cancelDownload(currentDir()),
    free,
    /** The share of the bytes stored so far, 0 to 100. */
    percent: computed(() => {
      const p = progress.value;
      const total = p.bytesTotal || p.articlesTotal;
      const done = p.bytesTotal ? p.bytes : p.articles;
      return total ? Math.min(100, Math.round((done / total) * 100)) : 0;
    }),
    progressText: computed(() => {
      const p = progress.value;
      return `正在下载 ${p.articles}/${p.articlesTotal} 篇 · ${sizeText(p.bytes)}/${sizeText(p.bytesTotal)}`;
    }),
  };
}

export type OfflinePanel = ReturnType<typeof createOfflinePanel>;
