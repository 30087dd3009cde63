import { sql, type Kysely } from 'kysely';

/**
 * Each node keeps its list entry as JSON text. It is not part of the listing index here: a
 * B-tree entry has a size limit a long configuration could pass, and the rows of one
 * directory are few enough to order after the index has found them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column entry_json text collate "C" not null default '{}'`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node drop column entry_json`.execute(db);
}
