/*
 * Checks the browser-side helpers for images, permissions and sharing without a real browser. The
 * image cases feed hand-built bytes and width strings to pure functions. The permission and share
 * cases pass small fake objects to the factories in place of the browser's navigator parts, then
 * compare both the answer and what the fake recorded. Each case builds its own fakes and recording
 * arrays, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation } from './image/orientation.ts';
import { targetWidth } from './image/image.ts';
import { createWebPermissions, statusOfState } from './permissions.ts';
import { createWebShare } from './share.ts';

/** A JPEG start with one Exif block holding the orientation tag, in either byte order. */
function jpegWithOrientation(value: number, little: boolean): Uint8Array {
  const tiff: number[] = little
    ? [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]
    : [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8];
  // The value 6 becomes [6, 0] in little-endian order and [0, 6] in big-endian order.
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  // Only the low 16 bits are written, which is enough for the 0 and 1 passed here.
  const u32 = (n: number) =>
    little ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff];
  // Two entries: another tag first, so the reader has to walk the directory.
  const ifd = [
    ...u16(2),
    ...u16(0x010f),
    ...u16(2),
    ...u32(1),
    0,
    0,
    0,
    0,
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(value),
    0,
    0,
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd, ...u32(0)];
  // The stored size counts its own two bytes: 6 + 8 + 26 + 4 = 44 bytes of content give 46. A
  // further block stands before this one, so the reader also has to skip a block by its size.
  const size = exif.length + 2;
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    4,
    0,
    0,
    0xff,
    0xe1,
    size >> 8,
    size & 0xff,
    ...exif,
    0xff,
    0xda,
    0,
    2,
  ]);
}

// The value 42 lies outside the known orientations and has to fall back to "up".
describe('jpegOrientation', () => {
  it.each([
    [1, 'up'],
    [3, 'down'],
    [6, 'right'],
    [8, 'left'],
    [2, 'up-mirrored'],
    [5, 'left-mirrored'],
    [42, 'up'],
  ])('tag value %i reads as %s in both byte orders', (value, name) => {
    expect(jpegOrientation(jpegWithOrientation(value, true))).toBe(name);
    expect(jpegOrientation(jpegWithOrientation(value, false))).toBe(name);
  });

  // Damaged input has to end in the default, not in an exception or an endless loop. In the cut
  // case the directory starts at byte 26, so 30 bytes end inside its first entry while the block
  // still claims its full size.
  it.each([
    ['empty', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['cut in the Exif block', jpegWithOrientation(8, true).slice(0, 30)],
    ['a block claiming a size of 0', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0, 0])],
    [
      'a block running past the end',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45, 0x78]),
    ],
  ])('%s reads as up without throwing', (_what, bytes) => {
    expect(jpegOrientation(bytes)).toBe('up');
  });
});

describe('targetWidth', () => {
  // A percentage is taken of the source width, so 50% of 4000 is 2000. Widths that are not
  // positive, "auto" and the empty string keep the source width.
  it.each([
    ['540px', 4000, 540],
    ['540', 4000, 540],
    ['50%', 4000, 2000],
    ['auto', 1234, 1234],
    ['', 1234, 1234],
    ['-5px', 800, 800],
    ['0px', 800, 800],
  ])('%s of a %i-wide image is %i', (width, source, expected) => {
    expect(targetWidth(width, source)).toBe(expected);
  });
});

describe('web permissions', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notdeny'],
    ['strange', 'unknown'],
  ])('the browser state %s is %s', (state, status) => {
    expect(statusOfState(state)).toBe(status);
  });

  it('asks the browser by its own names, and answers for what it cannot ask', async () => {
    const asked: string[] = [];
    // The fake throws for the microphone, as a browser does for a permission name it does not
    // know, and denies only the camera.
    const permissions = createWebPermissions({
      async query({ name }: PermissionDescriptor) {
        asked.push(name);
        if (name === 'microphone') throw new TypeError('unknown permission');
        return { state: name === 'camera' ? 'denied' : 'granted' } as PermissionStatus;
      },
    });
    // The lower-case "camera" shows that names match in either case. Promise.all keeps the answers
    // in the order of the names.
    const statuses = await Promise.all(
      ['camera', 'RECORD', 'LOCATION', 'NOTIFITION', 'GALLERY', 'CONTACTS', 'BLUETOOTH'].map((n) =>
        permissions.status(n),
      ),
    );
    expect(statuses).toEqual([
      'denied',
      'unsupported',
      'authorized',
      'authorized',
      'authorized',
      'unsupported',
      'unsupported',
    ]);
    // GALLERY, CONTACTS and BLUETOOTH are answered without a query, so they must not appear here.
    expect(asked).toEqual(['camera', 'microphone', 'geolocation', 'notifications']);
    expect(await createWebPermissions(undefined).status('CAMERA')).toBe('unsupported');
  });
});

describe('web share', () => {
  // The const assertion keeps the literal types, such as 'weixin' and 0, that ShareMessage
  // demands.
  const message = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href: 'http://h/x',
    title: '标题',
    summary: '摘要',
  } as const;

  it('never offers the WeChat provider', async () => {
    expect(await createWebShare({ share: async () => undefined }).providers()).not.toContain(
      'weixin',
    );
    expect(await createWebShare({}).providers()).not.toContain('weixin');
  });

  // Each row gives the fake navigator, the expected route and what must land on the clipboard.
  // Closing the sheet is the user's choice, so nothing is copied; any other failure falls back to
  // copying the link.
  it.each([
    ['the system sheet', { share: async () => undefined }, 'system', []],
    [
      'a closed sheet',
      { share: async () => Promise.reject(new DOMException('closed', 'AbortError')) },
      'none',
      [],
    ],
    [
      'a failing sheet',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'copy',
      ['http://h/x'],
    ],
    ['no sheet', {}, 'copy', ['http://h/x']],
  ])('%s: shared via %s', async (_what, nav, via, copied) => {
    const clipboard: string[] = [];
    const share = createWebShare({
      ...nav,
      clipboard: { writeText: async (t: string) => void clipboard.push(t) },
    } as never);
    expect(await share.share(message)).toEqual({ via });
    expect(clipboard).toEqual(copied);
  });
});
