import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The stamp of the data a kind of reply is made from. Replies kept under another stamp are
 * never served: a change of the data (an import, also by another process or another server
 * on the same database) shows as a new stamp at the next request. Asked at every request of
 * a cached reply, so it must be cheap: the SQLite library reads `pragma data_version`, the
 * PostgreSQL one its `law_version` row, each once per turn of the event loop.
 */
export interface DataVersion {
  current(): string | Promise<string>;
}

/** The data sources replies can be kept for; an area whose replies depend on other data adds its own. */
export interface DataSources {
  /** The law library: nodes, bodies and title indexes. */
  library: DataVersion;
}
export type DataSource = keyof DataSources;

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
const TAG_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Bodies below this are compressed at once; larger ones on the thread pool, off the event loop. */
const SYNC_COMPRESS_MAX = 32 * 1024;
/** What a kept entry costs beyond its bytes (the map entry, the objects around the buffers). */
const ENTRY_OVERHEAD = 256;

const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

/** Quality 6: nearly the size of the best setting at a fiftieth of its time (about 7 ms for a 230 KB law). */
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 9 };

/** The brotli form of a small body, made at once: for a thread that makes replies off the event loop. */
export const brotliForm = (body: Buffer) =>
  zlib.brotliCompressSync(body, brotliOptions(body.length));

function compress(encoding: Encoding, body: Buffer): Buffer | Promise<Buffer> {
  if (body.length <= SYNC_COMPRESS_MAX) {
    return encoding === 'br' ? brotliForm(body) : zlib.gzipSync(body, GZIP_OPTIONS);
  }
  return encoding === 'br'
    ? brotliAsync(body, brotliOptions(body.length))
    : gzipAsync(body, GZIP_OPTIONS);
}

/**
 * The bytes in a memory of their own size. A small buffer is most often a slice of a larger
 * one (Node's shared pool of 8 KB, a compressor's output chunk) that a kept slice holds whole:
 * kept replies counted at 64 MB held three times that.
 */
