/*
 * Creates the accounts and the sessions that belong to them, and drops both when rolled back.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Autoincrement keeps the id of a deleted account from being given to a new one; a second row
  // with the same phone is refused.
  await db.schema
    .createTable('user')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_launch_at', 'integer')
    .execute();
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // The primary key finds a session by token hash only; without this index, cascading a user's
  // deletion would scan the whole table.
  await sql`create index session_user on session (user_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions go first because they reference `user`.
  await db.schema.dropTable('session').execute();
  await db.schema.dropTable('user').execute();
}
