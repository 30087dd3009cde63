/**
 * Which texts of the library other texts end or amend, from the clauses they say it in
 * (`lawClauses.ts`), and which files hold the same body under two names. A cited text is
 * found by its title with the issuers, punctuation, "中华人民共和国" and 具体应用/适用 set aside;
 * where the clause gives a document number, the year it carries picks the version (a match
 * by number wins over one by title alone).
 */
import { compareNatural } from './naturalSort.ts';
import type { CitedText, EndingClause, TextFacts } from './lawClauses.ts';

/** An article with what its text says, as the conclusion reads it. */
export interface FactsNode {
  id: number;
  dirname: string;
  basename: string;
  /** The display name, else the base name. */
  title: string;
  facts?: TextFacts & { title?: string };
}

/** A text another one ends or amends, and the clause that proves it. */
interface Ending {
  kind: EndingClause['kind'];
  by: FactsNode;
  clause: string;
  /** The day the ending took effect: the successor's own. */
  since?: string;
}

/** A clause naming a text the library does not hold. */
export interface UnlistedCitation {
  /** The citing text, as its tree path without the leading "/". */
  file: string;
  cited: string;
  clause: string;
}

export interface EndingsFound {
  endings: Map<number, Ending>;
  unlisted: UnlistedCitation[];
  /** The hidden twin → the text listed in its place. */
  twins: Map<number, FactsNode>;
}

const ISSUERS = [
  '最高人民法院',
  '最高人民检察院',
  '公安部',
  '国家安全部',
  '司法部',
  '全国人民代表大会常务委员会',
  '全国人大常委会',
  '两高',
];
const ISSUER_RUN = new RegExp(`^(?:(?:${ISSUERS.join('|')})[、，,\\s\\u3000和与及]*)+`, 'u');
const DATE_SUFFIX = /[(（]\d{4}-\d{2}-\d{2}[)）]$/u;

/**
 * A title reduced to what tells texts apart: "最高人民法院、最高人民检察院关于办理偷税、抗税…
 * 具体应用法律…的解释" and "最高人民法院关于审理偷税抗税…适用法律…的解释" meet; "（二）" and
 * "（试行）" stay, in one kind of bracket.
 */
