import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import CsrfTokens from '@fastify/csrf';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_BODY_MAX_BYTES,
  consoleEndpoints,
  CSRF_HEADER,
  mayCall,
  MSG_CONSOLE_CSRF,
  MSG_CONSOLE_FORBIDDEN,
  MSG_CONSOLE_NO_SESSION,
  type ConsolePath,
  type ConsoleReply,
  type ConsoleRequest,
} from '@juralto/contract/console';
import type { AppContext } from '../context.ts';
import { fail, MSG } from '../envelope.ts';
import { DEFAULT_IMAGE_POLICY } from '../media/imageIntake.ts';
import { parseJsonBody } from '../http/jsonBody.ts';
import { STAGE_FULL, STAGE_PASSWORD, type OperatorSession } from './operators.ts';

/** The cookie of an operator's session. */
export const SESSION_COOKIE = 'juralto_op';
const COOKIE_PATH = '/admin/';

interface ConsoleCall<P extends ConsolePath> {
  body: ConsoleRequest<P>;
  /** The caller's session; null only for the password step. */
  session: OperatorSession | null;
  /** The session's token as the cookie sent it. */
  token: string | undefined;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type ConsoleHandler<P extends ConsolePath> = (
  call: ConsoleCall<P>,
) => Promise<ConsoleReply<P>> | ConsoleReply<P>;

/** The console's routes are registered inside this scope, with its cookies and body parser. */
export type ConsoleScope = FastifyInstance;

const sessions = new WeakMap<FastifyRequest, OperatorSession>();

/** Sets the session cookie: HTTP-only, same-site only, sent to the console's paths alone. */
export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean) {
  void reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: COOKIE_PATH,
  });
}

export function clearSessionCookie(reply: FastifyReply) {
  void reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
}

const tokens = CsrfTokens({ userInfo: false });

/**
 * The CSRF secret of a session: derived from its token's hash under the server secret, so any
 * server on the database checks the tokens of any other, and nothing more is stored.
 */
const csrfSecret = (ctx: AppContext, session: OperatorSession) =>
  ctx.keyed('console-csrf', session.tokenHash);

/** A CSRF token of the session, for the console to send back in `x-csrf-token`. */
export function csrfTokenFor(ctx: AppContext, session: OperatorSession): string {
  return tokens.create(csrfSecret(ctx, session));
}

function csrfAccepted(ctx: AppContext, req: FastifyRequest, session: OperatorSession): boolean {
  const sent = req.headers[CSRF_HEADER];
  return typeof sent === 'string' && tokens.verify(csrfSecret(ctx, session), sent);
}

/**
 * What runs before a console endpoint reads its body: the session from the cookie (a full one,
 * or for the login steps the password stage), the CSRF token of a full session, and the
 * caller's role against the entry's roles. Nobody learns anything of an endpoint they may not
 * call, not even whether their body would pass.
 */
function guard(ctx: AppContext, path: ConsolePath) {
  const def = consoleEndpoints[path];
  // `auth/me` changes nothing and is how a reloaded console gets its token: only it goes without.
  const needsCsrf = path !== 'auth/me';
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (path === 'auth/login') return;
    const session = await ctx.operators.session(req.cookies[SESSION_COOKIE]);
    const wanted = def.roles === 'login' ? STAGE_PASSWORD : STAGE_FULL;
    if (!session || session.stage !== wanted) {
      return reply.code(401).send(fail(MSG_CONSOLE_NO_SESSION));
    }
    sessions.set(req, session);
    if (session.stage === STAGE_FULL && needsCsrf && !csrfAccepted(ctx, req, session)) {
      return reply.code(403).send(fail(MSG_CONSOLE_CSRF));
    }
    if (!mayCall(session.operator.role, path)) {
      return reply.code(403).send(fail(MSG_CONSOLE_FORBIDDEN));
    }
  };
}

/** Registers one console endpoint from its catalogue entry, behind its guard. */
export function defineConsole<P extends ConsolePath>(
  scope: ConsoleScope,
  ctx: AppContext,
  path: P,
  handler: ConsoleHandler<P>,
) {
  scope.withTypeProvider<TypeBoxTypeProvider>().post(
    `${CONSOLE_API_PREFIX}${path}`,
    {
      schema: { body: consoleEndpoints[path].request },
      onRequest: guard(ctx, path),
    },
    async (req, reply) =>
      handler({
        body: req.body,
        session: sessions.get(req) ?? null,
        token: req.cookies[SESSION_COOKIE],
        req,
        reply,
      }),
  );
}

/** What a console upload's handler is handed: the file's stream and the form's other fields. */
export interface ConsoleUploadCall {
  session: OperatorSession;
  file: AsyncIterable<Uint8Array> & NodeJS.ReadableStream;
  /** The file's name as the browser sent it. */
  filename: string;
  /** Whether the file was cut at the size bound (known once its stream has ended). */
  truncated: () => boolean;
  /** The text fields sent before the file. */
  fields: Record<string, string>;
}

/**
 * Registers a console upload (a multipart form with one file as `file`, after any text fields)
 * behind its guard; the form parser lives only in its scope. A file is cut at `maxBytes`.
 */
export function defineConsoleUpload<P extends ConsolePath>(
  scope: ConsoleScope,
  ctx: AppContext,
  path: P,
  handler: (call: ConsoleUploadCall) => Promise<ConsoleReply<P>>,
  maxBytes = DEFAULT_IMAGE_POLICY.maxBytes + 1,
) {
  void scope.register(async (inner) => {
    await inner.register(multipart, {
      limits: { files: 1, fields: 4, parts: 6, fileSize: maxBytes, fieldSize: 1024 },
    });
    inner.post(
      `${CONSOLE_API_PREFIX}${path}`,
      { onRequest: guard(ctx, path) },
      async (req, reply) => {
        if (!req.isMultipart()) return reply.code(415).send(fail(MSG.badFormat));
        const part = await req.file().catch(() => undefined);
        if (!part || part.fieldname !== 'file') {
          return reply.code(400).send(fail(MSG.badParams));
        }
        const fields: Record<string, string> = {};
        for (const [name, field] of Object.entries(part.fields)) {
          const value = Array.isArray(field) ? field[0] : field;
          if (value && value.type === 'field' && typeof value.value === 'string') {
            fields[name] = value.value;
          }
        }
        try {
          return await handler({
            session: sessions.get(req)!,
            file: part.file,
            filename: part.filename,
            truncated: () => part.file.truncated,
            fields,
          });
        } finally {
          part.file.resume();
        }
      },
    );
  });
}

/** The scope's cookies and JSON parser (with room for a news item's Markdown). */
export async function prepareConsoleScope(scope: ConsoleScope) {
  await scope.register(cookie);
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: CONSOLE_BODY_MAX_BYTES },
    (req, body, done) => {
      try {
        done(null, parseJsonBody(req, body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
