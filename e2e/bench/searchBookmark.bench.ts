// Law search and bookmarks in Chromium, against the real server with the law library imported
// (the real corpus when this machine has it, else our invented library of its shape), on the
// browser tests' build (its bench page draws prepared lists with the search page's own list):
//  1. a search reply of 20 results, from the reply's body to the painted list (parsed, checked,
//     highlighted, drawn), against the same 20 entries, highlighted beforehand, drawn by the
//     same list component from a prepared array;
//  2. the bookmarks opened on a history of 5,000 rows, from the tap to the painted first page,
//     beside the same on a history of 20 rows.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import type { LawNode } from '@juralto/contract';
import { withHighlights } from '../../app/src/pages/fk_search/highlight.ts';
import { findChromium } from '../support/chromium.ts';
import { testLibrary } from '../support/library.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = 25;
const KEYWORDS = ['解释', '刑事案件'];
const SEARCH_GOAL = 1.5;
const BOOKMARK_GOAL_MS = 100;
const HISTORY_ROWS = 5000;
const SMALL_HISTORY = 20;

/**
 * A few milliseconds more each round, spread over a 60 Hz frame: a fixed pause of a whole
 * number of frames (250 ms is 15) would start every round at the same point of a frame, so a
 * run's median fell either just before a frame's end or just after it (4.5 or 16 ms).
 */
const frameOffset = (round: number) => (round * 7) % 17;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Resolves, in the page, with the milliseconds from `start` (a global set before, or the
 * moment it is called) to the end of the first frame whose list `selector` holds 20 rows led
 * by a highlight of `keyword` (or any 20 rows when no keyword is given).
 */
function armPaintWatch(page: Page, selector: string, keyword: string | null, startFrom: string) {
  // Plain text, so the tooling's helpers never end up inside the page.
  return page.evaluate(`(() => {
    window.__painted = new Promise((resolve) => {
      const armedAt = performance.now();
      const check = () => {
        const rows = document.querySelectorAll(${JSON.stringify(selector)});
        const mark = rows[0] && rows[0].querySelector('span[style*="color"]');
        const ready = rows.length === 20 && (${JSON.stringify(keyword)} === null || (mark && mark.textContent === ${JSON.stringify(keyword)}));
        // rows in the DOM when a frame's callbacks run are painted by that frame: the
        // timeout runs once it is drawn
        if (ready) setTimeout(() => resolve(performance.now() - (${startFrom} || armedAt)), 0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })()`);
}
const painted = (page: Page) => page.evaluate<number>('window.__painted');

/** The bench page of the browser tests' build, opened afresh. */
async function openBenchPage(page: Page, appUrl: string) {
  await page.goto('about:blank');
  await page.goto(`${appUrl}#/pages/e2e_bench`);
  await page.waitForFunction('typeof window.__benchShowResults === "function"');
}

