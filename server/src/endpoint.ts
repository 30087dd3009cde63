import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import {
  endpoints,
  type EndpointDef,
  type EndpointKind,
  type EndpointPath,
} from '@juralto/contract';
import type { AppContext } from './context.ts';
import type { Account } from './accounts/accountRepository.ts';
import { notLoggedIn } from './envelope.ts';
import { JsonBytes, sendJsonBytes } from './jsonBytes.ts';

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
export interface CallerSession {
  user: Account;
  /** The token in the clear, as the request sent it (logout revokes it). */
  token: string;
}

type SessionFor<A extends AuthMode> = A extends 'required'
  ? CallerSession
  : A extends 'optional'
    ? CallerSession | null
    : null;

export interface EndpointCall<P extends ServedEndpoint, A extends AuthMode> {
  body: RequestOf<P>;
  /** The account of the session (`session.user`), for the common case. */
  user: SessionFor<A> extends CallerSession ? Account : Account | null;
  session: SessionFor<A>;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointOptions<A extends AuthMode> {
  auth: A;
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

async function resolveSession(ctx: AppContext, req: FastifyRequest): Promise<CallerSession | null> {
  const userId = await ctx.sessions.fromRequest(req);
  if (userId === null) return null;
  const user = await ctx.accounts.findById(userId);
  // fromRequest accepted the token's format, so it is a string here.
  return user ? { user, token: req.headers['x-access-token'] as string } : null;
}

/**
 * Serves one JSON endpoint of the catalogue: its address, its request schema (validated before
 * the handler; a failure is the envelope "参数错误") and its types all come from the
 * catalogue entry, so the server takes exactly what the app is typed to send. The session is
 * resolved here, once, by `auth`.
 *
 * Upload endpoints (`kind: 'upload'`, multipart forms) are not served by this helper; they get
 * a sibling of the same shape beside it (`defineUpload`), which takes its limits from the
 * same place.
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
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      `${API_PREFIX}${path}`,
      { schema: { body: def.request! }, config: { endpoint: path, auth } },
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
        return result instanceof JsonBytes ? sendJsonBytes(req, reply, result.bytes) : result;
      },
    );
}
