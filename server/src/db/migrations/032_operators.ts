import { sql } from 'kysely';
import { sharedMigration } from './columns.ts';

/**
 * Operators of the console (apart from the app's users), their sessions and the audit log.
 * An operator's TOTP key is stored sealed under the server secret; `totp_pending` holds a key
 * shown at enrolment until its first code confirms it. `totp_last_step` is the time step of
 * the last code taken, so a code is never taken twice.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await db.schema
      .createTable('operator')
      .addColumn('id', t.int64, t.id)
      .addColumn('name', 'text', (c) => t.codePoints(c).notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_last_step', t.int64, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.int64, (c) => c.notNull())
      .execute();
    // `stage` 1: the password was right, the code is still to come; 2: a full session.
    await db.schema
      .createTable('operator_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', t.int64, (c) =>
        c.notNull().references('operator.id').onDelete('cascade'),
      )
      .addColumn('stage', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.int64, (c) => c.notNull())
      .addColumn('expires_at', t.int64, (c) => c.notNull())
      .execute();
    await sql`create index operator_session_operator on operator_session (operator_id)`.execute(db);
    // The operator's name is kept as text: an entry outlives the operator who made it.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', t.int64, t.id)
      .addColumn('at', t.int64, (c) => c.notNull())
      .addColumn('operator', 'text', (c) => t.codePoints(c).notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .execute();
    await sql`create index audit_log_at on audit_log (at)`.execute(db);
    await sql`create index audit_log_operator on audit_log (operator, at)`.execute(db);
  },
  async (db) => {
    await db.schema.dropTable('audit_log').execute();
    await db.schema.dropTable('operator_session').execute();
    await db.schema.dropTable('operator').execute();
  },
);
