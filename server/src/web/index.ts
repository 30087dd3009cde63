import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** The built app under /app/, and the run-time configuration it reads at start. */
export async function registerWeb(app: FastifyInstance, ctx: AppContext) {
  const { settings } = ctx;
  app.get('/app/runtime-config.js', async (_req, reply) => {
    const config = {
      wwwBaseURL: settings.wwwBaseUrl,
      apiBaseURL: `${settings.wwwBaseUrl}tavo/api/`,
    };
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
      setHeaders(res, filePath) {
        // Hashed assets never change under their name; everything else is revalidated.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
    });
    app.get('/app', (_req, reply) => reply.redirect('/app/'));
  }
}
