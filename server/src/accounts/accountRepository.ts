import { randomInt } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import { serializeOn, type Db } from '../db/database.ts';
import { NEW_USER_NICKNAME } from '@juralto/contract';
import type { DB, UserTable } from '../db/schema.ts';

/** One account as the server knows it. The phone stays on the server unless an endpoint names it. */
export interface Account {
  /** The internal row id: what other tables refer to; never handed out. */
  id: number;
  /** The public identifier, the app's `userId`: 16 lowercase letters and digits. */
  uid: string;
  phone: string;
  nickname: string;
  /** The stored name of the avatar picture (see `Media`), empty for none. */
  avatar: string;
  describe: string;
  level: number;
  createdAt: number;
  lastLaunchAt: number | null;
}

/** The fields of an account that can change after it was made. */
export type AccountChanges = Partial<Pick<Account, 'nickname' | 'avatar' | 'describe' | 'level'>>;

const UID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh public identifier from the CSPRNG (about 82 bits). */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 16; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * One step of deleting an account, run by the area that owns the rows, inside the deletion's
 * transaction (`trx`), before the `user` row goes. Personal data is deleted; content that
 * others rely on (news comments) is kept and detached from the account, so it shows its
 * author as a deleted user. A step may answer work to do once the deletion is committed
 * (removing the account's stored pictures, for example).
 */
export type AccountRemovalStep = (
  trx: Transaction<DB>,
  accountId: number,
) => Promise<void | (() => Promise<void>)>;

const toAccount = (r: Selectable<UserTable>): Account => ({
  id: r.id,
  uid: r.uid,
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
  private readonly removalSteps: AccountRemovalStep[] = [];

  constructor(private readonly db: Db) {}

  /**
   * Registers what deleting an account means for another area's tables. Each area whose
   * table refers to `user.id` registers its step where its repository is built
   * (`createContext`); the `session` rows go by their foreign key.
   */
  onRemove(step: AccountRemovalStep): void {
    this.removalSteps.push(step);
  }

  findById(id: number): Promise<Account | undefined> {
    return this.findOne('id', id);
  }

  findByPhone(phone: string): Promise<Account | undefined> {
    return this.findOne('phone', phone);
  }

  /** The account of a public identifier (`userId`), as the app and shared links name it. */
  findByUid(uid: string): Promise<Account | undefined> {
    return this.findOne('uid', uid);
  }

  /** The public identifiers of accounts, by row id (accounts that are gone are left out). */
  async uidsOf(ids: readonly number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('user')
      .select(['id', 'uid'])
      .where('id', 'in', [...new Set(ids)])
      .execute();
    return new Map(rows.map((r) => [r.id, r.uid]));
  }

  /** The accounts of several row ids at once (accounts that are gone are left out). */
  async findByIds(ids: readonly number[]): Promise<Map<number, Account>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('user')
      .selectAll()
      .where('id', 'in', [...new Set(ids)])
      .execute();
    return new Map(rows.map((r) => [r.id, toAccount(r)]));
  }

  private async findOne(column: 'id' | 'phone' | 'uid', value: number | string) {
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
        uid: newUid(),
        phone,
        nickname: initial.nickname ?? NEW_USER_NICKNAME,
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

  /**
   * Puts a new avatar (a stored picture's name) on the account and answers the name it
   * replaced ('' for none), or undefined when there is no such account. Read and write are one
   * transaction, so of two uploads at once each learns the name the other replaced and no
   * stored picture is left without an owner.
   */
  async replaceAvatar(id: number, name: string): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await serializeOn(trx, 'user_avatar', id);
      const previous = await this.avatarOf(id, trx);
      if (previous === undefined) return undefined;
      await trx.updateTable('user').set({ avatar: name }).where('id', '=', id).execute();
      return previous;
    });
  }

  /** The stored name of the account's avatar ('' for none), read inside `trx` when given. */
  async avatarOf(id: number, trx: Transaction<DB> | Db = this.db): Promise<string | undefined> {
    const row = await trx
      .selectFrom('user')
      .select('avatar')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.avatar;
  }

  async recordLaunch(id: number, at: number): Promise<void> {
    await this.db.updateTable('user').set({ last_launch_at: at }).where('id', '=', id).execute();
  }

  /**
   * Deletes the account in one transaction: every area's removal step, then the `user` row,
   * whose sessions go with it (foreign key). Its phone may later log in as a new account.
   * Answers false when there was no such account.
   */
  async remove(id: number): Promise<boolean> {
    const { removed, afterwards } = await this.db.transaction().execute(async (trx) => {
      const after: Array<() => Promise<void>> = [];
      for (const step of this.removalSteps) {
        const then = await step(trx, id);
        if (then) after.push(then);
      }
      const result = await trx.deleteFrom('user').where('id', '=', id).executeTakeFirst();
      return { removed: Number(result.numDeletedRows) > 0, afterwards: after };
    });
    for (const then of afterwards) await then();
    return removed;
  }
}
