/**
 * The kit's dialog, image previewer and action sheet with their styles: loaded with the
 * first of them to be shown, not with the app's first script.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, showDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions } from '../types.ts';
import { CONFIRM_TEXT } from './kit.ts';

/** Saves a picture through the browser's download, the web's nearest to "save to album". */
function savePicture(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = url.split('/').pop()?.split('?')[0] || 'image';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The previewer's own long-press menu. */
function showPictureMenu(url: string): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const menu = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        actions: [{ name: '保存图片' }],
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: 'body',
        onSelect: () => savePicture(url),
        onClosed: () => {
          menu.unmount();
          host.remove();
        },
      }),
  });
  menu.mount(host);
}

export function modal(options: ModalOptions): Promise<{ confirm: boolean }> {
  return showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? CONFIRM_TEXT,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--van-primary-color)',
  }).then(
    () => ({ confirm: true }),
    () => ({ confirm: false }),
  );
}

export function previewImage(images: string[], start: number, withMenu: boolean): void {
  showImagePreview({
    images,
    startPosition: start,
    showIndex: images.length > 1,
    closeOnPopstate: true,
    // Passed through to the previewer as its long-press listener (undefined clears an earlier one).
    ...({
      onLongPress: withMenu
        ? ({ index }: { index: number }) => showPictureMenu(images[index] ?? images[start]!)
        : undefined,
    } as object),
  });
}
