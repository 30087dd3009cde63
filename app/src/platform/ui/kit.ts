import { Dialog, Picker, Tabs } from 'vant';
import './kit.css';
import { APP_MAX_WIDTH } from '../system.ts';

/** rpx to px for the kit's sizes that must be given in px: 750 rpx is the app's width. */
const rpxToPx = (rpx: number) => (rpx * Math.min(window.innerWidth, APP_MAX_WIDTH)) / 750;

type PropsOf = { props: Record<string, unknown> };

/** Every dialog's confirm button, the kit's own (locale "确认") and ours alike. */
export const CONFIRM_TEXT = '确定';

/**
 * Configures the UI kit before anything is drawn: the sizes written as CSS variables in
 * uiKit.css, and the defaults of the props that are not styles (picker rows are measured in
 * px by the picker itself; the tabs' underline moves in 150 ms; dialogs confirm with "确定").
 */
export function configureUiKit(): void {
  (Picker as unknown as PropsOf).props.optionHeight = {
    type: [Number, String],
    default: () => rpxToPx(88),
  };
  (Tabs as unknown as PropsOf).props.duration = { type: [Number, String], default: 0.15 };
  (Dialog as unknown as PropsOf).props.confirmButtonText = { type: String, default: CONFIRM_TEXT };
}
