/**
 * The app's start as a phone on a poor line meets it: Chromium with its CPU slowed four times
 * and a Fast-3G-like network (562.5 ms round trip, 180 KB/s down, 84 KB/s up) through the
 * DevTools protocol, applied to the page and to the service worker alike. Beside it, in the
 * same run and interleaved with it, the reference: a plain Vite + Vue + Vant hello page built
 * here from the same Vant and Vue, compressed by the same build step and served by a minimal
 * static server.
 *
 * - first visit: the bytes of JS, CSS and WASM the server sends (the service worker's
 *   precache included), and the time to interactive: from the navigation to the first tap on
 *   a row of the law tab (the reference: on one of its cells) that the page handles;
 * - the light first visit: every byte on the wire before the app first finds the line idle
 *   (its `juralto:line-idle` mark) and the whole precache, beside every byte of the reference
 *   page; and a tap on a category while the rest of the app is still coming, timed to its
 *   listing on screen, against the same tap once the app has everything (an idle line);
 * - repeat start: the first paint of a second visit with the service worker installed,
 *   online against offline.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { countingProxy, type CountingProxy } from '../../e2e/support/countingProxy.ts';
import { startServer } from '../../e2e/support/server.ts';
import { precompressPlugin } from '../build/precompress.ts';
import { appDir, launchBrowser, median, ms, repoDir, verdict } from './support.ts';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5);
/** DevTools' Fast 3G: its latency, and its throughputs in bytes per second. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 412, height: 839 }, isMobile: true, deviceScaleFactor: 2.6 };

/** The reference page: Vue and Vant's own components with their styles, nothing of ours. */
const REFERENCE_MAIN = `
import { createApp, h, ref } from 'vue';
import { Cell, CellGroup, NavBar, Search, Tabbar, TabbarItem } from 'vant';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/search/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';

const rows = ['实体法规', '程序法规', '专题法规', '两高案例'];
createApp({
  setup() {
    const active = ref(0);
    const picked = ref('');
    return () => [
      h(NavBar, { title: '法库' }),
      h(Search, { placeholder: '搜索' }),
      h(CellGroup, () =>
        rows.map((title) =>
          h(Cell, { title, isLink: true, class: 'ref-row', onClick: () => (picked.value = title) }),
        ),
      ),
      h('p', picked.value),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v) => (active.value = v) }, () =>
        ['法库', '法讯', '法问', '我的'].map((t, i) =>
          h(TabbarItem, { icon: ['home-o', 'newspaper-o', 'chat-o', 'user-o'][i] }, () => t),
        ),
      ),
    ];
  },
}).mount('#app');
`;