function ownMemory(bytes: Buffer): Buffer {
  if (bytes.buffer.byteLength <= bytes.length + 64) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/**
 * A reply made once: its bytes, a strong ETag from their digest, and its compressed forms,
 * each made the first time a client asks for it and then kept beside the bytes. A form that
 * is not smaller than the bytes is not kept: those clients get the bytes.
 */
export class PreparedReply {
  readonly tag: string;
  private readonly forms = new Map<Encoding, Buffer | null | Promise<Buffer | null>>();
  /** Told how many bytes a new form added, by the cache holding this reply. */
  grew: (bytes: number) => void = () => {};

  readonly body: Buffer;

  constructor(
    readonly status: number,
    readonly type: string,
    body: Buffer,
    /**
     * Forms made beforehand (a build's `.br` and `.gz` files); `compressible: false` makes
     * none that are missing (pictures, which are compressed already).
     */
    made: Partial<Record<Encoding, Buffer>> & { compressible?: boolean } = {},
  ) {
    this.body = ownMemory(body);
    this.tag = createHash('sha1').update(body).digest('base64url');
    for (const encoding of ENCODINGS) {
      const form = made[encoding];
      // A form made and found no smaller is not made again.
      if (form) this.forms.set(encoding, form.length < body.length ? ownMemory(form) : null);
      else if (made.compressible === false) this.forms.set(encoding, null);
    }
  }

  get size(): number {
    let size = this.body.length;
    for (const form of this.forms.values()) if (form instanceof Buffer) size += form.length;
    return size;
  }

  /** The ETag of the bytes as sent in one encoding (a strong tag differs between codings). */
  etag(encoding: Encoding | null): string {
    return `"${this.tag}${encoding ? TAG_SUFFIX[encoding] : ''}"`;
  }

  /** Whether an `If-None-Match` names this reply in any of its encodings. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    for (const raw of ifNoneMatch.split(',')) {
      const tag = raw.trim().replace(/^W\//, '');
      if (tag === '*') return true;
      if (!tag.startsWith(`"${this.tag}`)) continue;
      if (tag === this.etag(null) || ENCODINGS.some((e) => tag === this.etag(e))) return true;
    }
    return false;
  }

  /** The body in an encoding, or null when that form would not be smaller. */
  form(encoding: Encoding): Buffer | null | Promise<Buffer | null> {
    const known = this.forms.get(encoding);
    if (known !== undefined) return known;
    const keep = (packed: Buffer) => {
      const kept = packed.length < this.body.length ? ownMemory(packed) : null;
      this.forms.set(encoding, kept);
      if (kept) this.grew(kept.length);
      return kept;
    };
    const made = compress(encoding, this.body);
    if (!(made instanceof Promise)) return keep(made);
    // Requests arriving while it is made wait for the same work.
    const pending = made.then(keep, () => {
      this.forms.delete(encoding);
      return null;
    });
    this.forms.set(encoding, pending);
    return pending;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Compressed forms of bodies made elsewhere (a search thread), found by the body they belong to. */
const madeForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** `body`, known to have these compressed forms: a prepared reply of it takes them as made. */
export function withForms(body: Buffer, forms: Partial<Record<Encoding, Buffer>>): Buffer {
  madeForms.set(body, forms);
  return body;
}

/** A JSON reply as prepared bytes. */
export const preparedJson = (body: Buffer) =>
  new PreparedReply(200, JSON_TYPE, body, madeForms.get(body));

/** The headers a 304 keeps: its tag, `Vary`, caching and CORS (a cross-origin caller must read it). */
const KEPT_ON_UNCHANGED = /^(etag|vary|cache-control|expires|date|access-control-.*)$/i;

/**
 * Sends a prepared reply: a 304 when the request's `If-None-Match` names it, else the form of
 * the best encoding the client accepts. Nothing is compressed per request.
 */
export async function sendPrepared(
  req: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
): Promise<FastifyReply> {
  const accept = req.headers['accept-encoding'];
  const wanted =
    typeof accept === 'string' && accept !== ''
      ? negotiate<Encoding>(accept.toLowerCase(), ENCODINGS)
      : null;
  const form = wanted ? await prepared.form(wanted) : null;
  const encoding = form ? wanted : null;
  reply.header('vary', 'accept-encoding').header('etag', prepared.etag(encoding));
  if (prepared.status === 200 && prepared.matches(req.headers['if-none-match'])) {
    // "Unchanged" is the whole answer: the tag, what it varies on and who may read it. The
    // headers about a body (its policies, the rate counters) have nothing to describe, and on
    // a poor line a conditional read should cost a few hundred bytes, not a kilobyte.
    for (const name of Object.keys(reply.getHeaders())) {
      if (!KEPT_ON_UNCHANGED.test(name)) reply.removeHeader(name);
    }
    return reply.code(304).send();
  }
  reply.code(prepared.status).type(prepared.type);
  if (form && encoding) reply.header('content-encoding', encoding);
  return reply.send(form ?? prepared.body);
}

interface Entry {
  source: DataSource;
  version: string;
  reply: PreparedReply;
  size: number;
}

/**
 * Replies kept as prepared bytes, keyed by what they answer and stamped with the version of
 * the data they were made from, within a bound of bytes (least recently used first out).
 * Entries of a source are dropped as soon as its stamp moves.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly seen = new Map<DataSource, string>();

  constructor(
    private readonly sources: DataSources,
    /** Most bytes kept, bodies and their compressed forms together; 0 keeps nothing. */
    readonly maxBytes: number,
  ) {}

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }

  get count(): number {
    return this.entries.size;
  }

  /**
   * The kept reply for a key, if it was made from the data as it is now, and the stamp to
   * store a new one under (read before the data is, so a change meanwhile is not hidden).
   */
  async lookup(source: DataSource, key: string): Promise<{ hit?: PreparedReply; version: string }> {
    const version = await this.sources[source].current();
    if (this.seen.get(source) !== version) this.dropSource(source, version);
    const entry = this.entries.get(key);
    if (!entry || entry.source !== source || entry.version !== version) return { version };
    // Least recently used first out: a hit moves to the end.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return { hit: entry.reply, version };
  }

  /**
   * Keeps a reply made from the data at `version`, unless a newer stamp was seen meanwhile;
   * one larger than an eighth of the bound is only sent.
   */
  store(source: DataSource, key: string, version: string, reply: PreparedReply): void {
    if (this.maxBytes <= 0 || this.seen.get(source) !== version) return;
    const size = reply.size + key.length * 2 + ENTRY_OVERHEAD;
    if (size > this.maxBytes / 8) return;
    this.remove(key);
    const entry: Entry = { source, version, reply, size };
    reply.grew = (added) => {
      if (this.entries.get(key) !== entry) return;
      entry.size += added;
      this.bytes += added;
      this.evict(key);
    };
    this.entries.set(key, entry);
    this.bytes += size;
    this.evict(key);
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
  }

  /** Drops the least recently used entries until the bound holds (never `keep`, just made). */
  private evict(keep: string) {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) return;
      if (key !== keep) this.remove(key);
    }
  }

  private dropSource(source: DataSource, version: string) {
    this.seen.set(source, version);
    for (const [key, entry] of this.entries) {
      if (entry.source === source && entry.version !== version) this.remove(key);
    }
  }
}
