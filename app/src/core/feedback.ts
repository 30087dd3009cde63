import { platform } from '../platform/index.ts';
import { TOAST_MS } from './constants.ts';

/** A toast without icon at the bottom for 4 s. */
export function showToast(text: string): void {
  platform.ui.toast(text, TOAST_MS);
}

/** The loading indicator with its touch-blocking mask. */
export function showLoading(text: string): void {
  platform.ui.showLoading(text);
}

export function hideLoading(): void {
  platform.ui.hideLoading();
}
