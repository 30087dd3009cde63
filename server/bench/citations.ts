/**
 * The citation check of a pasted brief: 20,000 characters citing 100 articles (named texts,
 * bare and short names, "本法", lists, quotes with a changed word now and then), checked
 * against a library held in memory. This measures the check itself, not fetching articles.
 */
import { performance } from 'node:perf_hooks';
import {
  checkCitations,
  toChineseNumeral,
  type CitationLibrary,
  type CitedLaw,
} from '@juralto/contract';

const BRIEF_CHARS = 20_000;
const CITATIONS = 100;
const ROUNDS = 30;

const texts: CitedLaw[] = [
  '中华人民共和国刑法',
  '中华人民共和国刑事诉讼法',
  '关于办理某类案件的解释',
].map((title) => ({ dirname: '实体法规', basename: title, title, status: '现行有效' }));
const words = (n: number) =>
  `行为人实施第${n}类行为，情节严重的，处三年以下有期徒刑或者拘役，并处罚金。`;

const library: CitationLibrary = {
  law: (name) =>
    texts.find((t) => t.title === name || t.title === `中华人民共和国${name}`) ??
    (name === '刑诉法' ? texts[1] : undefined),
  article: (_law, anchor) => {
    const n = Number(/\d+/.exec(anchor)?.[0]);
    return n > 400 ? 'missing' : { text: words(n) };
  },
};

/** One paragraph of the brief: a citation in one of its forms, and plain argument around it. */
function paragraph(i: number): string {
  const n = toChineseNumeral(1 + ((i * 37) % 450));
  const forms = [
    `根据《中华人民共和国刑法》第${n}条的规定，`,
    `依照刑法第${1 + (i % 300)}条第一款第（二）项，`,
    `刑诉法第${n}条、第${toChineseNumeral(2 + (i % 200))}条明确，`,
    `本法第${n}条规定：“${words(i).replace(i % 2 ? '严重' : '恶劣', '恶劣')}”`,
    `《关于办理某类案件的解释》第${n}条之一，`,
  ];
  return forms[i % forms.length]!;
}

function brief(): string {
  const parts: string[] = [];
  let cited = 0;
  for (let i = 0; cited < CITATIONS; i++) {
    parts.push(paragraph(i));
    cited += i % 5 === 2 ? 2 : 1;
  }
  const cites = parts.join('');
  const filler = '辩护人认为，本案事实不清、证据不足，被告人的行为不构成犯罪。';
  let body = cites;
  while (body.length < BRIEF_CHARS) body += filler;
  return body.slice(0, BRIEF_CHARS);
}

export async function benchCitations(o: {
  quantile: (xs: number[], q: number) => number;
  ms: (x: number) => string;
  verdict: (ok: boolean) => string;
}) {
  const text = brief();
  const times: number[] = [];
  let rows = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const report = await checkCitations(text, library);
    times.push(performance.now() - t0);
    if ('refused' in report) throw new Error(report.refused);
    rows = report.rows.length;
  }
  const p50 = o.quantile(times, 0.5);
  const p95 = o.quantile(times, 0.95);
  console.log(
    `\nCitation check of a ${text.length}-character brief, ${rows} citations, ${ROUNDS} rounds: ` +
      `median ${o.ms(p50)}, p95 ${o.ms(p95)} — ${o.verdict(p95 <= 50 && rows >= CITATIONS)} (<= 50 ms, all ${CITATIONS} found)`,
  );
}
