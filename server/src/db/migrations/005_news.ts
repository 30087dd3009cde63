import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * Legal news: topics, items with their counters (the readers' comments, favourites, shares
 * and reads add to them), the bodies apart so lists read only small rows, and the recent
 * likes of each account on each item, which bound how fast one account can add likes.
 * Every row that comes from a published file keeps the file's key and the digest of what it
 * was made from, so publishing the same folder again writes nothing.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await sql`
    create table news_topic (
      id ${t.sql.rowId},
      source_key text not null unique,
      title text not null default '',
      brief text not null default '',
      pictures text not null default '[]',
      img_tst integer not null default 0 check (img_tst in (0, 1)),
      author_type integer not null,
      author text not null default '{}',
      state integer not null,
      published_at ${t.sql.int64} not null,
      media text not null default '[]',
      source_hash text not null default '',
      updated_at ${t.sql.int64} not null
    )`.execute(db);
    await sql`create index news_topic_listing on news_topic (state, published_at desc, id desc)`.execute(
      db,
    );
    await sql`
    create table news_item (
      id ${t.sql.rowId},
      source_key text not null unique,
      topic_id ${t.sql.int64} references news_topic (id) on delete set null,
      title text not null default '',
      brief text not null default '',
      pictures text not null default '[]',
      img_tst integer not null default 0 check (img_tst in (0, 1)),
      author_type integer not null,
      author text not null default '{}',
      state integer not null,
      published_at ${t.sql.int64} not null,
      forbid_comment integer not null default 0 check (forbid_comment in (0, 1)),
      read_num ${t.sql.int64} not null default 0 check (read_num >= 0),
      like_num ${t.sql.int64} not null default 0 check (like_num >= 0),
      share_num ${t.sql.int64} not null default 0 check (share_num >= 0),
      favorite_num ${t.sql.int64} not null default 0 check (favorite_num >= 0),
      comment_num ${t.sql.int64} not null default 0 check (comment_num >= 0),
      media text not null default '[]',
      source_hash text not null default '',
      updated_at ${t.sql.int64} not null
    )`.execute(db);
    // Newest first with the id as tie-breaker: one total order, so pages never overlap.
    await sql`create index news_item_listing on news_item (state, published_at desc, id desc)`.execute(
      db,
    );
    await sql`
    create index news_item_topic on news_item (topic_id, state, published_at desc, id desc)`.execute(
      db,
    );
    await sql`
    create table news_body (
      news_id ${t.sql.int64} primary key references news_item (id) on delete cascade,
      content text not null
    )`.execute(db);
    await sql`
    create table news_like_window (
      user_id ${t.sql.int64} not null references "user" (id) on delete cascade,
      news_id ${t.sql.int64} not null references news_item (id) on delete cascade,
      window_start ${t.sql.int64} not null,
      count integer not null,
      primary key (user_id, news_id)
    )`.execute(db);
  },
  async (db) => {
    await sql`drop table news_like_window`.execute(db);
    await sql`drop table news_body`.execute(db);
    await sql`drop table news_item`.execute(db);
    await sql`drop table news_topic`.execute(db);
  },
);
