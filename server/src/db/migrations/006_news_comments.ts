import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * What readers do with news: comments (kept when their writer's account goes, shown as a
 * deleted user; hidden by an operator rather than deleted), the favourites of each account,
 * and the windows that bound how fast one account writes comments and likes one comment.
 * Each row that a counter of `news_item` counts moves that counter in the same transaction.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await sql`
    create table news_comment (
      id ${t.sql.rowId},
      news_id ${t.sql.int64} not null references news_item (id) on delete cascade,
      user_id ${t.sql.int64} references "user" (id) on delete set null,
      content text not null,
      like_num ${t.sql.int64} not null default 0 check (like_num >= 0),
      created_at ${t.sql.int64} not null,
      hidden_at ${t.sql.int64}
    )`.execute(db);
    // The shown comments of an item, newest first with the id as tie-breaker.
    await sql`
    create index news_comment_listing on news_comment (news_id, created_at desc, id desc)
    where hidden_at is null`.execute(db);
    await sql`create index news_comment_user on news_comment (user_id)`.execute(db);
    await sql`
    create table news_favorite (
      user_id ${t.sql.int64} not null references "user" (id) on delete cascade,
      news_id ${t.sql.int64} not null references news_item (id) on delete cascade,
      created_at ${t.sql.int64} not null,
      primary key (user_id, news_id)
    )`.execute(db);
    await sql`
    create table news_comment_window (
      user_id ${t.sql.int64} primary key references "user" (id) on delete cascade,
      window_start ${t.sql.int64} not null,
      count integer not null
    )`.execute(db);
    await sql`
    create table news_comment_like_window (
      user_id ${t.sql.int64} not null references "user" (id) on delete cascade,
      comment_id ${t.sql.int64} not null references news_comment (id) on delete cascade,
      window_start ${t.sql.int64} not null,
      count integer not null,
      primary key (user_id, comment_id)
    )`.execute(db);
  },
  async (db) => {
    await sql`drop table news_comment_like_window`.execute(db);
    await sql`drop table news_comment_window`.execute(db);
    await sql`drop table news_favorite`.execute(db);
    await sql`drop table news_comment`.execute(db);
  },
);
