import { timingSafeEqual } from 'node:crypto';
import {
  serializeOn,
  writeTransaction,
  type Db,
  type Engine,
  type OpenedDb,
} from '../db/database.ts';

// What the login flow keeps between requests: picture codes, SMS codes, spent client tokens
// and the abuse counters. Every value that could be replayed or read back is a keyed hash
// (see secret.ts); phones and addresses appear only as such hashes. The interfaces are
// asynchronous so a shared database behind several servers can implement them; each
// operation is atomic on its own.

interface PictureCodeEntry {
  keyHash: string;
  answerHash: string;
  /** Hash of the client address (its network for IPv6) that asked for the code. */
  addressKey: string;
  createdAt: number;
  expiresAt: number;
}

export type SmsCodeTry =
  | 'ok' // the code matched and is now spent
  | 'wrong' // it did not; the code lives on unless this was its last try
  | 'spent' // it did not, and that was the last try: the code is gone
  | 'none'; // no live code for this phone

export interface LoginStore {
  /**
   * Stores a picture code; the address keeps at most `perAddress` live codes (its oldest go
   * first), and lapsed codes of anyone are removed.
   */
  addPictureCode(entry: PictureCodeEntry, perAddress: number): Promise<void>;
  /** Removes the code and answers its answer hash, or null when it is unknown or lapsed. */
  takePictureCode(keyHash: string, now: number): Promise<string | null>;
  /** Stores a phone's SMS code, replacing any earlier one. */
  putSmsCode(phoneKey: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  /** Tries a code against the phone's live one; `maxTries` wrong tries spend it. */
  trySmsCode(
    phoneKey: string,
    codeHash: string,
    now: number,
    maxTries: number,
  ): Promise<SmsCodeTry>;
  /** Removes a phone's code, whatever its state. */
  dropSmsCode(phoneKey: string): Promise<void>;
  /**
   * Marks a client token as used until `keepUntil`; false when it was used before. Entries
   * past their time are forgotten.
   */
  spendClientToken(tokenHash: string, keepUntil: number, now: number): Promise<boolean>;
}

/** One limit to pass: fewer than `limit` events of (scope, subject) within the last `windowMs`. */
export interface LimitClaim {
  scope: string;
  subject: string;
  windowMs: number;
  limit: number;
}

type TakeResult = { ok: true; ticket: number[] } | { ok: false; refused: LimitClaim };

/**
 * Sliding-window counters. `take` checks every claim and, only when all pass, records one
 * event for each, atomically: two racing requests cannot both take the last slot.
 */
export interface AbuseCounters {
  take(claims: LimitClaim[], now: number): Promise<TakeResult>;
  /** Gives back what a `take` recorded (a step after it failed through no fault of the user). */
  release(ticket: number[]): Promise<void>;
}

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Both interfaces over the database, on either engine. Each operation is one transaction
 * (immediate on SQLite); those that read before they write first serialise on what they
 * decide about (an address, a limit's subject), and the SMS code's row is locked where the
 * engine has row locks, so racing requests on any two servers decide one after the other.
 */
class DbLoginStore implements LoginStore, AbuseCounters {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  async addPictureCode(entry: PictureCodeEntry, perAddress: number) {
    await writeTransaction(this.db, async (trx) => {
      await serializeOn(trx, 'picture', entry.addressKey);
      await trx
        .deleteFrom('login_picture_code')
        .where('expires_at', '<=', entry.createdAt)
        .execute();
      const { n } = await trx
        .selectFrom('login_picture_code')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address_key', '=', entry.addressKey)
        .where('expires_at', '>', entry.createdAt)
        .executeTakeFirstOrThrow();
      if (n >= perAddress) {
        await trx
          .deleteFrom('login_picture_code')
          .where('key_hash', 'in', (eb) =>
            eb
              .selectFrom('login_picture_code')
              .select('key_hash')
              .where('address_key', '=', entry.addressKey)
              .orderBy('created_at')
              .orderBy('key_hash')
              .limit(n - perAddress + 1),
          )
          .execute();
      }
      await trx
        .insertInto('login_picture_code')
        .values({
          key_hash: entry.keyHash,
          answer_hash: entry.answerHash,
          address_key: entry.addressKey,
          created_at: entry.createdAt,
          expires_at: entry.expiresAt,
        })
        .execute();
    });
  }

  async takePictureCode(keyHash: string, now: number) {
    const row = await this.db
      .deleteFrom('login_picture_code')
      .where('key_hash', '=', keyHash)
      .returning(['answer_hash', 'expires_at'])
      .executeTakeFirst();
    return row && row.expires_at > now ? row.answer_hash : null;
  }

  async putSmsCode(phoneKey: string, codeHash: string, now: number, expiresAt: number) {
    await writeTransaction(this.db, async (trx) => {
      await trx.deleteFrom('login_sms_code').where('expires_at', '<=', now).execute();
      await trx
        .insertInto('login_sms_code')
        .values({
          phone_key: phoneKey,
          code_hash: codeHash,
          tries: 0,
          created_at: now,
          expires_at: expiresAt,
        })
        .onConflict((oc) =>
          oc.column('phone_key').doUpdateSet({
            code_hash: codeHash,
            tries: 0,
            created_at: now,
            expires_at: expiresAt,
          }),
        )
        .execute();
    });
  }

  async trySmsCode(
    phoneKey: string,
    codeHash: string,
    now: number,
    maxTries: number,
  ): Promise<SmsCodeTry> {
    return writeTransaction(this.db, async (trx) => {
      const row = await trx
        .selectFrom('login_sms_code')
        .select(['code_hash', 'tries', 'expires_at'])
        .where('phone_key', '=', phoneKey)
        // SQLite has no row locks: its immediate transaction already holds the only writer's.
        .$if(this.engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row) return 'none';
      const drop = () =>
        trx.deleteFrom('login_sms_code').where('phone_key', '=', phoneKey).execute();
      if (row.expires_at <= now || row.tries >= maxTries) {
        await drop();
        return 'none';
      }
      if (sameHash(row.code_hash, codeHash)) {
        await drop();
        return 'ok';
      }
      if (row.tries + 1 >= maxTries) {
        await drop();
        return 'spent';
      }
      await trx
        .updateTable('login_sms_code')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone_key', '=', phoneKey)
        .execute();
      return 'wrong';
    });
  }

  async dropSmsCode(phoneKey: string) {
    await this.db.deleteFrom('login_sms_code').where('phone_key', '=', phoneKey).execute();
  }

  async spendClientToken(tokenHash: string, keepUntil: number, now: number) {
    return writeTransaction(this.db, async (trx) => {
      await trx.deleteFrom('login_spent_token').where('keep_until', '<=', now).execute();
      const inserted = await trx
        .insertInto('login_spent_token')
        .values({ token_hash: tokenHash, keep_until: keepUntil })
        .onConflict((oc) => oc.doNothing())
        .returning('token_hash')
        .executeTakeFirst();
      return inserted !== undefined;
    });
  }

  async take(claims: LimitClaim[], now: number): Promise<TakeResult> {
    return writeTransaction(this.db, async (trx) => {
      // In one order, so two takes of overlapping subjects never wait for each other in a circle.
      const subjects = [...new Set(claims.map((c) => `${c.scope}\u001f${c.subject}`))].sort();
      for (const s of subjects) await serializeOn(trx, 'limit', s);
      for (const claim of claims) {
        const since = now - claim.windowMs;
        await trx
          .deleteFrom('login_event')
          .where('scope', '=', claim.scope)
          .where('subject', '=', claim.subject)
          .where('at', '<=', since)
          .execute();
        const { n } = await trx
          .selectFrom('login_event')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('scope', '=', claim.scope)
          .where('subject', '=', claim.subject)
          .where('at', '>', since)
          .executeTakeFirstOrThrow();
        if (n >= claim.limit) return { ok: false, refused: claim } as const;
      }
      if (claims.length === 0) return { ok: true, ticket: [] } as const;
      const rows = await trx
        .insertInto('login_event')
        .values(claims.map((c) => ({ scope: c.scope, subject: c.subject, at: now })))
        .returning('id')
        .execute();
      return { ok: true, ticket: rows.map((r) => Number(r.id)) } as const;
    });
  }

  async release(ticket: number[]) {
    if (ticket.length === 0) return;
    await this.db.deleteFrom('login_event').where('id', 'in', ticket).execute();
  }
}

/** The login store of the opened database's engine. */
export const loginStoreOf = (database: OpenedDb): LoginStore & AbuseCounters =>
  new DbLoginStore(database.db, database.engine);
