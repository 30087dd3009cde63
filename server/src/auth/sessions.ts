import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface IssuedSession {
  userId: number;
  /** The token in the clear: handed to the client once, never stored. */
  token: string;
  expiresAt: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(userId: number): Promise<IssuedSession> {
    const token = randomBytes(32).toString('hex');
    const createdAt = this.now();
    const expiresAt = createdAt + this.ttlMs;
    // The user's lapsed sessions go as a new one comes, so the table does not grow without end.
    await this.db
      .deleteFrom('session')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', createdAt)
      .execute();
    await this.db
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
    return { userId, token, expiresAt };
  }

  /**
   * The internal id of the account a token's live session belongs to, or null for a missing,
   * malformed, unknown or expired token. The caller checks that the request's user id names
   * that same account (the public identifier lives in the account repository).
   */
  async verify(token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('session')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return null;
    if (row.expires_at <= this.now()) {
      await this.revoke(token);
      return null;
    }
    return row.user_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Ends every session of a user (logout everywhere, account deletion); answers how many there were. */
  async revokeAll(userId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('session')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
