/**
 * The library the citation check resolves against on the device: every text the mirror lists
 * (by the names it is cited by, with the validity the server gave it), and the words of the
 * articles of the bodies the phone stores, read from their full-text passages. A text the
 * phone lists but does not store is `unavailable`; one it does not list is unknown here, and
 * neither is ever taken for "未收录" (only the server's whole library can say that).
 */
import {
  articleWords,
  chinaDay,
  citedLawNames,
  statusOn,
  type ArticleLookup,
  type CitationLibrary,
  type CitedLaw,
  type CitedPlace,
} from '@juralto/contract';
import { lawRowId, rowToNode, select } from './lawStore.ts';

/** The articles of this many stored texts are kept between checks (a brief cites a few texts). */
const TEXTS_KEPT = 12;
type Words = ReadonlyMap<string, string> | undefined;
const kept = new Map<string, { date: number; words: Promise<Words> }>();

/**
 * A stored text's articles by anchor: one query a text, not one an article, and kept while the
 * stored body's version stamp stays the same (another body stored under it reads them again).
 */
function storedArticles(id: string, date: number): Promise<Words> {
  const held = kept.get(id);
  kept.delete(id);
  const words =
    held && held.date === date
      ? held.words
      : select(
          "SELECT anchor, text FROM law_passage WHERE lawId = ? AND number != '' ORDER BY id",
          [id],
        ).then((rows) =>
          rows
            ? new Map(rows.map((p) => [String(p.anchor), articleWords(String(p.text))]))
            : undefined,
        );
  kept.set(id, { date, words });
  void words.then((w) => w === undefined && kept.delete(id));
  while (kept.size > TEXTS_KEPT) kept.delete(kept.keys().next().value!);
  return words;
}

/** Forgets the articles kept (tests). */
export const forgetCitationTexts = (): void => kept.clear();

/** The phone's library for one check; null when the database cannot be read. */
export async function deviceCitationLibrary(now = Date.now()): Promise<CitationLibrary | null> {
  const [rows, stored] = await Promise.all([
    select(
      'SELECT dirname, basename, isDirectory, config, sort, userLevel, date, validity FROM law WHERE isDirectory = 0',
      [],
      true,
    ),
    select('SELECT id, date FROM law_stored', [], true),
  ]);
  if (!rows || !stored) return null;
  const today = chinaDay(now);
  const laws = rows.map((row): CitedLaw => {
    const node = rowToNode(row);
    const law: CitedLaw = {
      dirname: node.dirname,
      basename: node.basename,
      title: node.config.showName || node.basename,
    };
    const status = statusOn(node.validity, today);
    if (status) law.status = status;
    if (node.validity?.current) law.current = node.validity.current;
    return law;
  });
  const held = new Map(stored.map((r) => [String(r.id), Number(r.date)]));
  const articles = (law: CitedPlace) => {
    const id = lawRowId(law.dirname, law.basename, 0);
    const date = held.get(id);
    return date === undefined ? Promise.resolve(undefined) : storedArticles(id, date);
  };
  return {
    complete: false,
    law: citedLawNames(laws),
    article: async (law, anchor): Promise<ArticleLookup> => {
      const words = await articles(law);
      if (!words) return 'unavailable';
      const text = words.get(anchor);
      return text === undefined ? 'missing' : { text };
    },
    articles,
  };
}
