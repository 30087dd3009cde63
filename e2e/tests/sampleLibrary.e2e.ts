/*
 * Runs the import command against the data folder of a live server and checks that the sample
 * library disappears from the server's listings and from the app's mirror. The order matters: the
 * app lists two sample categories first, so that it holds rows to get rid of, then the import
 * runs, and then the categories are opened again.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, signalCount } from '../support/fixtures.ts';
import { lawText, writeLibrary } from '../support/library.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

/**
 * Two levels above this folder; npm is started here to find the `import` script.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const browser = (page: Page) =>
  page.locator('section[data-page="fk_browseDir"]:not([aria-hidden="true"])');
const labels = (page: Page) => browser(page).locator('[data-test="dir-list"] .browse-dir__label');

async function openCategory(page: Page, name: string) {
  await page.locator('.law-tab__row', { hasText: name }).click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText(name);
}
async function goBack(page: Page) {
  await browser(page).getByRole('button', { name: '返回' }).click();
  // The law tab's rows are clicked next, so the browser must have left the screen first.
  await expect(browser(page)).toHaveCount(0);
}

test('the first import of a real folder leaves no sample entries, in the server or the app', async ({
  page,
}) => {
  // The library changes under this server: it is this test's own.
  const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
  // Only two categories get files. The empty-list checks at the end rely on the others having
  // none.
  const real = writeLibrary({
    '实体法规/刑法.md': lawText('刑法', '第1条 测试用的虚构条文。'),
    '实体法规/修正案/刑法修正案（二）.md': lawText('刑法修正案（二）', '第1条 测试用的虚构条文。'),
    '程序法规/刑事诉讼法.md': lawText('刑事诉讼法', '第1条 测试用的虚构条文。'),
  });
  try {
    await page.goto(`${server.url}app/`);
    // The app has the sample's listings in its mirror first.
    for (const category of ['实体法规', '程序法规']) {
      await openCategory(page, category);
      await expect(labels(page).filter({ hasText: '示例' }).first()).toBeVisible();
      await goBack(page);
    }
    await expect.poll(() => signalCount(page, 'listingSynced')).toBe(2);

    // Blocks until the import has ended and throws on a non-zero exit code, so the listings below
    // are requested after the change.
    const report = execFileSync('npm', ['run', '--silent', 'import', '--', real], {
      cwd: root,
      env: { ...process.env, JURALTO_DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    });
    expect(report).toContain('the sample library was removed first');

    // Listed again, the sample's entries leave the list (and the mirror) for the real ones.
    await openCategory(page, '实体法规');
    // Comparing the whole list makes a single leftover sample entry fail, and also fixes the
    // order, folder before article.
    await expect.poll(() => labels(page).allTextContents()).toEqual(['修正案', '刑法']);
    await labels(page).filter({ hasText: '修正案' }).click();
    await expect.poll(() => labels(page).allTextContents()).toEqual(['刑法修正案（二）']);
    await goBack(page);
    await openCategory(page, '程序法规');
    await expect.poll(() => labels(page).allTextContents()).toEqual(['刑事诉讼法']);
    for (const category of ['专题法规', '两高案例']) {
      await browser(page).locator('.category-column__item', { hasText: category }).click();
      await expect(browser(page).locator('[data-test="dir-empty"]')).toHaveText('暂无内容');
    }
  } finally {
    await server.stop();
    fs.rmSync(real, { recursive: true, force: true });
  }
});
