import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * What the console keeps: an item's Markdown as its editor wrote it (empty for items published
 * from a folder, whose source is the folder), why an operator hid a comment, and when an
 * operator first read a message to them.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await sql`alter table news_item add column markdown text not null default ''`.execute(db);
    await sql`alter table news_comment add column hidden_reason text not null default ''`.execute(
      db,
    );
    await sql`alter table feedback add column read_at ${t.sql.int64}`.execute(db);
    // The console lists every comment newest first.
    await sql`create index news_comment_created on news_comment (created_at)`.execute(db);
  },
  async (db) => {
    await sql`drop index news_comment_created`.execute(db);
    await sql`alter table feedback drop column read_at`.execute(db);
    await sql`alter table news_comment drop column hidden_reason`.execute(db);
    await sql`alter table news_item drop column markdown`.execute(db);
  },
);
