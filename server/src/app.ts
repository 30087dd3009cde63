import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { openDatabase, type OpenedDb } from './db/database.ts';
import { Sessions } from './auth/sessions.ts';
import type { AppContext } from './context.ts';
import { routeModules } from './routes/index.ts';
import { fail } from './envelope.ts';
import { registerWeb } from './web/index.ts';

/** Largest JSON body accepted; uploads set their own limits. */
export const BODY_LIMIT = 1024 * 1024;

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

/** Short Chinese texts for the failures every endpoint shares. */
function messageFor(err: FastifyError): { code: number; msg: string } {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { code: 413, msg: '请求内容过大' };
  if (err.validation || err.code === 'FST_ERR_VALIDATION') return { code: 400, msg: '参数错误' };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: err.statusCode, msg: '请求格式错误' };
  }
  return { code: 500, msg: '服务器繁忙，请稍后再试' };
}

export async function buildApp(settings: Settings, opened?: OpenedDb): Promise<BuiltApp> {
  const database = opened ?? (await openDatabase(settings.dataDir));
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      // Account headers and codes never reach the log.
      redact: {
        paths: ['req.headers["x-access-token"]', 'req.headers.authorization', 'req.headers.cookie'],
        remove: true,
      },
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  const ctx: AppContext = {
    settings,
    database,
    sessions: new Sessions(database.db, settings.sessionTtlMs),
  };

  // Fastify's own handler would send a 500's message to the client; every failure is an envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { code, msg } = messageFor(err);
    if (code >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: err.code }, 'request refused');
    void reply.code(code).send(fail(msg));
  });
  app.setNotFoundHandler((req, reply) => {
    void reply.code(404).send(fail('接口不存在'));
  });

  for (const register of routeModules) await register(app, ctx);
  await registerWeb(app, ctx);

  app.addHook('onClose', async () => {
    if (!opened) await database.close();
  });
  return { app, ctx };
}
