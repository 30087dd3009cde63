import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * What a message to the operator is about (`kind`: feedback, consult, display) and the
 * operator's answer, which the app shows on the mine tab; and the right to be shown in the
 * lawyer directory, which an operator grants to an account (`display_right`).
 */
export const migration = sharedMigration(
  async (db, t) => {
    await sql`alter table feedback add column kind text not null default 'feedback'`.execute(db);
    await sql`alter table feedback add column answer text not null default ''`.execute(db);
    await sql`alter table feedback add column answered_at ${t.sql.int64}`.execute(db);
    // The mine tab asks for one account's answered messages.
    await sql`create index feedback_user_answered on feedback (user_id, answered_at)`.execute(db);
    await sql`
    create table display_right (
      user_id ${t.sql.int64} primary key references "user" (id) on delete cascade,
      granted_at ${t.sql.int64} not null
    )`.execute(db);
  },
  async (db) => {
    await sql`drop table display_right`.execute(db);
    await sql`drop index feedback_user_answered`.execute(db);
    for (const column of ['answered_at', 'answer', 'kind'])
      await sql`alter table feedback drop column ${sql.ref(column)}`.execute(db);
  },
);
