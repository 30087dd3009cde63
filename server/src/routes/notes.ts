import type { FastifyInstance } from 'fastify';
import { MARK_MSG, MARK_SYNC_PAGE, markRefusal, marksFullText } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';

/**
 * The account's highlights and notes: a device sends its changes and gets every change made
 * after the cursor it last saw. A mark past a limit refuses the batch in words, nothing of it
 * kept, so the device can say why and keep its changes for later.
 */
export async function notesRoutes(app: FastifyInstance, ctx: AppContext) {
  defineEndpoint(app, ctx, 'notes/sync', { auth: 'required' }, async ({ body, user }) => {
    for (const mark of body.marks) {
      const refusal = mark.deleted ? null : markRefusal(mark);
      if (refusal) return fail(MARK_MSG[refusal]);
    }
    const saved = await ctx.marks.save(user.id, body.marks);
    if (!saved.ok) return fail(marksFullText(ctx.settings.marksMax));
    return ok(await ctx.marks.changedSince(user.id, body.since, MARK_SYNC_PAGE));
  });
}
