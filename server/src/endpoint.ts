import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  endpoints,
  STATUS_OK,
  USER_ID_PATTERN,
  type EndpointDef,
  type EndpointKind,
  type EndpointPath,
} from '@juralto/contract';
import type { AppContext } from './context.ts';
import type { Account } from './accounts/accountRepository.ts';
import { fail, MSG, notLoggedIn } from './envelope.ts';
import { DEFAULT_IMAGE_POLICY } from './media/imageIntake.ts';
import { JsonBytes } from './jsonBytes.ts';
import { preparedJson, sendPrepared, type DataSource } from './http/replyCache.ts';

/** Where the endpoints of the catalogue are served. */
export const API_PREFIX = '/tavo/api/';

type Catalogue = typeof endpoints;

/** Endpoints of a kind whose request and reply schemas the catalogue has filled in. */
export type ServedEndpoint<K extends EndpointKind = EndpointKind> = {
  [P in EndpointPath]: Catalogue[P] extends { kind: K; request: TSchema; reply: TSchema }
    ? P
    : never;
}[EndpointPath];

/** The body an endpoint takes, as its request schema validated it. */
export type RequestOf<P extends ServedEndpoint> = Catalogue[P] extends {
  request: infer S extends TSchema;
}
  ? Static<S>
  : never;

/** A line after the first of a stream endpoint's reply. */
export type RecordOf<P extends ServedEndpoint> = Catalogue[P] extends {
  record: infer S extends TSchema;
}
  ? Static<S>
  : never;

/** The reply an endpoint gives, success or failure. */
export type ReplyOf<P extends ServedEndpoint> = Catalogue[P] extends {
  reply: infer S extends TSchema;
}
  ? Static<S>
  : never;

/**
 * `required`: a missing, wrong or expired session is answered "验证错误" before the handler
 * runs; `optional`: the handler gets the account or null; `none`: no session is looked up.
 */
export type AuthMode = 'required' | 'optional' | 'none';

/** The session a request named, resolved once before the handler. */
interface CallerSession {
  user: Account;
  /** The token in the clear, as the request sent it (logout revokes it). */
  token: string;
}

type SessionFor<A extends AuthMode> = A extends 'required'
  ? CallerSession
  : A extends 'optional'
    ? CallerSession | null
    : null;

interface EndpointCall<P extends ServedEndpoint, A extends AuthMode> {
  body: RequestOf<P>;
  /** The account of the session (`session.user`), for the common case. */
  user: A extends 'required' ? Account : A extends 'optional' ? Account | null : null;
  session: SessionFor<A>;
  req: FastifyRequest;
  reply: FastifyReply;
  /**
   * Says that this reply depends on the caller (its session or level), so an endpoint whose
   * replies are kept (`cache`) sends it without keeping it. No effect elsewhere.
   */
  personal(this: void): void;
}

export interface EndpointOptions<A extends AuthMode> {
  auth: A;
  /**
   * Keeps the endpoint's successful replies as prepared bytes — compressed once, with a
   * strong ETag, answered 304 on a matching `If-None-Match` — until the named data changes.
   * Only for an endpoint whose reply is a function of its request body and that data, the
   * same for every caller; a reply that depends on the caller calls `personal()`. A kept
   * reply is sent without looking up the session, so a required login cannot be cached.
   */
  cache?: A extends 'required' ? never : DataSource;
  /**
   * Keeps the replies apart by the caller's level (0 without a login): the session is looked
   * up first, and a reply made for one level is never sent to another. For an endpoint whose
   * reply depends on the caller by the level alone.
   */
  cacheByLevel?: A extends 'optional' ? true : never;
}

/** A handler answers its endpoint's reply as a value (or, where measured to matter, as bytes). */
export type EndpointHandler<P extends ServedEndpoint, A extends AuthMode> = (
  call: EndpointCall<P, A>,
) => Promise<ReplyOf<P> | JsonBytes<ReplyOf<P>>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue entry a route serves; the route table and the reply-schema test read it. */
    endpoint?: EndpointPath;
    auth?: AuthMode;
  }
}

/**
 * The session the account headers name: the token must open a live session, and the user id
 * beside it must be that session's account (another account's id with this token is refused).
 */
async function resolveSession(ctx: AppContext, req: FastifyRequest): Promise<CallerSession | null> {
  const claimed = req.headers['x-access-userid'];
  const token = req.headers['x-access-token'];
  if (typeof claimed !== 'string' || !USER_ID_PATTERN.test(claimed)) return null;
  if (typeof token !== 'string') return null;
  const accountId = await ctx.sessions.verify(token);
  if (accountId === null) return null;
  const user = await ctx.accounts.findById(accountId);
  return user && user.uid === claimed ? { user, token } : null;
}

/**
 * Serves one JSON endpoint of the catalogue: its address, its request schema (validated before
 * the handler; a failure is the envelope "参数错误") and its types all come from the
 * catalogue entry, so the server takes exactly what the app is typed to send. The session is
 * resolved here, once, by `auth`.
 *
 * Upload endpoints (`kind: 'upload'`, multipart forms) are served by its sibling `defineUpload`.
 */
