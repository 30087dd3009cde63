// Renders our drawings to PNG: images-src/img/<name>.svg becomes public/img/<name>.png (the
// share picture img/logo.png among them), images-src/news-sample/<name>.svg becomes the
// sample news pictures in src/news/sample/images/, and images-src/lawyers-sample/<name>.svg
// the sample lawyers' portraits and certificates in src/lawyers/sample/images/. Run
// `npm run draw-images -w server` after changing a drawing; the PNGs are committed, so the
// server needs no image tools at run time.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const srcRoot = path.join(root, 'images-src');
const outRoots: Array<{ from: string; to: string }> = [
  { from: 'news-sample', to: path.join(root, 'src', 'news', 'sample', 'images') },
  { from: 'lawyers-sample', to: path.join(root, 'src', 'lawyers', 'sample', 'images') },
  { from: '', to: path.join(root, 'public') },
];

for (const entry of fs.readdirSync(srcRoot, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.svg')) continue;
  const file = path.join(entry.parentPath, entry.name);
  const rel = path.relative(srcRoot, file).replace(/\.svg$/, '.png');
  const target = outRoots.find((r) => r.from === '' || rel.startsWith(`${r.from}${path.sep}`))!;
  const out = path.join(target.to, target.from ? path.relative(target.from, rel) : rel);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await sharp(file).png({ compressionLevel: 9 }).toFile(out);
  console.log(`drew ${path.relative(root, out)}`);
}

// The address browsers ask for by themselves, /favicon.ico: an icon file holding one 32 px
// PNG of the app's icon (the format allows PNG entries), served from the public files.
const png = await sharp(path.join(root, '..', 'app', 'images-src', 'icons', 'icon-192.svg'))
  .resize(32, 32)
  .png({ compressionLevel: 9 })
  .toBuffer();
const head = Buffer.alloc(22);
head.writeUInt16LE(1, 2); // an icon (after two reserved bytes)
head.writeUInt16LE(1, 4); // holding one picture
head.writeUInt8(32, 6); // 32 wide
head.writeUInt8(32, 7); // 32 high
head.writeUInt16LE(1, 10); // one colour plane
head.writeUInt16LE(32, 12); // 32 bits a pixel
head.writeUInt32LE(png.length, 14);
head.writeUInt32LE(head.length, 18); // where the PNG begins
fs.writeFileSync(path.join(root, 'public', 'favicon.ico'), Buffer.concat([head, png]));
console.log('drew public/favicon.ico');
