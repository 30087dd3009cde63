/**
 * Which text of the library is in force. A file's front matter may say so (`status`,
 * `effective`, `replaces`, `replacedBy`); where it says nothing, versions of one text
 * standing side by side in a folder — the same name but for a date suffix "(YYYY-MM-DD)" or
 * a "（试行）" mark — are put in order, and the newest is taken to be in force and to have
 * replaced the others. Front matter always wins: a set of versions in which any file speaks
 * of its status or its replacement is left as the files say.
 */
import {
  DAY_PATTERN,
  LAW_STATUSES,
  STATUS_AMENDED,
  STATUS_IN_FORCE,
  STATUS_REPEALED,
  type LawStatus,
  type LawValidity,
} from '@juralto/contract';
import { fileOf, findEndings, type FactsNode, type UnlistedCitation } from './lawEndings.ts';
// Not from frontMatter.ts: the server reads validity at every start, the YAML parser is the importer's.
import { ContentFileError } from './contentFileError.ts';

/** What a file's front matter says; paths as written (absolute in the tree, or relative to the file). */
export interface ValidityFront {
  status?: LawStatus;
  effective?: string;
  replaces?: string[];
  replacedBy?: string;
}

const DAY = new RegExp(DAY_PATTERN);

/** A day that exists: 2023-02-30 is refused. */
function realDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

const pathText = (key: string, v: unknown): string => {
  if (typeof v !== 'string' || v.trim() === '') {
    throw new ContentFileError(`front matter ${key} is not the path of a text`);
  }
  return v.trim();
};

/** The validity keys of a front-matter mapping; undefined when it has none. */
export function readValidityFront(record: Record<string, unknown>): ValidityFront | undefined {
  const front: ValidityFront = {};
  const { status, effective, replaces, replacedBy } = record;
  if (status !== undefined && status !== null) {
    if (typeof status !== 'string' || !(LAW_STATUSES as readonly string[]).includes(status.trim()))
      throw new ContentFileError(`front matter status is not one of ${LAW_STATUSES.join(', ')}`);
    front.status = status.trim() as LawStatus;
  }
  if (effective !== undefined && effective !== null) {
    // A YAML 1.1 reader would hand a date over as a Date; ours keeps the text.
    const text =
      effective instanceof Date && !Number.isNaN(effective.getTime())
        ? effective.toISOString().slice(0, 10)
        : typeof effective === 'string'
          ? effective.trim()
          : '';
    if (!realDay(text))
      throw new ContentFileError('front matter effective is not a day YYYY-MM-DD');
    front.effective = text;
  }
  if (replacedBy !== undefined && replacedBy !== null) {
    front.replacedBy = pathText('replacedBy', replacedBy);
  }
  if (replaces !== undefined && replaces !== null) {
    const list = Array.isArray(replaces) ? replaces : [replaces];
    front.replaces = list.map((p) => pathText('replaces', p));
  }
  return Object.keys(front).length > 0 ? front : undefined;
}

/** An article as the conclusion needs it. */
export interface ValidityNode extends FactsNode {
  /** The display name, else the base name: what a reader is told the current version is called. */
  title: string;
  front?: ValidityFront;
}

/** A status read from another text's clause, and the clause. */
export interface ConcludedStatus {
  file: string;
  status: LawStatus;
  since?: string;
  /** The text whose clause it is. */
  by: string;
  clause: string;
}

/** A file left out of listings and search: its body is another file's. */
export interface TwinText {
  file: string;
  listed: string;
}

/** Versions put in order: the newest stands in force, the others were replaced by it. */
export interface InferredVersions {
  dirname: string;
  current: string;
  replaced: string[];
}

/** A path the front matter names that leads nowhere, or versions that could not be ordered. */
export interface ValidityNote {
  /** The text, as its tree path without the leading "/". */
  file: string;
  reason: string;
}

export interface ValidityConclusion {
  /** Every article of which something is known. */
  validity: Map<number, LawValidity>;
  inferred: InferredVersions[];
  notes: ValidityNote[];
  /** Statuses proven by the texts' own clauses. */
  concluded: ConcludedStatus[];
  /** Clauses naming texts the library does not hold. */
  unlisted: UnlistedCitation[];
  /** The hidden twin's id → the text listed in its place. */
  twins: Map<number, ValidityNode>;
  twinList: TwinText[];
}

const joinPath = (dirname: string, basename: string) =>
  dirname.endsWith('/') ? dirname + basename : `${dirname}/${basename}`;

