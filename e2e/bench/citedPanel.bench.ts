// 相关规定 in the reader: from the tap on "被引用 N" beside the Criminal Law's 第二百六十四条 to the
// first paint of its panel with the citing texts listed, in Chromium against the real server;
// beside it, the tap on the law's entry to the first paint of its stored body. The library
// holds the law and texts citing §264 (the real corpus's interpretations, else invented ones).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { realCorpus } from '../support/library.ts';
import { appPage, back, library, median, shown, startBench, tapToPaint } from './readerOpen.ts';

const ROUNDS = 15;
const GOAL_MS = 100;
const REFRESH = 'reply:business/lawcitedby';

/** Adds texts citing §264 to the bench's library: the corpus's, else invented ones. */
function addCitingTexts(folder: string, lawName: string): number {
  const out = path.join(folder, '专题法规');
  fs.mkdirSync(out);
  const corpus = realCorpus();
  if (corpus) {
    const dir = path.join(corpus, '专题法规');
    const citing = fs
      .readdirSync(dir)
      .filter((f) => /刑法第二百六十四条/.test(fs.readFileSync(path.join(dir, f), 'utf8')));
    for (const f of citing) fs.copyFileSync(path.join(dir, f), path.join(out, f));
    return citing.length;
  }
  for (let i = 1; i <= 8; i++) {
    fs.writeFileSync(
      path.join(out, `示例关于办理盗窃案件的解释（第${i}号）.md`),
      `# 示例关于办理盗窃案件的解释（第${i}号）\n\n2021年1月1日 示例通过\n\n<!-- INFO END -->\n\n` +
        `第一条 盗窃财物的，依照${lawName}第二百六十四条的规定处理。\n\n第二条 本解释为测试虚构。\n`,
    );
  }
  return 8;
}

/** The tap on the count of §264 to the first frame painted with the panel's entries in it. */
function tapToPanel(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const frame = document.querySelector('section[data-page="fk_browseArticle"]:not(.nav-page--hidden):not(.nav-page--leave) iframe');
    const badge = frame && frame.contentDocument.querySelector('#art-264 .jr-cited');
    if (!badge) return reject(new Error('no count beside 第二百六十四条'));
    const tap = performance.now();
    badge.click();
    const check = () => {
      const panel = document.querySelector('.cited-panel');
      if (panel && getComputedStyle(panel).display !== 'none' && panel.querySelector('[data-test="citing-entry"]'))
        return requestAnimationFrame(() => resolve(performance.now() - tap));
      requestAnimationFrame(check);
    };
    check();
  })`);
}

async function closePanel(page: Page) {
  // A tap on the shade above the panel closes it.
  await page.mouse.click(20, 120);
  await page.locator('.cited-panel').waitFor({ state: 'hidden' });
}

async function main() {
  const lib = library();
  const citing = addCitingTexts(lib.folder, lib.name === '刑法' ? '刑法' : '示例刑法');
  const { server, browser } = await startBench(lib.folder);
  try {
    const page = await appPage(browser, server);
    await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
    const entry = shown(page, 'fk_browseDir')
      .locator('.browse-dir__label')
      .filter({ hasText: /刑法$/ })
      .first();
    await entry.waitFor();
    const label = (await entry.textContent())!.trim();

    const opening: number[] = [];
    const panel: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const asked = await page.evaluate<number>(
        `((window.__juraltoSignals || {})[${JSON.stringify(REFRESH)}] || 0)`,
      );
      const opened = await tapToPaint(page, label);
      // The list asked for once the body is read: its counts are drawn then.
      await page.waitForFunction(
        `((window.__juraltoSignals || {})[${JSON.stringify(REFRESH)}] || 0) > ${asked}`,
        null,
        { timeout: 20000 },
      );
      const count = shown(page, 'fk_browseArticle')
        .locator('iframe')
        .contentFrame()
        .locator('#art-264 .jr-cited');
      await count.scrollIntoViewIfNeeded();
      const tapped = await tapToPanel(page);
      if (round > 0) {
        opening.push(opened);
        panel.push(tapped);
      }
      await closePanel(page);
      await back(page);
    }
    const p = median(panel);
    console.log(
      `\n## 相关规定: the panel of 第二百六十四条 (${lib.source}, ${citing} citing texts), median of ${ROUNDS}`,
    );
    console.log(`  tap on "被引用" to the panel's first paint   ${p.toFixed(1)} ms`);
    console.log(`  beside it: tap on the law to its first paint ${median(opening).toFixed(1)} ms`);
    console.log(`  goal ≤ ${GOAL_MS} ms${p <= GOAL_MS ? ', met' : ', MISSED'}`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(lib.folder, { recursive: true, force: true });
  }
}

await main();
