import type { FastifyInstance } from 'fastify';
import { MSG_IMG_VCODE_WRONG } from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';
import { userInfoOf } from '../accounts/userInfo.ts';
import type { LoginRefusal, SendCodeRefusal } from '../login/loginFlow.ts';

/** What the user reads for each refusal of `other/sendphonevcode`. */
const SEND_CODE_MSG: Record<SendCodeRefusal, string> = {
  picture: MSG_IMG_VCODE_WRONG,
  token: '请求已失效，请重试',
  phone: '请输入正确手机号',
  'phone-interval': '验证码发送过于频繁，请一分钟后再试',
  'phone-day': '今日验证码发送次数已达上限，请明天再试',
  'device-hour': '验证码请求过于频繁，请稍后再试',
  'address-hour': '验证码请求过于频繁，请稍后再试',
  delivery: '验证码发送失败',
};

/** What the user reads for each refusal of `user/login`. None tells whether the phone has an account. */
const LOGIN_MSG: Record<LoginRefusal, string> = {
  phone: '请输入正确手机号',
  'code-format': '请输入验证码(6位数字)',
  locked: '尝试次数过多，请一小时后再试',
  code: '验证码错误或已失效',
  'code-spent': '验证码错误次数过多，请重新获取',
};

export async function loginRoutes(app: FastifyInstance, ctx: AppContext) {
  // The code is bound to the device of the client token the app sends along.
  defineEndpoint(app, ctx, 'other/getimgvcode', { auth: 'none' }, async ({ body, req }) => {
    const imgVCode = await ctx.login.pictureCode(req.ip, body.img);
    return imgVCode ? ok({ imgVCode }) : fail(SEND_CODE_MSG.token);
  });

  defineEndpoint(app, ctx, 'other/sendphonevcode', { auth: 'none' }, async ({ body, req }) => {
    const sent = await ctx.login.sendCode({ ...body, address: req.ip });
    return sent.ok ? ok() : fail(SEND_CODE_MSG[sent.reason]);
  });

  defineEndpoint(app, ctx, 'user/login', { auth: 'none' }, async ({ body }) => {
    const checked = await ctx.login.login(body.phone, body.vCode);
    if (!checked.ok) return fail(LOGIN_MSG[checked.reason]);
    // The first login makes the account; one the operator made for this phone is the same.
    const { account } = await ctx.accounts.findOrCreateByPhone(body.phone, ctx.now());
    const session = await ctx.sessions.issue(account.id);
    return ok({ userInfo: userInfoOf(account, session.token, ctx.media) });
  });

  defineEndpoint(app, ctx, 'user/logout', { auth: 'required' }, async ({ session }) => {
    await ctx.sessions.revoke(session.token);
    return ok();
  });

  // Every session ends and every area's data of the account goes (see AccountRepository.remove).
  defineEndpoint(app, ctx, 'user/logoff', { auth: 'required' }, async ({ user }) => {
    await ctx.accounts.remove(user.id);
    return ok();
  });
}
