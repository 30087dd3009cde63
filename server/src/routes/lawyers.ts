/*
 * Registers the lawyer endpoints and then the lawyer web pages. Requests, settings and answers use
 * the public user id while profiles are looked up by the internal account id, so accountIdOf
 * translates on the way in and uidsOf on the way out. Lookups that find nothing end in a fail
 * message instead of an exception.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';
import {
  accountIdOf,
  describeOf,
  displayContentOf,
  listPage,
  MSG_NO_LAWYER,
  MSG_NO_RECOMMENDED,
  recommendedLawyer,
  visibleProfile,
} from '../lawyers/directory.ts';
import { registerLawyerPages } from '../web/lawyerPages.ts';

export async function lawyerRoutes(app: FastifyInstance, ctx: AppContext) {
  const { profiles, media, accounts } = ctx;

  defineEndpoint(app, ctx, 'user/getdisplayuserlist', { auth: 'none' }, async ({ body }) =>
    ok(await listPage(profiles, accounts, media, body)),
  );

  defineEndpoint(app, ctx, 'user/getdisplayuserrec', { auth: 'none' }, async () => {
    const configured = await accountIdOf(accounts, ctx.settings.recommendedLawyer);
    const lawyer = await recommendedLawyer(profiles, configured ?? undefined);
    // The profile carries just the internal id. A lawyer whose account yields no uid is answered
    // like having no recommendation.
    const uid = lawyer && (await accounts.uidsOf([lawyer.userId])).get(lawyer.userId);
    if (!lawyer || !uid) return fail(MSG_NO_RECOMMENDED);
    return ok({
      userId: uid,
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
      const userId = await accountIdOf(accounts, body.userId);
      // An unknown id and a profile this viewer may not see get the same message.
      if (userId === null) return fail(MSG_NO_LAWYER);
      const fields = await visibleProfile(profiles, userId, user?.id ?? null);
      if (!fields) return fail(MSG_NO_LAWYER);
      return ok({ displayContent: displayContentOf(fields, media) });
    },
  );

  await registerLawyerPages(app, ctx);
}
