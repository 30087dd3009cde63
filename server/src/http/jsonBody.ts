import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sjson from 'secure-json-parse';
import { JSON_BODY_MAX_BYTES } from '@juralto/contract';

/**
 * Largest JSON body accepted. The largest single request (a lawyer's seven profile texts, 900
 * characters at most) is under 3 KB even with every character escaped; the favourites' date
 * check is split by the app to stay within it; uploads are multipart and keep their own limits.
 */
export const JSON_BODY_LIMIT = JSON_BODY_MAX_BYTES;
/** Deepest nesting of arrays and objects accepted; no request of the API goes past three. */
const JSON_MAX_DEPTH = 16;

/** A refused body; `code` tells the error handler which short text answers it. */
class BodyError extends Error {
  constructor(
    message: string,
    readonly code: 'JURALTO_BAD_ENCODING' | 'JURALTO_BAD_JSON',
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** A `charset` the content type declares, other than UTF-8 (the only one JSON is sent in). */
function foreignCharset(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return charset !== undefined && !/^utf-?8$/i.test(charset);
}

/**
 * How deep the arrays and objects of a JSON text nest, counted without parsing it and given
 * up as soon as it passes `limit`: a body of a few KB nested thousands deep is refused in one
 * quick pass, before the parser builds anything.
 */
function nestsDeeperThan(bytes: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses a JSON body: UTF-8 only, bounded in size and depth, prototype keys refused. */
export function parseJsonBody(req: FastifyRequest, body: Buffer): unknown {
  if (foreignCharset(req.headers['content-type']) || !isUtf8(body)) {
    throw new BodyError('body is not UTF-8', 'JURALTO_BAD_ENCODING', 415);
  }
  if (body.length === 0) throw new BodyError('empty JSON body', 'JURALTO_BAD_JSON', 400);
  if (nestsDeeperThan(body, JSON_MAX_DEPTH)) {
    throw new BodyError('JSON nested too deeply', 'JURALTO_BAD_JSON', 400);
  }
  try {
    return sjson.parse(body.toString('utf8'), undefined, {
      protoAction: 'error',
      constructorAction: 'error',
    });
  } catch {
    throw new BodyError('invalid JSON', 'JURALTO_BAD_JSON', 400);
  }
}

/** Replaces the framework's JSON parser with ours. */
export function registerJsonBody(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (req, body, done) => {
      try {
        done(null, parseJsonBody(req, body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
