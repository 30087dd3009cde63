import { sql, type Kysely } from 'kysely';

/**
 * Highlights and notes of an account, one row per mark as the devices name it. `rev` orders
 * the account's changes as the server took them: a device asks for those after the last it
 * saw. A deleted mark stays as a row (`deleted` 1, its texts emptied) so every device hears of
 * the deletion. Rows go with their account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('law_mark')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('mark_id', 'text', (c) => c.notNull())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .addColumn('dirname', 'text', (c) => c.notNull())
    .addColumn('basename', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('anchor', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('quote', 'text', (c) => c.notNull())
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('suffix', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('law_mark_pk', ['user_id', 'mark_id'])
    .execute();
  await sql`create index law_mark_rev on law_mark (user_id, rev)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('law_mark').execute();
}
