import { sql, type Kysely } from 'kysely';

/**
 * The law library: one row per node (directory or article) keyed by its path, the article
 * bodies apart so directory listings read only small rows, and two title indexes: FTS5
 * trigrams for keywords of three characters and more, and an FTS5 index of encoded
 * one- and two-character grams for the shorter keywords trigrams cannot match.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table law_node (
      id integer primary key,
      dirname text not null,
      basename text not null,
      is_directory integer not null check (is_directory in (0, 1)),
      config text not null default '{}',
      show_name text not null default '',
      sort integer not null default 0,
      user_level integer not null default 0,
      date integer not null,
      source_hash text not null default '',
      content_hash text not null default ''
    )`.execute(db);
  await sql`create unique index law_node_path on law_node (dirname, basename, is_directory)`.execute(
    db,
  );
  // Covers a directory listing in display order without touching the table.
  await sql`
    create index law_node_listing
    on law_node (dirname, is_directory desc, sort, basename, config, user_level, date)`.execute(db);
  await sql`
    create table law_body (
      node_id integer primary key references law_node (id) on delete cascade,
      content text not null
    )`.execute(db);
  await sql`
    create virtual table law_title_trigram using fts5 (
      basename, show_name, content = '', contentless_delete = 1, tokenize = 'trigram'
    )`.execute(db);
  await sql`
    create virtual table law_title_gram using fts5 (
      grams, content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'none'
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_title_gram`.execute(db);
  await sql`drop table law_title_trigram`.execute(db);
  await sql`drop table law_body`.execute(db);
  await sql`drop table law_node`.execute(db);
}
