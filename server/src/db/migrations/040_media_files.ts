import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * `media_file`: stored pictures kept in the database, so every server on one database serves
 * the uploads of the others. PostgreSQL keeps its pictures here; SQLite keeps them in the
 * upload folder and leaves the table empty.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await sql`
    create table media_file (
      name text ${t.sql.codePoints} primary key,
      bytes ${t.sql.bytes} not null,
      created_at ${t.sql.int64} not null
    )`.execute(db);
  },
  async (db) => {
    await sql`drop table media_file`.execute(db);
  },
);
