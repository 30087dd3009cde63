import type { FeedbackAnswer, FeedbackKind } from '@juralto/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { FeedbackTable } from '../db/schema.ts';

/** How long feedback is kept: long enough to answer and follow it up, then it goes. */
export const FEEDBACK_KEEP_MS = 365 * 24 * 3600 * 1000;

export interface NewFeedback {
  /** The account's internal row id. */
  accountId: number;
  content: string;
  contact: string;
  appVersion: string;
  at: number;
  /** Feedback when not given. */
  kind?: FeedbackKind;
}

export interface Feedback extends NewFeedback {
  id: number;
  kind: FeedbackKind;
  /** The operator's answer; empty while unanswered. */
  answer: string;
  answeredAt: number | null;
}

/** A message as the console's inbox shows it. */
export interface InboxEntry extends Feedback {
  /** When an operator first read it in the console; null while unread. */
  readAt: number | null;
}

/** The console's inbox filter. */
export interface InboxQuery {
  kind?: FeedbackKind;
  state?: 'unread' | 'unanswered' | 'answered';
  offset: number;
  limit: number;
}

type FeedbackRow = Selectable<FeedbackTable>;

function feedbackOf(r: FeedbackRow): Feedback {
  return {
    id: r.id,
    accountId: r.user_id,
    content: r.content,
    contact: r.contact,
    appVersion: r.app_version,
    at: r.created_at,
    kind: r.kind as FeedbackKind,
    answer: r.answer,
    answeredAt: r.answered_at,
  };
}

/** The one place that reads and writes the `feedback` table. Rows go with their account. */
export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  /** Stores one feedback; feedback older than the keeping time is removed on the way. */
  async add(entry: NewFeedback): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await new FeedbackRepository(trx).removeExpired(entry.at);
      const row = await trx
        .insertInto('feedback')
        .values({
          user_id: entry.accountId,
          content: entry.content,
          contact: entry.contact,
          app_version: entry.appVersion,
          created_at: entry.at,
          kind: entry.kind ?? 'feedback',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /**
   * Removes feedback past the keeping time the privacy page promises. Also run at start and
   * daily by the server, so rows go even when no new feedback arrives to sweep them.
   */
  async removeExpired(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('feedback')
      .where('created_at', '<', now - FEEDBACK_KEEP_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Feedback from `since` on (ms, inclusive), oldest first; of one kind when `kind` is given. */
  async list(since = 0, kind?: FeedbackKind): Promise<Feedback[]> {
    let query = this.db.selectFrom('feedback').selectAll().where('created_at', '>=', since);
    if (kind) query = query.where('kind', '=', kind);
    const rows = await query.orderBy('created_at').orderBy('id').execute();
    return rows.map(feedbackOf);
  }

  /**
   * Stores the operator's answer to message `id` (a later answer replaces an earlier one) and
   * answers the message as it now stands, or null when there is no such message.
   */
  async answer(id: number, text: string, now: number): Promise<Feedback | null> {
    const row = await this.db
      .updateTable('feedback')
      .set({ answer: text, answered_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? feedbackOf(row) : null;
  }

  /** The console's inbox: newest first, with the number of all that match. */
  async inbox(q: InboxQuery): Promise<{ list: InboxEntry[]; total: number }> {
    let base = this.db.selectFrom('feedback');
    if (q.kind) base = base.where('kind', '=', q.kind);
    if (q.state === 'unread') base = base.where('read_at', 'is', null);
    if (q.state === 'unanswered') base = base.where('answered_at', 'is', null);
    if (q.state === 'answered') base = base.where('answered_at', 'is not', null);
    const [rows, count] = await Promise.all([
      base
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      list: rows.map((r) => ({ ...feedbackOf(r), readAt: r.read_at })),
      total: Number(count.n),
    };
  }

  async get(id: number): Promise<Feedback | undefined> {
    const row = await this.db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && feedbackOf(row);
  }

  /** Marks a message read the first time an operator opens it; false when there is none. */
  async markRead(id: number, now: number): Promise<boolean> {
    await this.db
      .updateTable('feedback')
      .set({ read_at: now })
      .where('id', '=', id)
      .where('read_at', 'is', null)
      .execute();
    return (await this.get(id)) !== undefined;
  }

  /** The account's answered messages, the latest answer first. */
  async answersOf(accountId: number, limit: number): Promise<FeedbackAnswer[]> {
    const rows = await this.db
      .selectFrom('feedback')
      .select(['id', 'kind', 'content', 'answer', 'created_at', 'answered_at'])
      .where('user_id', '=', accountId)
      .where('answered_at', 'is not', null)
      .orderBy('answered_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      content: r.content,
      answer: r.answer,
      at: r.created_at,
      answeredAt: r.answered_at ?? 0,
    }));
  }
}
