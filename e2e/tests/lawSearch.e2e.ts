/*
 * Searches article titles from the law tab and checks the marking of the keyword, loading by
 * scrolling, the keyword history and the choice of display. The tests begin with the preloaded
 * search page in place, then enter a keyword on the law tab and read the rows of the page that
 * slides in. Rows are awaited before their texts are collected, and search replies are counted to
 * see how many requests an action caused.
 */
import type { Page } from '@playwright/test';
import { splitVersion } from '../../contract/src/lawTitle.ts';
import { libraryTest as test, expect, signalCount } from '../support/fixtures.ts';

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const search = (page: Page) => shown(page, 'fk_search');
const rows = (page: Page) =>
  search(page).locator('[data-test="search-results"] .article-list__row');
const box = (page: Page) => search(page).locator('.van-search input');
/**
 * Counts replies to the title search since the page was loaded, so a test compares two readings.
 */
const replies = (page: Page) => signalCount(page, 'reply:business/searchlawarticle');
/**
 * Computed styles give colours in this form. It is the same blue as #0062F4: 0x62 is 98 and 0xF4
 * is 244.
 */
const PRIMARY = 'rgb(0, 98, 244)';

/** Opens the app and waits for the hidden search page the law tab preloads. */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.locator('section[data-page="fk_search"][aria-hidden="true"]')).toHaveCount(1, {
    timeout: 15000,
  });
}

async function searchFromLawTab(page: Page, keyword: string) {
  await page.locator('.law-tab__search input').fill(keyword);
  await page.locator('.law-tab__search-action').click();
  await expect(search(page).locator('.nav-bar__title')).toHaveText('搜索');
}

/** The marked pieces of each shown title, and their colour. */
const marks = (page: Page) =>
  rows(page).evaluateAll((list) =>
    list.map((row) =>
      Array.from(
        row.querySelectorAll<HTMLElement>('.article-list__title span[style*="color"]'),
      ).map((s) => ({ text: s.textContent, color: getComputedStyle(s).color })),
    ),
  );

test('a keyword from the law tab finds highlighted titles, and a result opens in the reader', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  // The spaces are there to be removed: the search box must show 盗窃 without them.
  await searchFromLawTab(page, ' 盗 窃 ');
  await expect(box(page)).toHaveValue('盗窃');
  await expect(rows(page).first()).toBeVisible();
  // Does not wait for rows, which is why the first one is awaited above.
  const titles = await rows(page).locator('.article-list__title').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  for (const t of titles) expect(t).toContain('盗窃');
  // every occurrence is a run of its own in the primary colour
  const marked = await marks(page);
  // Splitting a title at the keyword gives one part more than there are occurrences: three parts
  // mean two, so two marked runs are expected.
  marked.forEach((m, i) => {
    expect(m).toHaveLength(titles[i]!.split('盗窃').length - 1);
    for (const run of m) expect(run).toEqual({ text: '盗窃', color: PRIMARY });
  });

  await rows(page).first().click();
  const reader = shown(page, 'fk_browseArticle');
  // The reader's head shows a version's date beside the title, not in brackets after it.
  const { title, version = '' } = splitVersion(titles[0]!);
  // The two are joined without a space, as the text of the head reads. A title without a version
  // leaves the empty default and stands alone.
  await expect(reader.locator('.nav-bar__title')).toHaveText(`${title}${version}`);
  await expect(reader.locator('iframe').contentFrame().locator('body')).toContainText('第一条');
  await expect(reader.locator('iframe').contentFrame().locator('body')).toContainText('盗窃');
});

test('scrolling to the end loads the next page, and an empty box shows the keyword history', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await searchFromLawTab(page, '解释');
  await expect(rows(page)).toHaveCount(20);
  // Read after the first 20 rows are in, so the first page's reply is already counted.
  const before = await replies(page);
  const scroller = search(page).locator('[data-test="search-scroll"]');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page)).toHaveCount(40);
  // One scroll to the end must cause one request; a repeated one would raise the count by 2.
  expect(await replies(page)).toBe(before + 1);
  const titles = await rows(page).locator('.article-list__title').allTextContents();
  // Forty different titles show that the second page repeats nothing from the first.
  expect(new Set(titles).size).toBe(40);

  await box(page).fill('');
  const history = search(page).locator('[data-test="search-history"] li');
  await expect(history).toHaveText(['解释']);
  // An empty box shows the history, not the message for a search without results.
  await expect(search(page).locator('[data-test="search-empty"]')).toHaveCount(0);
  await box(page).fill('示例无此标题之词');
  await box(page).press('Enter');
  await expect(search(page).locator('[data-test="search-empty"]')).toContainText('暂无结果');
  await box(page).fill('');
  // The newest keyword comes first, and one that found nothing is kept as well.
  await expect(history).toHaveText(['示例无此标题之词', '解释']);
  // Choosing an entry fills the box and runs the search again, without Enter.
  await history.filter({ hasText: '解释' }).click();
  await expect(box(page)).toHaveValue('解释');
  await expect(rows(page)).toHaveCount(20);
  await box(page).fill('');
  // The history can be cleared, after a question.
  await search(page).locator('[data-test="search-history-clear"]').click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定清除全部搜索记录吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(history).toHaveCount(0);
  await expect(search(page).locator('[data-test="search-history-clear"]')).toHaveCount(0);
});

test('the display chosen in the actions menu redraws the results and stays for the next opening', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await searchFromLawTab(page, '盗窃');
  await expect(rows(page).first()).toBeVisible();
  await search(page).locator('[data-test="nav-menu"]').click();
  const menu = page.locator('[data-test="actions-menu"]');
  // Matched exactly, so that a longer label containing these words is not picked.
  await menu.getByText('高亮关键字，最多2行', { exact: true }).click();
  // layout 1: one clamped anchor per title, the keyword marked inside it
  const anchors = rows(page).locator('.article-list__title a');
  await expect(anchors.first()).toBeVisible();
  // Rows and anchors must be equal in number, so no row is still drawn in another layout.
  expect(await anchors.count()).toBe(await rows(page).count());
  await expect(anchors.first()).toHaveCSS('-webkit-line-clamp', '2');
  await expect(anchors.first().locator('span').first()).toHaveText('盗窃');
  // Measures anew at each call, so it can be polled while the titles are redrawn. parseFloat drops
  // the "px".
  const size = () => anchors.first().evaluate((a) => parseFloat(getComputedStyle(a).fontSize));
  const big = await size();
  // the same-size flag off: 28 instead of 32 rpx
  await menu.locator('.van-switch').click();
  // The ratio is 0.875: a title of 16 px would shrink to 14 px.
  await expect.poll(size).toBeCloseTo((big * 28) / 32, 1);
  const small = await size();
  await page.mouse.click(20, 700);
  await expect(menu).toHaveCount(0);

  await search(page).getByRole('button', { name: '返回' }).click();
  await expect(search(page)).toHaveCount(0);
  // Leaving the search page must put a hidden one in place again, and the next search waits for
  // it.
  await expect(page.locator('section[data-page="fk_search"][aria-hidden="true"]')).toHaveCount(1);
  await searchFromLawTab(page, '盗窃');
  await expect(anchors.first()).toBeVisible();
  // Nothing is chosen in the menu this time, so an equal size means the earlier choice was kept.
  expect(await size()).toBe(small);
});
