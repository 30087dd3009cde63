/**
 * The article reader opening a stored long article: from the tap on its entry in the directory
 * browser to the first frame painted with the body, in the built app against the real server
 * with the Criminal Law imported by the law importer (a generated text of the same size where
 * this machine lacks the shared data, or with JURALTO_BENCH_GENERATED=1). Baseline measured beside it: the same stored file loaded
 * into a bare frame of the same page, to its first painted frame — what no reader can beat.
 * Through a proxy that counts the wire: what the reader's refresh of the stored body costs at
 * each reopening (it names the tag of the reply it holds), beside the first opening's.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { countingProxy } from '../../e2e/support/countingProxy.ts';
import { startServer } from '../../e2e/support/server.ts';
import { appDir, launchBrowser, median, ms, repoDir, verdict } from './support.ts';

const ROUNDS = 12;

/** From the tap (or the frame's creation): the frame's navigation start, its first painted body, its whole body laid out. */
interface Timing {
  start: number;
  paint: number;
  complete: number;
}
const GOAL_MS = 300;
const CATEGORY = '实体法规';

function sharedCriminalLaw(): string | null {
  const candidates = [
    process.env.JURALTO_LAWS_DIR && path.join(process.env.JURALTO_LAWS_DIR, CATEGORY, '刑法.md'),
    path.join(repoDir, '..', 'shared', 'data', 'laws', CATEGORY, '刑法.md'),
    path.join(repoDir, '..', '..', 'shared', 'data', 'laws', CATEGORY, '刑法.md'),
  ];
  return candidates.find((c): c is string => !!c && fs.existsSync(c)) ?? null;
}

/** A long law text of our own in the importer's format, about `bytes` long. */
function generatedLaw(bytes = 220_000): string {
  const lines = ['# 示例长篇法律', '', '2024-01-01 示例文本编写', '', '<!-- INFO END -->', ''];
  const clause = '行为人违反示例规定，情节较重的，依照本示例文本处理；情节特别严重的，从重处理。';
  let size = 0;
  for (let n = 1; size < bytes; n++) {
    if (n % 30 === 1) lines.push(`## 第${Math.ceil(n / 30)}章 示例章节`, '');
    const line = `第${n}条 ${clause.repeat(1 + (n % 3))}`;
    lines.push(line, '');
    size += Buffer.byteLength(line) + 2;
  }
  return lines.join('\n');
}

/** A library folder holding the one long article; its name is the article's base name. */
function library(): { folder: string; name: string; source: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-lib-'));
  fs.mkdirSync(path.join(folder, CATEGORY));
  const shared = process.env.JURALTO_BENCH_GENERATED ? null : sharedCriminalLaw();
  if (shared) {
    fs.copyFileSync(shared, path.join(folder, CATEGORY, '刑法.md'));
    return { folder, name: '刑法', source: shared };
  }
  fs.writeFileSync(path.join(folder, CATEGORY, '示例长篇法律.md'), generatedLaw());
  return { folder, name: '示例长篇法律', source: 'generated text' };
}

const reader = (page: Page) =>
  page.locator('section[data-page="fk_browseArticle"]:not([aria-hidden="true"])');
const browser = (page: Page) =>
  page.locator('section[data-page="fk_browseDir"]:not([aria-hidden="true"])');

