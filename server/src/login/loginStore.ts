import { timingSafeEqual } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db, OpenedDb } from '../db/database.ts';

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
 * Runs `fn` as one immediate transaction: it takes the write lock before reading, so another
 * connection's commit in between cannot fail it half-way.
 */
function immediate<A extends unknown[], R>(
  sqlite: SQLite.Database,
  fn: (...args: A) => R,
): (...args: A) => R {
  const tx = sqlite.transaction(fn);
  return (...args) => tx.immediate(...args);
}

/** Both interfaces over the server's SQLite connection, each operation one immediate transaction. */
class SqliteLoginStore implements LoginStore, AbuseCounters {
  private readonly add: (entry: PictureCodeEntry, perAddress: number) => void;
  private readonly takePicture: (keyHash: string, now: number) => string | null;
  private readonly putSms: (phoneKey: string, hash: string, now: number, exp: number) => void;
  private readonly trySms: (phoneKey: string, hash: string, now: number, max: number) => SmsCodeTry;
  private readonly dropSms: SQLite.Statement<[string]>;
  private readonly spend: (tokenHash: string, keepUntil: number, now: number) => boolean;
  private readonly takeClaims: (claims: LimitClaim[], now: number) => TakeResult;
  private readonly releaseIds: (ids: number[]) => void;

