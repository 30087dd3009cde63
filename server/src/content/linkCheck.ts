/**
 * Links into another text are made before that text's anchors are known (the texts render
 * side by side); once the import has rendered them all, each such link is checked against its
 * target's anchors and moved where it cannot land: a paragraph the article no longer has to
 * the article with the note "该款已删除", an item to its paragraph, and an anchor the text
 * does not have at all to the text's top. No link is left pointing at nothing.
 */
import { DELETED_PARAGRAPH_NOTE } from './lawReferences.ts';
import type { LawPlace } from './libraryIndex.ts';

/** The anchors of a text, and which of them are articles (whose paragraphs are 款). */
export interface TextAnchors {
  ids: ReadonlySet<string>;
  articles: ReadonlySet<string>;
}

const LINK =
  /<a href="(\/tavo\/api\/browseLawArticle\?dirname=([^&"]*)&amp;basename=([^#"]*))#([^"]+)" class="law-ref">/g;

/** The places of the texts a body links into at an anchor. */
export function linkedPlaces(html: string): LawPlace[] {
  const seen = new Map<string, LawPlace>();
  for (const m of html.matchAll(LINK)) {
    const dirname = decodeURIComponent(m[2]!);
    const basename = decodeURIComponent(m[3]!);
    seen.set(`${dirname}\u0000${basename}`, { dirname, basename });
  }
  return [...seen.values()];
}

/** The anchors of a stored or rendered body. */
export function anchorsOf(html: string): TextAnchors {
  const ids = new Set<string>();
  const articles = new Set<string>();
  for (const m of html.matchAll(/<(\w+)((?: [\w-]+="[^"]*")*)>/g)) {
    const id = / id="([^"]+)"/.exec(m[2]!)?.[1];
    if (!id) continue;
    ids.add(id);
    if (/ class="article"/.test(m[2]!)) articles.add(id);
  }
  return { ids, articles };
}

/** The body with every link into another text moved to an anchor that text has. */
export function settleLinks(
  html: string,
  anchors: (place: LawPlace) => TextAnchors | undefined,
): string {
  return html.replace(LINK, (whole, base: string, dir: string, name: string, anchor: string) => {
    const target = anchors({
      dirname: decodeURIComponent(dir),
      basename: decodeURIComponent(name),
    });
    if (!target || target.ids.has(anchor)) return whole;
    const item = /^(.*)-i\d+$/.exec(anchor)?.[1];
    if (item && target.ids.has(item)) return `<a href="${base}#${item}" class="law-ref">`;
    const article = /^(art-\d+(?:-\d+)?(?:_\d+)?)(?:-p\d+)?(?:-i\d+)?$/.exec(anchor)?.[1];
    if (article && target.ids.has(article)) {
      // Only an article's paragraphs are 款 that can be deleted; an amendment's item has none.
      return target.articles.has(article) && /-p\d+/.test(anchor)
        ? `<a href="${base}#${article}" class="law-ref law-ref-note" title="${DELETED_PARAGRAPH_NOTE}">`
        : `<a href="${base}#${article}" class="law-ref">`;
    }
    return `<a href="${base}" class="law-ref">`;
  });
}
