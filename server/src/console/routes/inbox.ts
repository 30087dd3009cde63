/*
 * Shows the messages users sent and takes the answers to them. A page of messages is read first
 * and the writers' names are joined to it; marking as read and answering then work on one message
 * by its id. An answer is audited with the one before it, while marking as read is not audited.
 */
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../envelope.ts';
import { defineConsole, type ConsoleScope } from '../consoleEndpoint.ts';
import { CONSOLE_PAGE } from './admin.ts';

const MSG_MESSAGE_MISSING = '这条消息不存在或已过保存期';

/**
 * Feedback and consultation messages: read and answered states; an answer is the one the app
 * shows on the mine tab (`FeedbackRepository.answer`, as the operators' command gives it).
 */
export function registerConsoleInbox(scope: ConsoleScope, ctx: AppContext) {
  const { feedback, accounts, audit } = ctx;

  defineConsole(scope, ctx, 'feedback/list', async ({ body }) => {
    const { list, total } = await feedback.inbox({
      kind: body.kind,
      state: body.state,
      offset: body.page * CONSOLE_PAGE,
      limit: CONSOLE_PAGE,
    });
    // One lookup for the page; a writer it does not find leaves the user id and nickname empty.
    const writers = await accounts.findByIds(list.map((m) => m.accountId));
    return ok({
      total,
      list: list.map((m) => ({
        id: m.id,
        kind: m.kind,
        userId: writers.get(m.accountId)?.uid ?? '',
        nickname: writers.get(m.accountId)?.nickname ?? '',
        content: m.content,
        contact: m.contact,
        appVersion: m.appVersion,
        at: m.at,
        read: m.readAt !== null,
        answer: m.answer,
        answeredAt: m.answeredAt,
      })),
    });
  });

  defineConsole(scope, ctx, 'feedback/read', async ({ body }) =>
    (await feedback.markRead(body.id, ctx.now())) ? ok() : fail(MSG_MESSAGE_MISSING),
  );

  defineConsole(scope, ctx, 'feedback/answer', async ({ body, session }) => {
    // An answer of spaces alone is refused before anything is marked or written.
    const text = body.answer.trim();
    if (!text) return fail('请填写回复');
    // Read before the writes below, so that the audit entry holds the message and the answer as
    // they stood.
    const before = await feedback.get(body.id);
    if (!before) return fail(MSG_MESSAGE_MISSING);
    // Answering a message also marks it as read, even if nobody opened it with `feedback/read`.
    await feedback.markRead(body.id, ctx.now());
    await feedback.answer(body.id, text, ctx.now());
    await audit.record({
      operator: session!.operator.name,
      action: 'feedback.answer',
      target: `${before.kind} ${body.id}`,
      before: { content: before.content, answer: before.answer },
      after: { answer: text },
    });
    return ok();
  });
}