export function defineEndpoint<P extends ServedEndpoint<'json'>, A extends AuthMode>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: EndpointOptions<A>,
  handler: EndpointHandler<P, A>,
): void {
  const def: EndpointDef = endpoints[path];
  const { auth } = options;
  const cache = options.cache as DataSource | undefined;
  if (cache && auth === 'required') throw new Error(`${path}: a reply behind a login is not kept`);
  // Only kept replies carry a tag and answer If-None-Match.
  if (def.conditional && !cache) throw new Error(`${path}: a conditional read must be kept`);
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `${API_PREFIX}${path}`,
    {
      schema: { body: def.request },
      config: { endpoint: path, auth },
      ...(def.bodyBytes ? { bodyLimit: def.bodyBytes } : {}),
      // Kept replies carry their own compressed forms.
      ...(cache ? { compress: false as const } : {}),
    },
    async (req, reply) => {
      let key = '';
      let version = '';
      let session: CallerSession | null | undefined;
      if (cache) {
        key = `${path}\u0000${JSON.stringify(req.body)}`;
        if (options.cacheByLevel) {
          session = await resolveSession(ctx, req);
          key = `${session?.user.level ?? 0}\u0000${key}`;
        }
        const found = await ctx.replies.lookup(cache, key);
        if (found.hit) return sendPrepared(req, reply, found.hit);
        version = found.version;
      }
      if (session === undefined) session = auth === 'none' ? null : await resolveSession(ctx, req);
      if (auth === 'required' && !session) return notLoggedIn();
      let personal = false;
      const call = {
        body: req.body as RequestOf<P>,
        user: session?.user ?? null,
        session,
        req,
        reply,
        personal: () => void (personal = true),
      } as EndpointCall<P, A>;
      const result = await handler(call);
      const bytes = result instanceof JsonBytes ? result.bytes : undefined;
      if (!cache) return bytes ? reply.type(JSON_TYPE).send(bytes) : result;
      const prepared = preparedJson(bytes ?? Buffer.from(JSON.stringify(result)));
      // Byte replies are listings and pages of results, always successes; a failure is cheap
      // to make again and not worth a place another reply could have.
      const succeeded =
        bytes !== undefined || (result as { status?: unknown }).status === STATUS_OK;
      if (succeeded && !personal) ctx.replies.store(cache, key, version, prepared);
      return sendPrepared(req, reply, prepared);
    },
  );
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The file of an upload, as it arrives. */
interface UploadedFile {
  /**
   * The bytes, streamed: hand it to `ctx.media.putImage`, which reads only up to its limit.
   * Whatever the handler leaves unread is discarded.
   */
  stream: AsyncIterable<Uint8Array>;
  /** As the client named and typed it: for logs only, never for a path or a decision. */
  filename: string;
  mimetype: string;
}

/** An upload's call: `body` holds the form's text fields, as its request schema checked them. */
interface UploadCall<P extends ServedEndpoint, A extends AuthMode> extends EndpointCall<P, A> {
  file: UploadedFile;
}

export interface UploadOptions<A extends AuthMode> extends EndpointOptions<A> {
  /** Largest file taken; the stream ends past it (default: the picture intake's limit). */
  maxBytes?: number;
}

export type UploadHandler<P extends ServedEndpoint, A extends AuthMode> = (
  call: UploadCall<P, A>,
) => Promise<ReplyOf<P>>;

/** The form field that carries the file. */
const UPLOAD_FILE_FIELD = 'file';

/** Few, short text fields: an upload's form carries the file and little else. */
const FORM_LIMITS = { fields: 16, fieldSize: 4096, fieldNameSize: 64, files: 1, parts: 20 };

/** A form the parser could not read is the client's fault (400), unless it says otherwise. */
function formError(err: unknown): never {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) throw err;
  throw Object.assign(err instanceof Error ? err : new Error(String(err)), { statusCode: 400 });
}

/**
 * Serves one upload endpoint of the catalogue: a multipart form whose text fields (before the
 * file) are checked by the endpoint's request schema and whose file part, named "file", is
 * handed to the handler as a stream. The session is resolved before any of the form is read,
 * so a refused upload costs no reading. A request that is not a form, a form without the
 * file, or fields the schema refuses answer the envelope's refusals; limits broken by the
 * form go to the error handler, which answers them the same way.
 */
export function defineUpload<P extends ServedEndpoint<'upload'>, A extends AuthMode>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: UploadOptions<A>,
  handler: UploadHandler<P, A>,
): void {
  registerUpload(app, ctx, path, endpoints[path], options, handler);
}

