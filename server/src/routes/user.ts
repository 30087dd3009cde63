import type { FastifyInstance } from 'fastify';
import { nicknameRefusal, type NicknameRefusal } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint, defineUpload } from '../endpoint.ts';
import { fail, notLoggedIn, ok } from '../envelope.ts';
import { userInfoOf } from '../accounts/userInfo.ts';
import type { ImagePolicy } from '../media/imageIntake.ts';

/** What the user reads when a nickname is refused; the length text is the dialog's own. */
export const NICKNAME_MSG: Record<NicknameRefusal, string> = {
  length: '请输入1~12位长度昵称，不能有空格',
  invisible: '昵称不能包含空格或不可见字符',
};

/**
 * Avatars are shown small: the app sends them 540 px wide, and the server keeps at most
 * 640 px a side, whatever another client sends.
 */
export const AVATAR_POLICY: Partial<ImagePolicy> = { maxBytes: 5 * 1024 * 1024, maxSide: 640 };

/** The account endpoints of the mine tab: the record, the nickname and the avatar. */
export async function userRoutes(app: FastifyInstance, ctx: AppContext) {
  defineEndpoint(app, ctx, 'user/getuserinfo', { auth: 'required' }, async ({ session }) =>
    ok({ userInfo: userInfoOf(session.user, session.token, ctx.media) }),
  );

  // The dialog's rule again (no client is trusted), and nothing invisible.
  defineEndpoint(app, ctx, 'user/upnickname', { auth: 'required' }, async ({ body, user }) => {
    const refusal = nicknameRefusal(body.nickname);
    if (refusal) return fail(NICKNAME_MSG[refusal]);
    await ctx.accounts.update(user.id, { nickname: body.nickname });
    return ok();
  });

  defineUpload(
    app,
    ctx,
    'user/upavatar',
    { auth: 'required', maxBytes: AVATAR_POLICY.maxBytes },
    async ({ file, user }) => {
      const stored = await ctx.media.putImage(file.stream, 'avatar', AVATAR_POLICY);
      // A refused picture changes nothing: the old avatar stays.
      if (!stored.ok) return fail(stored.msg);
      const previous = await ctx.accounts.replaceAvatar(user.id, stored.image.name);
      if (previous === undefined) {
        // The account went (deleted meanwhile): its new picture has no owner.
        await ctx.media.remove(stored.image.name);
        return notLoggedIn();
      }
      if (previous) await ctx.media.remove(previous);
      return ok({ avatar: stored.image.url });
    },
  );
}