/** Milliseconds from the tap (recorded by the page) to the first frame painted with the body. */
async function tapToPaint(page: Page, name: string): Promise<Timing> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number };
    delete w.__tap;
    document.addEventListener('click', () => (w.__tap = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await browser(page).locator('.browse-dir__label', { hasText: name }).first().click();
  const elapsed = await page.evaluate(
    () =>
      new Promise<Timing>((resolve) => {
        const tap = (window as unknown as { __tap: number }).__tap;
        const frames = () =>
          Array.from(
            document.querySelectorAll<HTMLIFrameElement>(
              'section[data-page="fk_browseArticle"]:not(.nav-page--leave) iframe',
            ),
          );
        let paint: number | undefined;
        let start = NaN;
        const check = () => {
          const frame = frames().find((f) => f.contentDocument?.URL.includes('/app/doc/law/'));
          const win = frame?.contentWindow;
          if (win && paint === undefined) {
            const fcp = win.performance.getEntriesByName('first-contentful-paint')[0];
            // The frame's own clock starts at its navigation; bring it onto this page's clock.
            if (fcp)
              paint = win.performance.timeOrigin + fcp.startTime - performance.timeOrigin - tap;
            start = win.performance.timeOrigin - performance.timeOrigin - tap;
          }
          if (paint !== undefined && win?.document.readyState === 'complete') {
            // The next frame is the first one painted with the whole body laid out.
            requestAnimationFrame(() =>
              resolve({ start, paint: paint!, complete: performance.now() - tap }),
            );
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  );
  return elapsed;
}

/** The same stored file in a bare frame of the page, to its first painted frame. */
async function bareLoad(page: Page, url: string): Promise<Timing> {
  return page.evaluate(
    (src) =>
      new Promise<Timing>((resolve) => {
        const frame = document.createElement('iframe');
        frame.style.cssText =
          'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999;background:#fff';
        const t0 = performance.now();
        frame.onload = () =>
          requestAnimationFrame(async () => {
            const complete = performance.now() - t0;
            const win = frame.contentWindow!;
            // The paint entry of the first painted body may be reported a frame or two late.
            let fcp = win.performance.getEntriesByName('first-contentful-paint')[0];
            for (let i = 0; !fcp && i < 30; i++) {
              await new Promise((r) => requestAnimationFrame(r));
              fcp = win.performance.getEntriesByName('first-contentful-paint')[0];
            }
            const paint = fcp
              ? win.performance.timeOrigin + fcp.startTime - performance.timeOrigin - t0
              : NaN;
            const start = win.performance.timeOrigin - performance.timeOrigin - t0;
            frame.remove();
            resolve({ start, paint, complete });
          });
        frame.src = src;
        document.body.appendChild(frame);
      }),
    url,
  );
}

export async function benchArticleOpen(): Promise<void> {
  const lib = library();
  console.log(`\n## Article reader: tap to painted body of a stored long article (${lib.source})`);
  if (!fs.existsSync(path.join(appDir, 'dist', 'index.html')))
    throw new Error('build the app first (npm run build -w app)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-bench-data-'));
  execFileSync(process.execPath, ['--import', 'tsx', 'src/content/importCli.ts', lib.folder], {
    cwd: path.join(repoDir, 'server'),
    env: { ...process.env, JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'warn', INIT_CWD: lib.folder },
    stdio: 'pipe',
  });
  // No configured address: the app talks to the address it was opened at, the proxy's.
  const server = await startServer({ JURALTO_DATA_DIR: dataDir, JURALTO_WWW_BASE_URL: '' });
  const proxy = await countingProxy(server.url);
  const ARTICLE = '/tavo/api/business/browseLawArticle';
  // A copy: the proxy's entry keeps counting.
  const wire = () => ({ ...(proxy.wireByPath.get(ARTICLE) ?? { up: 0, down: 0 }) });
  const chromium = await launchBrowser();
  try {
    const page = await chromium.newPage({
      viewport: { width: 412, height: 839 },
      isMobile: true,
      deviceScaleFactor: 2.6,
    });
    // tsx names the functions it compiles through a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${proxy.origin}/app/`);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
      timeout: 20000,
    });
    const preloaded = (name: string) =>
      page
        .locator(`section[data-page="${name}"].nav-page--hidden`)
        .waitFor({ state: 'attached', timeout: 20000 });
    await preloaded('fk_browseDir');
    await preloaded('fk_browseArticle');
    await page.locator('.law-tab__row', { hasText: CATEGORY }).click();
    await browser(page).locator('.browse-dir__label', { hasText: lib.name }).first().waitFor();

    // The first opening fetches and stores the body; every later one is served from the file.
    await tapToPaint(page, lib.name);
    const frame = reader(page).locator('iframe');
    const stored = await frame.evaluate((f: HTMLIFrameElement) => f.contentDocument!.URL);
    const bytes = await page.evaluate(
      async (u) => new Blob([await (await fetch(u)).text()]).size,
      stored,
    );
    await page.waitForTimeout(1500);
    const firstOpening = wire();

    // The two arms alternate, A B, B A …, so a shared machine's slow spell weighs on both.
    const opens: Array<Timing> = [];
    const reopened: Array<{ up: number; down: number }> = [];
    const bare: Array<Timing> = [];
    const measureBare = async (i: number) => {
      const t = await bareLoad(page, stored);
      if (i >= 2) bare.push(t);
    };
    for (let i = 0; i < ROUNDS + 2; i++) {
      const bareFirst = i % 2 === 1;
      await reader(page).getByRole('button', { name: '返回' }).click();
      await reader(page).waitFor({ state: 'detached' });
      await preloaded('fk_browseArticle');
      await page.waitForTimeout(300);
      if (bareFirst) await measureBare(i);
      const before = wire();
      const t = await tapToPaint(page, lib.name);
      if (i >= 2) opens.push(t);
      // let the background refresh finish before the next measurement
      await page.waitForTimeout(1200);
      const after = wire();
      if (i >= 2) reopened.push({ up: after.up - before.up, down: after.down - before.down });
      if (!bareFirst) await measureBare(i);
    }
    const of = (list: Timing[], key: keyof Timing) =>
      median(list.map((t) => t[key]).filter(Number.isFinite));
    const open = of(opens, 'paint');
    const floor = of(bare, 'paint');
    console.log(`${(bytes / 1024).toFixed(0)} KB stored page, medians of ${ROUNDS} openings:`);
    console.log(
      `  tap to the frame's navigation  ${ms(of(opens, 'start'))}   (bare frame ${ms(of(bare, 'start'))})`,
    );
    console.log(`  tap to first painted body      ${ms(open)}   (bare frame ${ms(floor)})`);
    console.log(
      `  tap to whole body laid out     ${ms(of(opens, 'complete'))}   (bare frame ${ms(of(bare, 'complete'))})`,
    );
    console.log(
      `  ratio to the bare load: ${verdict(open / floor, `tap to painted body ≤ ${GOAL_MS} ms`, open <= GOAL_MS)}`,
    );
    const up = median(reopened.map((r) => r.up));
    const down = median(reopened.map((r) => r.down));
    console.log(
      `a stored article reopened: ${up + down} bytes on the wire for its refresh (request ${up}, ` +
        `reply ${down}, headers included); the first opening's ${firstOpening.up + firstOpening.down} bytes`,
    );
    console.log(`  goal <= 1 KB: ${up + down <= 1024 ? 'met' : 'NOT met'}`);
  } finally {
    await chromium.close();
    await proxy.stop();
    await server.stop();
    fs.rmSync(lib.folder, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
