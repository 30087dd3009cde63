/*
 * Checks how the law search puts a recognised article ahead of the ordinary results. An article
 * number or the name of an offence gives a lead card, while an everyday word gives only a
 * full-text list with the right article on top. The tests wait in `start` for the preloaded search
 * and reader pages, then search from the law tab, and `shown` keeps the assertions to the page on
 * screen.
 */
import type { Page } from '@playwright/test';
import { libraryTest as test, expect } from '../support/fixtures.ts';

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const search = (page: Page) => shown(page, 'fk_search');
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const lead = (page: Page) => search(page).locator('[data-test="search-lead"]');

async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  for (const name of ['fk_search', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
}

async function searchFromLawTab(page: Page, keyword: string) {
  await page.locator('.law-tab__search input').fill(keyword);
  await page.locator('.law-tab__search-action').click();
  await expect(search(page).locator('.nav-bar__title')).toHaveText('搜索');
}

test('"264条" in the law search shows 刑法 第二百六十四条 as a card that opens the reader at it', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await searchFromLawTab(page, '264条');
  // The pattern is anchored at its end only, so text before 刑法 in the law's title does not matter.
  await expect(lead(page).locator('[data-test="search-lead-label"]')).toHaveText(
    /刑法 第二百六十四条$/,
  );
  await lead(page).click();
  await expect(reader(page).locator('.nav-bar__title')).toContainText('刑法');
  // The typed digits appear in the element's id, while the highlighted label has the statute's
  // Chinese numerals.
  const article = reader(page).locator('iframe').contentFrame().locator('#art-264');
  await expect(article).toBeInViewport();
  await expect(article.locator('span.WebHighlight').first()).toHaveText('第二百六十四条');
  // The in-article box says that it also jumps to an article.
  await expect(reader(page).getByPlaceholder('搜索或输入条号')).toBeVisible();
});

test('"醉驾" in 全文 shows 刑法 第一百三十三条之一 first, marking the words the statute uses', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await searchFromLawTab(page, '醉驾');
  await search(page).locator('[data-test="search-mode-text"]').click();
  const first = search(page).locator('[data-test="text-result"]').first();
  await expect(first.locator('[data-test="text-result-number"]')).toHaveText('第一百三十三条之一');
  await expect(first.locator('[data-test="text-result-title"]')).toContainText('刑法');
  // The typed 醉驾 does not occur in this phrase, so the mark shows that the search also looked for
  // the statute's wording.
  await expect(first.locator('mark').first()).toHaveText('醉酒驾驶机动车');
  await expect(lead(page)).toHaveCount(0);
});

test('"盗窃罪" in 全文 shows the article defining it as a card, and the list below does not repeat it', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await searchFromLawTab(page, '盗窃罪');
  await search(page).locator('[data-test="search-mode-text"]').click();
  await expect(lead(page).locator('[data-test="search-lead-label"]')).toHaveText(
    /刑法 第二百六十四条 · 盗窃罪$/,
  );
  const rows = search(page).locator('[data-test="text-result"]');
  // `evaluateAll` does not wait. Without a visible row first, an empty list would pass the last
  // check.
  await expect(rows.first()).toBeVisible();
  const numbers = await rows.evaluateAll((list) =>
    list.map(
      (r) =>
        `${r.querySelector('[data-test="text-result-title"]')?.textContent} ${r.querySelector('[data-test="text-result-number"]')?.textContent}`,
    ),
  );
  // Title and number are joined the way the card's label has them. The end anchor keeps a number
  // such as 第二百六十四条之一 from counting as a repeat.
  expect(numbers.filter((n) => /刑法 第二百六十四条$/.test(n))).toEqual([]);
});
