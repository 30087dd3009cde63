/**
 * Results of the full-text search ("全文") as the page draws them: the law's title, the
 * article's number, and the snippet cut into pieces at its hits, which are coloured. The
 * pieces are plain text (drawn by interpolation), never HTML.
 */
import { nodeTitle, shortLawName, type LawTextHit } from '@juralto/contract';

export interface TextPiece {
  text: string;
  hit: boolean;
}

/** A full-text result with what its row shows. */
export interface TextEntry extends LawTextHit {
  /** Unique in a list: an article may hold several results. */
  key: string;
  /** The display name when there is one, else the base name; without its version date. */
  title: string;
  /** The version date, shown beside the title; empty for a text of one version. */
  version: string;
  pieces: TextPiece[];
  /** The text of the first hit as the article writes it: what the reader highlights. */
  mark: string;
}

/** The snippet cut at its hits; ranges out of order, overlapping or outside it are dropped. */
export function snippetPieces(
  snippet: string,
  hits: ReadonlyArray<readonly [number, number]>,
): TextPiece[] {
  const out: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of hits) {
    if (start < at || end <= start || end > snippet.length) continue;
    if (start > at) out.push({ text: snippet.slice(at, start), hit: false });
    out.push({ text: snippet.slice(start, end), hit: true });
    at = end;
  }
  if (at < snippet.length) out.push({ text: snippet.slice(at), hit: false });
  return out;
}

export function textEntries(list: readonly LawTextHit[], page: number): TextEntry[] {
  return list.map((h, i) => {
    const { title, version = '' } = nodeTitle(h.config, h.basename);
    const pieces = snippetPieces(h.snippet, h.hits);
    return {
      ...h,
      key: `${page}:${i}:${h.dirname}/${h.basename}#${h.anchor}`,
      title,
      version,
      pieces,
      mark: pieces.find((p) => p.hit)?.text ?? '',
    };
  });
}

/** The card of an article the keyword named: "刑法 第二百六十四条 · 盗窃罪". */
export function leadLabel(entry: TextEntry): string {
  const head = [shortLawName(entry.title), entry.number].filter(Boolean).join(' ');
  return entry.direct?.charge ? `${head} · ${entry.direct.charge}` : head;
}

/** The card's excerpt: the article's number, which its label shows, left out. */
export function leadSnippet(entry: TextEntry): string {
  const text = entry.snippet;
  return entry.number && text.startsWith(entry.number)
    ? text.slice(entry.number.length).trimStart()
    : text;
}
