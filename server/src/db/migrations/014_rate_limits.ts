import { sql, type Kysely } from 'kysely';

/**
 * The request counters of the rate limits, for a store in the database that several server
 * processes share (`http/rateLimitStore.ts`); one SQLite server counts in its own memory.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table rate_limit_counter (
      key text primary key,
      count integer not null,
      reset_at integer not null
    )`.execute(db);
  await sql`create index rate_limit_counter_reset on rate_limit_counter (reset_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table rate_limit_counter`.execute(db);
}
