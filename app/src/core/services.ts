import { platform, type PermissionStatus, type PickerError } from '../platform/index.ts';
import { showToast } from './feedback.ts';
import { openContact } from './contact.ts';
import { appMaxWidth } from './servicesConfig.ts';

/** The permissions the application asks about, with the label shown to the user. */
export const permissionLabels: Record<string, string> = {
  CAMERA: '摄像头',
  CONTACTS: '通讯录',
  GALLERY: '系统相册',
  LOCATION: '定位',
  NOTIFITION: '消息通知',
  RECORD: '录音',
};

/** Runs `onGranted` when the permission is granted; tells the user when it was refused. */
export async function checkPermission(name: string, onGranted?: () => void): Promise<void> {
  const upper = String(name ?? '').toUpperCase();
  let status: PermissionStatus = 'unknown';
  try {
    status = await platform.permissions.status(upper);
  } catch {
    status = 'unknown';
  }
  const label = Object.hasOwn(permissionLabels, upper) ? permissionLabels[upper] : undefined;
  if (label === undefined) return;
  if (status === 'authorized') {
    onGranted?.();
    return;
  }
  if (status !== 'denied' && status !== 'undetermined') return;
  if (platform.system.info().platform === 'android') {
    const { confirm } = await platform.ui
      .modal({
        title: '提示',
        content: `${label} 权限被拒绝，是否转到权限设置？不开启将不能使用此功能。`,
        confirmText: '设置',
        showCancel: true,
      })
      .catch(() => ({ confirm: false }));
    if (confirm) platform.permissions.openAppSettings();
  } else {
    showToast(`${label} 权限被拒绝。`);
  }
}

/** Rotation, in degrees, that an image's orientation asks for. */
export function rotationOf(orientation: string | undefined): number {
  switch (orientation) {
    case 'down':
      return -180;
    case 'left':
      return 90;
    case 'right':
      return -90;
    default:
      return 0;
  }
}

function isPickerError(err: unknown): err is PickerError {
  return (
    typeof err === 'object' && err !== null && typeof (err as PickerError).message === 'string'
  );
}

/** The permission a picker failure points at, if any. */
export function permissionOfPickerFailure(err: unknown): 'CAMERA' | 'GALLERY' | null {
  if (!isPickerError(err)) return null;
  const { message, code } = err;
  if (message.includes('No Permission') && code === 11) return 'CAMERA';
  if (message.includes('No filming permission') && code === 2) return 'CAMERA';
  if (message.includes('No Permission') && code === 12) return 'GALLERY';
  return null;
}

/**
 * Lets the user pick an image, then hands `onImage` the local path of the first picked image,
 * upright and compressed to the quality and width given.
 */
export async function inputImage(
  count: number,
  sources: Array<'camera' | 'album'> | undefined,
  quality: number,
  width: string,
  onImage?: (path: string) => void,
): Promise<void> {
  let picked;
  try {
    picked = await platform.image.choose(
      count,
      sources && sources.length > 0 ? sources : ['album', 'camera'],
    );
  } catch (err) {
    const permission = permissionOfPickerFailure(err);
    if (permission) await checkPermission(permission);
    return;
  }
  const first = picked[0];
  if (!first) return;
  try {
    const path = await compressImage(first.path, quality, width);
    onImage?.(path);
  } catch {
    // An image that cannot be read or compressed ends the input silently.
  }
}

/**
 * Re-encodes a local image at `quality` and `width`, turned upright by its orientation, and
 * resolves with the new file's local path. Rejects when the image cannot be read or encoded.
 */
export async function compressImage(path: string, quality: number, width: string): Promise<string> {
  const info = await platform.image.info(path);
  return platform.image.compress(path, quality, width, rotationOf(info.orientation));
}

/**
 * "联系客服": the enterprise customer-service chat where the WeChat SDK is present and the build
 * names it (for a logged-in user), else the contact sheet with the ways that are configured.
 */
export function openCustomerServiceChat(): Promise<void> {
  return openContact('consult');
}

export { showToast, showLoading, hideLoading } from './feedback.ts';

/** A size in rpx as px at the app's current width (750 rpx = the app's width). */
export function rpxToPx(rpx: number): number {
  const { windowWidth } = platform.system.info();
  const width = Math.min(windowWidth, appMaxWidth);
  return (Number(rpx) * width) / 750;
}

/** Stops the event's propagation where the event supports it. */
export function preventEvent(event: { stopPropagation?: () => void } | undefined): void {
  if (event && typeof event.stopPropagation === 'function') event.stopPropagation();
}