async function buildReference(): Promise<string> {
  // Inside the app's package, so Vue and Vant resolve to the very copies the app is built from.
  const root = path.join(appDir, 'node_modules', '.cache', 'juralto-start-reference');
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width,initial-scale=1" /><title>Reference</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(path.join(root, 'main.js'), REFERENCE_MAIN);
  await build({
    root,
    base: '/ref/',
    configFile: false,
    logLevel: 'warn',
    plugins: [precompressPlugin()],
    build: { outDir: 'dist', target: 'es2022' },
  });
  return path.join(root, 'dist');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function serveStatic(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoDir, 'server', 'bench', 'staticServer.mjs'), dir, '/ref/'],
    { env: { ...process.env, PORT: String(port) }, stdio: 'inherit' },
  );
  const url = `http://127.0.0.1:${port}/ref/`;
  for (let i = 0; i < 100; i++) {
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** Slows the CPU and the network of the page and of every worker it starts (the service worker). */
async function phoneProfile(browser: Browser, page: Page): Promise<() => Promise<void>> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Network.enable');
  await pageSession.send('Network.emulateNetworkConditions', FAST_3G);
  await pageSession.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The service worker is a target of its own: attached to through the browser's session as
  // soon as it is created, before its script has run its install.
  const browserSession: CDPSession = await browser.newBrowserCDPSession();
  let nextId = 1;
  const sendTo = (sessionId: string, method: string, params: object) =>
    browserSession.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: nextId++, method, params }),
    });
  browserSession.on('Target.targetCreated', (event) => {
    if (event.targetInfo.type !== 'service_worker') return;
    void (async () => {
      const { sessionId } = await browserSession.send('Target.attachToTarget', {
        targetId: event.targetInfo.targetId,
        flatten: false,
      });
      await sendTo(sessionId, 'Network.enable', {});
      await sendTo(sessionId, 'Network.emulateNetworkConditions', FAST_3G);
    })().catch(() => undefined);
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  return async () => {
    await browserSession.detach().catch(() => undefined);
    await pageSession.detach().catch(() => undefined);
  };
}

/**
 * Records the time of the first tap the page handles (on the page's own clock). Also names the
 * helper tsx compiles the functions handed to the page with.
 */
const TAP_PROBE = `
window.__name = (f) => f;
window.__firstTap = undefined;
addEventListener('click', (e) => { if (e.isTrusted && window.__firstTap === undefined) window.__firstTap = performance.now(); }, { capture: true });
`;

/** Navigation to the first handled tap on `target`. */
async function timeToInteractive(page: Page, url: string, target: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const row = page.locator(target).first();
  await row.waitFor({ state: 'visible', timeout: 120_000 });
  for (;;) {
    const box = await row.boundingBox();
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const tap = await page.evaluate(
      () => (window as unknown as { __firstTap?: number }).__firstTap,
    );
    if (tap !== undefined) return tap;
  }
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
        const done = seen();
        if (done) return resolve(done.startTime);
        new PerformanceObserver(() => {
          const entry = seen();
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

interface Visit {
  interactive: number;
  /** `sqlite`: the SQLite build, its WASM and the worker that loads it (its JS glue). */
  bytes: { script: number; style: number; wasm: number; sqlite: number; other: number };
}

const SQLITE_WORKER = /\/sqlite\.worker-[^/]*\.js$/;

/** Runs `visit` in a fresh phone profile, with the proxy's counts started afresh. */
async function onFreshPhone<T>(
  browser: Browser,
  proxy: CountingProxy,
  visit: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.addInitScript(TAP_PROBE);
    const undo = await phoneProfile(browser, page);
    proxy.reset();
    const result = await visit(page);
    await undo();
    return result;
  } finally {
    await context.close();
  }
}

/** A first visit on a fresh profile: its time to interactive and the bytes sent once it has settled. */
async function firstVisit(
  browser: Browser,
  proxy: CountingProxy,
  url: string,
  target: string,
  settled: (page: Page) => Promise<void>,
): Promise<Visit> {
  return onFreshPhone(browser, proxy, async (page) => {
    const interactive = await timeToInteractive(page, url, target);
    await settled(page);
    const { style, wasm, other } = proxy.sent;
    let worker = 0;
    for (const [p, n] of proxy.bytesByPath) if (SQLITE_WORKER.test(p)) worker += n;
    return {
      interactive,
      bytes: { script: proxy.sent.script - worker, style, wasm, sqlite: wasm + worker, other },
    };
  });
}

/** The category row the tap opens, and what shows its listing. */
const CATEGORY_ROW = '.law-tab__row:has-text("实体法规")';
const LISTING_ROW = '.browse-dir__entry';

/** Taps `row` and times it to the first `shown` element on screen, on the page's clock. */
async function tapToReply(
  page: Page,
  row: string,
  shown: string,
): Promise<{ tap: number; reply: number }> {
  const box = (await page.locator(row).first().boundingBox())!;
  const tap = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const reply = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() : 0),
    shown,
    { polling: 'raf', timeout: 120_000 },
  );
  return { tap, reply: await reply.jsonValue() };
}

interface LightVisit {
  /** Bytes on the wire before the line was first idle, and in all once everything was kept. */
  beforeIdle: number;
  total: number;
  /** Bytes of the precached files (the app's shell, worker, configuration and files listed). */
  precache: number;
  /** From the first screen to the tap's listing, and from the tap to it, with the rest under way. */
  firstScreenToReply: number;
  tapToReply: number;
  /** Of the rest's files, how many had not come yet when the tap was made. */
  restPendingAtTap: number;
  /** The same tap once everything is kept (an idle line), from the tap to its listing. */
  idleTapToReply: number;
}

async function lightVisit(
  browser: Browser,
  proxy: CountingProxy,
  url: string,
  build: { files: string[]; first: string[] },
  settled: (page: Page) => Promise<void>,
): Promise<LightVisit> {
  const rest = build.files.filter((f) => !build.first.includes(f)).map((f) => `/app/${f}`);
  return onFreshPhone(browser, proxy, async (page) => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(CATEGORY_ROW).first().waitFor({ state: 'visible', timeout: 120_000 });
    const firstScreen = await page.evaluate(() => performance.now());
    const idleAt = await page.waitForFunction(
      () => {
        const mark = performance.getEntriesByName('juralto:line-idle')[0];
        return mark ? performance.timeOrigin + mark.startTime : 0;
      },
      undefined,
      { polling: 100, timeout: 120_000 },
    );
    const idleEpoch = await idleAt.jsonValue();
    // The tap comes once the rest is under way: a file of it not yet fetched (the page's
    // hidden pages load some of their pictures themselves) has been asked for since.
    const fetchedAtIdle = rest.filter((f) => proxy.bytesByPath.has(f)).length;
    const fetchedNow = () => rest.filter((f) => proxy.bytesByPath.has(f)).length;
    for (const until = Date.now() + 60_000; fetchedNow() === fetchedAtIdle;) {
      if (Date.now() > until) throw new Error('the rest of the app was never fetched');
      await new Promise((r) => setTimeout(r, 20));
    }
    const restPendingAtTap = rest.length - fetchedNow();
    const busy = await tapToReply(page, CATEGORY_ROW, LISTING_ROW);
    await settled(page);
    const beforeIdle = proxy.sentBefore(idleEpoch);
    const total = proxy.sentBefore(Infinity);
    const listed = new Set([
      '/app/',
      '/app/sw.js',
      '/app/runtime-config.js',
      ...build.files.map((f) => `/app/${f}`),
    ]);
    let precache = 0;
    for (const [p, n] of proxy.bytesByPath) if (listed.has(p)) precache += n;
    // The same tap with everything kept: a start of the installed app, the line idle.
    await page.goto(url);
    await page.locator(CATEGORY_ROW).first().waitFor({ state: 'visible' });
    await page.waitForFunction(
      () => performance.getEntriesByName('juralto:line-idle').length > 0,
      undefined,
      { polling: 100, timeout: 120_000 },
    );
    const idle = await tapToReply(page, '.law-tab__row:has-text("程序法规")', LISTING_ROW);
    return {
      beforeIdle,
      total,
      precache,
      firstScreenToReply: busy.reply - firstScreen,
      tapToReply: busy.reply - busy.tap,
      restPendingAtTap,
      idleTapToReply: idle.reply - idle.tap,
    };
  });
}

