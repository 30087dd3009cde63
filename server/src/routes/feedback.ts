/*
 * Takes feedback from a signed-in user and returns the answers given to it. A submission passes
 * the text checks, then the hourly allowance, and only then is stored; the first check that fails
 * decides the message.
 */
import type { FastifyInstance } from 'fastify';
import {
  APP_VERSION_MAX,
  FEEDBACK_ANSWERS_MAX,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
} from '@juralto/contract';
import type { AppContext } from '../context.ts';
import { defineEndpoint } from '../endpoint.ts';
import { fail, ok } from '../envelope.ts';

export const FEEDBACK_MSG = {
  empty: '请输入反馈信息',
  contentTooLong: `反馈信息不能超过${FEEDBACK_CONTENT_MAX}字`,
  contactTooLong: `联系方式不能超过${FEEDBACK_CONTACT_MAX}字`,
  unreadable: '反馈内容包含无法识别的字符',
  tooMany: '反馈提交过于频繁，请稍后再试',
} as const;

const HOUR = 3600_000;
// Line breaks and tabs are text; other controls would only garble the operator's terminal.
const CONTROLS = /[\p{Cc}\p{Cs}]/u;
const LINE_CONTROLS = /[\n\r\t]/g;
const APP_VERSION = /^[0-9A-Za-z._+-]+$/;

/**
 * Line breaks and tabs are taken out before the test, so "a\tb" passes while a NUL is refused.
 * Under the u flag a surrogate pair reads as one character, so an emoji passes and only a lone
 * half is caught.
 */
const unreadable = (text: string) => CONTROLS.test(text.replace(LINE_CONTROLS, ''));

export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext) {
  defineEndpoint(
    app,
    ctx,
    'user/submitfeedback',
    { auth: 'required' },
    async ({ body, user, req }) => {
      const { content, contact } = body;
      if (content.trim() === '') return fail(FEEDBACK_MSG.empty);
      // Length counts UTF-16 units of the untrimmed text, so an emoji outside the basic plane
      // counts as two.
      if (content.length > FEEDBACK_CONTENT_MAX) return fail(FEEDBACK_MSG.contentTooLong);
      if (contact.length > FEEDBACK_CONTACT_MAX) return fail(FEEDBACK_MSG.contactTooLong);
      if (unreadable(content) || unreadable(contact)) return fail(FEEDBACK_MSG.unreadable);
      // Checked last, so a refused text costs none of the allowance.
      const allowed = await ctx.writeLimits.take('feedback', user.id, req.ip, {
        ...ctx.settings.feedbackLimit,
        windowMs: HOUR,
      });
      if (!allowed) return fail(FEEDBACK_MSG.tooMany);
      // A missing, overlong or oddly spelled version never refuses the feedback: it is stored as
      // an empty string.
      const version = body.appVersion ?? '';
      await ctx.feedback.add({
        accountId: user.id,
        content,
        contact: contact.trim(),
        appVersion: version.length <= APP_VERSION_MAX && APP_VERSION.test(version) ? version : '',
        at: ctx.now(),
        kind: body.kind ?? 'feedback',
      });
      return ok();
    },
  );

  defineEndpoint(app, ctx, 'user/feedbackanswers', { auth: 'required' }, async ({ user }) =>
    ok({ list: await ctx.feedback.answersOf(user.id, FEEDBACK_ANSWERS_MAX) }),
  );
}
