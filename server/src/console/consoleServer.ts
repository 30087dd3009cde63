import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { sendPrepared } from '../http/replyCache.ts';
import { StaticFiles } from '../web/staticFiles.ts';
import { prepareConsoleScope } from './consoleEndpoint.ts';
import { registerConsoleAuth } from './routes/auth.ts';
import { registerConsoleAdmin } from './routes/admin.ts';
import { registerConsoleNews } from './routes/news.ts';
import { registerConsoleComments } from './routes/comments.ts';
import { registerConsoleLawyers } from './routes/lawyers.ts';
import { registerConsoleInbox } from './routes/inbox.ts';
import { registerConsoleLibrary } from './routes/library.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The operator console: its API under /admin/api/ and its own build under /admin/, apart from
 * the app's (the app's first visit never loads a byte of it). Every server serves both: the
 * sessions, keys, counters and the audit log are rows of the shared database.
 */
export async function registerConsole(app: FastifyInstance, ctx: AppContext) {
  const secure = ctx.settings.wwwBaseUrl.startsWith('https:');
  await app.register(async (scope) => {
    await prepareConsoleScope(scope);
    registerConsoleAuth(scope, ctx, secure);
    registerConsoleAdmin(scope, ctx);
    registerConsoleNews(scope, ctx);
    registerConsoleComments(scope, ctx);
    registerConsoleLawyers(scope, ctx);
    registerConsoleInbox(scope, ctx);
    registerConsoleLibrary(scope, ctx);
  });

  const dist = ctx.settings.consoleDistDir;
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  const files = new StaticFiles(dist, (rel) => rel.startsWith('assets/'));
  const serve = (fixed?: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const rel = fixed ?? (req.params as { '*': string })['*'];
    // The console's own screens are addresses of its page; only its files are looked up.
    const own = rel.startsWith('assets/') || rel.startsWith('api/');
    const file = files.get(rel) ?? (own ? undefined : files.get('index.html'));
    if (!file) return reply.callNotFound();
    reply.header('cache-control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache');
    return sendPrepared(req, reply, file);
  };
  app.get('/admin/', { compress: false }, serve('index.html'));
  app.get('/admin/*', { compress: false }, serve());
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
}
