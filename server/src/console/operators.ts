import { createHash, randomBytes } from 'node:crypto';
import {
  OPERATOR_NAME_PATTERN,
  OPERATOR_ROLES,
  type OperatorEntry,
  type OperatorRole,
} from '@juralto/contract/console';
import type { Db } from '../db/database.ts';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  /** Sealed keys ('' none). */
  totpSecret: string;
  totpPending: string;
}

/** A session past the password only (the code still to come), or a full one. */
export const STAGE_PASSWORD = 1;
export const STAGE_FULL = 2;

/** How long the code may take after the password, and how long a full session lasts. */
const PASSWORD_STAGE_TTL_MS = 10 * 60 * 1000;
const SESSION_TTL_MS = 8 * 3600 * 1000;

export interface OperatorSession {
  operator: Operator;
  stage: number;
  /** The token's hash: names the session without the token (the CSRF token is bound to it). */
  tokenHash: string;
}

/** Names an operator may have: letters, digits, '.', '_' and '-', as typed at the command. */
export const OPERATOR_NAME = new RegExp(OPERATOR_NAME_PATTERN);

export const isRole = (v: unknown): v is OperatorRole =>
  typeof v === 'string' && (OPERATOR_ROLES as readonly string[]).includes(v);

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

interface Row {
  id: number;
  name: string;
  role: string;
  password_hash: string;
  totp_secret: string;
  totp_pending: string;
}
const toOperator = (r: Row): Operator => ({
  id: r.id,
  name: r.name,
  role: isRole(r.role) ? r.role : 'editor',
  passwordHash: r.password_hash,
  totpSecret: r.totp_secret,
  totpPending: r.totp_pending,
});
const COLUMNS = ['id', 'name', 'role', 'password_hash', 'totp_secret', 'totp_pending'] as const;

/** The one place that reads and writes operators and their sessions. */
export class OperatorRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds an operator; false when the name is taken. */
  async add(name: string, role: OperatorRole, passwordHash: string): Promise<boolean> {
    const row = await this.db
      .insertInto('operator')
      .values({ name, role, password_hash: passwordHash, created_at: this.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Removes an operator; its sessions end with it (foreign key). False when there was none. */
  async remove(name: string): Promise<boolean> {
    const result = await this.db.deleteFrom('operator').where('name', '=', name).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** A new password and a new enrolment: every session ends. */
  async reset(name: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('operator')
        .set({ password_hash: passwordHash, totp_secret: '', totp_pending: '', totp_last_step: 0 })
        .where('name', '=', name)
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('operator_session').where('operator_id', '=', row.id).execute();
      return true;
    });
  }

  async list(): Promise<OperatorEntry[]> {
    const rows = await this.db
      .selectFrom('operator')
      .select(['name', 'role', 'totp_secret', 'created_at'])
      .orderBy('name')
      .execute();
    return rows.map((r) => ({
      name: r.name,
      role: isRole(r.role) ? r.role : 'editor',
      enrolled: r.totp_secret !== '',
      createdAt: r.created_at,
    }));
  }

  async findByName(name: string): Promise<Operator | undefined> {
    const row = await this.db
      .selectFrom('operator')
      .select(COLUMNS)
      .where('name', '=', name)
      .executeTakeFirst();
    return row && toOperator(row);
  }

  /** Keeps a key shown at enrolment until a code of it confirms it. */
  async setPendingKey(id: number, sealed: string): Promise<void> {
    await this.db
      .updateTable('operator')
      .set({ totp_pending: sealed })
      .where('id', '=', id)
      .execute();
  }

  /** The pending key becomes the operator's key. */
  async confirmKey(id: number, sealed: string): Promise<void> {
    await this.db
      .updateTable('operator')
      .set({ totp_secret: sealed, totp_pending: '' })
      .where('id', '=', id)
      .where('totp_pending', '=', sealed)
      .execute();
  }

  /**
   * Takes a code's time step: only a step after the last one taken passes, in one statement,
   * so a code (or an older one) is never taken twice, even by two servers at once.
   */
  async takeStep(id: number, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('operator')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Opens a session at a stage; answers its token, handed to the browser once. */
  async openSession(operatorId: number, stage: number): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const now = this.now();
    const ttl = stage === STAGE_FULL ? SESSION_TTL_MS : PASSWORD_STAGE_TTL_MS;
    await this.db.deleteFrom('operator_session').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('operator_session')
      .values({
        token_hash: hashToken(token),
        operator_id: operatorId,
        stage,
        created_at: now,
        expires_at: now + ttl,
      })
      .execute();
    return token;
  }

  /** The live session a token names, with its operator as stored now. */
  async session(token: unknown): Promise<OperatorSession | undefined> {
    if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const row = await this.db
      .selectFrom('operator_session')
      .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
      .select([
        'operator.id',
        'operator.name',
        'operator.role',
        'operator.password_hash',
        'operator.totp_secret',
        'operator.totp_pending',
        'operator_session.stage',
        'operator_session.expires_at',
      ])
      .where('operator_session.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      await this.closeSession(token);
      return undefined;
    }
    return { operator: toOperator(row), stage: row.stage, tokenHash };
  }

  async closeSession(token: string): Promise<void> {
    await this.db
      .deleteFrom('operator_session')
      .where('token_hash', '=', hashToken(token))
      .execute();
  }
}
