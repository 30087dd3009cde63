/*
 * Follows one article of the criminal law from the directory to the list of amendments that
 * changed it. The count beside the article inside the reader's frame opens a panel in the app
 * around it, and an entry of that panel leads on to the amendment itself.
 */
import type { Page } from '@playwright/test';
import { libraryTest as test, expect } from '../support/fixtures.ts';
import { shown } from '../support/login.ts';

const reader = (page: Page) => shown(page, 'fk_browseArticle');
const dir = (page: Page) => shown(page, 'fk_browseDir');
const panel = (page: Page) => page.locator('.changes-panel');
const changes = (page: Page) => panel(page).locator('[data-test="change"]');

test('第一百三十三条之一 shows the amendments that added and rewrote it, newest first, with the changed words marked', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  // Matches the whole label, with or without either prefix, so an amendment whose title merely
  // contains 刑法 is not opened instead.
  await dir(page)
    .locator('.browse-dir__label', { hasText: /^(中华人民共和国)?(示例)?刑法$/ })
    .first()
    .click();
  const frame = reader(page).locator('iframe').contentFrame();
  const count = frame.locator('#art-133-1 .jr-changed');
  // The count shown to the reader has to agree with the two entries the panel lists below.
  await expect(count).toHaveAttribute('data-count', '2');
  await expect(count).toHaveAttribute('aria-label', '修改 2');
  await count.scrollIntoViewIfNeeded();
  await count.click();

  await expect(panel(page).locator('.changes-panel__article')).toHaveText('第一百三十三条之一');
  await expect(changes(page)).toHaveCount(2);
  // Newest first: the 2015 rewriting precedes the 2011 addition.
  const [latest, added] = [changes(page).nth(0), changes(page).nth(1)];
  await expect(latest).toContainText('修正案（九）');
  await expect(latest).toContainText('2015年8月29日');
  await expect(latest.locator('[data-test="change-what"]')).toHaveText('修改本条');
  // What 修正案（九） put in is marked, against the wording 修正案（八） gave.
  await expect(latest.locator('ins').first()).toBeVisible();
  await expect(latest.locator('[data-test="change-wording"]')).toContainText('醉酒驾驶机动车');
  await expect(added).toContainText('修正案（八）');
  await expect(added).toContainText('2011年2月25日');
  await expect(added.locator('[data-test="change-what"]')).toHaveText('新增本条');
  // The entry that added the article has no earlier wording to compare with, so no words are
  // marked.
  await expect(added.locator('ins, del')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('changes.png') });

  // The amendment itself, at the item that rewrote the article.
  await latest.locator('.changes-panel__by').click();
  // The law's own reader may still match beside the newly opened one, hence the last.
  await expect(reader(page).last().locator('.nav-bar__title')).toHaveText(/修正案（九）$/);
});
