import { sql, type Kysely } from 'kysely';

/**
 * Where the library came from: our sample texts, or an imported folder. One row, written by
 * the importer; no row means nothing was ever imported. The sample fills only a library that
 * has never been imported into, and the first import of a real folder removes it whole, so
 * invented texts never stand among real laws.
 *
 * A library made by an earlier build is judged by its articles: the sample's are all named
 * "示例…", so a library holding any other article came from a folder.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table law_source (
      id integer primary key check (id = 1),
      kind text not null check (kind in ('sample', 'folder')),
      changed_at integer not null
    )`.execute(db);
  await sql`
    insert into law_source (id, kind, changed_at)
    select 1,
      case when exists (
        select 1 from law_node where is_directory = 0 and basename not like '示例%'
      ) then 'folder' else 'sample' end,
      ${Date.now()}
    where exists (select 1 from law_node)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_source`.execute(db);
}
