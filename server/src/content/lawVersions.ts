/**
 * A text compared with its other dated version, as `business/lawversions` answers it: a
 * replaced text with the version in force that replaced it, a text in force with the latest
 * of those it replaced (the validity's `current` link names both ends).
 */
import {
  bodyArticleWords,
  compareVersions,
  nodeTitle,
  type LawVersionComparison,
  type LawVersionLink,
} from '@juralto/contract';
import type { LawRepository } from './lawRepository.ts';

const same = (a: { dirname: string; basename: string }, b: { dirname: string; basename: string }) =>
  a.dirname === b.dirname && a.basename === b.basename;

/** The two versions to compare, older first; undefined when the library holds one. */
async function versionsOf(
  repo: Pick<LawRepository, 'validityNodes'>,
  law: LawVersionLink,
): Promise<[LawVersionLink, LawVersionLink] | undefined> {
  const nodes = (await repo.validityNodes()).filter((n) => n.duplicateOf === '');
  const self = nodes.find((n) => same(n, law));
  const current = self?.validity?.current;
  if (current && !same(current, law)) return [law, current];
  // Of the texts it replaced, the latest: file names end in the version's date.
  const older = nodes
    .filter((n) => n.validity?.current && same(n.validity.current, law) && !same(n, law))
    .sort((a, b) => (a.basename < b.basename ? -1 : 1))
    .pop();
  return older && [{ dirname: older.dirname, basename: older.basename, title: older.title }, law];
}

export async function lawVersions(
  repo: Pick<LawRepository, 'validityNodes' | 'getArticle'>,
  law: LawVersionLink,
): Promise<LawVersionComparison | undefined> {
  const pair = await versionsOf(repo, law);
  if (!pair) return undefined;
  const [older, newer] = pair;
  const [a, b] = await Promise.all([
    repo.getArticle(older.dirname, older.basename),
    repo.getArticle(newer.dirname, newer.basename),
  ]);
  // The reply is cached for everyone alike: texts kept for higher levels are not compared.
  if (!a || !b || a.userLevel > 0 || b.userLevel > 0) return undefined;
  const titled = (l: LawVersionLink, body: typeof a) => ({
    dirname: l.dirname,
    basename: l.basename,
    title: nodeTitle(body.config, body.basename).title,
  });
  return {
    older: titled(older, a),
    newer: titled(newer, b),
    rows: compareVersions(bodyArticleWords(a.content), bodyArticleWords(b.content)),
  };
}
