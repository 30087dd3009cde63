/** How a passage of a law is cited: the law's title, the article down to 款 and 项, the text. */
import { toChineseNumeral } from '@juralto/contract';

/** A law's title as a citation names it: without the version date of its file. */
export const citedTitle = (title: string) => title.replace(/[(（]\d{4}-\d{2}-\d{2}[)）]$/, '');

/** Where a passage stands within its article. */
export interface PassagePlace {
  /** The article's number as the law writes it ("第二百六十四条"); empty outside articles. */
  article: string;
  /** The last article the passage reaches into, when it runs past its own. */
  lastArticle?: string;
  /** The 款 (from 1), named only where the article has more than one. */
  paragraph?: number;
  /** The 项 (from 1) within it. */
  item?: number;
}

/** "第二百六十四条", "第二十条第三款", "第六十三条第一款第二项", "第一条至第三条". */
export function placeText(p: PassagePlace): string {
  if (!p.article) return '';
  if (p.lastArticle && p.lastArticle !== p.article) return `${p.article}至${p.lastArticle}`;
  return (
    p.article +
    (p.paragraph ? `第${toChineseNumeral(p.paragraph)}款` : '') +
    (p.item ? `第${toChineseNumeral(p.item)}项` : '')
  );
}

/** "《中华人民共和国刑法》第二百六十四条：盗窃公私财物……" */
export const citationText = (title: string, place: string, quote: string) =>
  `《${citedTitle(title)}》${place}${place ? '：' : ''}${quote}`;
