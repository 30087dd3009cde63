import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import type { ModalOptions, UiService } from '../types.ts';

/** Dialogs and the previewer come with their first use. */
const overlays = () => import('./overlays.ts');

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
      return overlays().then((o) => o.modal(options));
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
      void overlays().then((o) => o.previewImage(images, start, !!longPressActions));
    },
  };
}
