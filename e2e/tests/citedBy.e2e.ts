/*
 * Checks the count of citing texts beside an article of the Criminal Law and the panel it opens.
 * The first test goes from the count to the panel, to the full list, and into the interpretation
 * at the place that cites the article. The second downloads the category, cuts the network and
 * expects count and panel to work still. Both rely on start having waited for the preloaded pages
 * and on openSubstantive before openPenalLaw, which picks its row from the directory on screen.
 */
import type { Locator, Page } from '@playwright/test';
import { libraryTest as test, expect } from '../support/fixtures.ts';
import { shown } from '../support/login.ts';

const hidden = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"][aria-hidden="true"]`);
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const dir = (page: Page) => shown(page, 'fk_browseDir');
/**
 * The article's text lives in the reader's iframe, while the panel belongs to the outer page; that
 * is why panel is looked up on page and the count through this frame.
 */
const frame = (page: Page) => reader(page).locator('iframe').contentFrame();
const panel = (page: Page) => page.locator('.cited-panel');
const menu = (page: Page) => page.locator('[data-test="actions-menu"]');
/** The count beside 第二百六十四条. */
const count264 = (page: Page) => frame(page).locator('#art-264 .jr-cited');
/** The Criminal Law's row: 刑法 in the corpus (its full name), 示例刑法 in the invented library. */
const PENAL = /^(中华人民共和国)?(示例)?刑法$/;
/**
 * Matches part of the title, so it fits whatever stands before or after these words.
 */
const THEFT = /关于办理盗窃刑事案件/;

async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // All three must be preloaded before the network is cut in the offline test, which opens the
  // reader only after that.
  for (const name of ['fk_search', 'fk_browseDir', 'fk_browseArticle'])
    await expect(hidden(page, name)).toHaveCount(1, { timeout: 15000 });
}

/** 实体法规, then its Criminal Law. */
async function openPenalLaw(page: Page) {
  await dir(page).locator('.browse-dir__label', { hasText: PENAL }).first().click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(PENAL);
}

async function openSubstantive(page: Page): Promise<number> {
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await expect(dir(page).locator('.nav-bar__title')).toHaveText('实体法规');
  const labels = dir(page).locator('[data-test="dir-list"] .browse-dir__label');
  await expect(labels.first()).toBeVisible();
  // count does not wait for anything, hence the wait for the first label. The offline test
  // compares this number with the one the download reports.
  return labels.count();
}

/** Taps the count and answers the panel's entries once it is there. */
async function openPanel(page: Page): Promise<Locator> {
  await count264(page).scrollIntoViewIfNeeded();
  await count264(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator('.cited-panel__article')).toHaveText('第二百六十四条');
  return panel(page).locator('[data-test="citing-entry"]');
}

test('刑法 第二百六十四条 shows how often it is cited, and its panel opens the 盗窃 interpretation at the citing article', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await openSubstantive(page);
  await openPenalLaw(page);
  // Asks for a positive whole number: "12" passes, while "0" and an empty value fail.
  await expect(count264(page)).toHaveAttribute('data-count', /^[1-9]\d*$/);
  await expect(count264(page)).toHaveAttribute('aria-label', /^被引用 \d+$/);
  // The count is no part of the article's text (the search and the copy read the body's).
  await expect(frame(page).locator('#art-264')).not.toContainText('被引用');

  const entries = await openPanel(page);
  const theft = entries.filter({ hasText: THEFT }).first();
  await expect(theft).toBeVisible();
  // Groups are ordered, and the judicial interpretations have to come first.
  await expect(panel(page).locator('[data-test="citing-group"]').first()).toContainText('司法解释');
  await page.screenshot({ path: test.info().outputPath('panel.png') });

  // The full list on its own page, then the interpretation at the article citing §264.
  await panel(page).locator('[data-test="cited-all"]').click();
  const list = shown(page, 'fk_citedBy');
  await expect(list.locator('[data-test="cited-heading"]')).toContainText('第二百六十四条');
  const row = list.locator('[data-test="citing-entry"]', { hasText: THEFT }).first();
  await expect(row).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('list.png') });
  await row.locator('[data-test="citing-place"]').first().click();
  // A second reader above the list, the Criminal Law's still below it.
  const opened = reader(page).last();
  await expect(opened.locator('.nav-bar__title')).toHaveText(THEFT);
  // Finds links by the anchor at the end of their address. One of them being in view shows that
  // the reader opened at the citing article and not merely at the top of the text.
  const cited = opened.locator('iframe').contentFrame().locator('a.law-ref[href*="#art-264"]');
  await expect(cited.first()).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('opened.png') });
});

test('after 实体法规 is downloaded, the count and the panel of 第二百六十四条 work offline', async ({
  page,
  context,
  appUrl,
}) => {
  await start(page, appUrl);
  const articles = await openSubstantive(page);
  await dir(page).locator('[data-test="nav-menu"]').click();
  await menu(page).getByRole('button', { name: '下载到本机' }).click();
  // The count of rows seen in the directory must come back as the count of texts stored: with 5
  // rows the menu has to say 5 篇.
  await expect(menu(page).locator('[data-test="offline-status"]')).toContainText(
    `已下载到本机 · ${articles} 篇`,
  );
  await page.mouse.click(20, 700);
  await expect(menu(page)).toHaveCount(0);
  // A page without a controlling service worker sends its requests straight to the network, so
  // going offline any earlier could fail for that reason alone.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // From here on the law, its count and the entries in the panel must all come from the phone.
  await context.setOffline(true);
  // Never opened online: what the download brought.
  await openPenalLaw(page);
  await expect(count264(page)).toHaveAttribute('data-count', /^[1-9]\d*$/);
  const entries = await openPanel(page);
  await expect(entries.filter({ hasText: THEFT }).first()).toBeVisible();
  await context.setOffline(false);
});
