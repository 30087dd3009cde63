/*
 * Gives feedback rows a kind and an answer, and creates a table with at most one display right per
 * account.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table feedback add column kind text not null default 'feedback'`.execute(db);
  await sql`alter table feedback add column answer text not null default ''`.execute(db);
  // Nullable without a default, so rows already stored read as null here.
  await sql`alter table feedback add column answered_at bigint`.execute(db);
  await sql`create index feedback_user_answered on feedback (user_id, answered_at)`.execute(db);
  await sql`
    create table display_right (
      user_id bigint primary key references "user" (id) on delete cascade,
      granted_at bigint not null
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table display_right`.execute(db);
  // Goes before the columns: PostgreSQL drops an index along with its column, and this statement
  // would then fail.
  await sql`drop index feedback_user_answered`.execute(db);
  await sql`alter table feedback drop column answered_at, drop column answer, drop column kind`.execute(
    db,
  );
}
