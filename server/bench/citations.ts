/**
 * The citation check of a pasted brief: 20,000 characters citing 100 articles in every form.
 * First the check itself against a library held in memory; then the server's half, the
 * endpoint answering every one of the brief's citations (a phone that stores none of the
 * texts asks them all) over a library imported into a fresh database — the real corpus
 * when this machine has it, else an invented library of its shape.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  checkCitations,
  citationAsked,
  findCitations,
  lookupBatches,
  toChineseNumeral,
  type CitationLibrary,
  type CitedLaw,
} from '@juralto/contract';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { BRIEF_CITATIONS, citationBrief, type BriefTexts } from './citationBrief.ts';

const ROUNDS = 30;
const GOAL_MS = 50;

/**
 * Helpers handed in by the caller. quantile receives the times in the order they were measured,
 * not sorted, and q as a fraction such as 0.95.
 */
interface Figures {
  quantile: (xs: number[], q: number) => number;
  ms: (x: number) => string;
  verdict: (ok: boolean) => string;
}

const IN_MEMORY: BriefTexts = {
  law: '中华人民共和国刑法',
  bare: '刑法',
  short: '刑诉法',
  interpretation: '关于办理某类案件的解释',
  documentNumber: '示释〔2012〕1号',
  articles: 450,
};

/**
 * Times the check alone, with no server or database. The brief is built once outside the clock,
 * and every round checks the same text.
 */
async function inMemory(o: Figures) {
  const texts: CitedLaw[] = [
    '中华人民共和国刑法',
    '中华人民共和国刑事诉讼法',
    IN_MEMORY.interpretation,
  ].map((title) => ({ dirname: '实体法规', basename: title, title, status: '现行有效' }));
  const library: CitationLibrary = {
    complete: true,
    // Finds a text by its full title or by the title without its prefix: 刑法 matches 中华人民共和国刑法. A
    // name that matches nothing gives undefined.
    law: (name) =>
      texts.find((t) => t.title === name || t.title === `中华人民共和国${name}`) ??
      (name === '刑事诉讼法' ? texts[1] : undefined),
    // Takes the first number in the anchor and reports articles above 400 as missing. The brief
    // cites up to 450, so both outcomes occur: its paragraph with i = 60 cites article 1 + (2220 %
    // 450) = 421. The wording returned differs from the brief's quotes, so no quote matches
    // outright.
    article: (_law, anchor) => {
      const n = Number(/\d+/.exec(anchor)?.[0]);
      return n > 400
        ? 'missing'
        : { text: `行为人实施第${n}类行为，情节严重的，处三年以下有期徒刑。` };
    },
  };
  const text = citationBrief(IN_MEMORY);
  const times: number[] = [];
  let rows = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const report = await checkCitations(text, library);
    times.push(performance.now() - t0);
    // A refused check did not do the work being timed, so it ends the benchmark instead of
    // counting as a fast round.
    if ('refused' in report) throw new Error(report.refused);
    rows = report.rows.length;
  }
  const p95 = o.quantile(times, 0.95);
  console.log(
    `\nCitation check of a ${text.length}-character brief, ${rows} citations, against a library in memory, ${ROUNDS} rounds: ` +
      `median ${o.ms(o.quantile(times, 0.5))}, p95 ${o.ms(p95)} — ${o.verdict(p95 <= GOAL_MS && rows >= BRIEF_CITATIONS)} (<= ${GOAL_MS} ms, all ${BRIEF_CITATIONS} found)`,
  );
}

/** An invented library of the corpus's shape: a long law, a procedure law, an interpretation in two versions. */
function inventedLibrary(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-citations-'));
  // Writes one text as Markdown: title, history, the INFO END marker, then numbered articles with
  // blank lines between them. Anything in more follows as a last paragraph.
  const file = (rel: string, title: string, articles: number, history: string, more = '') => {
    const body = Array.from(
      { length: articles },
      (_, i) =>
        `第${toChineseNumeral(i + 1)}条 为测试虚构的第${i + 1}条，情节严重的，处示例第${(i % 3) + 1}档责任。`,
    ).join('\n\n');
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(
      path.join(dir, rel),
      `# ${title}\n\n${history}\n\n<!-- INFO END -->\n\n${body}\n\n${more}\n`,
    );
  };
  // 452 articles cover every number the brief cites from this law, which go up to 450. The
  // procedure law below has 308, so some citations of it point past its end, such as article 445
  // from the paragraph with i = 12.
  file('实体法规/示例刑法.md', '中华人民共和国示例刑法', 452, '2001年1月1日 示例通过');
  file('程序法规/示例刑事诉讼法.md', '中华人民共和国示例刑事诉讼法', 308, '2001年1月1日 示例通过');
  file(
    '专题法规/示例解释(2012-01-01).md',
    '关于适用示例刑事诉讼法的解释',
    548,
    '2012年1月1日 示例施行',
  );
  // Same title as the file above, told apart by the date in the name. Its closing article
  // continues the 655 generated ones and is the only place here that gives the older version's
  // document number, so it must agree with documentNumber in the brief's texts.
  file(
    '专题法规/示例解释(2021-01-01).md',
    '关于适用示例刑事诉讼法的解释',
    655,
    '2021年1月1日 示例施行',
    `第六百五十六条 本解释自2021年3月1日起施行。《关于适用示例刑事诉讼法的解释》（示释〔2012〕21号）同时废止。`,
  );
  return dir;
}

