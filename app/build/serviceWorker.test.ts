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
  };
  const read = (f: string) => bundle[f] ?? '';

  it('lists the build and the public files, never the worker itself, the page, source maps, compressed forms or files never loaded', () => {
    expect(precacheManifest(Object.keys(bundle), publicDir, read).files).toEqual([
      'assets/index-1.js',
      'static/images/a.png',
    ]);
  });

  it('changes its version when a public file changes under the same name, and only then', () => {
    const first = precacheManifest(Object.keys(bundle), publicDir, read).version;
    expect(precacheManifest(Object.keys(bundle), publicDir, read).version).toBe(first);
    fs.writeFileSync(path.join(publicDir, 'static', 'images', 'a.png'), 'two');
    expect(precacheManifest(Object.keys(bundle), publicDir, read).version).not.toBe(first);
  });

  it('changes its version when the page changes', () => {
    const first = precacheManifest(Object.keys(bundle), publicDir, read).version;
    const other = precacheManifest(Object.keys(bundle), publicDir, (f) =>
      f === 'index.html' ? '<html lang>' : read(f),
    ).version;
    expect(other).not.toBe(first);
  });
});
