import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { UserTable } from '../db/schema.ts';

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1[0-9]{10}$/;

/** One account as the server knows it. The phone stays on the server unless an endpoint names it. */
export interface Account {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  describe: string;
  level: number;
  createdAt: number;
  lastLaunchAt: number | null;
}

/** The fields of an account that can change after it was made. */
export type AccountChanges = Partial<Pick<Account, 'nickname' | 'avatar' | 'describe' | 'level'>>;

/** The nickname a new account starts with: the last four digits keep users apart without showing the number. */
export const defaultNickname = (phone: string) => `用户${phone.slice(-4)}`;

const toAccount = (r: Selectable<UserTable>): Account => ({
  id: r.id,
  phone: r.phone,
  nickname: r.nickname,
  avatar: r.avatar,
  describe: r.describe,
  level: r.level,
  createdAt: r.created_at,
  lastLaunchAt: r.last_launch_at,
});

/** The one place that reads and writes the `user` table. */
export class AccountRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): Promise<Account | undefined> {
    return this.findOne('id', id);
  }

  findByPhone(phone: string): Promise<Account | undefined> {
    return this.findOne('phone', phone);
  }

  private async findOne(column: 'id' | 'phone', value: number | string) {
    const row = await this.db
      .selectFrom('user')
      .selectAll()
      .where(column, '=', value)
      .executeTakeFirst();
    return row && toAccount(row);
  }

  /**
   * The account of a phone number, created when missing. A concurrent creation of the same
   * phone is absorbed by the unique index: the insert does nothing and the existing row is read.
   */
  async findOrCreateByPhone(
    phone: string,
    now: number,
    initial: { nickname?: string; level?: number } = {},
  ): Promise<{ account: Account; created: boolean }> {
    const inserted = await this.db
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
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { account: toAccount(inserted), created: true };
    const existing = await this.findByPhone(phone);
    if (!existing) throw new Error('account vanished while it was being created');
    return { account: existing, created: false };
  }

  /** Changes the given fields; answers the account as it now is, or undefined when there is none. */
  async update(id: number, changes: AccountChanges): Promise<Account | undefined> {
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    if (Object.keys(set).length > 0) {
      await this.db.updateTable('user').set(set).where('id', '=', id).execute();
    }
    return this.findById(id);
  }

  async recordLaunch(id: number, at: number): Promise<void> {
    await this.db.updateTable('user').set({ last_launch_at: at }).where('id', '=', id).execute();
  }

  /** Removes the account; its sessions go with it (foreign key). */
  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('user').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
