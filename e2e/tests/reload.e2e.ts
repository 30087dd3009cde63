import type { Page } from '@playwright/test';
import { test, expect, signalCount } from '../support/fixtures.ts';

/** The pages on screen (not a hidden preloaded instance). */
const browser = (page: Page) =>
  page.locator('section[data-page="fk_browseDir"]:not([aria-hidden="true"])');
const reader = (page: Page) =>
  page.locator('section[data-page="fk_browseArticle"]:not([aria-hidden="true"])');
const labels = (page: Page) => browser(page).locator('[data-test="dir-list"] .browse-dir__label');
const query = (page: Page) =>
  Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

/** Opens the app once the law tab has preloaded the pages it opens, under a service worker. */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  for (const name of ['fk_browseDir', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** What the directory browser shows: its title and its entries. */
const browserShows = async (page: Page) => ({
  title: await browser(page).locator('.nav-bar__title').textContent(),
  entries: await labels(page).allTextContents(),
});

test('a reload of the directory browser, online and offline, shows the directory it showed', async ({
  page,
  context,
  appUrl,
}) => {
  await start(page, appUrl);
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText('实体法规');
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规' });
  await labels(page).filter({ hasText: '修正案' }).first().click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText('实体法规/修正案');
  // The address follows the page as it moves: up a level, to another category, back down.
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规/修正案' });
  await browser(page).locator('[data-test="dir-up"]').click();
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规' });
  await browser(page).locator('.category-column__item', { hasText: '程序法规' }).click();
  await expect.poll(() => query(page)).toEqual({ dir: '/程序法规' });
  await browser(page).locator('.category-column__item', { hasText: '实体法规' }).click();
  await labels(page).filter({ hasText: '修正案' }).first().click();
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规/修正案' });
  // Six listings reached the mirror: three first listings, three refreshing rows it held.
  await expect.poll(() => signalCount(page, 'listingSynced')).toBe(6);
  const before = await browserShows(page);
  expect(before.entries.length).toBeGreaterThan(2);

  await page.reload();
  await expect.poll(() => browserShows(page)).toEqual(before);

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => browserShows(page)).toEqual(before);
  // The system back from the reloaded page goes to the law tab, as it would have.
  await page.goBack();
  await expect(browser(page)).toHaveCount(0);
  await expect(page.locator('.law-tab__row', { hasText: '实体法规' })).toBeVisible();
  await context.setOffline(false);
});

test('a reload of the reader, online and offline, and the copied address show the same article', async ({
  page,
  context,
  browser: chromium,
  appUrl,
}) => {
  await start(page, appUrl);
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await labels(page).filter({ hasText: '示例刑法' }).first().click();
  const title = reader(page).locator('.nav-bar__title');
  await expect(title).toHaveText('示例刑法');
  await expect.poll(() => query(page)).toEqual({ dirname: '/实体法规', basename: '示例刑法' });
  const body = reader(page).locator('iframe').contentFrame().locator('p.article').first();
  await expect(body).toContainText('第一条');
  const first = await body.textContent();
  await expect.poll(() => signalCount(page, 'articleRowSaved')).toBe(1);

  await page.reload();
  await expect(title).toHaveText('示例刑法');
  await expect(body).toHaveText(first!);

  await context.setOffline(true);
  await page.reload();
  await expect(title).toHaveText('示例刑法');
  await expect(body).toHaveText(first!);
  await expect(reader(page).locator('[data-test="not-stored"]')).toHaveCount(0);
  const address = page.url();
  await context.setOffline(false);

  // Pasted into another browser, the address opens the same article from the server.
  const other = await chromium.newContext({ viewport: { width: 412, height: 839 } });
  try {
    const second = await other.newPage();
    await second.goto(address);
    await expect(reader(second).locator('.nav-bar__title')).toHaveText('示例刑法');
    await expect(
      reader(second).locator('iframe').contentFrame().locator('p.article').first(),
    ).toHaveText(first!);
  } finally {
    await other.close();
  }
});
