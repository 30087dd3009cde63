import { test, expect } from '../support/fixtures.ts';
import { countingProxy, type CountingProxy } from '../support/countingProxy.ts';
import { appPrecached } from '../support/precache.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

// The server behind a proxy that counts what crosses the network. Without a configured web
// base address the app talks to the address it was opened at: the proxy's.
let server: RunningServer;
let proxy: CountingProxy;
test.beforeAll(async () => {
  server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST, JURALTO_WWW_BASE_URL: '' });
  proxy = await countingProxy(server.url);
});
test.afterAll(async () => {
  await proxy.stop();
  await server.stop();
});

test('a first visit keeps every file for offline use and downloads no hashed file twice', async ({
  page,
}) => {
  proxy.reset();
  await page.goto(`${proxy.origin}/app/`);
  await expect(page.locator('.law-tab__row').first()).toBeVisible();
  await expect.poll(() => appPrecached(page), { timeout: 30_000 }).toBe(true);
  const hashed = [...proxy.fetched].filter(([p]) => p.startsWith('/app/assets/'));
  // The page's own script and styles and the SQLite build came over the network once each.
  for (const kind of [/\/index-[^/]+\.js$/, /\/index-[^/]+\.css$/, /\.wasm$/]) {
    expect(hashed.filter(([p]) => kind.test(p))).toHaveLength(1);
  }
  expect(hashed.filter(([, n]) => n > 1)).toEqual([]);
});

test('once the rest of the app has come, the pages of the other tabs draw their pictures offline', async ({
  page,
  context,
}) => {
  await page.goto(`${proxy.origin}/app/`);
  await expect.poll(() => appPrecached(page), { timeout: 30_000 }).toBe(true);
  await context.setOffline(true);
  try {
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    // Every picture of the mine tab came from the worker's copy: none is broken.
    const pictures = page.locator('.mine-tab img');
    await expect(pictures.first()).toBeVisible();
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .not.toContain(false);
    const head = await page
      .locator('.mine-tab__head')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    const url = /url\("?([^")]+)"?\)/.exec(head)?.[1];
    expect(url).toMatch(/wd_head\.webp$/);
    expect(await page.evaluate(async (u) => (await fetch(u)).ok, url!)).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});

test('a repeat start takes the server addresses from the worker at once and refreshes them behind', async ({
  page,
}) => {
  await page.goto(`${proxy.origin}/app/`);
  await expect.poll(() => appPrecached(page), { timeout: 30_000 }).toBe(true);
  proxy.reset();
  const release = proxy.hold('/app/runtime-config.js');
  try {
    await page.reload();
    // Drawn while the server has not answered for the addresses yet.
    await expect(page.locator('.law-tab__row').first()).toBeVisible();
    const api = await page.evaluate(
      () =>
        (window as unknown as { __JURALTO_CONFIG__?: { apiBaseURL: string } }).__JURALTO_CONFIG__
          ?.apiBaseURL,
    );
    expect(api).toBe(`${proxy.origin}/tavo/api/`);
    expect(proxy.fetched.get('/app/runtime-config.js')).toBeUndefined();
  } finally {
    release();
  }
  await expect.poll(() => proxy.fetched.get('/app/runtime-config.js')).toBe(1);
});
