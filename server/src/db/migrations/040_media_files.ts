import { sql, type Kysely } from 'kysely';

/**
 * `media_file`: stored pictures kept in the database, so every server on one database serves
 * the uploads of the others. PostgreSQL keeps its pictures here; SQLite keeps them in the
 * upload folder and leaves the table empty.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table media_file (
      name text primary key,
      bytes blob not null,
      created_at integer not null
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table media_file`.execute(db);
}
