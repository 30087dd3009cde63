import { sql, type Kysely } from 'kysely';

/**
 * Full-text search and bundles. Where SQLite keeps the FTS5 table `law_text`, each passage
 * here keeps its character-pair tokens with their positions (`pairs`, the same tokens, built
 * by the repository) under a GIN index; a word is the phrase of its pairs (`<->`).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column rev bigint not null default 0`.execute(db);
  await sql`update law_node set rev = id`.execute(db);
  await sql`create index law_node_rev on law_node (rev)`.execute(db);
  await sql`alter table law_node add column text_version integer not null default 0`.execute(db);
  await sql`
    create table law_passage (
      id bigint primary key,
      node_id bigint not null references law_node (id) on delete cascade,
      anchor text not null,
      number text not null,
      text text collate "C" not null,
      pairs tsvector not null
    )`.execute(db);
  await sql`create index law_passage_node on law_passage (node_id)`.execute(db);
  await sql`create index law_passage_pairs on law_passage using gin (pairs)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_passage`.execute(db);
  await sql`drop index law_node_rev`.execute(db);
  await sql`alter table law_node drop column text_version`.execute(db);
  await sql`alter table law_node drop column rev`.execute(db);
}
