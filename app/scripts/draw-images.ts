// Renders the package's pictures from our SVG drawings: images-src/<path>.svg becomes
// public/<path>.png at twice the drawing's size, so they stay sharp on phone screens.
// Run `npm run draw-images -w app` after adding or changing a drawing; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const srcRoot = path.join(root, 'images-src');
const outRoot = path.join(root, 'public');

function* svgFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

async function draw(file: string, rel: string) {
  const out = path.join(outRoot, rel);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await sharp(file, { density: 144 }).png({ compressionLevel: 9 }).toFile(out);
  console.log(`drew ${rel}`);
}

for (const file of svgFiles(srcRoot)) {
  await draw(file, path.relative(srcRoot, file).replace(/\.svg$/, '.png'));
}
// The product's logo is one drawing, kept with the server's pictures (shared links show it too).
await draw(
  path.join(root, '..', 'server', 'images-src', 'img', 'logo.svg'),
  'static/images/logo.png',
);
