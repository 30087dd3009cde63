import { sql, type Kysely } from 'kysely';

/**
 * Each body keeps its outline (headings and articles with their anchors) as JSON text beside
 * it; a body imported before outlines were made has none ('') until it is imported again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_body add column outline text not null default ''`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_body drop column outline`.execute(db);
}
