import { createHash } from 'node:crypto';
import { lawNameForms } from '@juralto/contract';
import { NameMatcher } from './nameMatcher.ts';

/** Where a law lies in the tree. */
export interface LawPlace {
  dirname: string;
  basename: string;
}

/**
 * The laws of the library by the names a text cites them with: the title and the file name,
 * each also without the leading "中华人民共和国" ("刑法" as well as "中华人民共和国刑法"). A
 * plain record, so it crosses to the rendering thread as it is.
 */
export type LibraryIndex = Record<string, LibraryPlace>;

/** A law as a citation finds it: its place, and the days its articles were numbered anew. */
export interface LibraryPlace extends LawPlace {
  /** Days of a revision or a renumbering amendment in its history, oldest first. */
  renumbered?: string[];
  /** Its version's day (the file name's date); none for the current text. */
  day?: string;
  /** The dated versions of the same name before this one, newest first. */
  older?: LibraryPlace[];
}

/** A law of the library as the importer knows it before rendering. */
export interface LibraryLaw extends LibraryPlace {
  /** The title of the text (its first "# " heading) or its display name, when it has one. */
  title?: string;
}

/** A version's date at the end of a file name or display name: "刑事诉讼法(2018-10-26)". */
const VERSION = /[(（](\d{4}-\d{2}-\d{2})[)）]$/;

/**
 * The version a file is of: its date, or none for the file without a date, which is the
 * current text beside the older versions kept under dated names.
 */
const CURRENT = '9999-99-99';
const versionOf = (basename: string) => VERSION.exec(basename)?.[1] ?? CURRENT;

/** Builds the index; where versions of a law share a name, the newest is the one cited. */
export function buildLibraryIndex(laws: readonly LibraryLaw[]): LibraryIndex {
  const index: LibraryIndex = Object.create(null) as LibraryIndex;
  const versions = new Map<string, { version: string; place: string }>();
  const dated = new Map<string, LibraryPlace[]>();
  const placeOf = (law: LibraryLaw): LibraryPlace => {
    const p: LibraryPlace = { dirname: law.dirname, basename: law.basename };
    if (law.renumbered?.length) p.renumbered = law.renumbered;
    const day = VERSION.exec(law.basename)?.[1];
    if (day) p.day = day;
    return p;
  };
  for (const law of laws) {
    const version = versionOf(law.basename);
    const names = new Set<string>();
    for (const raw of [law.title, law.basename]) {
      if (raw) for (const name of lawNameForms(raw)) names.add(name);
    }
    const place = `${law.dirname}\u0000${law.basename}`;
    for (const name of names) {
      if (name === '') continue;
      if (version !== CURRENT) dated.set(name, [...(dated.get(name) ?? []), placeOf(law)]);
      const held = versions.get(name);
      // Of one version under two paths, the first path in code order: the same whatever order
      // the laws were stored in, so an import does not move a name that nothing changed.
      if (
        held !== undefined &&
        (held.version > version || (held.version === version && held.place < place))
      )
        continue;
      versions.set(name, { version, place });
      index[name] = placeOf(law);
    }
  }
  // Each name also knows its earlier versions, for a citation written while one was in force.
  for (const [name, list] of dated) {
    const held = index[name]!;
    const older = list
      .filter((p) => p.basename !== held.basename || p.dirname !== held.dirname)
      .filter((p) => held.day === undefined || p.day! < held.day)
      .sort((a, b) => b.day!.localeCompare(a.day!));
    if (older.length) index[name] = { ...held, older };
  }
  return index;
}

/**
 * The version of a law in force on `day`: the latest whose own day is not after it, else the
 * one the name leads to (whose numbering the citation may not mean: `renumbered` says).
 */
export function versionOn(place: LibraryPlace, day: string | undefined): LibraryPlace {
  if (day === undefined || place.day === undefined || place.day <= day) return place;
  return place.older?.find((p) => p.day! <= day) ?? place;
}

/** The law a citation names ("中华人民共和国刑事诉讼法", "刑法"), when the library holds it. */
export function findLaw(index: LibraryIndex, name: string): LibraryPlace | undefined {
  for (const key of lawNameForms(name)) {
    if (Object.prototype.hasOwnProperty.call(index, key)) return index[key];
  }
  return undefined;
}

/** The matcher of the library's names that may stand without 《》 before a number ("刑法第五条"). */
const matchers = new WeakMap<LibraryIndex, NameMatcher>();
export function bareNameMatcher(library: LibraryIndex | undefined): NameMatcher | undefined {
  if (!library) return undefined;
  let matcher = matchers.get(library);
  if (!matcher) {
    // One matcher per library, not per body: the library is the same for a whole import.
    matcher = new NameMatcher(Object.keys(library).filter((n) => [...n].length >= 2));
    matchers.set(library, matcher);
  }
  return matcher;
}

const QUOTED_BEFORE_NUMBER = /《([^《》\n]{1,80})》(?=第)/gu;

/**
 * A digest of the laws a text may link to: every name of the library standing before "第"
 * in it, bare or in 《》, with the place it leads to. A body renders again when this changes
 * (a law it names added, moved or renamed), and not when the library changes elsewhere.
 */
export function citedDigest(text: string, index: LibraryIndex): string {
  const cited = new Set<string>();
  for (const [start, length] of bareNameMatcher(index)?.find(text, '第') ?? []) {
    cited.add(text.slice(start, start + length));
  }
  for (const m of text.matchAll(QUOTED_BEFORE_NUMBER)) cited.add(m[1]!.trim());
  const entries = [...cited].sort().map((name) => {
    const place = findLaw(index, name);
    return place ? [name, place.dirname, place.basename] : [name];
  });
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}
