import type { Migration } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_law.ts';
import * as m002b from './002_law_listing.ts';

/** Every migration, in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_law': m002,
  '002_law_listing': m002b,
};
