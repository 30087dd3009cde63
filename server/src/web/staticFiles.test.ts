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
    fs.writeFileSync(path.join(root, 'index.html'), '<title>two, longer</title>');
    fs.writeFileSync(path.join(root, 'assets', 'a-1.js'), 'two');
    expect(files.get('index.html')!.body.toString()).toBe('<title>two, longer</title>');
    expect(files.get('assets/a-1.js')!.body.toString()).toBe('one');
  });

  it('sends the compressed form the build wrote, and never one older than its file', async () => {
    const page = path.join(root, 'index.html');
    const built = `<title>one</title>${'<p>of the build</p>'.repeat(100)}`;
    fs.writeFileSync(page, built);
    const packed = zlib.brotliCompressSync(built);
    fs.writeFileSync(`${page}.br`, packed);
    const files = new StaticFiles(root);
    expect(await files.get('index.html')!.form('br')).toEqual(packed);
    // The page edited after the build: its brotli form no longer holds it.
    const later = new Date(Date.now() + 5000);
    const text = `<title>edited</title>${'<p>and longer</p>'.repeat(100)}`;
    fs.writeFileSync(page, text);
    fs.utimesSync(page, later, later);
    const edited = files.get('index.html')!;
    expect(edited.body.toString()).toBe(text);
    expect(zlib.brotliDecompressSync((await edited.form('br'))!).toString()).toBe(text);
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
    expect(new StaticFiles(path.join(root, 'assets')).get(rel)).toBeUndefined();
  });
});
