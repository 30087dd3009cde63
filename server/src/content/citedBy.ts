/**
 * 相关规定: the references of a body to articles of other texts, read from its rendered links
 * when the body is written and stored beside it (`law_reference`), and a text's articles with
 * the texts that cite them, as `business/lawcitedby` answers them.
 */
import type SQLite from 'better-sqlite3';
import {
  citingKind,
  type LawCitedBy,
  type LawCitingText,
  type LawConfig,
  type LawValidity,
} from '@juralto/contract';
import { parseStored } from './lawValidity.ts';

/** The rules references are read with; a body read with others is read again at start. */
export const REFS_VERSION = 1;

export interface BodyReference {
  /** Where it stands in the citing body: the id of the article, paragraph or item before it. */
  sourceAnchor: string;
  dirname: string;
  basename: string;
  /** The cited article ("art-264"), its paragraph or item left off. */
  targetAnchor: string;
}

// An element with an id (the place a later link stands in), or a link into another text's
// article as `lawReferences.ts` renders it and `linkCheck.ts` settles it.
const TOKEN =
  /<\w+\b[^>]*? id="([^"]+)"|<a href="\/tavo\/api\/browseLawArticle\?dirname=([^&"]*)&amp;basename=([^#"]*)#([^"]+)" class="law-ref\b/g;
const ARTICLE = /^art-\d+(?:-\d+)?(?:_\d+)?/;

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
};

/**
 * The references of a rendered body to articles of other texts, in body order, each place
 * and article once; a link to a text's top (no article) and a link to the body itself are
 * not references of an article.
 */
