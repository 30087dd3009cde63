import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A reply already serialised to JSON, typed by the reply it stands for. Only for the few
 * replies where turning rows into objects and back is most of the cost (a directory listing
 * of thousands of entries kept as bytes by its repository); every other reply is a value.
 */
export class JsonBytes<Reply> {
  /** Ties the bytes to the reply type they encode; never read at run time. */
  declare readonly reply?: Reply;
  constructor(readonly bytes: Buffer) {}
}

export const jsonBytes = <Reply>(bytes: Buffer) => new JsonBytes<Reply>(bytes);

/** Below this a reply is left to the server's own compression. */
const PRECOMPRESS_MIN = 16 * 1024;
const ENCODINGS = ['br', 'gzip'];

/**
 * Large pre-serialised bodies are sent again and again until their data changes, and
 * compressing a megabyte costs far more than reading it: the compressed forms are kept beside
 * the bytes (a changed reply is a new buffer, so stale forms fall away with it).
 */
const compressed = new WeakMap<Buffer, Map<string, Buffer>>();

function compress(body: Buffer, encoding: string): Buffer {
  let forms = compressed.get(body);
  if (!forms) compressed.set(body, (forms = new Map<string, Buffer>()));
  let packed = forms.get(encoding);
  if (!packed) {
    packed =
      encoding === 'br'
        ? zlib.brotliCompressSync(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : zlib.gzipSync(body);
    forms.set(encoding, packed);
  }
  return packed;
}

export function sendJsonBytes(req: FastifyRequest, reply: FastifyReply, body: Buffer) {
  reply.type('application/json; charset=utf-8');
  const accept = req.headers['accept-encoding'];
  const encoding =
    body.length >= PRECOMPRESS_MIN && typeof accept === 'string'
      ? negotiate(accept.toLowerCase(), ENCODINGS)
      : null;
  if (!encoding) return reply.send(body);
  return reply
    .header('content-encoding', encoding)
    .header('vary', 'accept-encoding')
    .send(compress(body, encoding));
}
