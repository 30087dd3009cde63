import { sql, type Kysely } from 'kysely';

/** `media_file`: the stored pictures, shared by every server on the database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table media_file (
      name text collate "C" primary key,
      bytes bytea not null,
      created_at bigint not null
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table media_file`.execute(db);
}
