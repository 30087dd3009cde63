import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * Feedback sent from the app: the text, the contact the user left (maybe empty), the app's
 * version when it said one, and the time. A row goes with its account.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await db.schema
      .createTable('feedback')
      .addColumn('id', t.int64, t.id)
      .addColumn('user_id', t.int64, (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.int64, (c) => c.notNull())
      .execute();
    // The operator reads it by time; the retention sweep removes the oldest by time.
    await sql`create index feedback_created on feedback (created_at)`.execute(db);
    await sql`create index feedback_user on feedback (user_id)`.execute(db);
  },
  async (db) => {
    await db.schema.dropTable('feedback').execute();
  },
);
