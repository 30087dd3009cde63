/*
 * Searches inside the text of articles and keeps a whole directory on the device, with and without
 * a network. The tests move from the law tab through directory, reader, search and bookmarks with
 * shared helpers, and use the article names read from the directory as the measure for counts,
 * titles and search hits. Before a test reads or searches offline, the download must be finished
 * or removed and the service worker must control the page. One test instead cuts the download
 * itself to see where it resumes.
 */
import type { Locator, Page } from '@playwright/test';
import { createAccount } from '../support/accounts.ts';
import { libraryTest as test, expect } from '../support/fixtures.ts';

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
/**
 * Preloaded pages wait in the DOM with aria-hidden set, which is how start() knows that they are
 * ready.
 */
const hidden = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"][aria-hidden="true"]`);
/**
 * These helpers build locators that are looked up anew at each use, so they still work after a
 * page has been closed and opened again.
 */
const search = (page: Page) => shown(page, 'fk_search');
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const dir = (page: Page) => shown(page, 'fk_browseDir');
const bookmarks = (page: Page) => shown(page, 'fk_bookmark');
const textRows = (page: Page) => search(page).locator('[data-test="text-result"]');
const menu = (page: Page) => page.locator('[data-test="actions-menu"]');
/**
 * Lies inside the menu, so it can be found only while the menu is open.
 */
const offlineStatus = (page: Page) => menu(page).locator('[data-test="offline-status"]');
/**
 * A toast that has faded may remain in the DOM, and :visible leaves it out.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
/**
 * The article is drawn in an iframe, so its content has to be reached through the frame.
 */
const body = (page: Page) => reader(page).locator('iframe').contentFrame().locator('body');

/**
 * Returns once the three pages that later steps open have been preloaded, each present exactly
 * once. The longer timeout allows for their loading after the first screen.
 */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  for (const name of ['fk_search', 'fk_browseDir', 'fk_browseArticle'])
    await expect(hidden(page, name)).toHaveCount(1, { timeout: 15000 });
}

/**
 * The locator passed in should be one from shown(). It stops matching as soon as the page begins
 * to slide out, so this does not wait for the slide to end.
 */
async function back(from: Locator) {
  await from.getByRole('button', { name: '返回' }).click();
  await expect(from).toHaveCount(0);
}

/**
 * Starts from the law tab, so pages above it must be closed first. The title is awaited before the
 * mode is switched, because the search page has to be on screen for that click.
 */
async function searchText(page: Page, keyword: string) {
  await page.locator('.law-tab__search input').fill(keyword);
  await page.locator('.law-tab__search-action').click();
  await expect(search(page).locator('.nav-bar__title')).toHaveText('搜索');
  await search(page).locator('[data-test="search-mode-text"]').click();
}

/** Opens 实体法规 and answers the names of its articles as listed. */
async function openSubstantive(page: Page): Promise<string[]> {
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await expect(dir(page).locator('.nav-bar__title')).toHaveText('实体法规');
  const labels = dir(page).locator('[data-test="dir-list"] .browse-dir__label');
  // allTextContents() takes what is there at that moment without waiting, so a first label must be
  // visible before it is called.
  await expect(labels.first()).toBeVisible();
  return labels.allTextContents();
}

async function openMenu(page: Page) {
  await dir(page).locator('[data-test="nav-menu"]').click();
  await expect(menu(page)).toBeVisible();
}
async function closeMenu(page: Page) {
  // A click on a point away from the menu closes it.
  await page.mouse.click(20, 700);
  await expect(menu(page)).toHaveCount(0);
}

/** Downloads the directory shown through its actions menu, to its end. */
async function download(page: Page, articles: number) {
  // The directory must not be stored yet, as the first status shows. The menu is left open, so the
  // caller closes it before using the page beneath.
  await openMenu(page);
  await expect(offlineStatus(page)).toHaveText('尚未保存到本机');
  await menu(page).getByRole('button', { name: '下载到本机' }).click();
  await expect(offlineStatus(page)).toContainText(`已下载到本机 · ${articles} 篇`);
  await expect(toast(page, '已下载到本机，可离线阅读')).toBeVisible();
}

