/**
 * The 罪名 index on the device: asked of the server and kept (`law_charge_index`, one row), so
 * the 罪名 page lists and searches offline what it last heard.
 */
import type { LawChargeIndex } from '@juralto/contract';
import { isLawChargeIndex } from 'virtual:contract-checks';
import { executeSqlSync } from '../db/db.ts';
import { requestPost } from '../requests.ts';
import { storedJson } from './lawStore.ts';

export function storedCharges(): Promise<LawChargeIndex | null> {
  return storedJson('SELECT charges FROM law_charge_index WHERE id = 1', [], isLawChargeIndex);
}

/** The statement that keeps the index (a download batches it with the bodies). */
export const chargesStatement = (index: LawChargeIndex) => ({
  sql: 'INSERT OR REPLACE INTO law_charge_index (id, charges) VALUES (1, ?)',
  values: [JSON.stringify(index)],
});

export function saveCharges(index: LawChargeIndex): Promise<boolean> {
  const { sql, values } = chargesStatement(index);
  return executeSqlSync(sql, values).then(
    () => true,
    () => false,
  );
}

/** The server's index, kept for offline; without an answer the stored one (null: none). */
export async function fetchCharges(): Promise<LawChargeIndex | null> {
  const res = await requestPost('business/lawcharges', {});
  const index = res.data?.status === 1 ? res.data.index : undefined;
  if (!index) return storedCharges();
  await saveCharges(index);
  return index;
}
