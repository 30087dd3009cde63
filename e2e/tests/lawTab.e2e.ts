/*
 * Drives the app's start page in a browser and checks where its controls lead: tiles to other
 * tabs, category rows to the directory browser, the search box to the search page, the history row
 * to the bookmarks. Each test loads the app itself, so none depends on what another left open.
 */
import { test, expect } from '../support/fixtures.ts';

test('the law tab shows the server notice in its colour and its tiles switch tabs', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  const notice = page.locator('[data-test="home-notice"]');
  await expect(notice).toContainText('欢迎使用 Juralto');
  await expect(notice).toHaveCSS('color', 'rgb(0, 98, 244)');

  await page.locator('[data-test="tile-news"]').click();
  await expect(page.getByRole('tab', { name: '法讯' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '法库' }).click();
  await page.locator('[data-test="tile-lawyers"]').click();
  await expect(page.getByRole('tab', { name: '法问' })).toHaveAttribute('aria-selected', 'true');
});

test('each category row opens the directory browser on its directory', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  for (const name of ['实体法规', '程序法规', '专题法规', '两高案例']) {
    await page.locator('.law-tab__row', { hasText: name }).click();
    // Leaves out instances that are hidden or on their way out, so at most the page in front
    // matches. The locator is resolved anew at each use, which lets the count below drop to 0 once
    // the back button is pressed.
    const shown = page.locator(
      'section[data-page="fk_browseDir"]:not(.nav-page--hidden):not(.nav-page--leave)',
    );
    await expect(shown.locator('.nav-bar__title')).toHaveText(name);
    await expect(shown.locator('.category-column__item--active')).toHaveText(name);
    await expect(shown.locator('[data-test="dir-list"] .browse-dir__entry').first()).toBeVisible();
    await shown.getByRole('button', { name: '返回' }).click();
    await expect(shown).toHaveCount(0);
  }
});

test('the search box opens the search with the typed keyword, and "历史收藏" the bookmarks', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await page.locator('.law-tab__search input').fill('盗窃');
  await page.locator('.law-tab__search-action').click();
  // Unlike the directory locator above, this one still matches a leaving page, so the later count
  // of 0 waits until it has gone.
  const search = page.locator('section[data-page="fk_search"]:not(.nav-page--hidden)');
  await expect(search.locator('.nav-bar__title')).toHaveText('搜索');
  await expect(search.locator('.van-search input')).toHaveValue('盗窃');
  await search.getByRole('button', { name: '返回' }).click();
  await expect(search).toHaveCount(0);

  await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
  const bookmarks = page.locator('section[data-page="fk_bookmark"]:not(.nav-page--hidden)');
  await expect(bookmarks.locator('.nav-bar__title')).toHaveText('书签');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
});
