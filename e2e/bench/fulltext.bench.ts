// Offline use in the real browser, the real server and the browser tests' build, on a profile
// folder of its own (as a user's phone keeps its storage), with 实体法规 of the real corpus (or
// of our invented library when this machine lacks it):
//  1. the device's full-text search over the whole stored 实体法规, first page of 20, against
//     reading and scanning the stored bodies' text in a worker;
//  2. downloading 实体法规 whole (one bundle) on a phone's line, against fetching and storing the
//     same bodies one article at a time as reading them does, the two arms taken in turns.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium.ts';
import { testLibrary } from '../support/library.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIR = '/实体法规';
const SEARCH_ROUNDS = 9;
const DOWNLOAD_ROUNDS = 3;
const SEARCH_GOAL_MS = 50;
const DOWNLOAD_GOAL = 5;
/** A phone on a fair mobile line: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const KEYWORDS = [
  '数额较大',
  '入户盗窃',
  '罚金',
  '有期徒刑',
  '死刑',
  '缓刑',
  '自首',
  '罪',
  '正当防卫',
  '国家工作人员',
  '情节严重',
  '没收财产',
];

/** What the bench page of the browser tests' build offers (`app/src/pages-e2e/e2e_bench`). */
interface BenchWindow {
  __benchSearchStored(keyword: string): Promise<{ ms: number; results: number }>;
  __benchScanStored(keyword: string): Promise<{ ms: number; scanned: number; hits: number }>;
  __benchDownload(dir: string): Promise<{ ms: number; phase: string; articles: number }>;
  __benchFetchEach(dir: string): Promise<{ ms: number; articles: number }>;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function benchSearch(page: Page) {
  const stored = await page.evaluate(
    (d) => (window as unknown as BenchWindow).__benchDownload(d),
    DIR,
  );
  if (stored.phase !== 'done') throw new Error(`the download of ${DIR} ended ${stored.phase}`);
  const indexed: number[] = [];
  const scanned: number[] = [];
  let files = 0;
  for (let r = 0; r <= SEARCH_ROUNDS; r++) {
    for (const k of KEYWORDS) {
      const a = await page.evaluate(
        (kw) => (window as unknown as BenchWindow).__benchSearchStored(kw),
        k,
      );
      const b = await page.evaluate(
        (kw) => (window as unknown as BenchWindow).__benchScanStored(kw),
        k,
      );
      if (a.results < 0) throw new Error('the device index could not be read');
      files = b.scanned;
      if (r === 0) continue; // the first round warms up
      indexed.push(a.ms);
      scanned.push(b.ms);
    }
  }
  const p50 = median(indexed);
  const scanP50 = median(scanned);
  console.log(
    `  device search over the stored ${DIR} (${stored.articles} articles), first page of 20: ` +
      `p50 ${fmt(p50)}; reading and scanning the ${files} stored files in a worker: p50 ${fmt(scanP50)}; ` +
      `${(scanP50 / p50).toFixed(1)}× faster (goal p50 ≤ ${SEARCH_GOAL_MS} ms${p50 <= SEARCH_GOAL_MS ? ', met' : ', MISSED'})`,
  );
}

/** Downloads against fetches one at a time, on the phone's line or (`line` false) on loopback. */
async function benchDownload(page: Page, line: boolean, real: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (line) await cdp.send('Network.emulateNetworkConditions', PHONE_LINE);
  const bundle: number[] = [];
  const each: number[] = [];
  let articles = 0;
  try {
    for (let r = 0; r <= DOWNLOAD_ROUNDS; r++) {
      const a = await page.evaluate(
        (d) => (window as unknown as BenchWindow).__benchDownload(d),
        DIR,
      );
      const b = await page.evaluate(
        (d) => (window as unknown as BenchWindow).__benchFetchEach(d),
        DIR,
      );
      if (a.phase !== 'done' || b.articles !== a.articles)
        throw new Error(`arms differ: ${JSON.stringify([a, b])}`);
      articles = a.articles;
      if (r === 0) continue;
      bundle.push(a.ms);
      each.push(b.ms);
    }
  } finally {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  const a = median(bundle);
  const b = median(each);
  const where = line ? "on a phone's line (150 ms, 1.6 Mbit/s)" : 'on loopback, no line between';
  const goal = !line
    ? ' (storing alike in both: the line makes the difference)'
    : real
      ? ` (goal ≥ ${DOWNLOAD_GOAL}×${b / a >= DOWNLOAD_GOAL ? ', met' : ', MISSED'})`
      : ` (the goal of ≥ ${DOWNLOAD_GOAL}× is set for the real 实体法规 of 13 texts)`;
  console.log(
    `  downloading ${DIR} (${articles} articles) ${where}, end to end: ${fmt(a)}; ` +
      `the same bodies fetched and stored one article at a time: ${fmt(b)}; ${(b / a).toFixed(1)}× faster${goal}`,
  );
}

async function main() {
  execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const library = testLibrary();
  const server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_LIBRARY_DIR: library.dir,
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-offline-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}app/`);
    await page.goto(`${server.url}app/#/pages/e2e_bench`);
    await page.waitForFunction('typeof window.__benchDownload === "function"');
    console.log(
      `\n## Offline use in Chromium (real server, ${library.real ? 'the real corpus' : 'an invented library'}), medians`,
    );
    await benchSearch(page);
    await benchDownload(page, true, library.real);
    await benchDownload(page, false, library.real);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await server.stop();
    if (!library.real) fs.rmSync(library.dir, { recursive: true, force: true });
  }
}

await main();
