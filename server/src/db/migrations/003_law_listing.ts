import { sql, type Kysely } from 'kysely';

/**
 * Each node keeps its list entry as JSON text, so a directory listing or a page of search
 * results is one concatenation inside SQLite instead of thousands of rows turned into
 * objects and back into JSON. The listing index covers it; equal sort keys fall back to the
 * entry text, which begins with the base name.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table law_node add column entry_json text not null default '{}'`.execute(db);
  await sql`
    update law_node set entry_json = json_object(
      'dirname', dirname, 'basename', basename, 'isDirectory', is_directory,
      'config', json(config), 'sort', sort, 'userLevel', user_level, 'date', date)`.execute(db);
  await sql`drop index law_node_listing`.execute(db);
  await sql`
    create index law_node_listing
    on law_node (dirname, is_directory desc, sort, entry_json)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index law_node_listing`.execute(db);
  await sql`
    create index law_node_listing
    on law_node (dirname, is_directory desc, sort, basename, config, user_level, date)`.execute(db);
  await sql`alter table law_node drop column entry_json`.execute(db);
}
