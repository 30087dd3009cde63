/*
 * Tests the intake of uploaded pictures and the store that keeps and serves them. The first group
 * hands raw bytes or a stream straight to the intake with no server, and reads results back with
 * sharp to see what became of format, size and metadata. The second group runs one test app,
 * shared by its tests, and follows a picture from being stored, through its web address, to its
 * removal. Refusals come back as values with a reason, so the tests compare results instead of
 * catching exceptions.
 */
import { Readable } from 'node:stream';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intakeImage, DEFAULT_IMAGE_POLICY } from '../src/media/imageIntake.ts';
import { testApp, type TestApp } from './helpers.ts';
import { bombPng, photoWithLocation, solidPicture } from './imageFixtures.ts';

describe('image intake', () => {
  it.each([
    [
      'an HTML page named .png',
      async () => Buffer.from('<!doctype html><script>alert(1)</script>'),
    ],
    [
      'an SVG drawing with a script',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
        ),
    ],
    ['a GIF (not a format we take)', () => solidPicture(8, 8, 'gif')],
    ['a TIFF (not a format we take)', () => solidPicture(8, 8, 'tiff')],
    ['a PNG cut short', async () => (await solidPicture(64, 64)).subarray(0, 40)],
    ['nothing at all', async () => Buffer.alloc(0)],
  ])('refuses %s as no picture', async (_what, make) => {
    expect(await intakeImage(await make())).toEqual({ ok: false, reason: 'notImage' });
  });

  it('refuses a file past the byte limit, from bytes and from a stream, before decoding it', async () => {
    const png = await solidPicture(64, 64);
    // The limit is one byte below the file's real length, and the last check of this test sets it
    // to exactly that length. Together they fix the edge: a file of maxBytes bytes is taken, one
    // byte more is refused.
    const policy = { ...DEFAULT_IMAGE_POLICY, maxBytes: png.length - 1 };
    expect(await intakeImage(png, policy)).toEqual({ ok: false, reason: 'tooLarge' });
    // An endless upload stream is given up on once it passes the limit.
    let served = 0;
    // This stream never pushes null, so it has no end. Code that collected the whole upload before
    // checking its length would never return.
    const endless = new Readable({
      read() {
        served += 64 * 1024;
        this.push(Buffer.alloc(64 * 1024));
      },
    });
    expect(await intakeImage(endless)).toEqual({ ok: false, reason: 'tooLarge' });
    // The 256 KiB of slack is four chunks of 64 KiB, room for what the stream reads ahead before
    // it is stopped.
    expect(served).toBeLessThan(DEFAULT_IMAGE_POLICY.maxBytes + 256 * 1024);
    expect((await intakeImage(png, { ...policy, maxBytes: png.length })).ok).toBe(true);
  });

  it('refuses decompression bombs by their declared size: 20000 × 20000 and 6000 × 6000', async () => {
    const huge = bombPng(20000, 20000);
    // The file stays under 200 KiB although it declares 400 million pixels, so its size in bytes
    // gives no hint of the cost of decoding it.
    expect(huge.length).toBeLessThan(200 * 1024);
    expect(await intakeImage(huge)).toEqual({ ok: false, reason: 'tooManyPixels' });
    // 36 megapixels: the image library's own limit would let this one through.
    expect(await intakeImage(bombPng(6000, 6000))).toEqual({ ok: false, reason: 'tooManyPixels' });
    // The same generator at 4 megapixels is accepted, which shows that the refusals above come
    // from the dimensions and not from a malformed file.
    expect((await intakeImage(bombPng(2000, 2000))).ok).toBe(true);
  });

  it('strips EXIF with its location, turns the picture upright and bounds its size', async () => {
    const photo = await photoWithLocation(300, 200);
    const before = await sharp(photo).metadata();
    // Makes sure the fixture really carries a location. Without this, the checks below that EXIF
    // is gone would also pass for a photo that never had any.
    expect(exifReader(before.exif!).GPSInfo?.GPSLatitude).toEqual([39, 54, 27]);

    const result = await intakeImage(photo, { ...DEFAULT_IMAGE_POLICY, maxSide: 150 });
    if (!result.ok) throw new Error(result.reason);
    const after = await sharp(result.image.bytes).metadata();
    expect(after.format).toBe('jpeg');
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    // Searches the raw bytes as well, because text left outside the metadata that sharp reports
    // would go unnoticed above.
    expect(result.image.bytes.includes(Buffer.from('TestCam'))).toBe(false);
    // Orientation 6 stands the 300 × 200 picture up; then the longer side is cut to 150.
    expect([after.width, after.height]).toEqual([100, 150]);
    expect(result.image).toMatchObject({ ext: 'jpg', width: 100, height: 150 });
  });

  it('keeps transparency as PNG and turns other formats into JPEG', async () => {
    // A refused result has no image, so the checks go through ok first. A refusal then yields
    // false, which fails the comparison.
    const clear = await intakeImage(await solidPicture(40, 30, 'png', true));
    expect(clear.ok && clear.image.ext).toBe('png');
    expect(clear.ok && (await sharp(clear.image.bytes).metadata()).hasAlpha).toBe(true);
    const webp = await intakeImage(await solidPicture(40, 30, 'webp'));
    expect(webp.ok && webp.image.ext).toBe('jpg');
  });
});

describe('stored pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.cleanup());

  it('stores under a random name, serves it from the web base address, and removes it', async () => {
    const media = t.ctx.media;
    const first = await media.putImage(await photoWithLocation(), 'avatar');
    const second = await media.putImage(await photoWithLocation(), 'avatar');
    if (!first.ok || !second.ok) throw new Error('refused');
    const { name, url } = first.image;
    expect(name).toMatch(/^avatar\/[0-9a-f]{32}\.jpg$/);
    // Both calls use the fixture with the same arguments, yet the names differ.
    expect(second.image.name).not.toBe(name);
    expect(url).toBe(`${t.settings.wwwBaseUrl}media/${name}`);
    expect(media.nameOf(url)).toBe(name);
    // The right path on another host gives null: only an address under the app's own base maps
    // back to a stored name.
    expect(media.nameOf('https://elsewhere.example/media/' + name)).toBeNull();

    const path = new URL(url).pathname;
    const served = await t.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toContain('immutable');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'");
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();

    await media.remove(name);
    await media.remove(name); // already gone: no error
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    // The second picture has a file of its own, so removing the first must not touch it.
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(second.image.url).pathname })).statusCode,
    ).toBe(200);
  });

  it('refuses a picture with the reason to show, storing nothing', async () => {
    const refused = await t.ctx.media.putImage(Buffer.from('<html></html>'), 'avatar');
    expect(refused).toEqual({
      ok: false,
      reason: 'notImage',
      msg: expect.stringContaining('图片'),
    });
  });

  it.each([
    '/media/avatar/..%2f..%2fjuralto.db',
    '/media/avatar/00000000000000000000000000000000.jpg',
    '/media/../juralto.db',
    '/media/Avatar/0123456789abcdef0123456789abcdef.jpg',
    '/media/avatar/0123456789abcdef0123456789abcdef.svg',
  ])('answers %s with 404', async (url) => {
    // The all-zero name is well formed but nothing is stored under it. The capital letter and the
    // svg ending break the form that stored names have.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
