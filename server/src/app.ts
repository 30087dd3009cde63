import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { Settings } from './settings.ts';
import { openDatabase, type OpenedDb } from './db/database.ts';
import { createContext, type AppContext } from './context.ts';
import type { AuthMode } from './endpoint.ts';
import type { EndpointPath } from '@juralto/contract';
import { routeModules } from './routes/index.ts';
import { fail, MSG } from './envelope.ts';
import { registerWeb } from './web/index.ts';
import { registerMediaRoutes } from './media/media.ts';
import { loadLibraryAtStart } from './content/library.ts';
import { JSON_BODY_LIMIT, registerJsonBody } from './http/jsonBody.ts';
import { loadNewsAtStart } from './news/sample.ts';
import { loadSampleLawyersAtStart } from './lawyers/samples.ts';
import { capConnectionsPerAddress, timeoutOptions } from './http/connections.ts';
import { guardForwardedClients, proxyTrust } from './http/proxy.ts';
import { registerRateLimit, type RateLimitStore } from './http/rateLimit.ts';
import { databaseRateLimitStore } from './http/rateLimitStore.ts';
import { registerHealth } from './http/health.ts';
import { RequestLog } from './http/requestLog.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { registerConsole } from './console/consoleServer.ts';

/** Largest body of any parser that sets none of its own; uploads set theirs. */
export const BODY_LIMIT = JSON_BODY_LIMIT;

/** Origins of the app when it runs packaged on a device (its web view's own origin). */
const PACKAGED_APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** One route as registered, so tests can reach every endpoint, including those added later. */
interface RouteEntry {
  method: string;
  url: string;
  bodySchema?: unknown;
  /** The catalogue entry the route serves, for routes made by `defineEndpoint`. */
  endpoint?: EndpointPath;
  auth?: AuthMode;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** The database under the repositories, for tests, benchmarks and operator commands. */
  database: OpenedDb;
  routes: RouteEntry[];
}

export interface BuildOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Where the rate limits count; when not given, the database on PostgreSQL, else memory. */
  rateLimitStore?: RateLimitStore;
  /** The clock of sessions and login limits (tests pass a fake one). */
  now?: () => number;
  /** False leaves the sample lawyers out of an empty directory (tests that do not look at them). */
  sampleLawyers?: boolean;
}

function messageFor(err: FastifyError): { code: number; msg: string } {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { code: 413, msg: MSG.tooLarge };
  if (err.code === 'JURALTO_BAD_ENCODING') return { code: 415, msg: MSG.badEncoding };
  if (err.validation || err.code === 'FST_ERR_VALIDATION') return { code: 400, msg: MSG.badParams };
  if (err.statusCode === 429) return { code: 429, msg: MSG.tooMany };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: err.statusCode, msg: MSG.badFormat };
  }
  return { code: 500, msg: MSG.internal };
}

/** A whole reply written straight to a socket the HTTP parser gave up on. */
const rawReply = (status: string, msg: string) => {
  const body = JSON.stringify(fail(msg));
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
};
const clientErrorReply = rawReply('400 Bad Request', MSG.badFormat);
const timeoutReply = rawReply('408 Request Timeout', MSG.timedOut);

function loggerOptions(settings: Settings, options: BuildOptions): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    // Request logs carry method and address only; bodies are never logged, and should a
    // header ever be logged, the account token and credentials are cut out.
    redact: {
      paths: [
        'req.headers["x-access-token"]',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers["x-access-token"]',
      ],
      remove: true,
    },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

export async function buildApp(
  settings: Settings,
  opened?: OpenedDb,
  options: BuildOptions = {},
): Promise<BuiltApp> {
  const database = opened ?? (await openDatabase(settings));
  try {
    return await assemble(settings, database, !opened, options);
  } catch (err) {
    // A start that fails half-way leaves no open database behind.
    if (!opened) await database.close();
    throw err;
  }
}

