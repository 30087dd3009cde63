import os from 'node:os';
import pLimit from 'p-limit';
import type Sharp from 'sharp';

// Outside bytes reach only these decoders. Every other loader of the image library (SVG,
// PDF, TIFF, GIF, raw formats …) is blocked for the whole process, so a file that is not a
// plain photograph or drawing is refused before any parser of its kind runs.
const ACCEPTED_LOADERS = [
  'VipsForeignLoadJpeg',
  'VipsForeignLoadPng',
  'VipsForeignLoadWebp',
  'VipsForeignLoadHeif',
];
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

let imageLibrary: Promise<typeof Sharp> | undefined;

/**
 * The image library, loaded with the first picture (loading it takes about a tenth of a
 * second, which a server start should not pay), its other loaders blocked before it is used.
 */
function loadImageLibrary(): Promise<typeof Sharp> {
  imageLibrary ??= import('sharp').then(({ default: sharp }) => {
    sharp.block({ operation: ['VipsForeignLoad'] });
    sharp.unblock({ operation: ACCEPTED_LOADERS });
    // Every upload is a new picture: the operation cache would only keep their buffers alive.
    sharp.cache(false);
    // One thread per picture: pictures decode side by side, one per core (`decodeSlot`).
    sharp.concurrency(1);
    return sharp;
  });
  return imageLibrary;
}

/** One decode at a time per core: a burst of large uploads holds that many pictures' pixels. */
const decodeSlot = pLimit(Math.max(1, os.availableParallelism()));

export interface ImagePolicy {
  /** Largest file accepted, in bytes. */
  maxBytes: number;
  /**
   * Largest picture accepted, in pixels, checked on the header before anything is decoded:
   * a small file can declare a picture that would take gigabytes to decode.
   */
  maxPixels: number;
  /** Longest side of the stored picture; larger pictures are scaled down. */
  maxSide: number;
  /** JPEG quality of the stored picture. */
  quality: number;
}

/** Phone photographs of up to 24 megapixels pass; anything past 25 is refused unread. */
export const DEFAULT_IMAGE_POLICY: ImagePolicy = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 25_000_000,
  maxSide: 2048,
  quality: 82,
};

export type IntakeRefusal = 'tooLarge' | 'tooManyPixels' | 'notImage';

/** What a user is told when a picture is refused. */
export const REFUSAL_MSG: Record<IntakeRefusal, string> = {
  tooLarge: '图片文件过大',
  tooManyPixels: '图片尺寸过大',
  notImage: '不是可用的图片，请选择 JPG、PNG 或 WebP 图片',
};

interface EncodedImage {
  bytes: Buffer;
  ext: 'jpg' | 'png';
  width: number;
  height: number;
}

export type IntakeResult = { ok: true; image: EncodedImage } | { ok: false; reason: IntakeRefusal };

/** Reads a whole upload, giving up (null) as soon as it passes `maxBytes`. */
async function readLimited(
  source: Uint8Array | AsyncIterable<Uint8Array>,
  maxBytes: number,
): Promise<Buffer | null> {
  if (source instanceof Uint8Array) {
    return source.byteLength > maxBytes ? null : Buffer.from(source);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of source) {
    total += chunk.byteLength;
    if (total > maxBytes) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Checks a picture by its content and encodes it afresh: turned upright, scaled to fit the
 * policy, converted to sRGB and stripped of all metadata (EXIF with its location, comments,
 * profiles). Opaque pictures become JPEG, pictures with transparency PNG. Never throws for bad
 * input; the name and declared type of an upload play no part.
 */
export async function intakeImage(
  source: Uint8Array | AsyncIterable<Uint8Array>,
  policy: ImagePolicy = DEFAULT_IMAGE_POLICY,
): Promise<IntakeResult> {
  const bytes = await readLimited(source, policy.maxBytes);
  if (!bytes) return { ok: false, reason: 'tooLarge' };
  const sharp = await loadImageLibrary();

  let meta;
  try {
    // The header only: nothing is decoded yet.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: 'notImage' };
  }
  if (!ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    return { ok: false, reason: 'notImage' };
  }
  if (meta.width * meta.height > policy.maxPixels) return { ok: false, reason: 'tooManyPixels' };

  return decodeSlot(() => reencode(sharp, bytes, meta.hasAlpha === true, policy));
}

async function reencode(
  sharp: typeof Sharp,
  bytes: Buffer,
  hasAlpha: boolean,
  policy: ImagePolicy,
): Promise<IntakeResult> {
  try {
    // An alpha channel that is opaque everywhere (drawings exported with one) is no transparency.
    const transparent =
      hasAlpha &&
      !(await sharp(bytes, { limitInputPixels: policy.maxPixels, failOn: 'error' }).stats())
        .isOpaque;
    const pipeline = sharp(bytes, {
      // A second guard should the header have lied about the size.
      limitInputPixels: policy.maxPixels,
      autoOrient: true,
      // A re-encoded picture carries none of the original's bytes, so minor damage is harmless.
      failOn: 'error',
    })
      .timeout({ seconds: 20 })
      .resize({
        width: policy.maxSide,
        height: policy.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      });
    const encoded = transparent
      ? pipeline.png({ compressionLevel: 9 })
      : pipeline.jpeg({ quality: policy.quality, mozjpeg: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return {
      ok: true,
      image: {
        bytes: data,
        ext: transparent ? 'png' : 'jpg',
        width: info.width,
        height: info.height,
      },
    };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      return { ok: false, reason: 'tooManyPixels' };
    }
    return { ok: false, reason: 'notImage' };
  }
}
