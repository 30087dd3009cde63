/*
 * Creates the table of each account's marks on law texts, and drops it again on the way down.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key pairs account and mark, so two accounts may hold the same `mark_id`; deleting the
  // account deletes its marks.
  await sql`
    create table law_mark (
      user_id bigint not null references "user" (id) on delete cascade,
      mark_id text collate "C" not null,
      rev bigint not null,
      dirname text not null,
      basename text not null,
      title text not null,
      anchor text not null,
      place text not null,
      quote text not null,
      prefix text not null,
      suffix text not null,
      color text not null,
      note text not null,
      created_at bigint not null,
      updated_at bigint not null,
      deleted integer not null,
      constraint law_mark_pk primary key (user_id, mark_id)
    )`.execute(db);
  // Leads with the account, so one account's marks after a given `rev` are one index range.
  await sql`create index law_mark_rev on law_mark (user_id, rev)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_mark`.execute(db);
}
