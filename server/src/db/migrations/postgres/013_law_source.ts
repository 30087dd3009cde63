import { sql, type Kysely } from 'kysely';

/**
 * Where the library came from, and the library's stamp: `law_version.version` moves in every
 * transaction that writes the library, so a server keeping replies made from it (another
 * server's, too) sees a change with one cheap read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table law_source (
      id integer primary key check (id = 1),
      kind text not null check (kind in ('sample', 'folder')),
      changed_at bigint not null
    )`.execute(db);
  await sql`
    insert into law_source (id, kind, changed_at)
    select 1,
      case when exists (
        select 1 from law_node where is_directory = 0 and basename not like '示例%'
      ) then 'folder' else 'sample' end,
      ${Date.now()}
    where exists (select 1 from law_node)`.execute(db);
  await sql`
    create table law_version (
      id integer primary key check (id = 1),
      version bigint not null
    )`.execute(db);
  await sql`insert into law_version (id, version) values (1, 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table law_version`.execute(db);
  await sql`drop table law_source`.execute(db);
}
