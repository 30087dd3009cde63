/*
 * Adds the validity columns to law nodes, with defaults that fill existing rows, and clears the
 * source hashes of files.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column validity_front text not null default ''`.execute(db);
  await sql`alter table law_node add column validity text not null default ''`.execute(db);
  await sql`alter table law_node add column out_of_force integer not null default 0`.execute(db);
  await sql`alter table law_node add column effective text not null default ''`.execute(db);
  // Directories keep their hash; `down` cannot bring the cleared ones back.
  await sql`update law_node set source_hash = '' where is_directory = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['effective', 'out_of_force', 'validity', 'validity_front']) {
    // A column name cannot be a bound parameter, hence raw text from a fixed list.
    await sql`alter table law_node drop column ${sql.raw(column)}`.execute(db);
  }
}