/** `defineUpload` without the catalogue's types, so the helper itself can be tested on a test path. */
export function registerUpload<P extends ServedEndpoint, A extends AuthMode>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  def: EndpointDef,
  options: UploadOptions<A>,
  handler: UploadHandler<P, A>,
): void {
  const { auth } = options;
  const maxBytes = options.maxBytes ?? DEFAULT_IMAGE_POLICY.maxBytes;
  const fields = TypeCompiler.Compile(def.request);
  // The form parser lives only in this route's scope: JSON endpoints keep refusing forms.
  void app.register(async (scope) => {
    // One byte past the limit reaches the handler, so the intake sees the file is too large.
    await scope.register(multipart, { limits: { ...FORM_LIMITS, fileSize: maxBytes + 1 } });
    scope.post(
      `${API_PREFIX}${path}`,
      { config: { endpoint: path as EndpointPath, auth } },
      async (req, reply) => {
        const session = auth === 'none' ? null : await resolveSession(ctx, req);
        if (auth === 'required' && !session) return notLoggedIn();
        if (!req.isMultipart()) return reply.code(415).send(fail(MSG.badFormat));
        const body: Record<string, unknown> = {};
        const parts = req.parts();
        for (;;) {
          const next = await parts.next().catch(formError);
          if (next.done) break;
          const part = next.value;
          if (part.type === 'field') {
            body[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== UPLOAD_FILE_FIELD) {
            part.file.resume();
            continue;
          }
          if (!fields.Check(body)) {
            part.file.resume();
            return reply.code(400).send(fail(MSG.badParams));
          }
          // A form that breaks off inside the file fails the handler's read of it: that is
          // the client's fault, not the handler's.
          let broken: unknown = null;
          part.file.on('error', (err) => (broken = err));
          try {
            const call = {
              body,
              user: session?.user ?? null,
              session,
              req,
              reply,
              file: { stream: part.file, filename: part.filename, mimetype: part.mimetype },
            } as unknown as UploadCall<P, A>;
            return await handler(call);
          } catch (err) {
            const cause = broken ?? part.file.errored;
            if (cause) formError(cause);
            throw err;
          } finally {
            part.file.resume();
          }
        }
        return reply.code(400).send(fail(MSG.badParams));
      },
    );
  });
}

/** A stream line already written as JSON text (a stored list entry), typed by the record it is. */
export class JsonLine<Record> {
  declare readonly record?: Record;
  constructor(readonly text: string) {}
}

/** A stream endpoint's success: its first line, then the lines that follow, pulled as sent. */
export class StreamAnswer<P extends ServedEndpoint> {
  constructor(
    readonly head: ReplyOf<P>,
    readonly records: AsyncIterable<RecordOf<P> | JsonLine<RecordOf<P>>>,
  ) {}
}

export type StreamHandler<P extends ServedEndpoint, A extends AuthMode> = (
  call: EndpointCall<P, A>,
) => Promise<ReplyOf<P> | StreamAnswer<P>>;

const STREAM_TYPE = 'application/x-ndjson; charset=utf-8';
const STREAM_ENCODINGS = ['br', 'gzip'];

/**
 * Serves one stream endpoint of the catalogue: the request as `defineEndpoint` takes it, a
 * failure as the usual envelope, and a success as JSON lines (the envelope first), written
 * as the records are pulled, so a large answer is never held whole. The lines travel
 * compressed when the client accepts it; the compressor is fed as the lines come, so the
 * client sees the first records while the last are still being read. A failure while
 * writing cuts the stream short: the client, missing the last record, knows it is incomplete.
 */
export function defineStream<P extends ServedEndpoint<'stream'>, A extends AuthMode>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: EndpointOptions<A>,
  handler: StreamHandler<P, A>,
): void {
  const def: EndpointDef = endpoints[path];
  const { auth } = options;
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      `${API_PREFIX}${path}`,
      { schema: { body: def.request }, config: { endpoint: path, auth } },
      async (req, reply) => {
        const session = auth === 'none' ? null : await resolveSession(ctx, req);
        if (auth === 'required' && !session) return notLoggedIn();
        const call = {
          body: req.body as RequestOf<P>,
          user: session?.user ?? null,
          session,
          req,
          reply,
        } as EndpointCall<P, A>;
        const result = await handler(call);
        if (!(result instanceof StreamAnswer)) return result;
        return sendLines(req, reply, result);
      },
    );
}

function sendLines<P extends ServedEndpoint>(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: StreamAnswer<P>,
) {
  async function* lines() {
    yield `${JSON.stringify(answer.head)}\n`;
    for await (const record of answer.records) {
      yield `${record instanceof JsonLine ? record.text : JSON.stringify(record)}\n`;
    }
  }
  const source = Readable.from(lines(), { objectMode: false });
  reply.type(STREAM_TYPE).header('cache-control', 'no-store');
  const accept = req.headers['accept-encoding'];
  const encoding =
    typeof accept === 'string' ? negotiate(accept.toLowerCase(), STREAM_ENCODINGS) : null;
  if (!encoding) return reply.send(source);
  const packer =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        })
      : zlib.createGzip();
  // Already encoded: the server's own compression leaves it as it is.
  reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return reply.send(
    pipeline(source, packer, (err) => {
      if (err) req.log.warn({ err }, 'stream cut short');
    }),
  );
}
