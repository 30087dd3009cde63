/**
 * 相关规定 on the device: the texts citing each article of a text, asked of the server beside
 * the body and kept with it (`law_cited_by`), so the reader's counts and panel and the full
 * list work offline for what the phone holds; the category download stores them too.
 */
import type { LawCitedBy } from '@juralto/contract';
import { isLawCitedBy } from 'virtual:contract-checks';
import type { SqlValue } from '../../platform/index.ts';
import { executeSqlSync } from '../db/db.ts';
import { requestPost } from '../requests.ts';
import { lawRowId, storedJson, type LawNames } from './lawStore.ts';

const idOf = (a: LawNames) => lawRowId(a.dirname, a.basename, 0);

/** The statement that keeps a text's 相关规定 (a download batches it with the bodies). */
export function citedByStatement(a: LawNames, c: LawCitedBy): { sql: string; values: SqlValue[] } {
  return {
    sql: 'INSERT OR REPLACE INTO law_cited_by (id, cited) VALUES (?, ?)',
    values: [idOf(a), JSON.stringify(c)],
  };
}

/** Keeps a text's 相关规定; false when the database would not take it. */
export function saveCitedBy(a: LawNames, c: LawCitedBy): Promise<boolean> {
  const { sql, values } = citedByStatement(a, c);
  return executeSqlSync(sql, values).then(
    () => true,
    () => false,
  );
}

/** The 相关规定 kept for a text; null when none is (never asked, or not readable). */
export function storedCitedBy(a: LawNames): Promise<LawCitedBy | null> {
  return storedJson('SELECT cited FROM law_cited_by WHERE id = ?', [idOf(a)], isLawCitedBy);
}

/**
 * Asks the server for a text's 相关规定 and keeps what it answers; without an answer (no
 * line) the stored one, null when there is none either.
 */
export async function fetchCitedBy(a: LawNames): Promise<LawCitedBy | null> {
  const res = await requestPost('business/lawcitedby', {
    dirname: a.dirname,
    basename: a.basename,
  });
  const citedBy = res.data?.status === 1 ? res.data.citedBy : undefined;
  if (!citedBy) return storedCitedBy(a);
  await saveCitedBy(a, citedBy);
  return citedBy;
}
