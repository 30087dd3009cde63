// What the reader's benchmarks share: a library holding the Criminal Law (the real corpus when
// this machine has it, else our invented law of its shape), a copy of it stored under another
// name, the tap on an entry timed to the frame's paint, and rounds that open two entries one
// right after the other, so the ratio of a pair is free of the machine's load swings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { openSqliteDatabase } from '../../server/src/db/database.ts';
import { SqliteLawRepository } from '../../server/src/content/lawRepository.ts';
import { findChromium } from '../support/chromium.ts';
import { inventedPenalLaw, realCorpus } from '../support/library.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIR = '/实体法规';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A library holding the law, named as the directory lists it. */
export function library(): { folder: string; name: string; source: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-reader-'));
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

/** The law as stored, and beside it a copy under `basename + suffix` whose body `change` makes. */
export async function addCopy(
  dataDir: string,
  basename: string,
  suffix: string,
  change: (content: string) => string,
) {
  const db = await openSqliteDatabase(dataDir);
  try {
    const repo = new SqliteLawRepository(db.sqlite);
    const law = (await repo.getArticle(DIR, basename))!;
    await repo.writeNode({
      dirname: DIR,
      basename: `${basename}${suffix}`,
      isDirectory: false,
      config: { showName: `${law.config.showName ?? basename}${suffix}` },
      sort: 1_000_000,
      userLevel: 0,
      content: change(law.content),
      sourceHash: '',
    });
    return law;
  } finally {
    await db.close();
  }
}

export const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not([aria-hidden="true"]):not([inert])`);

/**
 * Milliseconds from the tap on the entry to the reader's frame painting the stored body
 * (`fcp`), or to the frame's next paint after the reader has drawn its marks into it (`marks`).
 */
export async function tapToPaint(
  page: Page,
  label: string,
  until: 'fcp' | 'marks' = 'fcp',
): Promise<number> {
  await page.evaluate(`(() => {
    delete window.__tap;
    window.__drawnBefore = (window.__juraltoSignals || {}).marksDrawn || 0;
    document.addEventListener('click', () => (window.__tap = performance.now()), { capture: true, once: true });
  })()`);
  await shown(page, 'fk_browseDir')
    .locator('.browse-dir__label')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .click();
  // Plain text, so the tooling's helpers never end up inside the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const marks = ${JSON.stringify(until === 'marks')};
    const check = () => {
      const frames = document.querySelectorAll('section[data-page="fk_browseArticle"]:not(.nav-page--leave) iframe');
      for (const frame of frames) {
        const win = frame.contentWindow;
        if (!win || !win.document.URL.includes('/app/doc/law/')) continue;
        if (marks) {
          if (((window.__juraltoSignals || {}).marksDrawn || 0) <= window.__drawnBefore) continue;
          // The frame's next frame is the first painted with the marks.
          return win.requestAnimationFrame(() => resolve(performance.now() - window.__tap));
        }
        const fcp = win.performance.getEntriesByName('first-contentful-paint')[0];
        // The frame's clock starts at its navigation; brought onto this page's clock.
        if (fcp) return resolve(win.performance.timeOrigin + fcp.startTime - performance.timeOrigin - window.__tap);
      }
      requestAnimationFrame(check);
    };
    check();
  })`);
}

/** The labels the law's category lists, once the copy named with `suffix` is among them. */
export async function categoryLabels(page: Page, suffix: string): Promise<string[]> {
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  const labels = shown(page, 'fk_browseDir').locator('.browse-dir__label');
  await labels.filter({ hasText: suffix }).first().waitFor();
  return labels.allTextContents();
}

export async function back(page: Page) {
  const reader = shown(page, 'fk_browseArticle');
  await reader.getByRole('button', { name: '返回', exact: true }).click();
  await reader.waitFor({ state: 'detached' });
  await page.locator('section[data-page="fk_browseArticle"].nav-page--hidden').waitFor({
    state: 'attached',
  });
}

/** The browser tests' build, a server on the library, and a phone-sized Chromium. */
export async function startBench(
  libraryFolder: string,
): Promise<{ server: RunningServer; browser: Browser }> {
  execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_LIBRARY_DIR: libraryFolder,
    // Dozens of openings without an account: no invitation to log in comes between them.
    JURALTO_READ_WARN: 'none',
    JURALTO_READ_MUST: 'none',
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  return { server, browser };
}

/** A page of the app on the law tab, its service worker in control, in a phone's context. */
export async function appPage(
  browser: Browser,
  server: RunningServer,
  init?: (p: Page) => Promise<void>,
) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  const page = await context.newPage();
  await init?.(page);
  await page.goto(`${server.url}app/`);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
  await page.locator('section[data-page="fk_browseArticle"].nav-page--hidden').waitFor({
    state: 'attached',
  });
  return page;
}

/** The signal of a settled read of an article: its fetch, or a stored body's background refresh. */
const REFRESH = 'reply:business/browseLawArticle';

type Signals = { __juraltoSignals?: Record<string, number> };
const counted = (n: string) => (window as unknown as Signals).__juraltoSignals?.[n] ?? 0;

const signalCount = (page: Page, name: string) =>
  page.evaluate<number>(`(${counted.toString()})(${JSON.stringify(name)})`);

/** Waits until the browser tests' build has counted `name` more often than `before`. */
const signalPast = (page: Page, name: string, before: number) =>
  page.waitForFunction(`(${counted.toString()})(${JSON.stringify(name)}) > ${before}`, null, {
    timeout: 20000,
  });

/**
 * Opens `a` and `b` once each to store them, then `rounds` pairs of openings (the order
 * alternating): the median times of each and the median of the pairs' ratios a / b.
 */
export async function alternate(
  page: Page,
  a: string,
  b: string,
  rounds: number,
  measure: (label: string) => Promise<number>,
) {
  for (const label of [a, b]) {
    // Fetched and stored, or (already stored) refreshed: either way the reader's read settles;
    // indexing that runs on past it falls in the first round, which is not counted.
    const read = await signalCount(page, REFRESH);
    await measure(label);
    await signalPast(page, REFRESH, read);
    await back(page);
  }
  const times: Record<string, number[]> = { [a]: [], [b]: [] };
  const ratios: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    const pair: Record<string, number> = {};
    for (const label of round % 2 ? [a, b] : [b, a]) {
      const refreshed = await signalCount(page, REFRESH);
      pair[label] = await measure(label);
      if (round > 0) times[label]!.push(pair[label]);
      // The background refresh settles before the next opening.
      await signalPast(page, REFRESH, refreshed);
      await back(page);
    }
    if (round > 0) ratios.push(pair[a]! / pair[b]!);
  }
  return { a: median(times[a]!), b: median(times[b]!), ratio: median(ratios) };
}