const VERSION_DATE = /[(（](\d{4}-\d{2}-\d{2})[)）]$/;
const TRIAL = /[(（]试行[)）]$/;

/** A base name as a version: the name the versions share, its date and whether it is a trial. */
export function versionOf(basename: string): { key: string; date?: string; trial: boolean } {
  let key = basename;
  const dated = VERSION_DATE.exec(key);
  const date = dated?.[1];
  if (dated) key = key.slice(0, dated.index).trimEnd();
  const trial = TRIAL.test(key);
  if (trial) key = key.replace(TRIAL, '').trimEnd();
  return { key, date, trial };
}

type Version = ReturnType<typeof versionOf>;

/** Whether a is a later version than b: a later date, or at an equal or unknown date the one no longer on trial. */
function newer(a: Version, b: Version): boolean {
  if (a.date !== undefined && b.date !== undefined && a.date !== b.date) return a.date > b.date;
  if (a.trial !== b.trial) return !a.trial;
  return false;
}

/** A path from front matter as a tree path: absolute, or relative to the file's folder; ".md" dropped. */
function resolvePath(fromDir: string, raw: string): string | undefined {
  const text = raw.replace(/\.md$/i, '');
  const parts = text.startsWith('/') ? [] : fromDir.split('/').filter(Boolean);
  for (const seg of text.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(seg);
  }
  return parts.length ? `/${parts.join('/')}` : undefined;
}

const declaresReplacement = (f: ValidityFront | undefined) =>
  f !== undefined &&
  (f.status !== undefined || f.replacedBy !== undefined || f.replaces !== undefined);

