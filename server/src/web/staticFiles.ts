import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PreparedReply } from '../http/replyCache.ts';

/** Types of the files the app's build and the public folder hold; anything else is bytes. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
/** Worth compressing when the build left no compressed form beside a file. */
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|wasm|svg|txt)$/;
const COMPRESS_MIN = 1024;

interface Loaded {
  reply: PreparedReply;
  mtimeMs: number;
  size: number;
}

/**
 * A folder of files served from memory: each file is read once, with the brotli and gzip
 * forms the build wrote beside it (`name.br`, `name.gz`), and then sent from memory with its
 * ETag and a 304 for it, as fast as a static server sends a file. Only plain relative paths
 * are looked up (no empty, `.` or `..` segment, no dot file, nothing outside the folder).
 * A file whose name is not hashed (the page, the worker, the manifest: asked for once a
 * start) is checked against the disk at every request, so a new build is served at once,
 * without a restart; a compressed form that does not unpack to its file is left aside as stale.
 */
export class StaticFiles {
  private readonly files = new Map<string, Loaded>();
  private readonly root: string;

  constructor(
    root: string,
    /** Names that never change their content (hashed by the build). */
    private readonly immutable: (rel: string) => boolean = () => false,
  ) {
    this.root = path.resolve(root);
  }

  /** The file at a relative path (`assets/x.js`), or undefined when there is none to serve. */
  get(rel: string): PreparedReply | undefined {
    const known = this.files.get(rel);
    if (known && this.immutable(rel)) return known.reply;
    const file = this.resolve(rel);
    if (!file) return undefined;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      this.files.delete(rel);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.reply;
    const loaded = this.load(file, stat);
    if (loaded) this.files.set(rel, loaded);
    return loaded?.reply;
  }

  private resolve(rel: string): string | undefined {
    if (rel.includes('\0') || rel.includes('\\')) return undefined;
    const segments = rel.split('/');
    if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
    const file = path.join(this.root, ...segments);
    return file.startsWith(this.root + path.sep) ? file : undefined;
  }

  private load(file: string, stat: fs.Stats): Loaded | undefined {
    let body: Buffer;
    try {
      body = fs.readFileSync(file);
    } catch {
      return undefined;
    }
    // Kept only when it unpacks to the file: a form left from before the file changed would
    // send old bytes. Checked by content, once per load, since times say nothing here: the
    // build writes a file and its forms within the same milliseconds, in either order, and a
    // copy of the folder gives them new times.
    const sibling = (ext: string, unpack: (b: Buffer) => Buffer) => {
      try {
        const form = fs.readFileSync(file + ext);
        return unpack(form).equals(body) ? form : undefined;
      } catch {
        return undefined;
      }
    };
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.test(file) && body.length >= COMPRESS_MIN;
    const reply = new PreparedReply(200, type, body, {
      br: sibling('.br', (b) => zlib.brotliDecompressSync(b)),
      gzip: sibling('.gz', (b) => zlib.gunzipSync(b)),
      // Without forms from the build (a build that wrote none), they are made once, on the first ask.
      compressible,
    });
    return { reply, mtimeMs: stat.mtimeMs, size: stat.size };
  }
}
