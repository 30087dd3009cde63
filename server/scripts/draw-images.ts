// Renders our drawings in images-src/<path>.svg to public/<path>.png (the share picture
// img/logo.png among them). Run `npm run draw-images -w server` after changing a drawing;
// the PNGs are committed, so the server needs no image tools at run time.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const srcRoot = path.join(root, 'images-src');
const outRoot = path.join(root, 'public');

for (const entry of fs.readdirSync(srcRoot, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.svg')) continue;
  const file = path.join(entry.parentPath, entry.name);
  const rel = path.relative(srcRoot, file).replace(/\.svg$/, '.png');
  const out = path.join(outRoot, rel);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await sharp(file).png({ compressionLevel: 9 }).toFile(out);
  console.log(`drew ${rel}`);
}