/**
 * A page's first load can run without a controller, and its requests then bypass the worker. Going
 * offline before this holds could leave the app without an answer.
 */
async function whenServiceWorkerControls(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('全文 finds 入户盗窃 in 刑法 第二百六十四条 first and opens it there with the hits highlighted', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await searchText(page, '入户盗窃');
  const first = textRows(page).first();
  await expect(first.locator('[data-test="text-result-number"]')).toHaveText('第二百六十四条');
  await expect(first.locator('[data-test="text-result-title"]')).toContainText('刑法');
  // A list of one text demands exactly one mark in the row, not merely one that matches.
  await expect(first.locator('mark')).toHaveText(['入户盗窃']);
  await expect(first.locator('mark')).toHaveCSS('color', 'rgb(0, 98, 244)');
  expect(await textRows(page).count()).toBeGreaterThan(1);

  await first.click();
  // The anchor carries the article's number, 第二百六十四条 being 264, so this mark is a hit within that
  // very article.
  const mark = reader(page).locator('iframe').contentFrame().locator('#art-264 span.WebHighlight');
  await expect(mark).toHaveText('入户盗窃');
  // The current hit, in the middle of the view: the page opened at the article.
  await expect(mark).toHaveCSS('background-color', 'rgb(255, 165, 0)');
  await expect(mark).toBeInViewport();
  await expect(reader(page).locator('.in-page-search input')).toHaveValue('入户盗窃');
  // The total depends on the text of the law, so the form "3 / 12" is checked and not the numbers.
  await expect(reader(page).locator('[data-test="search-count"]')).toHaveText(/^\d+ \/ \d+$/);
});

test('a downloaded 实体法规 opens offline, and 全文 finds 数额较大 in it, saying it searched this phone', async ({
  page,
  context,
  appUrl,
}) => {
  await start(page, appUrl);
  const articles = await openSubstantive(page);
  await download(page, articles.length);
  await closeMenu(page);
  await whenServiceWorkerControls(page);

  await context.setOffline(true);
  // Any article of it, never opened before: the last one listed.
  await dir(page).locator('[data-test="dir-list"] .browse-dir__label').last().click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(articles.at(-1)!);
  // Its body, whose heading is the title without the version date the row shows beside it.
  await expect(body(page).locator('h1')).toHaveText(
    articles.at(-1)!.replace(/\d{4}-\d\d-\d\d$/, ''),
  );
  // Both pages are closed, because the search box used next is on the law tab.
  await back(reader(page));
  await back(dir(page));

  await searchText(page, '数额较大');
  await expect(search(page).locator('[data-test="search-local"]')).toHaveText(
    '当前无法连接服务器，仅搜索了本机已存的内容',
  );
  await expect(textRows(page).first()).toBeVisible();
  const titles = await textRows(page).locator('[data-test="text-result-title"]').allTextContents();
  // Offline, the search can draw only on what was downloaded, so each title found has to equal one
  // of the directory's listed names.
  for (const t of titles) expect(articles).toContain(t);
  for (const m of await textRows(page).locator('mark').allTextContents())
    expect(m).toBe('数额较大');
  await context.setOffline(false);
});

