import { sql, type Kysely } from 'kysely';

/**
 * What readers do with news: comments (kept when their writer's account goes, shown as a
 * deleted user; hidden by an operator rather than deleted), the favourites of each account,
 * and the windows that bound how fast one account writes comments and likes one comment.
 * Each row that a counter of `news_item` counts moves that counter in the same transaction.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table news_comment (
      id integer primary key,
      news_id integer not null references news_item (id) on delete cascade,
      user_id integer references user (id) on delete set null,
      content text not null,
      like_num integer not null default 0 check (like_num >= 0),
      created_at integer not null,
      hidden_at integer
    )`.execute(db);
  // The shown comments of an item, newest first with the id as tie-breaker.
  await sql`
    create index news_comment_listing on news_comment (news_id, created_at desc, id desc)
    where hidden_at is null`.execute(db);
  await sql`create index news_comment_user on news_comment (user_id)`.execute(db);
  await sql`
    create table news_favorite (
      user_id integer not null references user (id) on delete cascade,
      news_id integer not null references news_item (id) on delete cascade,
      created_at integer not null,
      primary key (user_id, news_id)
    )`.execute(db);
  await sql`
    create table news_comment_window (
      user_id integer primary key references user (id) on delete cascade,
      window_start integer not null,
      count integer not null
    )`.execute(db);
  await sql`
    create table news_comment_like_window (
      user_id integer not null references user (id) on delete cascade,
      comment_id integer not null references news_comment (id) on delete cascade,
      window_start integer not null,
      count integer not null,
      primary key (user_id, comment_id)
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table news_comment_like_window`.execute(db);
  await sql`drop table news_comment_window`.execute(db);
  await sql`drop table news_favorite`.execute(db);
  await sql`drop table news_comment`.execute(db);
}
