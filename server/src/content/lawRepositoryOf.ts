import type { OpenedDb } from '../db/database.ts';
import { SqliteLawRepository, type LawRepository } from './lawRepository.ts';
import { PgLawRepository } from './pgLawRepository.ts';

/** The law repository of the opened database's engine. */
export function lawRepositoryOf(
  database: OpenedDb,
  options: { now?: () => number; rankedMax?: number } = {},
): LawRepository {
  const now = options.now ?? Date.now;
  return database.engine === 'sqlite'
    ? new SqliteLawRepository(database.sqlite, now, options.rankedMax)
    : new PgLawRepository(database.db, database.pool, now, options.rankedMax);
}
