/*
 * Checks StaticFiles against real files in a temporary folder, which is built before each test and
 * removed after it. The tests change files on disk between calls to get and compare the reply's
 * body and compressed forms with the bytes written. That shows when memory answers and when the
 * disk is read again. File times are set by hand where the order of writes must not decide the
 * result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StaticFiles } from './staticFiles.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-static-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>one</title>');
  fs.writeFileSync(path.join(root, 'assets', 'a-1.js'), 'one');
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('files served from memory', () => {
  it('serves a rebuilt file that keeps its name at once, a hashed one as first read', () => {
    const files = new StaticFiles(root, (rel) => rel.startsWith('assets/'));
    expect(files.get('index.html')!.body.toString()).toBe('<title>one</title>');
    expect(files.get('assets/a-1.js')!.body.toString()).toBe('one');
    // The new title is longer, so the size differs even if both writes get the same modification
    // time. The predicate above marks only names under assets/ as fixed, so only the page is
    // checked again.
    fs.writeFileSync(path.join(root, 'index.html'), '<title>two, longer</title>');
    fs.writeFileSync(path.join(root, 'assets', 'a-1.js'), 'two');
    expect(files.get('index.html')!.body.toString()).toBe('<title>two, longer</title>');
    expect(files.get('assets/a-1.js')!.body.toString()).toBe('one');
  });

  it('sends the compressed form the build wrote whatever its time, never one of other bytes', async () => {
    const page = path.join(root, 'index.html');
    const built = `<title>one</title>${'<p>of the build</p>'.repeat(100)}`;
    const packed = zlib.brotliCompressSync(built);
    const zipped = zlib.gzipSync(built);
    fs.writeFileSync(`${page}.br`, packed);
    fs.writeFileSync(`${page}.gz`, zipped);
    // The build wrote the forms a moment before the file itself.
    fs.writeFileSync(page, built);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(page, later, later);
    const files = new StaticFiles(root);
    expect(await files.get('index.html')!.form('br')).toEqual(packed);
    expect(await files.get('index.html')!.form('gzip')).toEqual(zipped);
    // The page edited after the build: its forms no longer hold it, whatever their times.
    const text = `<title>edited</title>${'<p>and longer</p>'.repeat(100)}`;
    fs.writeFileSync(page, text);
    const newer = new Date(Date.now() + 10000);
    // The old forms are now newer than the page, so only unpacking them and comparing the bytes
    // can show that they are stale.
    for (const f of [`${page}.br`, `${page}.gz`]) fs.utimesSync(f, newer, newer);
    const edited = files.get('index.html')!;
    expect(edited.body.toString()).toBe(text);
    expect(zlib.brotliDecompressSync((await edited.form('br'))!).toString()).toBe(text);
    expect(zlib.gunzipSync((await edited.form('gzip'))!).toString()).toBe(text);
    // A form that is not compressed data at all is left aside too.
    fs.writeFileSync(`${page}.br`, 'not brotli');
    // The page keeps its size here, so its new time alone makes get load it again and read the
    // broken form.
    fs.utimesSync(page, newer, new Date(Date.now() + 15000));
    expect(zlib.brotliDecompressSync((await files.get('index.html')!.form('br'))!).toString()).toBe(
      text,
    );
  });

  it.each([
    '',
    'assets',
    'assets/',
    '../index.html',
    'assets/../index.html',
    '.env',
    'a\0b',
    'assets\\a-1.js',
    'missing.js',
  ])('serves nothing for %j', (rel) => {
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    // The assets folder is the root here, so '../index.html' names a file that does exist one
    // level up.
    expect(new StaticFiles(path.join(root, 'assets')).get(rel)).toBeUndefined();
  });
});
