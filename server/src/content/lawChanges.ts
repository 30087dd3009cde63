/**
 * How a law's articles changed, as `business/lawchanges` answers it: the library's amendments
 * of that law (titles "<law>修正案（N）"), each read for its day and its items, and the
 * articles their items rewrote or added (`articleChanges` in the contract).
 */
import {
  amendedName,
  amendmentOf,
  articleChanges,
  nodeTitle,
  type AmendmentText,
  type LawArticleChanges,
} from '@juralto/contract';
import type { LawRepository } from './lawRepository.ts';

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const textOf = (html: string) =>
  html.replace(/<[^>]+>/g, '').replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e);

/** An amendment's day and items from its rendered body: items are the `art-N` paragraphs. */
export function amendmentText(
  place: { dirname: string; basename: string; title: string },
  html: string,
): AmendmentText {
  const day = /<time class="law-history-date">(\d{4})年(\d{1,2})月(\d{1,2})日<\/time>/.exec(html);
  const items: AmendmentText['items'] = [];
  for (const m of html.matchAll(/<p((?: [\w-]+="[^"]*")*)>([\s\S]*?)<\/p>/g)) {
    const id = / id="([^"]*)"/.exec(m[1]!)?.[1] ?? '';
    const text = textOf(m[2]!).trim();
    if (/^art-\d+$/.test(id)) items.push({ anchor: id, paragraphs: [text] });
    else if (items.length > 0 && text !== '' && !m[1]!.includes('law-footnote'))
      items.at(-1)!.paragraphs.push(text);
  }
  return {
    ...place,
    day: day ? `${day[1]}-${day[2]!.padStart(2, '0')}-${day[3]!.padStart(2, '0')}` : '',
    items,
  };
}

/** The changes of a law's articles by the amendments the library holds (none for other texts). */
export async function lawChanges(
  repo: LawRepository,
  law: { dirname: string; basename: string; title: string },
): Promise<LawArticleChanges> {
  const name = amendedName(law.title);
  const amendments: AmendmentText[] = [];
  for (const a of await repo.articleNames()) {
    const title = nodeTitle(a.title ? { showName: a.title } : {}, a.basename).title;
    if (amendmentOf(title) !== name && amendmentOf(a.basename) !== name) continue;
    const body = await repo.getArticle(a.dirname, a.basename);
    if (body)
      amendments.push(
        amendmentText({ dirname: a.dirname, basename: a.basename, title }, body.content),
      );
  }
  return articleChanges(amendments);
}
