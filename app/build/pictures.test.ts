/*
 * Covers the three steps of the picture build separately: listing the drawings, rendering them and
 * checking for a Chinese font. The listing runs on a temporary folder, the rendering on the app's
 * real drawings, so a new drawing that comes out too heavy fails here. The font check gets a stub
 * for the system query, which makes its result independent of the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { assertChineseFont, pictureList, renderPicture } from './pictures.ts';

const sources = fileURLToPath(new URL('../images-src', import.meta.url));

describe('the pictures the build renders', () => {
  it('names a WebP for every drawing under static/ and a PNG for every icon', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-pictures-'));
    fs.mkdirSync(path.join(dir, 'static', 'images'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'icons'));
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
    fs.writeFileSync(path.join(dir, 'static', 'images', 'a.svg'), svg);
    fs.writeFileSync(path.join(dir, 'static', 'images', 'notes.md'), 'not a drawing');
    fs.writeFileSync(path.join(dir, 'icons', 'icon-192.svg'), svg);
    // Listing never opens a shared drawing, so its source need not exist.
    const shared = [{ fileName: 'static/images/logo.webp', source: '/elsewhere/logo.svg' }];
    // The order is part of the result: the list is sorted by output name, with shared pictures
    // mixed in. `notes.md` is skipped for its extension.
    expect(pictureList(dir, shared)).toEqual([
      { fileName: 'icons/icon-192.png', source: path.join(dir, 'icons', 'icon-192.svg') },
      { fileName: 'static/images/a.webp', source: path.join(dir, 'static', 'images', 'a.svg') },
      ...shared,
    ]);
  });

  it('renders every drawing of the app in its format, at 1.5 pixels per unit (icons at 2), none over 20 KB', async () => {
    const list = pictureList(sources);
    expect(list.length).toBeGreaterThan(50);
    const rendered = await Promise.all(
      list.map(async (p) => {
        const bytes = await renderPicture(p);
        const meta = await sharp(bytes).metadata();
        // Read without a density, the SVG reports its size at sharp's default of 72, one pixel per
        // unit. The render uses 72 * 1.5 = 108, so a drawing 100 units wide should give 150
        // pixels.
        const drawn = await sharp(p.source).metadata();
        return { file: p.fileName, bytes: bytes.length, meta, drawn };
      }),
    );
    for (const { file, bytes, meta, drawn } of rendered) {
      expect(meta.format, file).toBe(file.endsWith('.png') ? 'png' : 'webp');
      const scale = file.startsWith('icons/') ? 2 : 1.5;
      // Half pixels cannot exist: 25 units make 37.5, hence the tolerance of one.
      expect(Math.abs(meta.width - drawn.width * scale), file).toBeLessThanOrEqual(1);
      expect(bytes, file).toBeLessThan(20 * 1024);
    }
    // The manifest's icons come out at the sizes it declares.
    const icon = rendered.find((r) => r.file === 'icons/icon-512.png');
    expect([icon?.meta.width, icon?.meta.height]).toEqual([512, 512]);
  }, 60_000);

  it('stops a build whose drawings hold Chinese text when the machine has no Chinese font', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-pictures-'));
    const plain = { fileName: 'a.webp', source: path.join(dir, 'a.svg') };
    const chinese = { fileName: 'b.webp', source: path.join(dir, 'b.svg') };
    fs.writeFileSync(
      plain.source,
      '<svg xmlns="http://www.w3.org/2000/svg"><text>LAW</text></svg>',
    );
    fs.writeFileSync(
      chinese.source,
      '<svg xmlns="http://www.w3.org/2000/svg"><text>法库</text></svg>',
    );
    expect(() => assertChineseFont([plain, chinese], () => false)).toThrow(
      /b\.webp.*fonts-noto-cjk/,
    );
    // With no Chinese text in any drawing the check returns before it asks for a font, so even a
    // stub that answers false must not stop the build.
    expect(() => assertChineseFont([plain], () => false)).not.toThrow();
    expect(() => assertChineseFont([plain, chinese], () => true)).not.toThrow();
  });
});
