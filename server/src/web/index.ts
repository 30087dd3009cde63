import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { servedOrigin } from '../http/servedHosts.ts';
import { registerSitePages } from './sitePages.ts';
import { SERVER_DIR } from '../serverDir.ts';
import { sendPrepared } from '../http/replyCache.ts';
import { StaticFiles } from './staticFiles.ts';

/** The server's own files (the share picture and other fixed web files), served at the web base address. */
const PUBLIC_DIR = path.join(SERVER_DIR, 'public');

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache rules of the built app: hashed assets never change under their name; the rest is revalidated. */
function appHeaders(reply: FastifyReply, rel: string) {
  if (rel.startsWith('assets/')) return reply.header('cache-control', IMMUTABLE);
  reply.header('cache-control', 'no-cache');
  if (rel === 'sw.js') reply.header('service-worker-allowed', '/app/');
  return reply;
}

/** Sends a file of a folder served from memory, or the not-found envelope. */
function serveFrom(
  files: StaticFiles,
  headers: (reply: FastifyReply, rel: string) => FastifyReply,
  fixed?: string,
) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const rel = fixed ?? (req.params as { '*': string })['*'];
    const file = files.get(rel);
    if (!file) return reply.callNotFound();
    return sendPrepared(req, headers(reply, rel), file);
  };
}

/** The built app under /app/, the run-time configuration it reads at start, and the public files. */
export async function registerWeb(app: FastifyInstance, ctx: AppContext) {
  const { settings } = ctx;
  // Without a configured web base address (development) the app talks to the address it was
  // opened at, when that is one this server serves. An unknown Host gets no configuration at
  // all — an error, which the service worker does not keep — rather than one naming it.
  app.get('/app/runtime-config.js', async (req, reply) => {
    const www = settings.wwwBaseUrlExplicit ? settings.wwwBaseUrl : servedOrigin(req, settings);
    if (!www) {
      return reply
        .code(421)
        .header('cache-control', 'no-store')
        .type('text/javascript; charset=utf-8')
        .send('/* this address is not one this server serves: see JURALTO_ALLOWED_HOSTS */\n');
    }
    const config = { wwwBaseURL: www, apiBaseURL: `${www}tavo/api/` };
    return reply
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(`window.__JURALTO_CONFIG__ = ${JSON.stringify(config)};\n`);
  });

  // The app's files and the public files are served from memory in the forms the build
  // compressed them to (`StaticFiles`), so nothing is compressed per request.
  const dist = settings.appDistDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    const appFiles = new StaticFiles(dist, (rel) => rel.startsWith('assets/'));
    app.get('/app/', { compress: false }, serveFrom(appFiles, appHeaders, 'index.html'));
    app.get('/app/*', { compress: false }, serveFrom(appFiles, appHeaders));
    app.get('/app', (_req, reply) => reply.redirect('/app/'));
    // Someone who types the bare address lands in the app.
    app.get('/', (_req, reply) => reply.redirect('/app/'));
  }

  await registerSitePages(app, ctx);

  const publicFiles = new StaticFiles(PUBLIC_DIR);
  app.get(
    '/*',
    { compress: false },
    serveFrom(publicFiles, (reply) => reply.header('cache-control', 'public, max-age=86400')),
  );
}
