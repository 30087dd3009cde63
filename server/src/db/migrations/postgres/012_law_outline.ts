/*
 * Adds a text column for each body's outline; the default fills existing rows, as `not null`
 * requires.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_body add column outline text not null default ''`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_body drop column outline`.execute(db);
}
