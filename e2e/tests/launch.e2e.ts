/*
 * Checks what a start of the app leaves in localStorage and what it draws, with the server
 * answering, answering with an error, or out of reach. Stored values are read through one helper
 * and mostly polled, because the app writes them some time after the page has loaded. Where a
 * request or reply matters, the wait for it is set up before the navigation that causes it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';

const CONFIG_PATH = '**/tavo/api/other/getclientonlineconfig';

/** A persisted value as the app keeps it in localStorage: its kind and its value. */
async function stored(page: Page, key: string): Promise<{ t: string; v: unknown } | null> {
  // The function runs in the browser and cannot see this scope, so the key is passed as an
  // argument.
  const text = await page.evaluate((k) => localStorage.getItem(`juralto:${k}`), key);
  // Null means that nothing is stored under the key, which lets callers poll for the first write.
  return text === null ? null : (JSON.parse(text) as { t: string; v: unknown });
}

test('a first launch keeps a 32-character device identifier that a reload does not change', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect.poll(() => stored(page, 'fakeMCode')).not.toBeNull();
  const first = await stored(page, 'fakeMCode');
  expect(first?.t).toBe('text');
  expect(first?.v).toMatch(/^[A-Za-z0-9]{32}$/);
  await page.reload();
  // The second start has drawn before the identifier is read again.
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(await stored(page, 'fakeMCode')).toEqual(first);
});

test('the configuration request goes out with an empty body and its reply is kept whole', async ({
  page,
  appUrl,
}) => {
  // Both waits begin before goto, or a quick request could be over before anyone listens.
  const request = page.waitForRequest(CONFIG_PATH);
  const response = page.waitForResponse(CONFIG_PATH);
  await page.goto(appUrl);
  expect((await request).postDataJSON()).toEqual({});
  const reply = (await (await response).json()) as { status: number; onlineConfig: unknown };
  expect(reply.status).toBe(1);
  // The reply arrives before it is stored, hence the poll. Comparing the whole record also catches
  // a field that was dropped or added.
  await expect
    .poll(() => stored(page, 'onlineConfig'))
    .toEqual({ t: 'record', v: reply.onlineConfig });
});

test('a configuration without thresholds replaces the stored one whole; a failed one changes nothing', async ({
  page,
  appUrl,
}) => {
  const fresh = { homeNotice: '测试公告', allowComment: false };
  await page.route(CONFIG_PATH, (route) =>
    route.fulfill({ json: { status: 1, msg: '', onlineConfig: fresh } }),
  );
  await page.goto(appUrl);
  await expect.poll(() => stored(page, 'onlineConfig')).toEqual({ t: 'record', v: fresh });

  // Removes the good answer, so the reload can meet only the failing one.
  await page.unroute(CONFIG_PATH);
  // The HTTP status is still 200. The failure is told by status 0 in the body, and the
  // configuration sent with it must be ignored.
  await page.route(CONFIG_PATH, (route) =>
    route.fulfill({ json: { status: 0, msg: '错误', onlineConfig: { homeNotice: 'no' } } }),
  );
  const failed = page.waitForResponse(CONFIG_PATH);
  await page.reload();
  await (await failed).finished();
  // One turn of the page's task queue: the reply's handling has run by then.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
  expect(await stored(page, 'onlineConfig')).toEqual({ t: 'record', v: fresh });
});

test('once seen, the app opens without the network', async ({ page, context, appUrl }) => {
  await page.goto(appUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker is active but need not control this page yet. Without control, the offline
  // reload would not go through it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const code = await stored(page, 'fakeMCode');
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(await stored(page, 'fakeMCode')).toEqual(code);
  await context.setOffline(false);
});

test('the UI kit carries the theme colours and its sizes in rpx of the app width', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.locator('#app')).not.toBeEmpty();
  const kit = await page.evaluate(() => {
    const css = getComputedStyle(document.documentElement);
    // Reading the size as a property could give an unresolved expression, so an element is laid
    // out with it and measured in pixels.
    const probe = document.createElement('div');
    probe.style.width = 'var(--van-uploader-size)';
    document.body.appendChild(probe);
    const uploader = probe.getBoundingClientRect().width;
    probe.remove();
    return {
      primary: css.getPropertyValue('--van-primary-color').trim(),
      text: css.getPropertyValue('--van-text-color').trim(),
      uploader,
      width: Math.min(window.innerWidth, 480),
    };
  });
  expect(kit.primary).toBe('#0062F4');
  expect(kit.text).toBe('#333333');
  // The app is at most 480 px wide and counts 750 rpx across. At 480 px, 120 rpx make 76.8 px, and
  // the check allows a difference under 0.05.
  expect(kit.uploader).toBeCloseTo((120 * kit.width) / 750, 1);
});