export function referencesOf(
  html: string,
  self: { dirname: string; basename: string },
): BodyReference[] {
  const out: BodyReference[] = [];
  const seen = new Set<string>();
  let place = '';
  for (const m of html.matchAll(TOKEN)) {
    if (m[1] !== undefined) {
      place = m[1];
      continue;
    }
    const dirname = decoded(m[2]!);
    const basename = decoded(m[3]!);
    const article = ARTICLE.exec(m[4]!)?.[0];
    if (dirname === undefined || basename === undefined || !article || place === '') continue;
    if (dirname === self.dirname && basename === self.basename) continue;
    const key = `${place}\u0000${dirname}\u0000${basename}\u0000${article}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ sourceAnchor: place, dirname, basename, targetAnchor: article });
  }
  return out;
}

/** A stored reference with the citing text's node, as both engines read it. */
export interface CitingRow {
  target_anchor: string;
  source_anchor: string;
  id: number | string;
  dirname: string;
  basename: string;
  config: string;
  validity: string;
}

/** An anchor's article number, its 之 number and its repeat, for the text's own order. */
function articleOrder(anchor: string): number[] {
  const m = /^art-(\d+)(?:-(\d+))?(?:_(\d+))?/.exec(anchor);
  return m ? [Number(m[3] ?? 1), Number(m[1]), Number(m[2] ?? 0)] : [Infinity, 0, 0];
}

const byArticle = (a: string, b: string) => {
  const x = articleOrder(a);
  const y = articleOrder(b);
  return x[0]! - y[0]! || x[1]! - y[1]! || x[2]! - y[2]! || (a < b ? -1 : a > b ? 1 : 0);
};

/**
 * A text's cited articles from its stored references (in the order of the citing texts and,
 * within one, of their bodies): each citing text once, each article in the text's order.
 */
export function citedByOf(rows: readonly CitingRow[]): LawCitedBy {
  const texts: LawCitingText[] = [];
  const textIndex = new Map<string, number>();
  const articles = new Map<string, Map<number, string[]>>();
  for (const r of rows) {
    const id = String(r.id);
    let index = textIndex.get(id);
    if (index === undefined) {
      const config = parseStored<LawConfig>(r.config) ?? {};
      const title = typeof config.showName === 'string' ? config.showName : r.basename;
      const text: LawCitingText = {
        dirname: r.dirname,
        basename: r.basename,
        config,
        kind: citingKind(r.dirname, title),
      };
      const validity = parseStored<LawValidity>(r.validity);
      if (validity) text.validity = validity;
      index = texts.push(text) - 1;
      textIndex.set(id, index);
    }
    let citing = articles.get(r.target_anchor);
    if (!citing) articles.set(r.target_anchor, (citing = new Map<number, string[]>()));
    const places = citing.get(index) ?? [];
    if (!places.includes(r.source_anchor)) places.push(r.source_anchor);
    citing.set(index, places);
  }
  return {
    texts,
    articles: [...articles.keys()].sort(byArticle).map((anchor) => ({
      anchor,
      citing: [...articles.get(anchor)!].map(([text, places]) => ({ text, places })),
    })),
  };
}

/** What the reverse list reads of the citing nodes: texts listed (no hidden twins), in order. */
export const CITING_SELECT = `select r.target_anchor, r.source_anchor, n.id, n.dirname, n.basename,
    n.config, n.validity
  from law_reference r join law_node n on n.id = r.source_id
  where r.target_dirname = $1 and r.target_basename = $2 and n.duplicate_of = ''
  order by n.id, r.place`;

/** A cited text of a subtree with its 相关规定, for a bundle. */
export interface CitedText {
  dirname: string;
  basename: string;
  citedBy: LawCitedBy;
}

/** A stored reference with its cited text, as the subtree's query reads it. */
export type SubtreeCitingRow = CitingRow & { t_dirname: string; t_basename: string };

/**
 * The columns and joins of the 相关规定 of every text of a subtree, by cited text (the
 * engine adds the subtree's condition on `t` and the order).
 */
export const SUBTREE_CITING_FROM = `select t.dirname as t_dirname, t.basename as t_basename,
    r.target_anchor, r.source_anchor, n.id, n.dirname, n.basename, n.config, n.validity
  from law_node t
  join law_reference r on r.target_dirname = t.dirname and r.target_basename = t.basename
  join law_node n on n.id = r.source_id
  where t.is_directory = 0 and t.duplicate_of = '' and n.duplicate_of = ''`;
export const SUBTREE_CITING_ORDER = 'order by t.id, n.id, r.place';

/** The rows of the subtree's query (ordered by cited text) as one 相关规定 per cited text. */
export function citedTexts(rows: readonly SubtreeCitingRow[]): CitedText[] {
  const out: CitedText[] = [];
  let start = 0;
  for (let i = 1; i <= rows.length; i++) {
    const a = rows[start]!;
    const b = rows[i];
    if (b && b.t_dirname === a.t_dirname && b.t_basename === a.t_basename) continue;
    out.push({
      dirname: a.t_dirname,
      basename: a.t_basename,
      citedBy: citedByOf(rows.slice(start, i)),
    });
    start = i;
  }
  return out;
}

/** The references of SQLite's library: stored inside the caller's transaction. */
export class SqliteReferences {
  private readonly s;

  constructor(sqlite: SQLite.Database) {
    this.s = {
      clear: sqlite.prepare('delete from law_reference where source_id = ?'),
      add: sqlite.prepare(
        `insert into law_reference (source_id, place, source_anchor, target_dirname,
           target_basename, target_anchor) values (?, ?, ?, ?, ?, ?)`,
      ),
      read: sqlite.prepare('update law_node set refs_version = ? where id = ?'),
      citing: sqlite.prepare(CITING_SELECT.replace('$1', '?').replace('$2', '?')),
      subtree: sqlite.prepare(
        `${SUBTREE_CITING_FROM}
           and (@all or t.dirname = @dir or (t.dirname >= @lo and t.dirname < @hi))
         ${SUBTREE_CITING_ORDER}`,
      ),
      stale: sqlite
        .prepare(
          `select id from law_node where is_directory = 0 and refs_version <> ? order by id limit ?`,
        )
        .pluck(),
      body: sqlite.prepare(
        `select n.dirname, n.basename, b.content from law_node n
         join law_body b on b.node_id = n.id where n.id = ? and n.refs_version <> ?`,
      ),
    };
  }

  /** Replaces a node's references by those of its body. */
  store(id: number, self: { dirname: string; basename: string }, html: string): void {
    this.s.clear.run(id);
    referencesOf(html, self).forEach((r, i) =>
      this.s.add.run(id, i, r.sourceAnchor, r.dirname, r.basename, r.targetAnchor),
    );
    this.s.read.run(REFS_VERSION, id);
  }

  citedBy(dirname: string, basename: string): LawCitedBy {
    return citedByOf(this.s.citing.all(dirname, basename) as CitingRow[]);
  }

  /** The 相关规定 of every cited text of a subtree (`all` 1: the whole library). */
  subtree(range: { all: number; dir: string; lo: string; hi: string }): CitedText[] {
    return citedTexts(this.s.subtree.all(range) as SubtreeCitingRow[]);
  }

  /** Up to `limit` articles whose references were read with other rules (or never). */
  staleNodes(limit: number): number[] {
    return this.s.stale.all(REFS_VERSION, limit) as number[];
  }

  /** Reads one node's references again if they are still stale. */
  refreshIfStale(id: number): boolean {
    const row = this.s.body.get(id, REFS_VERSION) as
      { dirname: string; basename: string; content: string } | undefined;
    // Read meanwhile, or an article without a body: nothing to read, and not asked again.
    if (!row) return (void this.s.read.run(REFS_VERSION, id), false);
    this.store(id, row, row.content);
    return true;
  }
}
