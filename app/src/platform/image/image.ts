import type { ImageInfo, ImageService, PickedImage, PickerError } from '../types.ts';
import { localFile, rememberLocalFile } from '../localFiles.ts';
import { appliedRotation, jpegOrientation } from './orientation.ts';

async function blobOf(path: string): Promise<Blob> {
  const known = localFile(path);
  if (known) return known;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read ${path}`);
  return res.blob();
}

/** A picker failure: an error with the picker's code beside its message. */
const failure = (message: string, code: number): PickerError & Error =>
  Object.assign(new Error(message), { code });

/** Opens the file chooser; camera-only sources ask for the camera directly. */
function choose(count: number, sources: Array<'camera' | 'album'>): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources.length > 0 && sources.every((s) => s === 'camera')) input.capture = 'environment';
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      if (settled) return;
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, count));
      finish();
      if (files.length === 0) reject(failure('chooseImage:fail no image', 0));
      else resolve(files.map((f) => ({ path: rememberLocalFile(f), size: f.size })));
    });
    input.addEventListener('cancel', () => {
      if (settled) return;
      finish();
      reject(failure('chooseImage:fail cancel', 0));
    });
    document.body.append(input);
    input.click();
  });
}

async function orientationOf(blob: Blob): Promise<string> {
  if (blob.type !== 'image/jpeg' && blob.type !== '') return 'up';
  // The Exif block sits at the start of the file.
  const head = new Uint8Array(await blob.slice(0, 128 * 1024).arrayBuffer());
  return jpegOrientation(head);
}

async function info(path: string): Promise<ImageInfo> {
  const blob = await blobOf(path);
  const orientation = await orientationOf(blob);
  const bitmap = await createImageBitmap(blob);
  try {
    return { width: bitmap.width, height: bitmap.height, orientation };
  } finally {
    bitmap.close();
  }
}

/** "540px" or "540" → 540; "50%" → half the source; "auto" or nothing → the source width. */
export function targetWidth(width: string, sourceWidth: number): number {
  const text = String(width ?? '').trim();
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(text);
  if (percent) return Math.max(1, Math.round((sourceWidth * Number(percent[1])) / 100));
  const px = /^(\d+(?:\.\d+)?)(?:px)?$/.exec(text);
  if (px && Number(px[1]) > 0) return Math.round(Number(px[1]));
  return sourceWidth;
}

/**
 * Re-encodes as JPEG at `quality` (0–100) and `width`, the height following the aspect ratio.
 * `rotate` is in degrees counter-clockwise relative to the stored pixels; the browser already
 * turns an image upright by its Exif orientation when decoding, so only the rest is applied.
 */
async function compress(
  path: string,
  quality: number,
  width: string,
  rotate: number,
): Promise<string> {
  const blob = await blobOf(path);
  const extra = (((rotate - appliedRotation(await orientationOf(blob))) % 360) + 360) % 360;
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const quarter = extra === 90 || extra === 270;
    const outW0 = quarter ? bitmap.height : bitmap.width;
    const outH0 = quarter ? bitmap.width : bitmap.height;
    const outW = targetWidth(width, outW0);
    const outH = Math.max(1, Math.round((outH0 * outW) / outW0));
    const canvas = document.createElement('canvas');
    canvas.width = outW;
    canvas.height = outH;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.translate(outW / 2, outH / 2);
    // Canvas angles turn clockwise; ours are counter-clockwise.
    ctx.rotate((-extra * Math.PI) / 180);
    const drawW = quarter ? outH : outW;
    const drawH = quarter ? outW : outH;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(-drawW / 2, -drawH / 2, drawW, drawH);
    ctx.drawImage(bitmap, -drawW / 2, -drawH / 2, drawW, drawH);
    const q = Math.min(1, Math.max(0.01, (Number.isFinite(quality) ? quality : 80) / 100));
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', q));
    if (!out) throw new Error('compression failed');
    return rememberLocalFile(out);
  } finally {
    bitmap.close();
  }
}

export const webImage: ImageService = { choose, info, compress };
