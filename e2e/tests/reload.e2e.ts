/*
 * Checks that reloading a page of the app brings back what it showed, with the page's parameters
 * carried in the address's hash. Two long tests take the directory browser and the article reader
 * through an online and an offline reload, and the reader's address into a second browser context
 * as well. The other pages share one table-driven test: a case opens its page, and the loop
 * compares address and content on both sides of the reload. The offline steps come after a wait
 * for the signals that the data reached the device.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signalCount } from '../support/fixtures.ts';

/** The pages on screen (not a hidden preloaded instance). */
const browser = (page: Page) =>
  page.locator('section[data-page="fk_browseDir"]:not([aria-hidden="true"])');
const reader = (page: Page) =>
  page.locator('section[data-page="fk_browseArticle"]:not([aria-hidden="true"])');
const labels = (page: Page) => browser(page).locator('[data-test="dir-list"] .browse-dir__label');
/**
 * Parses what follows the question mark inside the hash, so values come out decoded:
 * `#/pages/x?dir=%2Fa` gives `{ dir: '/a' }`. A hash without parameters gives an empty object.
 */
const query = (page: Page) =>
  Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''));

/** Opens the app once the law tab has preloaded the pages it opens, under a service worker. */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // Exactly one hidden instance of each page must exist before a test clicks. The locators above
  // skip hidden instances, so a preloaded page is not mistaken for the one on screen.
  for (const name of ['fk_browseDir', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
  // The load can finish before a service worker controls the page. Without a controller, an
  // offline reload would have nothing to answer its requests.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** What the directory browser shows: its title and its entries. */
const browserShows = async (page: Page) => ({
  title: await browser(page).locator('.nav-bar__title').textContent(),
  entries: await labels(page).allTextContents(),
});

test('a reload of the directory browser, online and offline, shows the directory it showed', async ({
  page,
  context,
  appUrl,
}) => {
  await start(page, appUrl);
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText('实体法规');
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规' });
  await labels(page).filter({ hasText: '修正案' }).first().click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText('实体法规/修正案');
  // The address follows the page as it moves: up a level, to another category, back down.
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规/修正案' });
  // This step and the later returns to 实体法规 and 修正案 revisit directories already listed. The first
  // visits to 实体法规, 修正案 and 程序法规 are the other three of the six listings counted below.
  await browser(page).locator('[data-test="dir-up"]').click();
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规' });
  await browser(page).locator('.category-column__item', { hasText: '程序法规' }).click();
  await expect.poll(() => query(page)).toEqual({ dir: '/程序法规' });
  await browser(page).locator('.category-column__item', { hasText: '实体法规' }).click();
  await labels(page).filter({ hasText: '修正案' }).first().click();
  await expect.poll(() => query(page)).toEqual({ dir: '/实体法规/修正案' });
  // Six listings reached the mirror: three first listings, three refreshing rows it held.
  await expect.poll(() => signalCount(page, 'listingSynced')).toBe(6);
  const before = await browserShows(page);
  // Guards the comparisons below: two empty lists would be equal and prove nothing.
  expect(before.entries.length).toBeGreaterThan(2);

  await page.reload();
  // `allTextContents` returns at once with whatever is rendered, possibly nothing, so the whole
  // snapshot is taken again until it equals the earlier one.
  await expect.poll(() => browserShows(page)).toEqual(before);

  // From here the app's files and the listing have to come from what the browser stored.
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => browserShows(page)).toEqual(before);
  // The system back from the reloaded page goes to the law tab, as it would have.
  await page.goBack();
  await expect(browser(page)).toHaveCount(0);
  await expect(page.locator('.law-tab__row', { hasText: '实体法规' })).toBeVisible();
  await context.setOffline(false);
});

test('a reload of the reader, online and offline, and the copied address show the same article', async ({
  page,
  context,
  browser: chromium,
  appUrl,
}) => {
  await start(page, appUrl);
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await labels(page).filter({ hasText: '示例刑法' }).first().click();
  // A locator is resolved afresh at each use, so `title` and `body` stay usable across both
  // reloads, though the elements behind them are replaced.
  const title = reader(page).locator('.nav-bar__title');
  await expect(title).toHaveText('示例刑法');
  await expect.poll(() => query(page)).toEqual({ dirname: '/实体法规', basename: '示例刑法' });
  const body = reader(page).locator('iframe').contentFrame().locator('p.article').first();
  await expect(body).toContainText('第一条');
  const first = await body.textContent();
  // The offline reload needs the article on the device. Showing it is not proof of that, so the
  // test waits for the save signal.
  await expect.poll(() => signalCount(page, 'articleRowSaved')).toBe(1);

  await page.reload();
  await expect(title).toHaveText('示例刑法');
  await expect(body).toHaveText(first!);

  await context.setOffline(true);
  await page.reload();
  await expect(title).toHaveText('示例刑法');
  await expect(body).toHaveText(first!);
  // The right title and text must not come together with the notice for an article that is not
  // stored.
  await expect(reader(page).locator('[data-test="not-stored"]')).toHaveCount(0);
  const address = page.url();
  await context.setOffline(false);

  // Pasted into another browser, the address opens the same article from the server.
  const other = await chromium.newContext({ viewport: { width: 412, height: 839 } });
  // A new context shares no storage or service worker with the first one, so nothing kept there
  // can supply the article. The `finally` closes it even when an assertion fails.
  try {
    const second = await other.newPage();
    await second.goto(address);
    await expect(reader(second).locator('.nav-bar__title')).toHaveText('示例刑法');
    await expect(
      reader(second).locator('iframe').contentFrame().locator('p.article').first(),
    ).toHaveText(first!);
  } finally {
    await other.close();
  }
});

/** A page on screen: not a hidden preloaded instance, nor one sliding out. */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const titleOf = (section: Locator) => section.locator('.nav-bar__title').textContent();

/** The lawyer listed under that name, by the public id the directory lists. */
async function lawyerId(serverUrl: string, nickname: string): Promise<string> {
  const res = await fetch(`${serverUrl}tavo/api/user/getdisplayuserlist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { list } = (await res.json()) as { list: Array<{ userId: string; nickname: string }> };
  // Takes the first match when a nickname occurs twice, and throws when it is not listed, since
  // `find` then gives undefined.
  return list.find((l) => l.nickname === nickname)!.userId;
}

/**
 * One row of the reload table. `open` has to end with the content on screen, because the loop
 * takes its first snapshot soon after and a half-loaded page would become the expected result.
 */
interface ReloadCase {
  name: string;
  page: string;
  /** Opens the page the way a user does (or by its address), and waits until it shows. */
  open(page: Page, appUrl: string, serverUrl: string): Promise<void>;
  /** The parameters its address carries. */
  address: Record<string, unknown>;
  /** What it shows, compared before and after the reload. */
  shows(section: Locator): Promise<unknown>;
}

/**
 * Where a case does not fix a value beforehand, `expect.any(String)` asks only that the parameter
 * is there. `toEqual` still refuses additional parameters.
 */
const cases: ReloadCase[] = [
  {
    name: 'a news topic keeps its title and its news',
    page: 'fk_browseNewsTopic',
    async open(page, appUrl) {
      await page.goto(appUrl);
      await page.getByRole('tab', { name: '法讯' }).click();
      await page.locator('[data-test="news-section-1"]').click();
      await page.locator('[data-test="topics-section"] [data-test="news-card"]').first().click();
      await expect(
        shown(page, 'fk_browseNewsTopic').locator('[data-test="news-card"]').first(),
      ).toBeVisible();
    },
    address: { topicId: expect.any(String), title: expect.any(String) },
    shows: async (section) => ({
      title: await titleOf(section),
      news: await section.locator('[data-test="news-card-title"]').allTextContents(),
    }),
  },
  {
    name: 'the news reader keeps its item',
    page: 'fk_browseNews',
    async open(page, appUrl) {
      await page.goto(appUrl);
      await page.getByRole('tab', { name: '法讯' }).click();
      await page.locator('[data-test="news-section"] [data-test="news-card"]').first().click();
      // The item's title is not known in advance, so any text will do. An empty title recorded
      // here could match an empty one after the reload.
      await expect(shown(page, 'fk_browseNews').locator('.nav-bar__title')).not.toBeEmpty();
    },
    address: { newsId: expect.any(String), openType: '0' },
    shows: (section) => titleOf(section),
  },
  {
    name: "a lawyer's profile keeps its lawyer",
    page: 'fk_browseUser2',
    async open(page, appUrl) {
      await page.goto(appUrl);
      await page.getByRole('tab', { name: '法问' }).click();
      await page.locator('[data-test="lawyer-card"]', { hasText: '林知远' }).click();
      await expect(shown(page, 'fk_browseUser2').locator('[data-test="profile-name"]')).toHaveText(
        '林知远',
      );
    },
    address: {
      userId: expect.any(String),
      nickname: '林知远',
      describe: expect.any(String),
    },
    shows: async (section) => ({
      title: await titleOf(section),
      name: await section.locator('[data-test="profile-name"]').textContent(),
      honours: await section.locator('[data-test="honor"]').count(),
    }),
  },
  {
    name: "a lawyer's web profile keeps its lawyer",
    page: 'fk_browseUser',
    // Opened by address instead of by clicks, so the lawyer's id is looked up first. The address
    // given here has no `describe`, while the expected one carries it as an empty string: the app
    // completes its own address.
    async open(page, appUrl, serverUrl) {
      const userId = await lawyerId(serverUrl, '林知远');
      await page.goto(`${appUrl}#/pages/fk_browseUser?userId=${userId}&nickname=林知远律师`);
      await expect(
        shown(page, 'fk_browseUser')
          .frameLocator('iframe')
          .getByText('示例明衡律师事务所', { exact: true }),
      ).toBeVisible();
    },
    address: { userId: expect.any(String), nickname: '林知远律师', describe: '' },
    // The firm counts 1 before the reload, as the visibility check in `open` accepts a single
    // match only. Afterwards `count()` gives 0 until the framed page has loaded, and the loop's
    // polling tries again.
    shows: async (section) => ({
      title: await titleOf(section),
      firm: await section
        .frameLocator('iframe')
        .getByText('示例明衡律师事务所', { exact: true })
        .count(),
    }),
  },
  {
    name: 'the law search keeps its search and its results',
    page: 'fk_search',
    async open(page, appUrl) {
      await page.goto(appUrl);
      await page.locator('.law-tab__search input').fill('示例');
      await page.locator('.law-tab__search-action').click();
      await expect(
        shown(page, 'fk_search').locator('[data-test="search-results"] .article-list__row').first(),
      ).toBeVisible();
    },
    address: { keyword: '示例' },
    // The keyword sits in the input's value, which text content would not show. The rows are
    // compared as an ordered list, so a changed order fails too.
    shows: async (section) => ({
      keyword: await section.locator('.van-search input').inputValue(),
      results: await section
        .locator('[data-test="search-results"] .article-list__row')
        .allTextContents(),
    }),
  },
  {
    name: 'the bookmarks keep the list chosen',
    page: 'fk_bookmark',
    async open(page, appUrl) {
      await page.goto(appUrl);
      await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
      const bookmarks = shown(page, 'fk_bookmark');
      await bookmarks.getByRole('tab', { name: '收藏' }).click();
      // Waits for the switch to take effect, so that the snapshot is not taken with the previous
      // tab still selected.
      await expect(bookmarks.getByRole('tab', { name: '收藏' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
    address: { bookmarkType: '1' },
    // `textContent` waits for the empty-list message to exist, so this case depends on the chosen
    // list having no bookmarks.
    shows: async (section) => ({
      chosen: await section.getByRole('tab', { selected: true }).textContent(),
      empty: await section.locator('[data-test="bookmark-empty"]').textContent(),
    }),
  },
  {
    name: 'the web-page viewer keeps its page',
    page: 'fk_browseHtml',
    async open(page, appUrl) {
      await page.goto(appUrl);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.locator('[data-test="entry-隐私政策"]').click();
      await expect(shown(page, 'fk_browseHtml').locator('.nav-bar__title')).toHaveText('隐私政策');
    },
    address: { route: expect.any(String) },
    // The title bar alone could be right above a blank frame, so a heading from inside the framed
    // document is compared as well.
    shows: async (section) => ({
      title: await titleOf(section),
      heading: await section
        .frameLocator('iframe')
        .getByRole('heading', { name: '注销账户' })
        .first()
        .textContent(),
    }),
  },
];

for (const c of cases) {
  test(`a reload: ${c.name}`, async ({ page, appUrl, server }) => {
    await c.open(page, appUrl, server.url);
    // The reload must not come before the parameters are in the address, or the page would open
    // without them.
    await expect.poll(() => query(page)).toEqual(c.address);
    const section = shown(page, c.page);
    const before = await c.shows(section);
    await page.reload();
    // Each attempt takes a new snapshot, so content that is still loading fails that attempt and
    // not the test.
    await expect.poll(() => c.shows(shown(page, c.page))).toEqual(before);
    // Checked again because the restored page could still drop or rewrite its parameters.
    await expect.poll(() => query(page)).toEqual(c.address);
  });
}
