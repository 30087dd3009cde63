import {
  chinaDay,
  isOutOfForce,
  statusOn,
  STATUS_PENDING,
  type LawStatus,
} from '@juralto/contract';
import type { OutOfForceProof, OutOfForceText } from '@juralto/contract/console';
import type { LawRepository, StoredValidity } from './lawRepository.ts';
import { concludeValidity } from './lawValidity.ts';

const fileOf = (n: { dirname: string; basename: string }) =>
  ((n.dirname.endsWith('/') ? n.dirname : `${n.dirname}/`) + n.basename).slice(1);

const STATUS_ORDER: readonly LawStatus[] = ['已废止', '已修改', '尚未生效'];

/**
 * The texts a reader is told today are not in force, each with what shows it: the clause of
 * the text that ended or amended it, the newer version beside it, its front matter, or its day
 * of effect still to come. The proof is concluded anew from what the library holds, by the
 * same rules the import follows, so it stands for the statuses readers are shown.
 */
export async function textsOutOfForce(repo: LawRepository, now: number): Promise<OutOfForceText[]> {
  const nodes = await repo.validityNodes();
  const { concluded, inferred } = concludeValidity(nodes);
  const byClause = new Map(concluded.map((c) => [c.file, c]));
  const newerVersion = new Map<string, string>();
  for (const v of inferred) {
    for (const old of v.replaced) {
      newerVersion.set(
        fileOf({ dirname: v.dirname, basename: old }),
        fileOf({ dirname: v.dirname, basename: v.current }),
      );
    }
  }
  const today = chinaDay(now);
  const proofOf = (n: StoredValidity, file: string, status: LawStatus): OutOfForceProof => {
    const clause = byClause.get(file);
    if (status === STATUS_PENDING && n.front?.status === undefined) return { kind: 'date' };
    if (clause) return { kind: 'clause', by: clause.by, clause: clause.clause };
    const newer = newerVersion.get(file);
    if (newer) return { kind: 'versions', by: newer };
    return { kind: 'front' };
  };
  const list: OutOfForceText[] = [];
  for (const n of nodes) {
    // A twin is neither listed nor searched: its body is shown under the text listed for it.
    if (n.duplicateOf) continue;
    const status = statusOn(n.validity, today);
    if (!status || !isOutOfForce(status)) continue;
    const file = fileOf(n);
    const v = n.validity!;
    list.push({
      file,
      title: n.title,
      status,
      ...(v.since ? { since: v.since } : {}),
      ...(v.effective ? { effective: v.effective } : {}),
      ...(v.current ? { current: fileOf(v.current) } : {}),
      proof: proofOf(n, file, status),
    });
  }
  const rank = (s: string) => STATUS_ORDER.indexOf(s as LawStatus);
  return list.sort((a, b) => rank(a.status) - rank(b.status) || a.file.localeCompare(b.file, 'zh'));
}