export async function benchStart(): Promise<void> {
  console.log(
    `\n## App start on a phone profile (${CPU_SLOWDOWN}× CPU, Fast-3G-like network), against a Vue + Vant hello page`,
  );
  if (!fs.existsSync(path.join(appDir, 'dist', 'index.html')))
    throw new Error('build the app first (npm run build -w app)');
  const refDist = await buildReference();
  const reference = await serveStatic(refDist);
  // No configured address: the app talks to the address it was opened at, the counting proxy's.
  const server = await startServer({ JURALTO_WWW_BASE_URL: '' });
  const appProxy = await countingProxy(server.url);
  const refProxy = await countingProxy(reference.url);
  const browser = await launchBrowser();
  try {
    const appUrl = `${appProxy.origin}/app/`;
    const refUrl = `${refProxy.origin}/ref/`;
    // The app has settled once its service worker controls it and has kept every file (the
    // list its build wrote in front of it, read here so the page fetches nothing to check).
    const built = /__JURALTO_BUILD__ = (\{.*?\});/.exec(
      fs.readFileSync(path.join(appDir, 'dist', 'sw.js'), 'utf8'),
    );
    const build = JSON.parse(built![1]!) as { files: string[]; first: string[] };
    const files = build.files.map((f) => `/app/${f}`);
    const appSettled = async (page: Page) => {
      const precached = (wanted: string[]) =>
        page.evaluate(async (list) => {
          if (!navigator.serviceWorker.controller) return false;
          const name = (await caches.keys()).find((k) => k.startsWith('juralto-app-'));
          if (!name) return false;
          const kept = new Set(
            (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
          );
          return list.every((f) => kept.has(f));
        }, wanted);
      for (const until = Date.now() + 180_000; !(await precached(files));) {
        if (Date.now() > until) throw new Error('the app did not keep its files');
        await page.waitForTimeout(500);
      }
    };
    const refSettled = async (page: Page) => {
      await page.waitForLoadState('load');
    };
    const app: Visit[] = [];
    const ref: Visit[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const arms = [
        () =>
          firstVisit(browser, appProxy, appUrl, '.law-tab__row', appSettled).then((v) =>
            app.push(v),
          ),
        () =>
          firstVisit(browser, refProxy, refUrl, '.ref-row', refSettled).then((v) => ref.push(v)),
      ];
      for (const arm of round % 2 ? arms.reverse() : arms) await arm();
    }
    const kb = (v: Visit[], k: keyof Visit['bytes']) => median(v.map((x) => x.bytes[k])) / 1024;
    const appJsCss = kb(app, 'script') + kb(app, 'style');
    const refJsCss = kb(ref, 'script') + kb(ref, 'style');
    const sqlite = kb(app, 'sqlite');
    console.log(
      `first visit, sent: JS ${kb(app, 'script').toFixed(0)} KB + CSS ${kb(app, 'style').toFixed(0)} KB, ` +
        `and the SQLite build ${sqlite.toFixed(0)} KB (its WASM ${kb(app, 'wasm').toFixed(0)} KB and the worker that loads it); ` +
        `reference page ${refJsCss.toFixed(0)} KB (JS ${kb(ref, 'script').toFixed(0)} + CSS ${kb(ref, 'style').toFixed(0)})`,
    );
    const total = appJsCss + sqlite;
    const allowed = 3 * refJsCss + sqlite;
    console.log(
      `  JS + CSS + the SQLite build ${total.toFixed(0)} KB; goal <= 3× the reference + the build = ` +
        `${allowed.toFixed(0)} KB: ${total <= allowed ? 'met' : 'NOT met'} (JS + CSS ${(appJsCss / refJsCss).toFixed(2)}× the reference)`,
    );
    const tti = median(app.map((v) => v.interactive));
    const refTti = median(ref.map((v) => v.interactive));
    console.log(`first visit, law tab interactive: ${ms(tti)}; reference page ${ms(refTti)}`);
    console.log(`  ratio ${verdict(tti / refTti, '<= 1.3', tti / refTti <= 1.3)}`);

    const light: LightVisit[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      light.push(await lightVisit(browser, appProxy, appUrl, build, appSettled));
    }
    const lkb = (k: keyof LightVisit) => median(light.map((v) => v[k])) / 1024;
    const refAll = median(ref.map((v) => v.bytes.script + v.bytes.style + v.bytes.other)) / 1024;
    const before = lkb('beforeIdle');
    const precache = lkb('precache');
    console.log(
      `first visit, every byte on the wire: ${before.toFixed(0)} KB before the line is first idle, ` +
        `${lkb('total').toFixed(0)} KB once everything is kept (the precache ${precache.toFixed(0)} KB); ` +
        `reference page ${refAll.toFixed(0)} KB in all`,
    );
    console.log(
      `  before idle: goal <= 400 KB: ${before <= 400 ? 'met' : 'NOT met'}; ` +
        `precache: goal <= 700 KB: ${precache <= 700 ? 'met' : 'NOT met'}`,
    );
    const toReply = median(light.map((v) => v.firstScreenToReply));
    const busyTap = median(light.map((v) => v.tapToReply));
    const idleTap = median(light.map((v) => v.idleTapToReply));
    console.log(
      `a tap on 实体法规 while the rest comes (${median(light.map((v) => v.restPendingAtTap))} of ` +
        `${build.files.length - build.first.length} files still to come): its listing ${ms(busyTap)} after the tap, ` +
        `${ms(toReply)} after the first screen; the same tap on an idle line ${ms(idleTap)}`,
    );
    console.log(`  ratio ${verdict(busyTap / idleTap, '<= 1.5', busyTap / idleTap <= 1.5)}`);

    // Repeat starts: one profile with the worker installed, online and offline in turn.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.addInitScript(TAP_PROBE);
      // Throttled from the start, so the service worker is too, whenever it runs.
      const undo = await phoneProfile(browser, page);
      await page.goto(appUrl);
      await appSettled(page);
      const online: number[] = [];
      const offline: number[] = [];
      for (let round = 0; round < 2 * ROUNDS; round++) {
        const off = round % 4 === 1 || round % 4 === 2;
        await context.setOffline(off);
        await page.goto(appUrl);
        (off ? offline : online).push(await firstPaint(page));
        await page.locator('.law-tab__row').first().waitFor();
      }
      await context.setOffline(false);
      await undo();
      const on = median(online);
      const offMs = median(offline);
      console.log(`repeat start, first paint: online ${ms(on)}; offline ${ms(offMs)}`);
      console.log(`  ratio ${verdict(on / offMs, '<= 1.1', on / offMs <= 1.1)}`);
    } finally {
      await context.close();
    }
    console.log(`(${ROUNDS} interleaved rounds; medians)`);
  } finally {
    await browser.close();
    await appProxy.stop();
    await refProxy.stop();
    await server.stop();
    await reference.stop();
  }
}
