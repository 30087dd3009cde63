/*
 * Drives the app in a browser to check the history and favourites lists of the bookmark page. One
 * test searches, reads three results, marks two articles as favourites and compares both lists
 * with the titles it gathered on the way. Helpers open a page, act on it and wait for a visible or
 * counted result, so each step begins from a settled screen. The expected orders follow from the
 * sequence of readings and markings, so moving a step changes them. The lists are then checked
 * again after an offline reload.
 */
import type { Locator, Page } from '@playwright/test';
import { splitVersion } from '../../contract/src/lawTitle.ts';
import { createAccount } from '../support/accounts.ts';
import { libraryTest as test, expect, signalCount } from '../support/fixtures.ts';

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const search = (page: Page) => shown(page, 'fk_search');
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const bookmarks = (page: Page) => shown(page, 'fk_bookmark');
/**
 * Comes in document order, so comparing it with an array checks the number of rows and their order
 * as well as the titles.
 */
const names = (page: Page) =>
  bookmarks(page).locator('[data-test="bookmark-list"] .article-list__title');
const hidden = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"][aria-hidden="true"]`);

/**
 * Waits until the three pages stand preloaded but hidden, so that later steps open pages already
 * in place.
 */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  for (const name of ['fk_search', 'fk_bookmark', 'fk_browseArticle'])
    await expect(hidden(page, name)).toHaveCount(1, { timeout: 15000 });
}

/** A name as the reader's head and the bookmark rows show it: a version's date beside the title. */
const shownAs = (name: string) => {
  // A name without a version gives the bare title, not the text "undefined" after it.
  const { title, version = '' } = splitVersion(name);
  return `${title}${version}`;
};

/** Opens the article of the result row `index` and waits until its reading is in the history. */
async function readResult(page: Page, index: number): Promise<string> {
  const row = search(page).locator('.article-list__title').nth(index);
  const title = shownAs((await row.textContent())!);
  // Counted before the click, so that the wait below is for this reading and not satisfied by an
  // earlier one.
  const recorded = await signalCount(page, 'historyRecorded');
  await row.click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(title);
  await expect.poll(() => signalCount(page, 'historyRecorded')).toBe(recorded + 1);
  return title;
}

/**
 * `from` is looked up anew on each check, so it must be a locator that stops matching once its
 * page is hidden or sliding out, as those from `shown` do.
 */
async function back(from: Locator) {
  await from.getByRole('button', { name: '返回' }).click();
  await expect(from).toHaveCount(0);
}

/** Marks the article shown in the reader as a favourite, through its actions menu. */
async function markFavorite(page: Page) {
  // its row exists once the first reply is stored
  await expect(reader(page).locator('iframe').contentFrame().locator('body')).toContainText(
    '第一条',
  );
  await reader(page).locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="menu-favorite"]').click();
  await expect(reader(page).locator('.nav-bar__heart')).toHaveCount(1);
  // A tap beside the menu closes it; it must be gone before the caller goes back.
  await page.mouse.click(20, 700);
  await expect(page.locator('[data-test="actions-menu"]')).toHaveCount(0);
}

/**
 * Needs the law tab on screen, since its row is what gets clicked; pages opened over it have to be
 * left first.
 */
async function openBookmarks(page: Page) {
  await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
  await expect(bookmarks(page).locator('.nav-bar__title')).toHaveText('书签');
}

test('read articles stand in the history newest first, favourites the latest marked first, also offline', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  const account = await createAccount(server, { phone: '13800000012' });
  // The script runs on every load, the later reload included. The mark in sessionStorage outlives
  // a reload in the same tab, so the account is put in only once and whatever the app has stored
  // since is kept.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('accountPut')) {
      localStorage.setItem('juralto:account', JSON.stringify({ t: 'record', v: value }));
      sessionStorage.setItem('accountPut', '1');
    }
  }, account);
  await start(page, appUrl);

  await openBookmarks(page);
  await expect(bookmarks(page).locator('[data-test="bookmark-empty"]')).toContainText('暂无历史');
  await bookmarks(page).getByRole('tab', { name: '收藏' }).click();
  await expect(bookmarks(page).locator('[data-test="bookmark-empty"]')).toContainText('暂无收藏');
  await back(bookmarks(page));

  await page.locator('.law-tab__search input').fill('解释');
  await page.locator('.law-tab__search-action').click();
  await expect(search(page).locator('[data-test="search-results"] .article-list__row')).toHaveCount(
    20,
  );
  const read: string[] = [];
  for (const index of [0, 1, 2]) {
    read.push(await readResult(page, index));
    // Only the second result is marked here; the first is marked later, from the history.
    if (index === 1) await markFavorite(page);
    await back(reader(page));
  }
  await back(search(page));

  await openBookmarks(page);
  // Read in the order 0, 1, 2, so the history shows 2, 1, 0.
  const history = [...read].reverse();
  await expect(names(page)).toHaveText(history);
  await expect(bookmarks(page).getByRole('tab', { name: '历史' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // the oldest reading opens from here, and is marked there
  await names(page).last().click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(read[0]!);
  await markFavorite(page);
  await back(reader(page));
  await bookmarks(page).getByRole('tab', { name: '收藏' }).click();
  // read[1] was marked during the loop and read[0] just now, so read[0] comes first.
  const favorites = [read[0]!, read[1]!];
  await expect(names(page)).toHaveText(favorites);
  await back(bookmarks(page));

  // Offline, after a restart: the same lists from the device's database.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // The reload below has no network, so the service worker must already control the page to serve
  // the app.
  await context.setOffline(true);
  await page.reload();
  await expect(hidden(page, 'fk_bookmark')).toHaveCount(1, { timeout: 15000 });
  await openBookmarks(page);
  // Opening read[0] from the history moved it to the front without a second row: 2, 1, 0 became 0,
  // 2, 1.
  await expect(names(page)).toHaveText([read[0]!, read[2]!, read[1]!]);
  await bookmarks(page).getByRole('tab', { name: '收藏' }).click();
  await expect(names(page)).toHaveText(favorites);
  // The category column narrows the favourites: both belong to 专题法规, so 实体法规 shows the empty
  // notice although favourites exist.
  await bookmarks(page).locator('.category-column__item', { hasText: '实体法规' }).click();
  await expect(bookmarks(page).locator('[data-test="bookmark-empty"]')).toContainText('暂无收藏');
  await bookmarks(page).locator('.category-column__item', { hasText: '专题法规' }).click();
  await expect(names(page)).toHaveText(favorites);
  await context.setOffline(false);
});
