// Directory browser in the real browser, real server and the app as built: a mirrored
// directory of 2,000 entries reopened offline, from the tap to the painted list (beside it, the
// same for a mirrored directory of 20 entries); and online, the main thread's share of the
// background synchronisation of its 2,000 listed nodes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BIG = 2000;
const SMALL = 20;
const ROUNDS = 9;
const GOAL_MS = 200;
const GOAL_SYNC_MS = 50;

function writeLibrary(dir: string) {
  const write = (rel: string, title: string) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      `# ${title}\n\n<!-- INFO END -->\n\n第一条 ${title}的示例条文，用于测量目录的打开速度。\n`,
    );
  };
  for (let i = 1; i <= BIG; i++) {
    if (i <= 40) write(`实体法规/大目录/第${i}编/说明.md`, `第${i}编说明`);
    else write(`实体法规/大目录/示例条文第${i}号.md`, `示例条文第${i}号`);
  }
  for (let i = 1; i <= SMALL; i++) write(`实体法规/小目录/示例规定第${i}号.md`, `示例规定第${i}号`);
}

const rows = (page: Page) => page.locator('[data-test="dir-list"] .browse-dir__entry');

const FIRST = 40;

/**
 * Taps the entry; resolves with the milliseconds from the tap to the frame that paints the first
 * screen of the new list, and to the paint of all `count` rows.
 */
async function tapToPaint(
  page: Page,
  name: string,
  count: number,
): Promise<{ first: number; all: number }> {
  // Plain text, so the tooling's helpers never end up inside the page.
  await page.evaluate(`(() => {
    window.__painted = new Promise((resolve) => {
      let t0 = 0;
      let first = 0;
      document.addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true });
      const painted = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now() - t0), 0));
      const check = () => {
        const n = t0 ? document.querySelectorAll('[data-test="dir-list"] .browse-dir__entry').length : 0;
        // rows in the DOM when a frame starts are painted by that frame
        if (!first && n >= Math.min(${count}, ${FIRST})) first = performance.now() - t0;
        if (n === ${count}) painted((ms) => setTimeout(() => resolve({ first: first || ms, all: ms }), 0));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })()`);
  await page
    .locator('[data-test="dir-list"] .browse-dir__label', { hasText: new RegExp(`^${name}$`) })
    .click();
  return page.evaluate<{ first: number; all: number }>('window.__painted');
}

async function main() {
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html')))
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  const library = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-library-'));
  writeLibrary(library);
  const server = await startServer({ JURALTO_LIBRARY_DIR: library });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
    const page = await context.newPage();
    // Timestamps of the reply to a listing and of the hand-over of the mirror's transaction to
    // the SQLite worker: between them lies the main thread's share of the synchronisation.
    await page.addInitScript(`(() => {
      const text = Response.prototype.text;
      Response.prototype.text = async function () {
        const body = await text.call(this);
        if (this.url.includes('business/readlawdir')) window.__replyAt = performance.now();
        return body;
      };
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        const out = post.call(this, message, ...rest);
        if (message && message.op === 'transaction') window.__txPosted = performance.now();
        return out;
      };
    })()`);
    await page.goto(`${server.url}app/`);
    await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
    await rows(page).first().waitFor();
    // list both directories once online, so the mirror holds them
    for (const [name, count] of [
      ['大目录', BIG],
      ['小目录', SMALL],
    ] as const) {
      await page
        .locator('[data-test="dir-list"] .browse-dir__label', { hasText: new RegExp(`^${name}$`) })
        .click();
      await page.waitForFunction(
        `document.querySelectorAll('[data-test="dir-list"] .browse-dir__entry').length === ${count}`,
      );
      await page.waitForTimeout(1500);
      await page.locator('[data-test="dir-up"]').click();
      await page.waitForFunction(
        `document.querySelectorAll('[data-test="dir-list"] .browse-dir__entry').length === 2`,
      );
    }
    // online, the background read of the mirrored directory brings 2,000 listed nodes
    const sync: number[] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      await page.evaluate('window.__replyAt = 0; window.__txPosted = 0');
      await page
        .locator('[data-test="dir-list"] .browse-dir__label', { hasText: /^大目录$/ })
        .click();
      await page.waitForFunction('window.__txPosted > window.__replyAt && window.__replyAt > 0');
      if (r > 0) sync.push(await page.evaluate<number>('window.__txPosted - window.__replyAt'));
      await page.waitForTimeout(300);
      await page.locator('[data-test="dir-up"]').click();
      await page.waitForFunction(
        `document.querySelectorAll('[data-test="dir-list"] .browse-dir__entry').length === 2`,
      );
      await page.waitForTimeout(300);
    }

    await context.setOffline(true);
    const big: Array<{ first: number; all: number }> = [];
    const small: Array<{ first: number; all: number }> = [];
    for (let r = 0; r <= ROUNDS; r++) {
      for (const [name, count, into] of [
        ['大目录', BIG, big],
        ['小目录', SMALL, small],
      ] as const) {
        const ms = await tapToPaint(page, name, count);
        if (r > 0) into.push(ms); // the first round warms up
        await page.locator('[data-test="dir-up"]').click();
        await page.waitForFunction(
          `document.querySelectorAll('[data-test="dir-list"] .browse-dir__entry').length === 2`,
        );
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const b = median(big.map((m) => m.first));
    const bAll = median(big.map((m) => m.all));
    const s = median(small.map((m) => m.all));
    console.log(`\n## Directory browser in Chromium (real server, built app), median of ${ROUNDS}`);
    console.log(
      `  ${BIG} mirrored entries reopened offline, tap to painted list (first screen): ${b.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms${b <= GOAL_MS ? ', met' : ', MISSED'}); all ${BIG} rows drawn: ${bAll.toFixed(1)} ms`,
    );
    const sy = median(sync);
    console.log(
      `  background sync of ${BIG} listed nodes, main thread from the reply to the hand-over to the SQLite worker: ${sy.toFixed(1)} ms (goal ≤ ${GOAL_SYNC_MS} ms${sy <= GOAL_SYNC_MS ? ', met' : ', MISSED'})`,
    );
    console.log(
      `  ${SMALL} mirrored entries reopened offline, tap to painted list: ${s.toFixed(1)} ms; ratio ${(b / s).toFixed(1)}× for ${BIG / SMALL}× the entries`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(library, { recursive: true, force: true });
  }
}

await main();
