import type { OpenedDb } from '../db/database.ts';
import { SqliteLawRepository, type LawRepository } from './lawRepository.ts';
import { PgLawRepository } from './pgLawRepository.ts';
import { SearchThreads } from './searchThreads.ts';

/** The law repository of the opened database's engine. */
export function lawRepositoryOf(
  database: OpenedDb,
  options: { now?: () => number; rankedMax?: number; searchThreads?: number } = {},
): LawRepository {
  const now = options.now ?? Date.now;
  if (database.engine !== 'sqlite') {
    return new PgLawRepository(database.db, database.pool, now, options.rankedMax);
  }
  // A database in memory (tests) has no file another connection could open.
  const file = database.sqlite.memory ? '' : database.sqlite.name;
  const threads =
    file && options.searchThreads ? new SearchThreads(file, options.searchThreads) : undefined;
  return new SqliteLawRepository(database.sqlite, now, options.rankedMax, threads);
}