test('a download cut off midway keeps what came and resumes from there once back online', async ({
  page,
  context,
  appUrl,
}) => {
  // Shared between the route handler and the test: the requests seen, the revision of each body in
  // the latest shortened answer, and whether the next answer is to be cut.
  const asked: Array<{ since?: number }> = [];
  let revs: number[] = [];
  let cut = true;
  await page.route('**/tavo/api/business/lawbundle', async (route) => {
    // Recorded before the branch, so that both the cut request and the resumed one are in the
    // final comparison.
    asked.push(route.request().postDataJSON() as { since?: number });
    if (!cut) return route.continue();
    // The head, the nodes and two bodies arrive, then the connection drops.
    const lines = (await (await route.fetch()).text()).trimEnd().split('\n');
    const bodies = lines.flatMap((l, i) => (l.startsWith('{"article"') ? [i] : []));
    // revs[1] belongs to the last body delivered, and the resumed request must name it in since.
    revs = bodies.map((i) => (JSON.parse(lines[i]!) as { rev: number }).rev);
    await route.fulfill({
      status: 200,
      contentType: 'application/x-ndjson; charset=utf-8',
      body: `${lines.slice(0, bodies[1]! + 1).join('\n')}\n`,
    });
    // Set after the shortened answer is handed over, so that the remaining bodies cannot be
    // fetched at once.
    await context.setOffline(true);
  });
  await start(page, appUrl);
  const articles = await openSubstantive(page);
  await openMenu(page);
  await menu(page).getByRole('button', { name: '下载到本机' }).click();
  await expect(menu(page).locator('[data-test="offline-message"]')).toHaveText(
    '网络中断，下载未完成；恢复联网后自动继续',
  );
  await expect(offlineStatus(page)).toContainText('下载未完成 · 已存 2 篇');
  await expect(menu(page).getByRole('button', { name: '继续下载' })).toBeVisible();

  // Must precede going online: the download resumes by itself, and its request would otherwise be
  // cut again.
  cut = false;
  await context.setOffline(false);
  // No button is pressed here, so reaching the full count shows that the return of the network was
  // enough.
  await expect(offlineStatus(page)).toContainText(`已下载到本机 · ${articles.length} 篇`, {
    timeout: 15000,
  });
  // Resumed after the last body stored, not from the start.
  expect(asked).toEqual([
    { dir: '/实体法规', since: 0 },
    { dir: '/实体法规', since: revs[1] },
  ]);
});

test('freeing the space removes the stored bodies and keeps favourites and history', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  const account = await createAccount(server, { phone: '13800000022' });
  // The script runs on each load of a document. The mark in sessionStorage lets it write the
  // account once per tab, so a later load keeps what the app has stored since.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('accountPut')) {
      localStorage.setItem('juralto:account', JSON.stringify({ t: 'record', v: value }));
      sessionStorage.setItem('accountPut', '1');
    }
  }, account);
  await start(page, appUrl);
  const articles = await openSubstantive(page);
  await download(page, articles.length);
  await closeMenu(page);

  // Read one article and mark it.
  await dir(page).locator('[data-test="dir-list"] .browse-dir__label').first().click();
  await expect(body(page).locator('h1')).toBeVisible();
  await reader(page).locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="menu-favorite"]').click();
  await expect(reader(page).locator('.nav-bar__heart')).toHaveCount(1);
  await page.mouse.click(20, 700);
  await back(reader(page));

  await openMenu(page);
  await menu(page).getByRole('button', { name: '删除本机内容' }).click();
  // Found by the promise that favourites and history remain, so the dialog must state it.
  const dialog = page.locator('.van-dialog', { hasText: '收藏和浏览记录会保留' });
  await expect(dialog).toContainText(`${articles.length} 篇`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, '已删除本机内容')).toBeVisible();
  await expect(offlineStatus(page)).toHaveText('尚未保存到本机');
  await closeMenu(page);

  // The bodies are gone from the phone: offline, an article says so.
  await whenServiceWorkerControls(page);
  await context.setOffline(true);
  // The first article was read online, the last is opened here for the first time, and this
  // opening enters the history too.
  await dir(page).locator('[data-test="dir-list"] .browse-dir__label').last().click();
  await expect(reader(page).locator('[data-test="not-stored"]')).toBeVisible();
  await back(reader(page));
  await back(dir(page));

  // The history and the favourite stand.
  await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
  // The lists name an article by its base name, which the listed display name holds.
  const names = bookmarks(page).locator('[data-test="bookmark-list"] .article-list__title');
  // Two entries: the article read online and the one opened offline without its body.
  await expect(names).toHaveCount(2);
  const [newest, oldest] = await names.allTextContents();
  expect(articles.at(-1)).toContain(newest);
  expect(articles[0]).toContain(oldest);
  await bookmarks(page).getByRole('tab', { name: '收藏' }).click();
  // The same locator now reads the favourites tab, where only the article marked earlier may
  // stand.
  await expect(names).toHaveText([oldest!]);
  await context.setOffline(false);
});
