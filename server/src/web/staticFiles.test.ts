import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaticFiles } from './staticFiles.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-static-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>one</title>');
  fs.writeFileSync(path.join(root, 'assets', 'a-1.js'), 'one');
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('files served from memory', () => {
  it('serves a rebuilt file that keeps its name once a second has passed, a hashed one as first read', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const files = new StaticFiles(root, (rel) => rel.startsWith('assets/'));
    expect(files.get('index.html')!.body.toString()).toBe('<title>one</title>');
    expect(files.get('assets/a-1.js')!.body.toString()).toBe('one');
    fs.writeFileSync(path.join(root, 'index.html'), '<title>two, longer</title>');
    fs.writeFileSync(path.join(root, 'assets', 'a-1.js'), 'two');
    expect(files.get('index.html')!.body.toString()).toBe('<title>one</title>');
    vi.advanceTimersByTime(1500);
    expect(files.get('index.html')!.body.toString()).toBe('<title>two, longer</title>');
    expect(files.get('assets/a-1.js')!.body.toString()).toBe('one');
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
