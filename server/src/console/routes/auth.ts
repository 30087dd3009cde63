/*
 * Takes an operator from the password to a full session and out again. Login and code each answer
 * a token that goes into the session cookie, so the cookie changes hands twice on the way in. The
 * page gets its CSRF token with the operator's name and role, after the code or from a later
 * `auth/me`.
 */
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../envelope.ts';
import { MSG_ENROLLED } from '../consoleAuth.ts';
import {
  clearSessionCookie,
  csrfTokenFor,
  defineConsole,
  setSessionCookie,
  type ConsoleScope,
} from '../consoleEndpoint.ts';

/** The password, enrolment of the authenticator, the code, and the session after it. */
export function registerConsoleAuth(scope: ConsoleScope, ctx: AppContext, secure: boolean) {
  defineConsole(scope, ctx, 'auth/login', async ({ body, req, reply }) => {
    const outcome = await ctx.consoleAuth.login(body.name, body.password, req.ip);
    if (!outcome.ok) return fail(outcome.msg);
    setSessionCookie(reply, outcome.token, secure);
    return ok({ next: outcome.next });
  });

  defineConsole(scope, ctx, 'auth/enrol', async ({ session }) => {
    const key = await ctx.consoleAuth.enrol(session!.operator);
    return key ? ok(key) : fail(MSG_ENROLLED);
  });

  defineConsole(scope, ctx, 'auth/code', async ({ body, session, token, req, reply }) => {
    const outcome = await ctx.consoleAuth.code(session!, body.code, req.ip, token!);
    if (!outcome.ok) return fail(outcome.msg);
    setSessionCookie(reply, outcome.token, secure);
    // Read back by the new token: `session` is still the one the request came with, and the CSRF
    // token must be bound to the session the new cookie names.
    const full = (await ctx.operators.session(outcome.token))!;
    const { name, role } = full.operator;
    await ctx.audit.record({ operator: name, action: 'auth.login', target: name });
    return ok({ operator: { name, role }, csrf: csrfTokenFor(ctx, full) });
  });

  defineConsole(scope, ctx, 'auth/me', ({ session }) => {
    const { name, role } = session!.operator;
    return ok({ operator: { name, role }, csrf: csrfTokenFor(ctx, session!) });
  });

  defineConsole(scope, ctx, 'auth/logout', async ({ token, reply }) => {
    // The stored row goes first, so a kept copy of the cookie names no session.
    await ctx.operators.closeSession(token!);
    clearSessionCookie(reply);
    return ok();
  });
}
