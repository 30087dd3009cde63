import { sql, type Kysely } from 'kysely';

/**
 * SMS login: every account gets its public identifier (16 lowercase letters and digits, the
 * `userId` the app sends back in its headers) beside the internal row id, and the login flow
 * keeps its short-lived state in tables of its own, so several servers can share it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table user add column uid text`.execute(db);
  // Accounts made before this migration (by the operator command) keep working under a new
  // identifier; 16 hex digits are letters and digits too.
  await sql`update user set uid = lower(hex(randomblob(8))) where uid is null`.execute(db);
  await sql`create unique index user_uid on user (uid)`.execute(db);

  await db.schema
    .createTable('login_picture_code')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('address_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await sql`create index login_picture_code_address on login_picture_code (address_key, created_at)`.execute(
    db,
  );
  await sql`create index login_picture_code_expiry on login_picture_code (expires_at)`.execute(db);

  await db.schema
    .createTable('login_sms_code')
    .addColumn('phone_key', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await sql`create index login_sms_code_expiry on login_sms_code (expires_at)`.execute(db);

  await db.schema
    .createTable('login_spent_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('keep_until', 'integer', (c) => c.notNull())
    .execute();
  await sql`create index login_spent_token_expiry on login_spent_token (keep_until)`.execute(db);

  await db.schema
    .createTable('login_event')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await sql`create index login_event_window on login_event (scope, subject, at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'login_event',
    'login_spent_token',
    'login_sms_code',
    'login_picture_code',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await sql`drop index user_uid`.execute(db);
  await sql`alter table user drop column uid`.execute(db);
}
