import type { Db } from '../db/database.ts';

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1[0-9]{10}$/;

export interface UserRecord {
  id: number;
  phone: string;
  nickname: string;
  level: number;
}

/** The nickname a new account starts with: the last four digits keep users apart without showing the number. */
export const defaultNickname = (phone: string) => `用户${phone.slice(-4)}`;

/**
 * The user of a phone number, created when missing. A concurrent creation of the same phone
 * is absorbed by the unique index: the insert does nothing and the existing row is read.
 */
export async function findOrCreateUser(
  db: Db,
  phone: string,
  now: number,
  initial: { nickname?: string; level?: number } = {},
): Promise<{ user: UserRecord; created: boolean }> {
  const inserted = await db
    .insertInto('user')
    .values({
      phone,
      nickname: initial.nickname ?? defaultNickname(phone),
      avatar: '',
      describe: '',
      level: initial.level ?? 0,
      created_at: now,
      last_launch_at: null,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'phone', 'nickname', 'level'])
    .executeTakeFirst();
  if (inserted) return { user: inserted, created: true };
  const user = await db
    .selectFrom('user')
    .select(['id', 'phone', 'nickname', 'level'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { user, created: false };
}
