/*
 * Drives 对比版本 end to end in a browser. The test opens an interpretation from the 专题法规 tab, scrolls
 * one article into view inside the reader's iframe, and expects the panel to show that article
 * alone with its changes marked. It then toggles to the whole text and expects more rows, at least
 * one marked as added. The expected title, anchor, number and note come from one case, picked by
 * whether the library is the real one.
 */
import type { Page } from '@playwright/test';
import { libraryTest as test, expect } from '../support/fixtures.ts';
import { shown } from '../support/login.ts';

const reader = (page: Page) => shown(page, 'fk_browseArticle');
const panel = (page: Page) => page.locator('.versions-panel');
const rows = (page: Page) => panel(page).locator('[data-test="version-row"]');

/**
 * The text in force of an interpretation in two versions, and its article whose older
 * wording the panel shows: the real 2021 刑诉法解释 §9 (2012 §7, a 、 struck out), else the invented pair.
 */
const caseOf = (real: boolean) =>
  real
    ? {
        title: '关于适用《中华人民共和国刑事诉讼法》的解释',
        year: '2021',
        anchor: 'art-9',
        number: '第九条',
        note: /^条文序号变化：原第七条；内容有修改$/,
      }
    : {
        title: '关于办理环境污染刑事案件若干问题的解释',
        year: '2023',
        anchor: 'art-1',
        number: '第一条',
        note: /^内容有修改$/,
      };

test('对比版本 shows the article in view beside its older version, the changed characters marked', async ({
  page,
  appUrl,
  library,
}) => {
  const c = caseOf(library.real);
  await page.goto(appUrl);
  await page.locator('.law-tab__row', { hasText: '专题法规' }).click();
  await shown(page, 'fk_browseDir')
    .locator('.browse-dir__entry')
    .filter({ hasText: c.title })
    .filter({ hasText: c.year })
    .locator('.browse-dir__label')
    .first()
    .click();
  const frame = reader(page).locator('iframe').contentFrame();
  const article = frame.locator(`[id="${c.anchor}"]`);
  // Waits for the framed document to hold the article, since evaluate below needs the element. The
  // panel is then expected to pick this article from the scroll position alone, as no number is
  // passed to it.
  await expect(article).toHaveCount(1);
  await article.evaluate((el) => el.scrollIntoView({ block: 'start' }));

  await reader(page).locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="menu-versions"]').click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.versions-panel__number')).toHaveText(c.number);
  await expect(rows(page).locator('[data-test="version-note"]')).toHaveText(c.note);
  await expect(rows(page).locator('del, ins').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('versions.png') });

  // The whole text: every article, the added ones said so.
  await panel(page).locator('[data-test="versions-toggle"]').click();
  await expect(rows(page).filter({ hasText: '新增：' }).first()).toBeAttached();
  // count() reads once without retrying, so the expectation above has to wait for the full list
  // first.
  expect(await rows(page).count()).toBeGreaterThan(1);
});
