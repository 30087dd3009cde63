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
function amendmentText(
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

const titleOf = (a: { basename: string; title?: string }) =>
  nodeTitle(a.title ? { showName: a.title } : {}, a.basename).title;

/** The amendments the library holds of the law named `name`, read. */
async function amendmentsOf(repo: LawRepository, name: string): Promise<AmendmentText[]> {
  const amendments: AmendmentText[] = [];
  for (const a of await repo.articleNames()) {
    const title = titleOf(a);
    if (amendmentOf(title) !== name && amendmentOf(a.basename) !== name) continue;
    const body = await repo.getArticle(a.dirname, a.basename);
    if (body) {
      const place = { dirname: a.dirname, basename: a.basename, title };
      amendments.push(amendmentText(place, body.content));
    }
  }
  return amendments;
}

/** The changes of a law's articles by the amendments the library holds (none for other texts). */
export async function lawChanges(
  repo: LawRepository,
  law: { dirname: string; basename: string; title: string },
): Promise<LawArticleChanges> {
  return articleChanges(await amendmentsOf(repo, amendedName(law.title)));
}

/** The texts of a directory's subtree that amendments changed, each with its changes, for a bundle. */
export async function subtreeChanges(
  repo: LawRepository,
  dir: string,
): Promise<Array<{ dirname: string; basename: string; changes: LawArticleChanges }>> {
  const names = await repo.articleNames();
  const amended = new Set(names.map((a) => amendmentOf(titleOf(a))).filter((n) => n !== undefined));
  const below = (d: string) => dir === '/' || d === dir || d.startsWith(`${dir}/`);
  const out: Array<{ dirname: string; basename: string; changes: LawArticleChanges }> = [];
  for (const a of names) {
    const name = amendedName(titleOf(a));
    if (!below(a.dirname) || !amended.has(name)) continue;
    const changes = articleChanges(await amendmentsOf(repo, name));
    if (changes.articles.length > 0)
      out.push({ dirname: a.dirname, basename: a.basename, changes });
  }
  return out;
}
