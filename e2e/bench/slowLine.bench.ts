// A long law opened on a slow line: 1.5 s latency and 40 kbit/s both ways, as Chromium emulates
// it, from the tap on its entry to the reader's first screen of text (painted, and filling the
// view), beside the time until the page holds the whole body. The Code of Criminal Procedure and the Criminal Law of
// the real corpus when this machine has them, else invented laws that compress about as
// little (the same bytes on the line). Each opening in a fresh browser context, so the body is
// never stored yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { realCorpus, lawText, unrepeatingLaw } from '../support/library.ts';
import type { RunningServer } from '../support/server.ts';
import { median, startBench } from './readerOpen.ts';

const ROUNDS = 3;
const GOAL_MS = 3000;
const LINE = { offline: false, latency: 1500, downloadThroughput: 5000, uploadThroughput: 5000 };

interface Law {
  category: string;
  label: string;
}

/** The two laws, in their categories as the directory lists them. */
function library(): { folder: string; laws: Law[]; source: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-slow-'));
  const corpus = realCorpus();
  const real = [
    ['程序法规', '刑事诉讼法(2018-10-26).md'],
    ['实体法规', '刑法.md'],
  ] as const;
  if (corpus && real.every(([dir, file]) => fs.existsSync(path.join(corpus, dir, file)))) {
    for (const [dir, file] of real) {
      fs.mkdirSync(path.join(folder, dir), { recursive: true });
      fs.copyFileSync(path.join(corpus, dir, file), path.join(folder, dir, file));
    }
    return {
      folder,
      laws: [
        { category: '程序法规', label: '刑事诉讼法' },
        { category: '实体法规', label: '刑法' },
      ],
      source: 'the real corpus',
    };
  }
  // Long laws whose text compresses about as little as a real one (tens of KB on the line).
  const invented = [
    ['程序法规', '示例诉讼法', 380],
    ['实体法规', '示例刑法', 560],
  ] as const;
  for (const [dir, name, articles] of invented) {
    fs.mkdirSync(path.join(folder, dir), { recursive: true });
    fs.writeFileSync(path.join(folder, dir, `${name}.md`), lawText(name, unrepeatingLaw(articles)));
  }
  return {
    folder,
    laws: invented.map(([category, label]) => ({ category, label })),
    source: 'invented laws of their compressed sizes',
  };
}

/** A fresh phone context on the law tab, the app loaded on a fast line. */
async function freshPage(browser: Browser, server: RunningServer) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(`${server.url}app/`);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
  await page
    .locator('section[data-page="fk_browseArticle"].nav-page--hidden')
    .waitFor({ state: 'attached' });
  return { context, page };
}

/** Milliseconds from the tap to a screen full of text, and to the page holding the whole body. */
async function open(page: Page, law: Law): Promise<{ first: number; whole: number }> {
  await page.locator('.law-tab__row', { hasText: law.category }).click();
  const entry = page
    .locator('section[data-page="fk_browseDir"]:not([aria-hidden="true"]) .browse-dir__label')
    .filter({ hasText: law.label })
    .first();
  await entry.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINE);
  await page.evaluate(`(() => {
    delete window.__tap;
    window.__wholeBefore = (window.__juraltoSignals || {}).bodyWholeShown || 0;
    document.addEventListener('click', () => (window.__tap = performance.now()), { capture: true, once: true });
  })()`);
  await entry.click();
  // Plain text, so the tooling's helpers never end up inside the page.
  return page.evaluate<{ first: number; whole: number }>(`new Promise((resolve) => {
    let first = 0;
    const check = () => {
      const frames = document.querySelectorAll('section[data-page="fk_browseArticle"]:not(.nav-page--leave) iframe');
      for (const frame of frames) {
        const win = frame.contentWindow;
        if (!win || !/\\/app\\/doc\\/(arriving|law)\\//.test(win.document.URL)) continue;
        // The first screen: text painted, and enough of it to fill the view.
        const painted = win.performance.getEntriesByName('first-contentful-paint').length > 0;
        const root = win.document.documentElement;
        const full = !!root && root.scrollHeight >= win.innerHeight;
        if (painted && full && !first) first = performance.now() - window.__tap;
        // A body whose reply ended before its first screen was shown loads whole at once.
        const whole = ((window.__juraltoSignals || {}).bodyWholeShown || 0) > window.__wholeBefore;
        if (first && (whole || win.document.URL.includes('/app/doc/law/')))
          return resolve({ first, whole: performance.now() - window.__tap });
      }
      requestAnimationFrame(check);
    };
    check();
  })`);
}

async function main() {
  const lib = library();
  const { server, browser } = await startBench(lib.folder);
  try {
    console.log(
      `\n## Reader on a slow line (1.5 s latency, 40 kbit/s): a long law never stored (${lib.source}), median of ${ROUNDS}`,
    );
    for (const law of lib.laws) {
      const firsts: number[] = [];
      const wholes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const { context, page } = await freshPage(browser, server);
        try {
          const { first, whole } = await open(page, law);
          firsts.push(first);
          wholes.push(whole);
        } finally {
          await context.close();
        }
      }
      const first = median(firsts);
      console.log(
        `  ${law.label}: tap to first screen ${(first / 1000).toFixed(2)} s (goal ≤ ${GOAL_MS / 1000} s${first <= GOAL_MS ? ', met' : ', MISSED'}), to the whole body ${(median(wholes) / 1000).toFixed(2)} s`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(lib.folder, { recursive: true, force: true });
  }
}

await main();