  constructor(sqlite: SQLite.Database) {
    const pictureLapsed = sqlite.prepare('delete from login_picture_code where expires_at <= ?');
    const pictureCount = sqlite.prepare<[string, number], { n: number }>(
      'select count(*) as n from login_picture_code where address_key = ? and expires_at > ?',
    );
    const pictureOldest = sqlite.prepare<[string, number]>(
      `delete from login_picture_code where key_hash in (
         select key_hash from login_picture_code where address_key = ?
         order by created_at, rowid limit ?)`,
    );
    const pictureInsert = sqlite.prepare(
      `insert into login_picture_code (key_hash, answer_hash, address_key, created_at, expires_at)
       values (@keyHash, @answerHash, @addressKey, @createdAt, @expiresAt)`,
    );
    this.add = immediate(sqlite, (entry: PictureCodeEntry, perAddress: number) => {
      pictureLapsed.run(entry.createdAt);
      const { n } = pictureCount.get(entry.addressKey, entry.createdAt)!;
      if (n >= perAddress) pictureOldest.run(entry.addressKey, n - perAddress + 1);
      pictureInsert.run(entry);
    });

    const pictureTake = sqlite.prepare<[string], { answer_hash: string; expires_at: number }>(
      'delete from login_picture_code where key_hash = ? returning answer_hash, expires_at',
    );
    this.takePicture = (keyHash, now) => {
      const row = pictureTake.get(keyHash);
      return row && row.expires_at > now ? row.answer_hash : null;
    };

    const smsUpsert = sqlite.prepare(
      `insert into login_sms_code (phone_key, code_hash, tries, created_at, expires_at)
       values (?, ?, 0, ?, ?)
       on conflict (phone_key) do update set code_hash = excluded.code_hash, tries = 0,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    );
    const smsLapsed = sqlite.prepare('delete from login_sms_code where expires_at <= ?');
    this.putSms = immediate(sqlite, (phoneKey: string, hash: string, now: number, exp: number) => {
      smsLapsed.run(now);
      smsUpsert.run(phoneKey, hash, now, exp);
    });

    const smsGet = sqlite.prepare<
      [string],
      { code_hash: string; tries: number; expires_at: number }
    >('select code_hash, tries, expires_at from login_sms_code where phone_key = ?');
    const smsDelete = sqlite.prepare<[string]>('delete from login_sms_code where phone_key = ?');
    const smsWrong = sqlite.prepare<[string]>(
      'update login_sms_code set tries = tries + 1 where phone_key = ?',
    );
    this.dropSms = smsDelete;
    this.trySms = immediate(
      sqlite,
      (phoneKey: string, hash: string, now: number, max: number): SmsCodeTry => {
        const row = smsGet.get(phoneKey);
        if (!row) return 'none';
        if (row.expires_at <= now || row.tries >= max) {
          smsDelete.run(phoneKey);
          return 'none';
        }
        if (sameHash(row.code_hash, hash)) {
          smsDelete.run(phoneKey);
          return 'ok';
        }
        if (row.tries + 1 >= max) {
          smsDelete.run(phoneKey);
          return 'spent';
        }
        smsWrong.run(phoneKey);
        return 'wrong';
      },
    );

    const tokenLapsed = sqlite.prepare('delete from login_spent_token where keep_until <= ?');
    const tokenInsert = sqlite.prepare(
      'insert into login_spent_token (token_hash, keep_until) values (?, ?) on conflict do nothing',
    );
    this.spend = immediate(sqlite, (tokenHash: string, keepUntil: number, now: number) => {
      tokenLapsed.run(now);
      return tokenInsert.run(tokenHash, keepUntil).changes === 1;
    });

    const eventLapsed = sqlite.prepare(
      'delete from login_event where scope = ? and subject = ? and at <= ?',
    );
    const eventCount = sqlite.prepare<[string, string, number], { n: number }>(
      'select count(*) as n from login_event where scope = ? and subject = ? and at > ?',
    );
    const eventInsert = sqlite.prepare(
      'insert into login_event (scope, subject, at) values (?, ?, ?)',
    );
    this.takeClaims = immediate(sqlite, (claims: LimitClaim[], now: number): TakeResult => {
      for (const claim of claims) {
        eventLapsed.run(claim.scope, claim.subject, now - claim.windowMs);
        const { n } = eventCount.get(claim.scope, claim.subject, now - claim.windowMs)!;
        if (n >= claim.limit) return { ok: false, refused: claim };
      }
      const ticket = claims.map((claim) =>
        Number(eventInsert.run(claim.scope, claim.subject, now).lastInsertRowid),
      );
      return { ok: true, ticket };
    });
    const eventDelete = sqlite.prepare('delete from login_event where id = ?');
    this.releaseIds = immediate(sqlite, (ids: number[]) => {
      for (const id of ids) eventDelete.run(id);
    });
  }

  async addPictureCode(entry: PictureCodeEntry, perAddress: number) {
    this.add(entry, perAddress);
  }
  async takePictureCode(keyHash: string, now: number) {
    return this.takePicture(keyHash, now);
  }
  async putSmsCode(phoneKey: string, codeHash: string, now: number, expiresAt: number) {
    this.putSms(phoneKey, codeHash, now, expiresAt);
  }
  async trySmsCode(phoneKey: string, codeHash: string, now: number, maxTries: number) {
    return this.trySms(phoneKey, codeHash, now, maxTries);
  }
  async dropSmsCode(phoneKey: string) {
    this.dropSms.run(phoneKey);
  }
  async spendClientToken(tokenHash: string, keepUntil: number, now: number) {
    return this.spend(tokenHash, keepUntil, now);
  }
  async take(claims: LimitClaim[], now: number) {
    return this.takeClaims(claims, now);
  }
  async release(ticket: number[]) {
    this.releaseIds(ticket);
  }
}

/** An advisory-lock key of one subject of the login state (PostgreSQL). */
const subjectLock = (...parts: string[]) =>
  sql`pg_advisory_xact_lock(hashtextextended(${parts.join('\u001f')}, 0))`;

/**
 * Both interfaces on PostgreSQL, shared by every server on the database. Each operation is
 * one transaction; those that read before they write first take an advisory lock on what
 * they decide about (an address, a phone, a limit's subject), so racing requests on any two
 * servers decide one after the other, as SQLite's immediate transactions make them.
 */
class PgLoginStore implements LoginStore, AbuseCounters {
  constructor(private readonly db: Db) {}

  async addPictureCode(entry: PictureCodeEntry, perAddress: number) {
    await this.db.transaction().execute(async (trx) => {
      await sql`select ${subjectLock('picture', entry.addressKey)}`.execute(trx);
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
        await sql`
          delete from login_picture_code where key_hash in (
            select key_hash from login_picture_code where address_key = ${entry.addressKey}
            order by created_at, key_hash limit ${n - perAddress + 1})`.execute(trx);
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
    await this.db.transaction().execute(async (trx) => {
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
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('login_sms_code')
        .select(['code_hash', 'tries', 'expires_at'])
        .where('phone_key', '=', phoneKey)
        .forUpdate()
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
    return this.db.transaction().execute(async (trx) => {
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
    return this.db.transaction().execute(async (trx) => {
      // In one order, so two takes of overlapping subjects never wait for each other in a circle.
      const subjects = [...new Set(claims.map((c) => `${c.scope}\u001f${c.subject}`))].sort();
      for (const s of subjects) await sql`select ${subjectLock('limit', s)}`.execute(trx);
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
      const rows = await trx
        .insertInto('login_event')
        .values(claims.map((c) => ({ scope: c.scope, subject: c.subject, at: now })))
        .returning('id')
        .execute();
      return { ok: true, ticket: rows.map((r) => r.id) } as const;
    });
  }

  async release(ticket: number[]) {
    if (ticket.length === 0) return;
    await this.db.deleteFrom('login_event').where('id', 'in', ticket).execute();
  }
}

/** The login store of the opened database's engine. */
export const loginStoreOf = (database: OpenedDb): LoginStore & AbuseCounters =>
  database.engine === 'sqlite'
    ? new SqliteLoginStore(database.sqlite)
    : new PgLoginStore(database.db);
