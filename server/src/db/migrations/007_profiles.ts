import { sql, type Kysely } from 'kysely';

/**
 * Lawyers' display profiles, one per account. The owner's working copy lives in the plain
 * columns; `published` is the copy an operator approved (JSON), the only one others ever
 * see. Region, listing line and rank are the operator's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('display_profile')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('user.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('law_firm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('practice_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adept_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('history_case', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('honor', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute();
  // The directory reads approved profiles in rank order, of every region or of one.
  await db.schema
    .createIndex('display_profile_listing')
    .on('display_profile')
    .columns(['rank', 'user_id'])
    .where(sql.ref('published'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('display_profile_area_listing')
    .on('display_profile')
    .columns(['area', 'rank', 'user_id'])
    .where(sql.ref('published'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('display_profile').execute();
}
