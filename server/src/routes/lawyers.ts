import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';
import {
  describeOf,
  displayContentOf,
  listPage,
  MSG_NO_LAWYER,
  MSG_NO_RECOMMENDED,
  parseUserId,
  recommendedLawyer,
  visibleProfile,
} from '../lawyers/directory.ts';
import { registerLawyerPages } from '../web/lawyerPages.ts';

export async function lawyerRoutes(app: FastifyInstance, ctx: AppContext) {
  const { profiles, media } = ctx;

  defineEndpoint(app, ctx, 'user/getdisplayuserlist', { auth: 'none' }, async ({ body }) =>
    ok(await listPage(profiles, media, body)),
  );

  defineEndpoint(app, ctx, 'user/getdisplayuserrec', { auth: 'none' }, async () => {
    const lawyer = await recommendedLawyer(profiles, ctx.settings.recommendedLawyer);
    if (!lawyer) return fail(MSG_NO_RECOMMENDED);
    return ok({
      userId: String(lawyer.userId),
      nickname: lawyer.content.name,
      describe: describeOf(lawyer),
    });
  });

  // No login is needed; a valid one only lets an owner see their own profile in review.
  defineEndpoint(
    app,
    ctx,
    'user/browsedisplayuser2',
    { auth: 'optional' },
    async ({ body, user }) => {
      const userId = parseUserId(body.userId);
      if (userId === null) return fail(MSG_NO_LAWYER);
      const fields = await visibleProfile(profiles, userId, user?.id ?? null);
      if (!fields) return fail(MSG_NO_LAWYER);
      return ok({ displayContent: displayContentOf(fields, media) });
    },
  );

  await registerLawyerPages(app, ctx);
}
