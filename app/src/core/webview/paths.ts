/** Hashed names and stored paths of bodies in the document area. */
import { md5 as md5Digest } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function md5(text: string): string {
  return bytesToHex(md5Digest(utf8ToBytes(text)));
}

/** The hash of directory name, "/" and base name; one "/" only when the directory ends with one. */
export function getDirBaseNameMd5(dirname: string, basename: string): string {
  return md5(dirname.endsWith('/') ? `${dirname}${basename}` : `${dirname}/${basename}`);
}

/**
 * The extension of a base name: from its last "." on. A "/" or "\" after that dot means the
 * dot is not in the name's final part, so there is none (and no way out of the folder).
 */
export function extensionOf(basename: string): string {
  const dot = basename.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = basename.slice(dot);
  return /[/\\]/.test(ext) ? '' : ext;
}

/** Segments of the stored path of a body: [top?, first two hash digits, hash + extension]. */
export function storedPathSegments(dirname: string, basename: string, top?: string): string[] {
  const hash = getDirBaseNameMd5(dirname, basename);
  return [...(top ? [top] : []), hash.slice(0, 2), hash + extensionOf(basename)];
}
