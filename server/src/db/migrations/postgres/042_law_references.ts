/*
 * Adds the citation table and a per-node version column, and removes both on the way down.
 */
import { sql, type Kysely } from 'kysely';

/** The references between texts; the same table as SQLite's (`../042_law_references.ts`). */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column refs_version integer not null default 0`.execute(db);
  // Only the citing side is a foreign key: deleting a node removes the citations it makes, while
  // citations of it stay.
  await sql`
    create table law_reference (
      source_id bigint not null references law_node (id) on delete cascade,
      place integer not null,
      source_anchor text collate "C" not null,
      target_dirname text collate "C" not null,
      target_basename text collate "C" not null,
      target_anchor text collate "C" not null
    )`.execute(db);
  await sql`create index law_reference_target on law_reference
    (target_dirname, target_basename, target_anchor)`.execute(db);
  // PostgreSQL makes no index for a foreign key itself; this one also spares the cascade a full
  // scan. It isn't unique, so a repeated `place` is accepted.
  await sql`create index law_reference_source on law_reference (source_id, place)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_reference`.execute(db);
  await sql`alter table law_node drop column refs_version`.execute(db);
}
