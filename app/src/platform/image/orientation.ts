/**
 * The orientation recorded in a JPEG's Exif block, as the names image information uses.
 * Reads only the one tag, with every offset checked: the file is outside input.
 */
const names = [
  'up',
  'up',
  'up-mirrored',
  'down',
  'down-mirrored',
  'left-mirrored',
  'right',
  'right-mirrored',
  'left',
];

export function jpegOrientation(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return 'up';
  let offset = 2;
  while (offset + 4 <= view.byteLength) {
    const marker = view.getUint16(offset);
    if ((marker & 0xff00) !== 0xff00) return 'up';
    const size = view.getUint16(offset + 2);
    if (size < 2) return 'up';
    if (marker === 0xffe1) return exifOrientation(view, offset + 4, offset + 2 + size);
    // Start of scan: no Exif block comes after it.
    if (marker === 0xffda) return 'up';
    offset += 2 + size;
  }
  return 'up';
}

function exifOrientation(view: DataView, start: number, end: number): string {
  end = Math.min(end, view.byteLength);
  if (start + 14 > end || view.getUint32(start) !== 0x45786966 /* "Exif" */) return 'up';
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 'up';
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 'up';
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 'up';
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return names[value] ?? 'up';
    }
  }
  return 'up';
}

/** The rotation a browser applies by itself when it decodes an image of this orientation. */
export function appliedRotation(orientation: string): number {
  return orientation === 'down'
    ? -180
    : orientation === 'left'
      ? 90
      : orientation === 'right'
        ? -90
        : 0;
}
