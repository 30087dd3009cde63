/*
 * Creates the table of display profiles, at most one row per user, which goes when the account is
 * deleted. The columns being edited sit beside `published`, which stays null until a copy is
 * approved, and both listing indexes hold only rows where it is set.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table display_profile (
      user_id bigint primary key references "user" (id) on delete cascade,
      name text not null default '',
      law_firm text not null default '',
      practice_license text not null default '',
      contact text not null default '',
      introduce text not null default '',
      adept_at text not null default '',
      history_case text not null default '',
      avatar text not null default '',
      honor text not null default '[]',
      area text not null default '',
      "describe" text not null default '',
      rank bigint not null default 0,
      audit_state integer not null default 0,
      audit_reason text not null default '',
      published text,
      created_at bigint not null,
      updated_at bigint not null,
      reviewed_at bigint
    )`.execute(db);
  await sql`
    create index display_profile_listing on display_profile (rank, user_id)
    where published is not null`.execute(db);
  // Equality on `area` leaves the entries ordered by rank, with `user_id` settling ties, so a page
  // needs no sort. A query must itself imply `published is not null` to use it.
  await sql`
    create index display_profile_area_listing on display_profile (area, rank, user_id)
    where published is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table display_profile`.execute(db);
}
