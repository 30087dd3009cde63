import type { FastifyInstance } from 'fastify';
import { endpoints } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { notLoggedIn, ok } from '../envelope.ts';

export async function configRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post(
    '/tavo/api/other/getclientonlineconfig',
    { schema: { body: endpoints['other/getclientonlineconfig'].request } },
    async () => ok({ onlineConfig: ctx.settings.clientConfig }),
  );

  app.post(
    '/tavo/api/user/launchdate',
    { schema: { body: endpoints['user/launchdate'].request } },
    async (req) => {
      const userId = await ctx.sessions.fromRequest(req);
      if (userId === null) return notLoggedIn();
      await ctx.database.db
        .updateTable('user')
        .set({ last_launch_at: Date.now() })
        .where('id', '=', userId)
        .execute();
      return ok();
    },
  );
}
