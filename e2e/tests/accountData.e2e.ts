/*
 * Follows one account from reading to deletion and compares what the browser holds before and
 * after. The test first creates traces: a search, a read article, a favourite and a stored body.
 * It then deletes the account through the settings page and looks twice, once in the running app
 * and once after a reload. Two helpers read the browser's storage directly, since the pages alone
 * could show empty lists while the data was still there.
 */
import type { Page } from '@playwright/test';
import { createAccount, loggedInAtLaunch } from '../support/accounts.ts';
import { libraryTest as test, expect, signalCount } from '../support/fixtures.ts';
import { toast } from '../support/login.ts';

// Deleting the account forgets on the device what it held of the account and its reading —
// history, favourites, search history, the stored login — and keeps the stored law texts.
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
/**
 * Matches an instance that is loaded but waits off screen, the opposite case to shown.
 */
const hidden = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"][aria-hidden="true"]`);

/** The stored bodies in the document area (`doc/law/…`), by path. */
const storedBodies = (page: Page) =>
  page.evaluate(async () => {
    // This function runs inside the page, so it can use nothing from the test's scope and hands
    // back plain strings. Nested folders become path prefixes, as in law/ab/name.html.
    const found: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, at: string) {
      // The cast is for the type checker: iterating a directory handle yields pairs of name and
      // handle.
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else found.push(`${at}${name}`);
      }
    }
    // Without the create option a missing folder rejects, so call this only after an article has
    // been stored.
    const doc = await (await navigator.storage.getDirectory()).getDirectoryHandle('doc');
    await walk(await doc.getDirectoryHandle('law'), 'law/');
    // Directory order is not guaranteed; sorting lets two listings be compared with toEqual.
    return found.sort();
  });

/** The keys the app keeps in the key-value store that hold something. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('juralto:'))
      .filter((k) => {
        // Values are wrapped as an object with v. A v of null, {} or [] counts as empty and its
        // key is left out, while false, 0 and an empty string count as held.
        const { v } = JSON.parse(localStorage.getItem(k)!) as { v: unknown };
        return v !== null && (typeof v !== 'object' || Object.keys(v).length > 0);
      })
      .map((k) => k.slice('juralto:'.length)),
  );

/**
 * Returns the empty texts of history and favourites, in that order, and goes back to the law tab.
 * A list with entries shows no such text, so the call then times out instead of returning.
 */
async function bookmarkEmpties(page: Page): Promise<string[]> {
  await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
  const bookmarks = shown(page, 'fk_bookmark');
  const texts = [await bookmarks.locator('[data-test="bookmark-empty"]').innerText()];
  await bookmarks.getByRole('tab', { name: '收藏' }).click();
  // Waits for the second tab's text; read at once, it could still be that of the history tab.
  await expect(bookmarks.locator('[data-test="bookmark-empty"]')).toContainText('暂无收藏');
  texts.push(await bookmarks.locator('[data-test="bookmark-empty"]').innerText());
  await bookmarks.getByRole('button', { name: '返回' }).click();
  await expect(bookmarks).toHaveCount(0);
  return texts.map((t) => t.trim());
}

test('deleting the account leaves no reading of it on the device and keeps the stored texts', async ({
  page,
  appUrl,
  server,
}) => {
  await loggedInAtLaunch(page, await createAccount(server, { phone: '13800000041' }));
  await page.goto(appUrl);
  // The three pages are loaded ahead and wait hidden. The longer timeout leaves room for a first
  // start.
  for (const name of ['fk_search', 'fk_bookmark', 'fk_browseArticle'])
    await expect(hidden(page, name)).toHaveCount(1, { timeout: 15000 });

  // Read one article found by a search, and mark it.
  await page.locator('.law-tab__search input').fill('解释');
  await page.locator('.law-tab__search-action').click();
  const search = shown(page, 'fk_search');
  const row = search.locator('[data-test="search-results"] .article-list__title').first();
  // Read before the tap, so the poll below waits for the record of this very reading.
  const recorded = await signalCount(page, 'historyRecorded');
  await row.click();
  const reader = shown(page, 'fk_browseArticle');
  await expect.poll(() => signalCount(page, 'historyRecorded')).toBe(recorded + 1);
  await expect(reader.locator('iframe').contentFrame().locator('body')).toContainText('第一条');
  await reader.locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="menu-favorite"]').click();
  await expect(reader.locator('.nav-bar__heart')).toHaveCount(1);
  // A tap beside the menu puts it away before the reader's back button is used.
  await page.mouse.click(20, 700);
  await reader.getByRole('button', { name: '返回' }).click();
  await search.getByRole('button', { name: '返回' }).click();
  await expect(search).toHaveCount(0);
  // Taken before the deletion as the measure for later. It must not be empty, or the comparison at
  // the end would prove nothing.
  const bodies = await storedBodies(page);
  expect(bodies.length).toBeGreaterThan(0);
  // Both keys must hold something now, so that their absence later is due to the deletion.
  expect(await storedKeys(page)).toEqual(
    expect.arrayContaining(['account', 'fk_search_searchKeywordHistory']),
  );

  await page.getByRole('tab', { name: '我的' }).click();
  await shown(page, 'tb_wd').locator('[data-test="open-settings"]').click();
  await shown(page, 'set').locator('[data-test="settings-logoff"]').click();
  const question = page.getByRole('dialog').filter({ hasText: '已下载的法规正文保留' });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '注销成功')).toBeVisible();
  await expect(shown(page, 'tb_wd').locator('[data-test="nickname"]')).toHaveText('请登录');

  // Nothing of the reading is left, now and at the next start; the stored texts are.
  for (const start of ['now', 'after a reload']) {
    // The first round sees the state of the running app, the second what a new start reads from
    // storage.
    if (start !== 'now') await page.reload();
    await page.getByRole('tab', { name: '法库' }).click();
    expect(await bookmarkEmpties(page), start).toEqual(['暂无历史', '暂无收藏']);
    await page.locator('.law-tab__search input').fill('');
    await page.locator('.law-tab__search-action').click();
    await expect(search.locator('.nav-bar__title')).toHaveText('搜索');
    // The list is first shown to exist, since a missing list would also have 0 items. An empty one
    // may have no height, so attached is asked for, not visible.
    await expect(search.locator('[data-test="search-history"]')).toBeAttached();
    await expect(search.locator('[data-test="search-history"] li')).toHaveCount(0);
    await search.getByRole('button', { name: '返回' }).click();
    await expect(search).toHaveCount(0);
    const keys = await storedKeys(page);
    expect(keys.filter((k) => ['account', 'fk_search_searchKeywordHistory'].includes(k))).toEqual(
      [],
    );
    expect(await storedBodies(page)).toEqual(bodies);
  }
});
