import type { Db } from '../db/database.ts';

/** How long feedback is kept: long enough to answer and follow it up, then it goes. */
export const FEEDBACK_KEEP_MS = 365 * 24 * 3600 * 1000;

export interface NewFeedback {
  /** The account's internal row id. */
  accountId: number;
  content: string;
  contact: string;
  appVersion: string;
  at: number;
}

export interface Feedback extends NewFeedback {
  id: number;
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

  /** Feedback from `since` on (ms, inclusive), oldest first. */
  async list(since = 0): Promise<Feedback[]> {
    const rows = await this.db
      .selectFrom('feedback')
      .selectAll()
      .where('created_at', '>=', since)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      accountId: r.user_id,
      content: r.content,
      contact: r.contact,
      appVersion: r.app_version,
      at: r.created_at,
    }));
  }
}
