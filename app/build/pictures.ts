import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/**
 * The app's pictures are drawn as SVG in `images-src/` and rendered by the build: every
 * drawing under `static/` becomes a WebP at the size it is drawn on a phone, the home-screen
 * icons under `icons/` stay PNG at the sizes the manifest names (installers want PNG).
 */
/**
 * A drawing's units are the app's rpx (750 across the frame). The frame is at most 480 CSS
 * pixels wide, and phones draw 2–3 device pixels per CSS pixel: 1.5 pixels per unit covers a
 * 412-pixel phone at 2.6 and a 375-pixel one at 3 without sending pixels nobody sees.
 */
const PIXELS_PER_UNIT = 1.5;
/** Icons are drawn at half the pixel size the manifest declares. */
const ICON_SCALE = 2;

export interface Picture {
  /** Path under the app's base address, e.g. `static/images/fk_head.webp`. */
  fileName: string;
  source: string;
}

function* svgFiles(dir: string, root = dir): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(full, root);
    else if (entry.name.endsWith('.svg')) yield path.relative(root, full).split(path.sep).join('/');
  }
}

const isIcon = (rel: string) => rel.startsWith('icons/');

/** Every picture the build makes, from the drawings under `dir` and the `shared` ones. */
export function pictureList(dir: string, shared: Picture[] = []): Picture[] {
  const own = [...svgFiles(dir)].map((rel) => ({
    fileName: rel.replace(/\.svg$/, isIcon(rel) ? '.png' : '.webp'),
    source: path.join(dir, rel),
  }));
  return [...own, ...shared].sort((a, b) => a.fileName.localeCompare(b.fileName));
}

/**
 * Renders one drawing. A WebP is taken lossy or lossless, whichever is smaller: gradients
 * shrink far more lossy, while small flat icons come out smaller (and exact) lossless.
 */
export async function renderPicture(picture: Picture): Promise<Buffer> {
  if (picture.fileName.endsWith('.png')) {
    return sharp(picture.source, { density: 72 * ICON_SCALE })
      .png({ compressionLevel: 9, palette: true })
      .toBuffer();
  }
  const svg = () => sharp(picture.source, { density: 72 * PIXELS_PER_UNIT });
  const [lossy, lossless] = await Promise.all([
    svg().webp({ quality: 80, effort: 6 }).toBuffer(),
    svg().webp({ lossless: true, effort: 6 }).toBuffer(),
  ]);
  return lossy.length <= lossless.length ? lossy : lossless;
}

const HAN = /[\u4e00-\u9fff]/;

/**
 * The drawings' Chinese words are set in the machine's fonts when they are rendered; without a
 * Chinese font they would come out as empty boxes and nothing would say so, so the build stops
 * and says what to install instead.
 */
export function assertChineseFont(pictures: Picture[], hasFont = systemHasChineseFont): void {
  const needing = pictures.filter((p) => HAN.test(fs.readFileSync(p.source, 'utf8')));
  if (needing.length === 0 || hasFont()) return;
  throw new Error(
    `The pictures ${needing.map((p) => p.fileName).join(', ')} hold Chinese text and no Chinese font is installed (Debian: apt-get install -y fonts-noto-cjk)`,
  );
}

function systemHasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/**
 * Emits the rendered pictures into the build (so the service worker's list names them) and
 * renders them on request under the development server.
 */
export function picturesPlugin(sourceDir: string, shared: Picture[] = []): Plugin {
  const pictures = () => pictureList(sourceDir, shared);
  return {
    name: 'juralto-pictures',
    configureServer(server) {
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        if (!url.startsWith(base)) return next();
        const wanted = pictures().find((p) => base + p.fileName === url);
        if (!wanted) return next();
        renderPicture(wanted).then((bytes) => {
          res.setHeader(
            'content-type',
            wanted.fileName.endsWith('.png') ? 'image/png' : 'image/webp',
          );
          res.end(bytes);
        }, next);
      });
    },
    async generateBundle() {
      assertChineseFont(pictures());
      const rendered = await Promise.all(
        pictures().map(async (p) => ({ fileName: p.fileName, source: await renderPicture(p) })),
      );
      for (const { fileName, source } of rendered)
        this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
