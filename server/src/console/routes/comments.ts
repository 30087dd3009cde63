/*
 * Lists comments for the console and hides or restores them. The list resolves the writer filter
 * to an account, reads one page from `desk` and joins the writers' names to it. Hiding and
 * restoring go through `news`, while `desk` supplies the comment the audit entry describes, so a
 * refused change leaves no entry.
 */
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../envelope.ts';
import { defineConsole, type ConsoleScope } from '../consoleEndpoint.ts';
import { CONSOLE_PAGE } from './admin.ts';

const MSG_COMMENT_MISSING = '这条评论不存在';
const MSG_COMMENT_HIDDEN = '这条评论已隐藏';
const MSG_COMMENT_SHOWN = '这条评论未被隐藏';

/** Every comment across the news, newest first; hidden and shown again with a reason. */
export function registerConsoleComments(scope: ConsoleScope, ctx: AppContext) {
  const { desk, news, accounts, audit } = ctx;

  defineConsole(scope, ctx, 'comments/list', async ({ body }) => {
    let accountId: number | undefined;
    if (body.userId !== undefined) {
      const account = await accounts.findByUid(body.userId);
      // An unknown user gets an empty page here: going on with `accountId` undefined would ask for
      // the same list as no user filter at all.
      if (!account) return ok({ list: [], total: 0 });
      accountId = account.id;
    }
    const { list, total } = await desk.comments({
      newsId: body.newsId,
      accountId,
      keyword: body.keyword?.trim(),
      hidden: body.hidden,
      offset: body.page * CONSOLE_PAGE,
      limit: CONSOLE_PAGE,
    });
    // One lookup for the whole page. Comments with no account are left out of it and get an empty
    // user id and nickname below.
    const writers = await accounts.findByIds(
      list.map((c) => c.accountId).filter((id): id is number => id !== null),
    );
    return ok({
      total,
      list: list.map((c) => {
        const writer = c.accountId === null ? undefined : writers.get(c.accountId);
        return {
          id: c.id,
          newsId: c.newsId,
          newsTitle: c.newsTitle,
          userId: writer?.uid ?? '',
          nickname: writer?.nickname ?? '',
          content: c.content,
          createdAt: c.createdAt,
          hidden: c.hiddenAt !== null,
          hiddenReason: c.hiddenReason,
        };
      }),
    });
  });

  // How the audit log names a comment, for example `comment 12 on news 5` and then the news title.
  const target = (c: { id: number; newsId: number; newsTitle: string }) =>
    `comment ${c.id} on news ${c.newsId} ${c.newsTitle}`;

  defineConsole(scope, ctx, 'comments/hide', async ({ body, session }) => {
    const reason = body.reason.trim();
    if (!reason) return fail('请填写隐藏的理由');
    const outcome = await news.hideComment(body.id, reason);
    if (outcome === 'missing') return fail(MSG_COMMENT_MISSING);
    if (outcome === 'alreadyHidden') return fail(MSG_COMMENT_HIDDEN);
    // Read once the hide has succeeded, for the title and text of the audit entry; a missing
    // comment has been answered above.
    const comment = (await desk.comment(body.id))!;
    await audit.record({
      operator: session!.operator.name,
      action: 'comment.hide',
      target: target(comment),
      before: { hidden: false, content: comment.content },
      after: { hidden: true, reason },
    });
    return ok();
  });

  defineConsole(scope, ctx, 'comments/restore', async ({ body, session }) => {
    // Read before the restore, because the audit entry keeps the reason the comment was hidden
    // for.
    const before = await desk.comment(body.id);
    if (!before) return fail(MSG_COMMENT_MISSING);
    // The comment was found just above, so a refusal here is answered as one that was not hidden.
    if (!(await news.restoreComment(body.id))) return fail(MSG_COMMENT_SHOWN);
    await audit.record({
      operator: session!.operator.name,
      action: 'comment.restore',
      target: target(before),
      before: { hidden: true, reason: before.hiddenReason },
      after: { hidden: false },
    });
    return ok();
  });
}
