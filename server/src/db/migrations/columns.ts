import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

/** The engine a migration is built for (the same names as the database's). */
export type MigrationEngine = 'sqlite' | 'postgres';

/**
 * The column forms whose only difference between the engines is their name, so a migration
 * is described once and built for either: an integer that may pass 2^31 (times in ms, row ids
 * and the references to them), bytes, a generated row id, and text compared and sorted by code
 * point (SQLite's own order; PostgreSQL's "C" collation).
 */
export function columnsOf(engine: MigrationEngine) {
  const pg = engine === 'postgres';
  return {
    int64: pg ? ('bigint' as const) : ('integer' as const),
    bytes: pg ? ('bytea' as const) : ('blob' as const),
    id: (c: ColumnDefinitionBuilder) =>
      pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
    codePoints: (c: ColumnDefinitionBuilder) => (pg ? c.modifyFront(sql`collate "C"`) : c),
  };
}

/** A migration described once, built for one engine. */
export type SharedMigration = (engine: MigrationEngine) => Migration;

/** A migration whose `up` and `down` take the engine's column forms. */
export const sharedMigration =
  (
    up: (db: Kysely<unknown>, t: ReturnType<typeof columnsOf>) => Promise<void>,
    down: (db: Kysely<unknown>) => Promise<void>,
  ): SharedMigration =>
  (engine) => ({ up: (db) => up(db, columnsOf(engine)), down });
