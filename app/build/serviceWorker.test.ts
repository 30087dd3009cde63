/*
 * Calls `precacheManifest` with a plain record in place of the bundle and a real temporary folder
 * in place of `public/`. The folder is made once and shared by the tests, which add to it and
 * change it as they run. Each version test therefore takes its own starting version instead of
 * comparing with a fixed value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { precacheManifest } from './serviceWorker.ts';

describe('the worker precache list', () => {
  const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-public-'));
  fs.mkdirSync(path.join(publicDir, 'static', 'images'), { recursive: true });
  fs.writeFileSync(path.join(publicDir, 'static', 'images', 'a.png'), 'one');
  const bundle: Record<string, string> = {
    'index.html': '<html>',
    'sw.js': 'worker',
    'assets/index-1.js': 'code',
    'assets/index-1.js.map': '{}',
    'assets/index-1.js.br': 'packed',
    'assets/sqlite3-opfs-async-proxy-1.js': 'never loaded',
    'assets/t2cn-1.js': 'loaded when a text needs it',
  };
  // An unknown name reads as empty, as in the plugin's own reader.
  const read = (f: string) => bundle[f] ?? '';

  it('lists the build and the public files, never the worker itself, the page, source maps, compressed forms, files never loaded or the dictionary loaded on demand', () => {
    // `a.png` is not in the bundle and comes from the public folder alone; both sources end up in
    // one sorted list.
    expect(precacheManifest(Object.keys(bundle), publicDir, read).files).toEqual([
      'assets/index-1.js',
      'static/images/a.png',
    ]);
  });

  it("puts first what the entry's script and styles are and the pictures they name, and leaves the home-screen icons out", () => {
    fs.mkdirSync(path.join(publicDir, 'icons'), { recursive: true });
    fs.writeFileSync(path.join(publicDir, 'icons', 'icon-192.png'), 'icon');
    const files: Record<string, string> = {
      ...bundle,
      'assets/index-1.css': '.head{background:url(/app/static/images/head.webp)}',
      'assets/law-1.js': 'pic("static/images/a.png")',
      'static/images/head.webp': 'picture',
      'static/images/tab.webp': 'picture',
      'static/images/other.webp': 'picture',
    };
    // The search is for the bare file name anywhere in the entry's text, so both `/static/…` here
    // and `/app/static/…` in the style sheet match `static/images/…`.
    files['assets/index-1.js'] = 'const icon = "/static/images/tab.webp";';
    const manifest = precacheManifest(Object.keys(files), publicDir, (f) => files[f] ?? '', [
      'assets/index-1.js',
      'assets/index-1.css',
    ]);
    // `first` is filtered from the sorted list, so the style sheet comes before the script
    // although the entry files were passed the other way round.
    expect(manifest.first).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'static/images/head.webp',
      'static/images/tab.webp',
    ]);
    // A picture only a later chunk names is the rest's; the icons are no one's.
    expect(manifest.files).toContain('static/images/a.png');
    expect(manifest.files).toContain('static/images/other.webp');
    expect(manifest.files.filter((f) => f.startsWith('icons/'))).toEqual([]);
    // Takes the icons out of the shared folder again for the tests that follow.
    fs.rmSync(path.join(publicDir, 'icons'), { recursive: true });
  });

  it('changes its version when a public file changes under the same name, and only then', () => {
    const first = precacheManifest(Object.keys(bundle), publicDir, read).version;
    expect(precacheManifest(Object.keys(bundle), publicDir, read).version).toBe(first);
    // The name and the length stay the same, so only a hash over the bytes can notice the change.
    fs.writeFileSync(path.join(publicDir, 'static', 'images', 'a.png'), 'two');
    expect(precacheManifest(Object.keys(bundle), publicDir, read).version).not.toBe(first);
  });

  it('changes its version when the page changes', () => {
    const first = precacheManifest(Object.keys(bundle), publicDir, read).version;
    // The page is missing from `files` but is hashed after them, so the version moves while the
    // list stays equal.
    const other = precacheManifest(Object.keys(bundle), publicDir, (f) =>
      f === 'index.html' ? '<html lang>' : read(f),
    ).version;
    expect(other).not.toBe(first);
  });
});
