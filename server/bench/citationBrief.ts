/**
 * A brief of 20,000 characters citing 100 articles in every form a citation takes (named
 * texts, bare and short names, "本法", lists, quotes with a changed word now and then, a
 * version named by its document number), for the citation check's benchmarks on the server
 * and on the device. The texts it cites are the caller's: the real ones or invented ones.
 */
import { toChineseNumeral } from '@juralto/contract';

export const BRIEF_CHARS = 20_000;
export const BRIEF_CITATIONS = 100;

export interface BriefTexts {
  /** The law's full title ("中华人民共和国刑法") and the name written bare ("刑法"). */
  law: string;
  bare: string;
  /** A short name of another law ("刑诉法"). */
  short: string;
  /** An interpretation's title, and a document number of an older version of it. */
  interpretation: string;
  documentNumber: string;
  /** How many articles the law has: the numbers cited stay below it, mostly. */
  articles: number;
}

/** Words of an article as a brief might quote them (they match no text: every quote is compared). */
const words = (n: number) =>
  `行为人实施第${n}类行为，情节严重的，处三年以下有期徒刑或者拘役，并处罚金。`;

/** One paragraph: a citation in one of its forms, and plain argument around it; how many it cites. */
function paragraph(i: number, t: BriefTexts): [string, number] {
  const n = toChineseNumeral(1 + ((i * 37) % t.articles));
  const forms: Array<[string, number]> = [
    [`根据《${t.law}》第${n}条的规定，`, 1],
    [`依照${t.bare}第${1 + (i % t.articles)}条第一款第（二）项，`, 1],
    [`${t.short}第${n}条、第${toChineseNumeral(2 + (i % 200))}条明确，`, 2],
    [`本法第${n}条规定：“${words(i).replace(i % 2 ? '严重' : '恶劣', '恶劣')}”`, 1],
    [`《${t.interpretation}》（${t.documentNumber}）第${toChineseNumeral(1 + (i % 60))}条，`, 1],
  ];
  return forms[i % forms.length]!;
}

export function citationBrief(t: BriefTexts): string {
  const parts: string[] = [];
  let cited = 0;
  for (let i = 0; cited < BRIEF_CITATIONS; i++) {
    const [text, count] = paragraph(i, t);
    parts.push(text);
    cited += count;
  }
  const filler = '辩护人认为，本案事实不清、证据不足，被告人的行为不构成犯罪。';
  let body = parts.join('');
  while (body.length < BRIEF_CHARS) body += filler;
  return body.slice(0, BRIEF_CHARS);
}
