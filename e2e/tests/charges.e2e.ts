/*
 * Follows the index of criminal charges along the two ways into it: its own row in the law tab,
 * and a law search for a charge's name. Both tests run start first and then look up elements
 * inside the section of the page they mean. One test carries on from a charge to the cited article
 * in the reader and the panel of texts citing it; the other checks that the searched words arrive
 * in the index.
 */
import type { Page } from '@playwright/test';
import { libraryTest as test, expect } from '../support/fixtures.ts';
import { shown } from '../support/login.ts';

const charges = (page: Page) => shown(page, 'fk_charges');
const rows = (page: Page) => charges(page).locator('[data-test="charge-row"]');
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const search = (page: Page) => shown(page, 'fk_search');

async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // Waits until both sections are in the document but still hidden, so the tests begin with these
  // pages preloaded.
  for (const name of ['fk_search', 'fk_browseArticle'])
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
}

test('罪名索引 from the law tab: chapters of the 分则, a search by part of a name, and 盗窃罪 opening 第二百六十四条 with its 相关规定', async ({
  page,
  appUrl,
  library,
}) => {
  await start(page, appUrl);
  await page.locator('.law-tab__row', { hasText: '罪名索引' }).click();
  await expect(charges(page).locator('.nav-bar__title')).toHaveText('罪名索引');
  const count = charges(page).locator('[data-test="charges-count"]');
  await expect(count).toHaveText(/^共 \d+ 个现行罪名$/);
  // The pattern just checked guarantees digits, so neither assertion can meet null: "共 12 个现行罪名"
  // gives 12.
  const n = Number(/\d+/.exec((await count.textContent())!)![0]);
  // Two charges are enough for the small library; the real one must list more than 400.
  expect(n).toBeGreaterThan(library.real ? 400 : 1);
  await expect(charges(page).locator('[data-test="charges-chapter"]').first()).toHaveText(
    /^第一章 /,
  );

  // Any part of the name: "盗窃" finds 盗窃罪 among others, "窃罪" too.
  await charges(page).locator('[data-test="charges-search"] input').fill('窃罪');
  // The anchor drops charges that merely contain 盗窃罪 later in their text, leaving exactly one row.
  const theft = rows(page).filter({ hasText: /^盗窃罪/ });
  await expect(theft).toHaveCount(1);
  await expect(theft).toContainText('第二百六十四条');
  await expect(
    charges(page).locator('[data-test="charges-chapter"]', { hasText: '侵犯财产罪' }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('charges.png') });

  await theft.click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(/刑法$/);
  await expect(reader(page).locator('iframe').contentFrame().locator('#art-264')).toBeInViewport();
  const panel = page.locator('.cited-panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.cited-panel__article')).toHaveText('第二百六十四条');
  await expect(panel.locator('[data-test="citing-entry"]').first()).toBeVisible();
});

test('a 罪名 found by the law search leads to the 罪名 index, searched for it', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await page.locator('.law-tab__search input').fill('盗窃罪');
  await page.locator('.law-tab__search-action').click();
  await search(page).locator('[data-test="search-mode-text"]').click();
  await search(page).locator('[data-test="search-lead-charges"]').click();
  await expect(charges(page).locator('[data-test="charges-search"] input')).toHaveValue('盗窃罪');
  await expect(rows(page).filter({ hasText: /^盗窃罪/ })).toHaveCount(1);
});
