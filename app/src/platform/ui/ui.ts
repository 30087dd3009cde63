import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions, UiService } from '../types.ts';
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

/** Toasts, dialogs, the loading mask and the image previewer, drawn with Vant. */
export function createWebUi(): UiService {
  // The loading indicator and a toast may be on screen together; each is closed by its own handle.
  allowMultipleToast(true);
  let toastShown: ToastWrapperInstance | null = null;
  let loadingShown: ToastWrapperInstance | null = null;

  return {
    applyTheme({ primary, text }) {
      const root = document.documentElement.style;
      root.setProperty('--van-primary-color', primary);
      root.setProperty('--van-text-color', text);
    },

    applyColorScheme(scheme, variables) {
      const root = document.documentElement;
      for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
      root.style.colorScheme = scheme;
      root.dataset.theme = scheme;
      // The kit's own dark colours (dialogs, popups, toasts) hang on this class.
      root.classList.toggle('van-theme-dark', scheme === 'dark');
    },

    toast(text, durationMs) {
      // A new toast replaces the one on screen, as on a phone.
      toastShown?.close();
      toastShown = showToast({
        message: text,
        duration: durationMs,
        position: 'bottom',
        type: 'text',
        wordBreak: 'break-word',
      });
    },

    modal(options: ModalOptions) {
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
    },

    showLoading(text) {
      if (loadingShown) {
        loadingShown.message = text;
        return;
      }
      // forbidClick lays a transparent mask over the screen, so nothing underneath takes touches.
      loadingShown = showLoadingToast({
        message: text,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
      });
    },

    hideLoading() {
      loadingShown?.close();
      loadingShown = null;
    },

    previewImage(urls, current, longPressActions) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '');
      if (images.length === 0) return;
      const start = Math.min(Math.max(0, Math.trunc(current) || 0), images.length - 1);
      showImagePreview({
        images,
        startPosition: start,
        showIndex: images.length > 1,
        closeOnPopstate: true,
        // Passed through to the previewer as its long-press listener (undefined clears an earlier one).
        ...({
          onLongPress: longPressActions
            ? ({ index }: { index: number }) => showPictureMenu(images[index] ?? images[start]!)
            : undefined,
        } as object),
      });
    },
  };
}