async function endpoint(o: Figures & { corpus: string | undefined }) {
  const invented = o.corpus ? undefined : inventedLibrary();
  const texts: BriefTexts = o.corpus
    ? {
        law: '中华人民共和国刑法',
        bare: '刑法',
        short: '刑诉法',
        interpretation: '最高人民法院关于适用〈中华人民共和国刑事诉讼法〉的解释',
        documentNumber: '法释〔2012〕21号',
        articles: 450,
      }
    : {
        law: '中华人民共和国示例刑法',
        bare: '示例刑法',
        short: '示例刑事诉讼法',
        interpretation: '关于适用示例刑事诉讼法的解释',
        documentNumber: '示释〔2012〕21号',
        articles: 450,
      };
  // A fresh data folder for each run, so the library is imported anew and nothing is left from an
  // earlier run.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-citations-data-'));
  const built = await buildApp(
    loadSettings({
      JURALTO_DATA_DIR: data,
      JURALTO_LIBRARY_DIR: o.corpus ?? invented!,
      JURALTO_NEWS_DIR: path.join(data, 'no-news'),
      LOG_LEVEL: 'silent',
    }),
    undefined,
    { sampleLawyers: false },
  );
  try {
    // What a phone that stores none of the texts sends: every citation, as found.
    const nothingKnown: CitationLibrary = { law: () => undefined, article: () => 'unavailable' };
    const asked = findCitations(citationBrief(texts), nothingKnown).map(citationAsked);
    // The citations are split into the lists that single requests carry. A round sends these one
    // after another, so its time is that of the whole brief, not of one request.
    const batches = lookupBatches(asked);
    const round = async () => {
      const t0 = performance.now();
      const statuses: string[] = [];
      for (const list of batches) {
        // inject hands the request to the app within this process, so the times include routing
        // and the reply's JSON but no network.
        const res = await built.app.inject({
          method: 'POST',
          url: '/tavo/api/business/checkcitations',
          payload: { list },
        });
        const reply = res.json<{ status: number; list: Array<{ status: string }> }>();
        if (reply.status !== 1) throw new Error(res.body);
        statuses.push(...reply.list.map((a) => a.status));
      }
      return { ms: performance.now() - t0, statuses };
    };
    // The first pass is reported by itself and kept out of the times, so the median and p95
    // describe a server that has already answered this brief once.
    const cold = await round();
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) times.push((await round()).ms);
    const counts = new Map<string, number>();
    for (const s of cold.statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    const p95 = o.quantile(times, 0.95);
    console.log(
      `\nbusiness/checkcitations, the ${asked.length} citations of that brief in ${batches.length} request(s), over ${o.corpus ? 'the real corpus' : 'an invented library'}, ${ROUNDS} rounds: ` +
        `first ${o.ms(cold.ms)} (names and bodies read), then median ${o.ms(o.quantile(times, 0.5))}, p95 ${o.ms(p95)} — ${o.verdict(p95 <= GOAL_MS && asked.length >= BRIEF_CITATIONS)} (<= ${GOAL_MS} ms)\n` +
        `  statuses: ${[...counts].map(([s, n]) => `${s} ${n}`).join('，')}`,
    );
  } finally {
    // The app is closed before its data folder is deleted. The library folder is removed only if
    // it was invented here; a real corpus is left alone.
    await built.app.close();
    fs.rmSync(data, { recursive: true, force: true });
    if (invented) fs.rmSync(invented, { recursive: true, force: true });
  }
}

/**
 * One after the other, so neither half competes with the other for the processor while it is
 * timed.
 */
export async function benchCitations(o: Figures & { corpus: string | undefined }) {
  await inMemory(o);
  await endpoint(o);
}
