import { sql, type Kysely } from 'kysely';

/** The request counters of the rate limits, shared by every server on the database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Unlogged: counters of the current minute are not worth a write-ahead log; a crash of the
  // database forgets them, which only gives every address a fresh window.
  await sql`
    create unlogged table rate_limit_counter (
      key text primary key,
      count bigint not null,
      reset_at bigint not null
    )`.execute(db);
  await sql`create index rate_limit_counter_reset on rate_limit_counter (reset_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table rate_limit_counter`.execute(db);
}
