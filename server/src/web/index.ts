import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { servedOrigin } from '../http/servedHosts.ts';
import { registerSitePages } from './sitePages.ts';
import { SERVER_DIR } from '../serverDir.ts';

/** The server's own files (the share picture and other fixed web files), served at the web base address. */
export const PUBLIC_DIR = path.join(SERVER_DIR, 'public');

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache rules of the built app: hashed assets never change under their name; the rest is revalidated. */
function appHeaders(dist: string) {
  const assets = path.join(dist, 'assets') + path.sep;
  const serviceWorker = path.join(dist, 'sw.js');
  return (reply: FastifyReply, filePath: string) => {
    if (filePath.startsWith(assets)) {
      reply.header('cache-control', IMMUTABLE);
      return;
    }
    reply.header('cache-control', 'no-cache');
    if (filePath === serviceWorker) reply.header('service-worker-allowed', '/app/');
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

  const dist = settings.appDistDir;
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/app/',
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: appHeaders(dist),
    });
    app.get('/app', (_req, reply) => reply.redirect('/app/'));
    // Someone who types the bare address lands in the app.
    app.get('/', (_req, reply) => reply.redirect('/app/'));
  }

  await registerSitePages(app, ctx);

  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: '/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
}