/** What is known of every article, from front matter first and versions side by side after. */
export function concludeValidity(nodes: readonly ValidityNode[]): ValidityConclusion {
  const byPath = new Map<string, ValidityNode>();
  for (const n of nodes) byPath.set(joinPath(n.dirname, n.basename), n);
  const nameOf = (n: ValidityNode) => joinPath(n.dirname, n.basename).slice(1);
  const notes: ValidityNote[] = [];
  const replacedBy = new Map<number, ValidityNode>();
  const inferredStatus = new Map<number, LawStatus>();

  const target = (from: ValidityNode, key: string, raw: string): ValidityNode | undefined => {
    const path = resolvePath(from.dirname, raw);
    const found = path === undefined ? undefined : byPath.get(path);
    if (!found)
      notes.push({ file: nameOf(from), reason: `${key} names no text of the library: ${raw}` });
    else if (found === from)
      notes.push({ file: nameOf(from), reason: `${key} names the text itself` });
    else return found;
    return undefined;
  };

  for (const n of nodes) {
    const raw = n.front?.replacedBy;
    if (raw === undefined) continue;
    const to = target(n, 'replacedBy', raw);
    if (to) replacedBy.set(n.id, to);
  }
  for (const n of nodes) {
    for (const raw of n.front?.replaces ?? []) {
      const old = target(n, 'replaces', raw);
      if (!old || old.front?.replacedBy !== undefined) continue;
      const earlier = replacedBy.get(old.id);
      if (earlier && earlier !== n) {
        notes.push({
          file: nameOf(old),
          reason: `replaced by both ${nameOf(earlier)} and ${nameOf(n)}; the first is kept`,
        });
        continue;
      }
      replacedBy.set(old.id, n);
    }
  }

  const found = findEndings(nodes);
  const twins = found.twins as Map<number, ValidityNode>;

  // Versions side by side: siblings whose names differ only by a date suffix or a trial mark.
  const groups = new Map<string, Array<{ node: ValidityNode; version: Version }>>();
  for (const n of nodes) {
    if (twins.has(n.id)) continue;
    const version = versionOf(n.basename);
    const key = `${n.dirname}\u0000${version.key}`;
    const group = groups.get(key) ?? [];
    group.push({ node: n, version });
    groups.set(key, group);
  }
  const inferred: InferredVersions[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const spoken = group.some(
      (m) => declaresReplacement(m.node.front) || replacedBy.has(m.node.id),
    );
    if (spoken) continue;
    const newest = group.find((m) => group.every((o) => o === m || newer(m.version, o.version)));
    if (!newest) {
      notes.push({
        file: nameOf(group[0]!.node),
        reason: `not inferred: no newest among ${group.map((m) => m.node.basename).join(', ')}`,
      });
      continue;
    }
    inferredStatus.set(newest.node.id, STATUS_IN_FORCE);
    const replaced = group.filter((m) => m !== newest);
    for (const m of replaced) {
      replacedBy.set(m.node.id, newest.node);
      inferredStatus.set(m.node.id, STATUS_AMENDED);
    }
    inferred.push({
      dirname: newest.node.dirname,
      current: newest.node.basename,
      replaced: replaced.map((m) => m.node.basename),
    });
  }

  // The texts' own clauses outweigh an inference from names; front matter outweighs both.
  const clauseStatus = new Map<number, { status: LawStatus; since?: string }>();
  const concluded: ConcludedStatus[] = [];
  const frontNamed = new Set<number>();
  for (const n of nodes) {
    for (const raw of n.front?.replaces ?? []) {
      const path = resolvePath(n.dirname, raw);
      const old = path === undefined ? undefined : byPath.get(path);
      if (old) frontNamed.add(old.id);
    }
  }
  for (const n of nodes) {
    const ending = found.endings.get(n.id);
    if (!ending || declaresReplacement(n.front) || frontNamed.has(n.id)) continue;
    const status = ending.kind === 'repeal' ? STATUS_REPEALED : STATUS_AMENDED;
    replacedBy.set(n.id, ending.by);
    clauseStatus.set(n.id, { status, since: ending.since });
    concluded.push({
      file: nameOf(n),
      status,
      ...(ending.since ? { since: ending.since } : {}),
      by: fileOf(ending.by),
      clause: ending.clause,
    });
  }

  const validity = new Map<number, LawValidity>();
  for (const n of nodes) {
    if (twins.has(n.id)) continue;
    const v: LawValidity = {};
    const byClause = clauseStatus.get(n.id);
    // A text that says when it starts and that nothing ends is in force (pending before its day).
    const known = n.facts && (n.facts.effective !== undefined || n.facts.days.length > 0);
    const status =
      n.front?.status ??
      byClause?.status ??
      inferredStatus.get(n.id) ??
      (replacedBy.has(n.id) ? STATUS_AMENDED : known ? STATUS_IN_FORCE : undefined);
    if (status !== undefined) v.status = status;
    const effective = n.front?.effective ?? n.facts?.effective;
    if (effective !== undefined) v.effective = effective;
    if (byClause?.since !== undefined && n.front?.status === undefined) v.since = byClause.since;
    // The current version is at the end of the chain of replacements.
    let at = replacedBy.get(n.id);
    const seen = new Set<number>([n.id]);
    while (at && replacedBy.has(at.id) && !seen.has(at.id)) {
      seen.add(at.id);
      at = replacedBy.get(at.id);
    }
    if (at && seen.has(at.id)) {
      notes.push({
        file: nameOf(n),
        reason: 'its replacements lead back to it: no current version',
      });
    } else if (at) {
      v.current = { dirname: at.dirname, basename: at.basename, title: at.title };
    }
    if (Object.keys(v).length > 0) validity.set(n.id, v);
  }
  // A twin reads as the text listed in its place.
  const twinList: TwinText[] = [];
  for (const [id, listed] of twins) {
    const v = validity.get(listed.id);
    if (v) validity.set(id, v);
    const twin = nodes.find((n) => n.id === id)!;
    twinList.push({ file: nameOf(twin), listed: nameOf(listed) });
  }
  inferred.sort((a, b) => a.dirname.localeCompare(b.dirname) || a.current.localeCompare(b.current));
  concluded.sort((a, b) => a.file.localeCompare(b.file));
  twinList.sort((a, b) => a.file.localeCompare(b.file));
  return { validity, inferred, notes, concluded, unlisted: found.unlisted, twins, twinList };
}

// ---- in force, as the searches order by it ----

/**
 * Out of force for the searches' order: amended, repealed, or pending without a day
 * (`out_of_force`), or with a day still ahead (`effective`, compared with the day of the
 * search). The same rule as `statusOn` in the contract.
 */
export function forceColumns(v: LawValidity | undefined): { outOfForce: 0 | 1; effective: string } {
  const permanent =
    v?.status === '已修改' ||
    v?.status === '已废止' ||
    (v?.status === '尚未生效' && v.effective === undefined);
  return { outOfForce: permanent ? 1 : 0, effective: v?.effective ?? '' };
}

/** In force on the day @today, for a law_node row `n`: the searches list these first. */
export const IN_FORCE = "(n.out_of_force = 0 and (n.effective = '' or n.effective <= @today))";

/** A record the law tables keep as JSON text ('' when there is none). */
export function parseStored<T extends object>(text: string): T | undefined {
  if (text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}
