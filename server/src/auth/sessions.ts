import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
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

  /** The user id the pair names, or null for a missing, wrong, expired or mismatched pair. */
  async verify(userId: unknown, token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || typeof userId !== 'string') return null;
    if (!/^[0-9a-f]{64}$/.test(token) || !/^[1-9][0-9]{0,15}$/.test(userId)) return null;
    const row = await this.db
      .selectFrom('session')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row || row.user_id !== Number(userId)) return null;
    if (row.expires_at <= this.now()) {
      await this.revoke(token);
      return null;
    }
    return row.user_id;
  }

  /** Reads the account headers of a request. */
  fromRequest(req: FastifyRequest): Promise<number | null> {
    return this.verify(req.headers['x-access-userid'], req.headers['x-access-token']);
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