function titleKey(title: string): string {
  let t = title.trim().replace(DATE_SUFFIX, '').trim();
  t = t.replace(/[《》〈〉<>]/gu, '');
  t = t.replace(ISSUER_RUN, '');
  t = t.replaceAll('中华人民共和国', '');
  t = t.replace(/(?:具体)?应用法律/gu, '适用法律').replace(/具体适用/gu, '适用');
  t = t.replace(/[（(]/gu, '(').replace(/[）)]/gu, ')');
  return t.replace(/[、，,·\s\u3000“”"'‘’]/gu, '');
}

const pathOf = (n: FactsNode) =>
  (n.dirname.endsWith('/') ? n.dirname : `${n.dirname}/`) + n.basename;
const fileOf = (n: FactsNode) => pathOf(n).slice(1);

const firstDay = (n: FactsNode) => n.facts?.days[0] ?? n.facts?.published;
const lastDay = (n: FactsNode) => n.facts?.days.at(-1) ?? n.facts?.published;
const yearsOf = (n: FactsNode) => {
  const days = [...(n.facts?.days ?? []), n.facts?.published].filter((d) => d !== undefined);
  return new Set(days.map((d) => Number(d.slice(0, 4))));
};

/** Of two files with one body, the one listed: a name without runs of spaces, dated, first in order. */
function listedFirst(a: FactsNode, b: FactsNode): number {
  const spaces = (n: FactsNode) => (n.basename.match(/\s/gu) ?? []).length;
  const dated = (n: FactsNode) => (DATE_SUFFIX.test(n.basename) ? 0 : 1);
  return spaces(a) - spaces(b) || dated(a) - dated(b) || compareNatural(a.basename, b.basename);
}

/**
 * The same text under two names: one body, one title but for issuers and punctuation, and no
 * two version days that differ (versions of one law may share a body; they are not twins).
 * The first of each group is listed, the others are its twins.
 */
function findTwins(nodes: readonly FactsNode[]): Map<number, FactsNode> {
  const groups = new Map<string, FactsNode[]>();
  for (const n of nodes) {
    const digest = n.facts?.bodyDigest;
    if (!digest) continue;
    const key = `${digest}\u0000${titleKey(n.facts?.title ?? n.basename)}`;
    const group = groups.get(key) ?? [];
    group.push(n);
    groups.set(key, group);
  }
  const twins = new Map<number, FactsNode>();
  for (const group of groups.values()) {
    const days = new Set(group.map((n) => DATE_SUFFIX.exec(n.basename)?.[0]).filter((d) => d));
    if (group.length < 2 || days.size > 1) continue;
    group.sort(listedFirst);
    for (const twin of group.slice(1)) twins.set(twin.id, group[0]!);
  }
  return twins;
}

/** The text of the library a clause names, when it holds it. */
function findCited(
  byTitle: ReadonlyMap<string, FactsNode[]>,
  from: FactsNode,
  cited: CitedText,
): FactsNode | undefined {
  let candidates = (byTitle.get(titleKey(cited.title)) ?? []).filter((c) => c !== from);
  if (cited.year !== undefined) {
    // The number's year is the year the cited version was issued: a version of the same title
    // issued later (the citing text itself, or a successor) is another document.
    candidates = candidates.filter((c) => {
      const years = yearsOf(c);
      return years.size === 0 || years.has(cited.year!);
    });
  } else {
    const before = firstDay(from);
    candidates = candidates.filter((c) => {
      const day = firstDay(c);
      return before === undefined || day === undefined || day < before;
    });
  }
  // Of versions that all fit, the latest is the one that was still in force.
  return candidates.sort((a, b) => (lastDay(b) ?? '').localeCompare(lastDay(a) ?? ''))[0];
}

export function findEndings(nodes: readonly FactsNode[]): EndingsFound {
  const twins = findTwins(nodes);
  const listed = nodes.filter((n) => !twins.has(n.id));
  const byTitle = new Map<string, FactsNode[]>();
  for (const n of listed) {
    const keys = new Set(
      [n.facts?.title, n.title, n.basename].filter((t) => t).map((t) => titleKey(t!)),
    );
    for (const key of keys) {
      if (key === '') continue;
      const list = byTitle.get(key) ?? [];
      list.push(n);
      byTitle.set(key, list);
    }
  }
  const endings = new Map<number, Ending>();
  const unlisted: UnlistedCitation[] = [];
  const rank = (e: Ending) => `${e.kind === 'repeal' ? 1 : 0}${e.since ?? firstDay(e.by) ?? ''}`;
  for (const from of listed) {
    for (const clause of from.facts?.ends ?? []) {
      for (const cited of clause.targets) {
        const target = findCited(byTitle, from, cited);
        if (!target) {
          unlisted.push({
            file: fileOf(from),
            cited: `《${cited.title}》${cited.number ? `（${cited.number}）` : ''}`,
            clause: clause.clause,
          });
          continue;
        }
        const kind = clause.kind === 'repeal' && !cited.part ? 'repeal' : 'amend';
        if (kind === 'amend') {
          // A text whose history reaches the amendment's day holds it already (a consolidated text).
          const reached = lastDay(target);
          const made = firstDay(from);
          if (reached === undefined || made === undefined || reached >= made) continue;
        }
        const ending: Ending = { kind, by: from, clause: clause.clause };
        const since = from.facts?.effective ?? from.facts?.published;
        if (since) ending.since = since;
        const held = endings.get(target.id);
        // A repeal outweighs an amendment; of two of a kind, the later stands.
        if (!held || rank(ending) > rank(held)) endings.set(target.id, ending);
      }
    }
  }
  return { endings, unlisted, twins };
}

export { fileOf };
