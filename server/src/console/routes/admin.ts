import { CONSOLE_PAGE_SIZE } from '@juralto/contract/console';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../envelope.ts';
import { defineConsole, type ConsoleScope } from '../consoleEndpoint.ts';
import { OPERATOR_NAME } from '../operators.ts';
import { hashPassword, PASSWORD_MIN_LENGTH } from '../passwords.ts';

/** Console lists are pages of this many entries. */
export const CONSOLE_PAGE = CONSOLE_PAGE_SIZE;

export const MSG_OPERATOR_NAME = '名字须为 2 至 32 个字母、数字或“.”“_”“-”';
export const MSG_OPERATOR_PASSWORD = `密码至少 ${PASSWORD_MIN_LENGTH} 个字符`;
export const MSG_OPERATOR_TAKEN = '已有同名的操作员';
export const MSG_OPERATOR_MISSING = '没有这个操作员';
export const MSG_OPERATOR_SELF = '不能移除自己的账号';

/** What only an admin sees: the audit log and the operators, whom an admin adds and removes. */
export function registerConsoleAdmin(scope: ConsoleScope, ctx: AppContext) {
  const { operators, audit } = ctx;

  defineConsole(scope, ctx, 'audit/list', async ({ body }) => {
    const { list, total } = await audit.list({
      ...body,
      offset: body.page * CONSOLE_PAGE,
      limit: CONSOLE_PAGE,
    });
    return ok({ list, total });
  });

  defineConsole(scope, ctx, 'operators/list', async () => ok({ list: await operators.list() }));

  // As the command adds one: the new operator enrols a code at the first login.
  defineConsole(scope, ctx, 'operators/add', async ({ body, session }) => {
    if (!OPERATOR_NAME.test(body.name)) return fail(MSG_OPERATOR_NAME);
    if ([...body.password].length < PASSWORD_MIN_LENGTH) return fail(MSG_OPERATOR_PASSWORD);
    if (!(await operators.add(body.name, body.role, await hashPassword(body.password)))) {
      return fail(MSG_OPERATOR_TAKEN);
    }
    await audit.record({
      operator: session!.operator.name,
      action: 'operator.add',
      target: body.name,
      after: { role: body.role },
    });
    return ok();
  });

  // Its sessions end with it: the next call of any of them is refused.
  defineConsole(scope, ctx, 'operators/remove', async ({ body, session }) => {
    if (body.name === session!.operator.name) return fail(MSG_OPERATOR_SELF);
    const removed = (await operators.list()).find((o) => o.name === body.name);
    if (!removed || !(await operators.remove(body.name))) return fail(MSG_OPERATOR_MISSING);
    await audit.record({
      operator: session!.operator.name,
      action: 'operator.remove',
      target: body.name,
      before: { role: removed.role },
    });
    return ok();
  });
}
