// The citation check on the device: a 20,000-character brief citing 100 articles, checked
// offline in 引用核查 over the texts downloaded to the phone (the law, the procedure law and
// the interpretations), from the tap on "开始核查" to the frame that shows the summary and the
// rows, in Chromium at a 4× slower CPU (a mid-range phone). The real corpus when this machine
// has it, else the browser tests' invented library.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { testLibrary } from '../support/library.ts';
import { citationBrief, type BriefTexts } from '../../server/bench/citationBrief.ts';
import { appPage, median, shown, startBench } from './readerOpen.ts';

const ROUNDS = 15;
const GOAL_MS = 300;
const THROTTLE = 4;

const REAL: BriefTexts = {
  law: '中华人民共和国刑法',
  bare: '刑法',
  short: '刑诉法',
  interpretation: '最高人民法院关于适用〈中华人民共和国刑事诉讼法〉的解释',
  documentNumber: '法释〔2012〕21号',
  articles: 450,
};
const INVENTED: BriefTexts = {
  law: '示例刑法',
  bare: '示例刑法',
  short: '示例刑事诉讼法',
  interpretation: '示例关于办理环境污染刑事案件若干问题的解释',
  documentNumber: '示释〔2016〕29号',
  articles: 300,
};

async function download(page: Page, category: string) {
  await page.locator('.law-tab__row', { hasText: category }).click();
  const dir = shown(page, 'fk_browseDir');
  await dir.locator('[data-test="dir-list"] .browse-dir__label').first().waitFor();
  await dir.locator('[data-test="nav-menu"]').click();
  const menu = page.locator('[data-test="actions-menu"]');
  await menu.getByRole('button', { name: '下载到本机' }).click();
  await menu
    .locator('[data-test="offline-status"]', { hasText: '已下载到本机' })
    .waitFor({ timeout: 120_000 });
  await page.mouse.click(20, 700);
  await dir.getByRole('button', { name: '返回' }).click();
  await dir.waitFor({ state: 'detached' });
}

/** Milliseconds from the tap on "开始核查" to the frame after the summary is drawn again. */
function tapToRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const scope = 'section[data-page="fk_citationCheck"]';
        let gone = false;
        const seen = new MutationObserver(() => {
          const summary = document.querySelector(`${scope} [data-test="citation-summary"]`);
          if (!summary) gone = true;
          else if (gone) {
            seen.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        document.querySelector<HTMLElement>(`${scope} [data-test="citation-check"]`)!.click();
      }),
  );
}

async function main() {
  const library = testLibrary();
  const texts = library.real ? REAL : INVENTED;
  const { server, browser } = await startBench(library.dir);
  try {
    const page = await appPage(browser, server);
    for (const category of ['实体法规', '程序法规', '专题法规']) await download(page, category);
    await page.context().setOffline(true);
    await page.locator('[data-test="open-citation-check"]').click();
    const check = shown(page, 'fk_citationCheck');
    await check.locator('[data-test="citation-text"]').fill(citationBrief(texts));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // The first check reads the phone's texts from the database's worker for the first time.
    const first = await tapToRows(page);
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) times.push(await tapToRows(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows = await check.locator('[data-test="citation-row"]').count();
    const summary = await check.locator('[data-test="citation-summary"]').textContent();
    const unchecked = await check.locator('[data-test="citation-note"]').count();
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = median(times);
    const p95 = sorted[Math.floor(0.95 * (sorted.length - 1))]!;
    console.log(
      `\n## 引用核查 on the device (${library.real ? 'the real corpus' : 'the invented library'}, offline, CPU ${THROTTLE}× slower)`,
    );
    console.log(`  a ${citationBrief(texts).length}-character brief, ${rows} rows: ${summary}`);
    console.log(
      `  tap to rows drawn: first ${first.toFixed(0)} ms, then median ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms of ${ROUNDS}` +
        ` — goal ≤ ${GOAL_MS} ms ${p50 <= GOAL_MS && rows >= 100 && unchecked === 0 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    if (!library.real) fs.rmSync(library.dir, { recursive: true, force: true });
  }
}

await main();
