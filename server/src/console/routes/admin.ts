import type { AppContext } from '../../context.ts';
import { ok } from '../../envelope.ts';
import { defineConsole, type ConsoleScope } from '../consoleEndpoint.ts';

/** Console lists are pages of this many entries. */
export const CONSOLE_PAGE = 20;

/** What only an admin sees: the audit log and the operators. */
export function registerConsoleAdmin(scope: ConsoleScope, ctx: AppContext) {
  defineConsole(scope, ctx, 'audit/list', async ({ body }) => {
    const { list, total } = await ctx.audit.list({
      ...body,
      offset: body.page * CONSOLE_PAGE,
      limit: CONSOLE_PAGE,
    });
    return ok({ list, total });
  });

  defineConsole(scope, ctx, 'operators/list', async () => ok({ list: await ctx.operators.list() }));
}
