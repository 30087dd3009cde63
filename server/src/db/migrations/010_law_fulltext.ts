import { sql, type Kysely } from 'kysely';

/**
 * Full-text search inside the law bodies and bundles of whole directories for offline use.
 *
 * - `law_passage`: every article (or, where a body has none, every paragraph) of every body,
 *   with its anchor, number and text. Its id orders the library for search: the category's
 *   rank, then the node, then the passage's place in the body (`lawRepository.ts`).
 * - `law_text`: an FTS5 index of the passages whose tokens are the character pairs of their
 *   text (`lawText.ts` in the contract), so keywords of any length are matched as phrases.
 * - `law_node.rev`: a library-wide revision, raised on every write of a node, so a device
 *   can ask for what changed in a directory since the revision it holds.
 * - `law_node.text_version`: the passage rules a node was indexed with; the server indexes
 *   at start what an earlier version (or this migration, for the bodies already stored) left.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column rev integer not null default 0`.execute(db);
  await sql`update law_node set rev = id`.execute(db);
  await sql`create index law_node_rev on law_node (rev)`.execute(db);
  await sql`alter table law_node add column text_version integer not null default 0`.execute(db);
  await sql`
    create table law_passage (
      id integer primary key,
      node_id integer not null references law_node (id) on delete cascade,
      anchor text not null,
      number text not null,
      text text not null
    )`.execute(db);
  await sql`create index law_passage_node on law_passage (node_id)`.execute(db);
  await sql`
    create virtual table law_text using fts5 (
      body, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '7'
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_text`.execute(db);
  await sql`drop table law_passage`.execute(db);
  await sql`drop index law_node_rev`.execute(db);
  await sql`alter table law_node drop column text_version`.execute(db);
  await sql`alter table law_node drop column rev`.execute(db);
}
