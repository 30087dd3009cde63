/*
 * Serves the client configuration from the settings without sign-in, and records app launches for
 * signed-in users.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { ok } from '../envelope.ts';

export async function configRoutes(app: FastifyInstance, ctx: AppContext) {
  defineEndpoint(app, ctx, 'other/getclientonlineconfig', { auth: 'none' }, async () =>
    ok({ onlineConfig: ctx.settings.clientConfig }),
  );

  defineEndpoint(app, ctx, 'user/launchdate', { auth: 'required' }, async ({ user }) => {
    // The launch time comes from the server's clock, not from the request.
    await ctx.accounts.recordLaunch(user.id, Date.now());
    return ok();
  });
}
