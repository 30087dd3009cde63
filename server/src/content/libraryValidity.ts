import type { LawValidity } from '@juralto/contract';
import type { LawRepository, StoredValidity, ValidityChanges } from './lawRepository.ts';
import { concludeValidity, type ValidityConclusion } from './lawValidity.ts';

const treePath = (n: { dirname: string; basename: string }) =>
  (n.dirname.endsWith('/') ? n.dirname : `${n.dirname}/`) + n.basename;

/**
 * Concludes which text is in force across the whole stored library (front matter kept from
 * the last import, versions side by side) and stores what changed. Run at the end of every
 * import and at a start that imports nothing, so a library stored by an earlier build is
 * concluded for without its files. Needs no file: only what the tables hold.
 */
export async function refreshValidity(
  repo: LawRepository,
): Promise<ValidityConclusion & { changed: number }> {
  const { changes, twinChanges, ...conclusion } = settleValidity(await repo.validityNodes());
  const changed = changes.length ? await repo.setValidity(changes) : 0;
  await repo.setTwins(twinChanges);
  return { ...conclusion, changed };
}

/** The conclusion over the stored articles, and what it changes of what they store. */
export function settleValidity(nodes: StoredValidity[]): ValidityConclusion & ValidityChanges {
  const conclusion = concludeValidity(nodes);
  const changes: Array<{ id: number; validity?: LawValidity }> = [];
  for (const n of nodes) {
    const next = conclusion.validity.get(n.id);
    if (JSON.stringify(next ?? null) !== JSON.stringify(n.validity ?? null)) {
      changes.push({ id: n.id, validity: next });
    }
  }
  // Every twin is handed over each time (hiding it is idempotent); a former twin is listed again.
  const twinChanges = nodes
    .filter((n) => conclusion.twins.has(n.id) || n.duplicateOf !== '')
    .map((n) => {
      const listed = conclusion.twins.get(n.id);
      return { id: n.id, duplicateOf: listed ? treePath(listed) : '' };
    });
  return { ...conclusion, changes, twinChanges };
}
