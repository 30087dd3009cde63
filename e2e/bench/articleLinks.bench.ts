// The article reader opening a stored long law with its outline and its references as links,
// from the tap on its entry to the frame's first painted body, in Chromium against the real
// server (the Criminal Law of the real corpus when this machine has it, else our invented law
// of its shape). Measured beside it, in the same run and alternating with it: the same law as
// a page without them (its links turned back into text, no outline), stored and opened alike.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import { openSqliteDatabase } from '../../server/src/db/database.ts';
import { SqliteLawRepository } from '../../server/src/content/lawRepository.ts';
import { findChromium } from '../support/chromium.ts';
import { inventedPenalLaw, realCorpus } from '../support/library.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = 25;
const GOAL = 1.1;
const DIR = '/实体法规';
const PLAIN = '（无链接的同一文本）';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A library holding the law, named as the directory lists it. */
function library(): { folder: string; name: string; source: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-links-'));
  fs.mkdirSync(path.join(folder, '实体法规'));
  const corpus = realCorpus();
  const real = corpus && path.join(corpus, '实体法规', '刑法.md');
  if (real && fs.existsSync(real)) {
    fs.copyFileSync(real, path.join(folder, '实体法规', '刑法.md'));
    return { folder, name: '刑法', source: 'the Criminal Law of the real corpus' };
  }
  fs.writeFileSync(path.join(folder, '实体法规', '示例刑法.md'), inventedPenalLaw());
  return { folder, name: '示例刑法', source: 'an invented law of its shape' };
}

/** Stores beside the law the same body with its links as text and no outline. */
async function addPlainCopy(dataDir: string, basename: string): Promise<string> {
  const db = await openSqliteDatabase(dataDir);
  try {
    const repo = new SqliteLawRepository(db.sqlite);
    const law = (await repo.getArticle(DIR, basename))!;
    const links = (law.content.match(/class="law-ref"/g) ?? []).length;
    const content = law.content.replace(/<a href="[^"]*" class="law-ref">([^<]*)<\/a>/g, '$1');
    await repo.writeNode({
      dirname: DIR,
      basename: `${basename}${PLAIN}`,
      isDirectory: false,
      config: { showName: `${law.config.showName ?? basename}${PLAIN}` },
      sort: 1_000_000,
      userLevel: 0,
      content,
      sourceHash: '',
    });
    return `${links} links, ${law.outline?.headings.length ?? 0} headings in its outline`;
  } finally {
    await db.close();
  }
}

const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not([aria-hidden="true"]):not([inert])`);

/** Milliseconds from the tap on the entry to the reader's frame painting the stored body. */
async function tapToPaint(page: Page, label: string): Promise<number> {
  await page.evaluate(`(() => {
    delete window.__tap;
    document.addEventListener('click', () => (window.__tap = performance.now()), { capture: true, once: true });
  })()`);
  await shown(page, 'fk_browseDir')
    .locator('.browse-dir__label')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .click();
  // Plain text, so the tooling's helpers never end up inside the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const check = () => {
      const frames = document.querySelectorAll('section[data-page="fk_browseArticle"]:not(.nav-page--leave) iframe');
      for (const frame of frames) {
        const win = frame.contentWindow;
        if (!win || !win.document.URL.includes('/app/doc/law/')) continue;
        const fcp = win.performance.getEntriesByName('first-contentful-paint')[0];
        // The frame's clock starts at its navigation; brought onto this page's clock.
        if (fcp) return resolve(win.performance.timeOrigin + fcp.startTime - performance.timeOrigin - window.__tap);
      }
      requestAnimationFrame(check);
    };
    check();
  })`);
}

async function back(page: Page) {
  const reader = shown(page, 'fk_browseArticle');
  await reader.getByRole('button', { name: '返回', exact: true }).click();
  await reader.waitFor({ state: 'detached' });
  await page.locator('section[data-page="fk_browseArticle"].nav-page--hidden').waitFor({
    state: 'attached',
  });
}

async function main() {
  execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const lib = library();
  const server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_LIBRARY_DIR: lib.folder,
    // Dozens of openings without an account: no invitation to log in comes between them.
    JURALTO_READ_WARN: 'none',
    JURALTO_READ_MUST: 'none',
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const made = await addPlainCopy(server.dataDir, lib.name);
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(`${server.url}app/`);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
      timeout: 20000,
    });
    await page.locator('section[data-page="fk_browseArticle"].nav-page--hidden').waitFor({
      state: 'attached',
    });
    await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
    const labels = await shown(page, 'fk_browseDir')
      .locator('.browse-dir__label')
      .allTextContents();
    const linked = labels.find(
      (l) => l === lib.name || (l.endsWith(lib.name) && !l.includes(PLAIN)),
    )!;
    const plain = labels.find((l) => l.endsWith(PLAIN))!;

    // The first openings fetch and store the bodies; the measured ones open the stored files.
    for (const label of [linked, plain]) {
      await tapToPaint(page, label);
      await page.waitForTimeout(1500);
      await back(page);
    }
    const times: Record<string, number[]> = { [linked]: [], [plain]: [] };
    /** Each round opens both, one right after the other: their ratio is free of the machine's load swings. */
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const pair: Record<string, number> = {};
      for (const label of round % 2 ? [linked, plain] : [plain, linked]) {
        pair[label] = await tapToPaint(page, label);
        if (round > 0) times[label]!.push(pair[label]);
        // The background refresh settles before the next opening.
        await page.waitForTimeout(900);
        await back(page);
      }
      if (round > 0) ratios.push(pair[linked]! / pair[plain]!);
    }
    const withLinks = median(times[linked]!);
    const without = median(times[plain]!);
    const ratio = median(ratios);
    console.log(
      `\n## Article reader: a long law with its outline and links (${lib.source}; ${made}), median of ${ROUNDS}`,
    );
    console.log(`  tap to painted body, with outline and links   ${withLinks.toFixed(1)} ms`);
    console.log(`  tap to painted body, the same page without    ${without.toFixed(1)} ms`);
    console.log(
      `  median ratio of the ${ROUNDS} pairs ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×${ratio <= GOAL ? ', met' : ', MISSED'}); ratio of the medians ${(withLinks / without).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(lib.folder, { recursive: true, force: true });
  }
}

await main();