async function assemble(
  settings: Settings,
  database: OpenedDb,
  ownsDatabase: boolean,
  options: BuildOptions,
): Promise<BuiltApp> {
  const trust = proxyTrust(settings.trustProxy);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: trust,
    logger: loggerOptions(settings, options),
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        // The schemas are the contract's TypeBox schemas, typed at build and exercised by the
        // tests; checking each against the JSON Schema meta-schema cost a sixth of every start.
        validateSchema: false,
      },
    },
    // Malformed request lines and addresses get the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail(MSG.badFormat));
    },
    clientErrorHandler: (err, socket) => {
      const timedOut = (err as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      if (socket.writable) socket.end(timedOut ? timeoutReply : clientErrorReply);
      else socket.destroy();
    },
    ...timeoutOptions(settings.protection),
    // One line per request, when its reply has gone out.
    logController: new RequestLog(),
  });
  const { maxConnectionsPerAddress } = settings.protection;
  const isProxy = (address: string) => trust !== false && trust(address, 0);
  capConnectionsPerAddress(app.server, maxConnectionsPerAddress, app.log, isProxy);
  const ctx: AppContext = createContext(settings, database, { log: app.log, now: options.now });
  if (database.engine === 'postgres' && !settings.secret) {
    // Login codes are keyed by the secret: servers with secrets of their own reject each other's.
    app.log.warn(
      "JURALTO_SECRET is not set: this server keys login codes with its data folder's own secret, so other servers on this database cannot check them",
    );
  }

  if (settings.testCaptchaLog) {
    // The browser tests' seam: every picture code's answer is written out in the clear.
    app.log.warn(
      'JURALTO_TEST_CAPTCHA_LOG is set: picture-code answers are written to the data folder; never set it outside the tests',
    );
  }

  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const schema = route.schema;
    const { endpoint, auth } = route.config ?? {};
    for (const method of methods) {
      routes.push({ method, url: route.url, bodySchema: schema?.body, endpoint, auth });
    }
  });

  // Fastify's own handler would send a 500's message to the client; every failure is an envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { code, msg } = messageFor(err);
    if (code >= 500) req.log.error({ err }, 'request failed');
    else req.log.debug({ code: err.code }, 'request refused');
    void reply.code(code).send(fail(msg));
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(fail(MSG.notFound));
  });

  // Several servers share one PostgreSQL, so they count in it; one SQLite server counts in memory.
  const rateLimitStore =
    options.rateLimitStore ??
    (database.engine === 'postgres' ? databaseRateLimitStore(database.db) : undefined);
  // Before the limits, which count by the address this makes sure of.
  guardForwardedClients(app, trust, maxConnectionsPerAddress);
  await registerRateLimit(app, settings.protection.rate, rateLimitStore);

  // The API takes JSON (and uploads their multipart forms); plain text is not a body it knows.
  app.removeContentTypeParser('text/plain');
  registerJsonBody(app);

  const webOrigin = new URL(settings.wwwBaseUrl).origin;
  await app.register(cors, {
    origin: [...PACKAGED_APP_ORIGINS, webOrigin],
    methods: ['GET', 'POST'],
    // If-None-Match and the ETag it names: the conditional reads of the catalogue.
    allowedHeaders: ['content-type', 'x-access-userid', 'x-access-token', 'if-none-match'],
    exposedHeaders: ['etag'],
    maxAge: 86400,
  });

  // Phones on a poor connection: replies and the app's files travel compressed (brotli at a
  // quick level, else gzip). Requests are taken only uncompressed: the app never compresses one.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    requestEncodings: ['identity'],
  });

  await registerSecurityHeaders(app, settings.wwwBaseUrl);

  await loadLibraryAtStart(
    ctx.law,
    ctx.imports,
    settings.libraryDir,
    app.log,
    settings.importFileBudgetMs,
  );
  await loadNewsAtStart(ctx.news, ctx.media, settings.newsDir, app.log);
  if (options.sampleLawyers !== false) await loadSampleLawyersAtStart(ctx, app.log);
  const stopFeedbackSweep = await sweepExpiredFeedback(ctx, app.log);
  for (const register of routeModules) await register(app, ctx);
  await registerMediaRoutes(app, ctx.media);
  registerHealth(app, database);
  await registerConsole(app, ctx);
  await registerWeb(app, ctx);

  app.addHook('onClose', async () => {
    stopFeedbackSweep();
    await ctx.law.close();
    await ctx.media.close();
    if (ownsDatabase) await database.close();
  });
  return { app, ctx, database, routes };
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Feedback past its keeping time goes at start and then daily, not only when new feedback
 * arrives: a quiet server would otherwise keep it longer than the privacy page says.
 */
async function sweepExpiredFeedback(ctx: AppContext, log: FastifyBaseLogger): Promise<() => void> {
  const sweep = () =>
    ctx.feedback.removeExpired(ctx.now()).then(
      (n) => {
        if (n > 0) log.info({ removed: n }, 'expired feedback removed');
      },
      (err: unknown) => log.warn({ err }, 'removing expired feedback failed'),
    );
  await sweep();
  const timer = setInterval(() => void sweep(), DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
