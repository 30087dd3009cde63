import { sql, type Kysely } from 'kysely';

/**
 * Which text is in force. Each article keeps what its file's front matter declares
 * (`validity_front`, JSON, '' when nothing) apart from what the importer concludes for it
 * after reading the whole library (`validity`, JSON, '' when nothing is known), since a
 * conclusion depends on the other texts. `out_of_force` and `effective` restate the
 * conclusion for the title search, which lists texts in force first: 1 for a text amended,
 * repealed or pending without a day; the day it takes effect ('' none).
 *
 * Nothing is known of the texts stored before. Their files were read without these keys, so
 * their source digests are forgotten: the next import reads every file once more (a body that
 * renders as before keeps its version stamp) and concludes for the whole library.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column validity_front text not null default ''`.execute(db);
  await sql`alter table law_node add column validity text not null default ''`.execute(db);
  await sql`alter table law_node add column out_of_force integer not null default 0`.execute(db);
  await sql`alter table law_node add column effective text not null default ''`.execute(db);
  await sql`update law_node set source_hash = '' where is_directory = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['effective', 'out_of_force', 'validity', 'validity_front']) {
    await sql`alter table law_node drop column ${sql.raw(column)}`.execute(db);
  }
}
