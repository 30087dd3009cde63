/**
 * How a law's articles changed, on the device: asked of the server beside the body and kept
 * (`law_changes`, by the text's row id), so the reader's change view works offline too.
 */
import type { LawArticleChanges } from '@juralto/contract';
import { isLawArticleChanges } from 'virtual:contract-checks';
import { executeSqlSync } from '../db/db.ts';
import { requestPost } from '../requests.ts';
import { lawRowId, storedJson, type LawNames } from './lawStore.ts';

const idOf = (a: LawNames) => lawRowId(a.dirname, a.basename, 0);

export function storedChanges(a: LawNames): Promise<LawArticleChanges | null> {
  return storedJson('SELECT changes FROM law_changes WHERE id = ?', [idOf(a)], isLawArticleChanges);
}

/** The statement that keeps a text's changes (a download batches it with the bodies). */
export const changesStatement = (a: LawNames, c: LawArticleChanges) => ({
  sql: 'INSERT OR REPLACE INTO law_changes (id, changes) VALUES (?, ?)',
  values: [idOf(a), JSON.stringify(c)],
});

function saveChanges(a: LawNames, c: LawArticleChanges): Promise<boolean> {
  const { sql, values } = changesStatement(a, c);
  return executeSqlSync(sql, values).then(
    () => true,
    () => false,
  );
}

/** The server's changes of a text, kept; without an answer the stored ones (null: none). */
export async function fetchChanges(a: LawNames): Promise<LawArticleChanges | null> {
  const res = await requestPost('business/lawchanges', {
    dirname: a.dirname,
    basename: a.basename,
  });
  const changes = res.data?.status === 1 ? res.data.changes : undefined;
  if (!changes) return storedChanges(a);
  await saveChanges(a, changes);
  return changes;
}