async function searchReply(url: string, sk: string): Promise<LawNode[]> {
  const res = await fetch(`${url}tavo/api/business/searchlawarticle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sk, page: 0, limit: 20, dir: '/' }),
  });
  const body = (await res.json()) as { list: LawNode[] };
  if (body.list.length !== 20) throw new Error(`"${sk}" finds ${body.list.length} titles, not 20`);
  return body.list;
}

async function benchSearch(page: Page, appUrl: string, url: string) {
  const SEARCH_ROWS =
    'section[data-page="fk_search"]:not(.nav-page--hidden) [data-test="search-results"] .article-list__row';
  await page.goto(appUrl);
  await page.locator('section[data-page="fk_search"][aria-hidden="true"]').waitFor({
    state: 'attached',
  });
  await page.locator('.law-tab__search-action').click();
  const box = page.locator(
    'section[data-page="fk_search"]:not(.nav-page--hidden) .van-search input',
  );
  const reply: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    for (const keyword of KEYWORDS) {
      await page.evaluate('window.__replyAt = 0');
      await armPaintWatch(page, SEARCH_ROWS, keyword, 'window.__replyAt');
      // Typed and sent from a script, as the bench page's lists are drawn: keyboard input is
      // handled at the start of a frame, which would put every reply at the same point of one.
      await box.evaluate((input: HTMLInputElement, k) => {
        input.value = k;
        input.dispatchEvent(new Event('input'));
        document
          .querySelector<HTMLElement>(
            'section[data-page="fk_search"]:not(.nav-page--hidden) [data-test="search-submit"]',
          )!
          .click();
      }, keyword);
      const ms = await painted(page);
      if (r > 0) reply.push(ms); // the first round warms up
      // past the pacing of list replacements, so each reply is shown as it comes
      await page.waitForTimeout(250 + frameOffset(r));
    }
  }

  // The same lists, highlighted beforehand, drawn from prepared arrays by the same component.
  const prepared = await Promise.all(
    KEYWORDS.map(async (k) => withHighlights(await searchReply(url, k), k, 2, true)),
  );
  await openBenchPage(page, appUrl);
  const BENCH_ROWS = '[data-test="bench-results"] .article-list__row';
  const drawn: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    for (const [i, keyword] of KEYWORDS.entries()) {
      await armPaintWatch(page, BENCH_ROWS, keyword, 'window.__shownAt');
      await page.evaluate(
        ([list]) => {
          const w = window as unknown as {
            __shownAt: number;
            __benchShowResults: (l: unknown, t: number) => void;
          };
          w.__shownAt = performance.now();
          w.__benchShowResults(list, 2);
        },
        [prepared[i]],
      );
      const ms = await painted(page);
      if (r > 0) drawn.push(ms);
      await page.waitForTimeout(50 + frameOffset(r));
    }
  }
  const a = median(reply);
  const b = median(drawn);
  console.log(
    `  search reply of 20 results, from its body to the painted list: ${fmt(a)}; the same list drawn from a prepared array: ${fmt(b)}`,
  );
  const ratio = a / b;
  console.log(
    `  ratio ${ratio.toFixed(2)}× (goal ≤ ${SEARCH_GOAL}×${ratio <= SEARCH_GOAL ? ', met' : ', MISSED'})`,
  );
}

/** Median milliseconds from the tap on "历史收藏" to the painted first page of the history. */
async function openBookmarks(page: Page, appUrl: string, rows: number): Promise<number> {
  await openBenchPage(page, appUrl);
  await page.evaluate(`window.__benchSeedHistory(${rows})`);
  await page.goto(appUrl);
  const hidden = page.locator('section[data-page="fk_bookmark"][aria-hidden="true"]');
  const shown = page.locator('section[data-page="fk_bookmark"]:not(.nav-page--hidden)');
  const ROWS =
    'section[data-page="fk_bookmark"]:not(.nav-page--hidden) [data-test="bookmark-list"] .article-list__row';
  const times: number[] = [];
  for (let r = 0; r <= ROUNDS; r++) {
    await hidden.waitFor({ state: 'attached' });
    await page.evaluate(
      `document.addEventListener('click', () => (window.__tapAt = performance.now()), { capture: true, once: true })`,
    );
    await armPaintWatch(page, ROWS, null, 'window.__tapAt');
    await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
    const ms = await painted(page);
    if (r > 0) times.push(ms);
    await shown.getByRole('button', { name: '返回' }).click();
    await shown.waitFor({ state: 'detached' });
  }
  return median(times);
}

async function main() {
  execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const library = testLibrary();
  const server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_LIBRARY_DIR: library.dir,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
    const page = await context.newPage();
    // The moment the body of a search reply has arrived, before the app parses it.
    await page.addInitScript(`(() => {
      const text = Response.prototype.text;
      Response.prototype.text = async function () {
        const body = await text.call(this);
        if (this.url.includes('business/searchlawarticle')) window.__replyAt = performance.now();
        return body;
      };
    })()`);
    const appUrl = `${server.url}app/`;
    console.log(
      `\n## Law search and bookmarks in Chromium (real server, ${library.real ? 'the real corpus' : 'an invented library'}), median of ${ROUNDS}`,
    );
    await benchSearch(page, appUrl, server.url);
    const big = await openBookmarks(page, appUrl, HISTORY_ROWS);
    const small = await openBookmarks(page, appUrl, SMALL_HISTORY);
    console.log(
      `  bookmarks on a history of ${HISTORY_ROWS} rows, tap to the painted first page: ${fmt(big)} (goal ≤ ${BOOKMARK_GOAL_MS} ms${big <= BOOKMARK_GOAL_MS ? ', met' : ', MISSED'})`,
    );
    console.log(
      `  the same on a history of ${SMALL_HISTORY} rows: ${fmt(small)}; ratio ${(big / small).toFixed(2)}× for ${HISTORY_ROWS / SMALL_HISTORY}× the rows`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
