import { sql, type Kysely } from 'kysely';

/**
 * The references between texts, stored when a body is written, so an article can list the
 * texts that cite it (`law_reference`): the citing node, the citation's order in it
 * (`place`) and where it stands (`source_anchor`, an article or paragraph id), and the cited
 * text by its path and the article's anchor. The cited text is named by path, not id: a
 * citation of a text imported later (or again) finds it by the same name.
 * `law_node.refs_version` marks the rules a body's references were read with (0: not yet
 * read), so the bodies stored before this table are read at the next start.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column refs_version integer not null default 0`.execute(db);
  await sql`
    create table law_reference (
      source_id integer not null references law_node (id) on delete cascade,
      place integer not null,
      source_anchor text not null,
      target_dirname text not null,
      target_basename text not null,
      target_anchor text not null
    )`.execute(db);
  await sql`create index law_reference_target on law_reference
    (target_dirname, target_basename, target_anchor)`.execute(db);
  await sql`create index law_reference_source on law_reference (source_id, place)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_reference`.execute(db);
  await sql`alter table law_node drop column refs_version`.execute(db);
}
