import { sql, type Kysely } from 'kysely';

/**
 * Feedback sent from the app: the text, the contact the user left (maybe empty), the app's
 * version when it said one, and the time. A row goes with its account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The operator reads it by time; the retention sweep removes the oldest by time.
  await sql`create index feedback_created on feedback (created_at)`.execute(db);
  await sql`create index feedback_user on feedback (user_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
}
