/*
 * Drives the app's news tab in a browser: listing, switching sections, search, topics, likes and
 * the unread mark on the tab icon. The locator helpers take a page and return queries that are
 * resolved anew at each use, so one helper serves before and after a reload. Tests first wait for
 * a card to be visible, and only then count or measure. The first two work on the server handed in
 * by the fixtures and expect its sample items as they are, while the last runs a server of its own
 * that it must stop.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { createAccount } from '../support/accounts.ts';
import { publishNews } from '../support/news.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

const newsTab = (page: Page) => page.locator('section[data-page="tb_fl"]');
const newsSection = (page: Page) => newsTab(page).locator('[data-test="news-section"]');
const topicsSection = (page: Page) => newsTab(page).locator('[data-test="topics-section"]');
/**
 * Pages marked aria-hidden do not match, so a count of 0 after going back holds whether the page
 * was removed or merely hidden.
 */
const topicPage = (page: Page) =>
  page.locator('section[data-page="fk_browseNewsTopic"]:not([aria-hidden="true"])');
const tabIcon = (page: Page) => page.locator('[data-tab="tb_fl"] img');

async function openNewsTab(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '法讯' }).click();
  // The list is loaded once this passes; callers rely on that for reads that do not retry.
  await expect(newsSection(page).locator('[data-test="news-card"]').first()).toBeVisible();
}

test('the news tab lists the news, keeps each section where it was, searches and opens a topic', async ({
  page,
  appUrl,
}) => {
  await openNewsTab(page, appUrl);
  // A query, not a fixed set: the same `cards` gives 14 here and 2 once the search has run.
  const cards = newsSection(page).locator('[data-test="news-card"]');
  await expect(cards.first().locator('[data-test="news-card-title"]')).toHaveText(
    '【示例】某市法院发布未成年人司法保护白皮书',
  );
  await expect(cards).toHaveCount(14);
  // A card of four pictures in a row draws three; comments are allowed by default.
  const theft = cards.filter({ hasText: '一图读懂盗窃罪' });
  await expect(theft.locator('[data-test="news-card-row"] img')).toHaveCount(3);
  await expect(cards.first().locator('[data-test="news-card-comment"]')).toBeVisible();

  const newsList = newsSection(page).locator('[data-test="news-list"]');
  // The list must overflow by at least 700 pixels, because scrollTo stops at the end and the exact
  // comparison below would then fail.
  await newsList.evaluate((el) => el.scrollTo(0, 700));
  await page.locator('[data-test="news-section-1"]').click();
  await expect(topicsSection(page).locator('[data-test="news-card"]')).toHaveCount(3);
  await expect(newsSection(page)).toBeHidden();
  await page.locator('[data-test="news-section-0"]').click();
  await expect(newsSection(page)).toBeVisible();
  // Read once, without retries, so it has to come after the section is visible: an element that is
  // not laid out reports a scrollTop of 0.
  expect(await newsList.evaluate((el) => el.scrollTop)).toBe(700);

  const search = newsSection(page).getByPlaceholder('搜索');
  await search.fill('诈骗');
  await search.press('Enter');
  await expect(cards).toHaveCount(2);
  // Given an array, toHaveText checks the number of titles and their order too.
  await expect(newsSection(page).locator('[data-test="news-card-title"]')).toHaveText([
    '【示例】电信网络诈骗案件办理要点解读',
    '【示例】五起电信网络诈骗典型案例',
  ]);

  // A tap opens the reader on that item; back comes to the list as it was.
  await cards.first().click();
  const reader = page.locator('section[data-page="fk_browseNews"]:not([aria-hidden="true"])');
  await expect(reader.locator('.nav-bar__title')).toHaveText(
    '【示例】电信网络诈骗案件办理要点解读',
  );
  await reader.getByRole('button', { name: '返回' }).click();
  await expect(reader).toHaveCount(0);
  await expect(cards).toHaveCount(2);

  await page.locator('[data-test="news-section-1"]').click();
  await topicsSection(page).locator('[data-test="news-card"]', { hasText: '网络安全' }).click();
  await expect(topicPage(page).locator('.nav-bar__title')).toHaveText('【示例】网络安全与个人信息');
  await expect(topicPage(page).locator('[data-test="news-card"]')).toHaveCount(3);
  await topicPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topicPage(page)).toHaveCount(0);
  // A topic without a title is shown by its brief.
  await topicsSection(page)
    .locator('[data-test="news-card"]', { hasText: '法律援助在身边' })
    .click();
  await expect(topicPage(page).locator('.nav-bar__title')).toHaveText(
    '【示例】法律援助在身边：申请、受理与值班律师的虚构报道集。',
  );
  await expect(topicPage(page).locator('[data-test="news-card"]')).toHaveCount(2);
});

test('a like from the list counts for a logged-in reader and falls back for one whose login is gone', async ({
  page,
  appUrl,
  server,
}) => {
  const account = await createAccount(server, { phone: '13800000014' });
  await page.addInitScript((value) => {
    // An init script runs again on every load. The flag lets it write the account once only;
    // otherwise the reload further down would put the good token back over the spoiled one.
    if (!sessionStorage.getItem('accountPut')) {
      localStorage.setItem('juralto:account', JSON.stringify({ t: 'record', v: value }));
      sessionStorage.setItem('accountPut', '1');
    }
  }, account);
  await openNewsTab(page, appUrl);
  const card = newsSection(page).locator('[data-test="news-card"]', { hasText: '认罪认罚' });
  const like = card.locator('[data-test="news-card-like"]');
  await expect(like).toHaveText('0');
  // Likes add up instead of toggling: two clicks by one account take the count from 0 to 2.
  await like.click();
  await like.click();
  await expect(like).toHaveText('2');
  // Asks the server itself, so that the 2 on the card is known to be stored. With an empty list
  // the result is undefined, and the poll tries again.
  const liked = async () => {
    const res = await page.request.post(`${server.url}tavo/api/business/getnewslist`, {
      data: { page: 0, limit: 20, searchKeyword: '认罪认罚' },
    });
    return ((await res.json()) as { list: Array<{ likeNum: number }> }).list[0]?.likeNum;
  };
  await expect.poll(liked).toBe(2);

  // A token the server no longer knows: the count goes back and the dialog says why.
  await page.evaluate((value) => {
    localStorage.setItem(
      'juralto:account',
      JSON.stringify({ t: 'record', v: { ...value, token: 'f'.repeat(64) } }),
    );
  }, account);
  await page.reload();
  await page.getByRole('tab', { name: '法讯' }).click();
  await expect(like).toHaveText('2');
  await like.click();
  // The message is awaited before the count, since 2 is also the number before the click and would
  // match before anything had happened.
  await expect(page.getByText('未登录或登录过期，请重新登录')).toBeVisible();
  await expect(like).toHaveText('2');
  expect(await liked()).toBe(2);
});

test('the law tab marks the news tab when newer news is published, and the mark goes once it was shown', async ({
  page,
}) => {
  // News published here would change what the other tests of this worker list.
  const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
  try {
    const appUrl = `${server.url}app/`;
    const unread = (res: { url(): string }) => res.url().endsWith('business/isnewnews');
    // Never shown: every sample item is unread.
    const asked = page.waitForResponse(unread);
    // The wait is set up before the page loads; set up afterwards, it could miss the reply.
    await page.goto(appUrl);
    await asked;
    await expect(tabIcon(page)).toHaveAttribute('src', /fl_21\.webp$/);
    await page.getByRole('tab', { name: '法讯' }).click();
    await expect(newsSection(page).locator('[data-test="news-card"]').first()).toBeVisible();
    await page.getByRole('tab', { name: '法库' }).click();
    // The pattern cannot match the marked icon: in `fl_21.webp` a 1 stands between the 2 and the
    // dot.
    await expect(tabIcon(page)).toHaveAttribute('src', /fl_2\.webp$/);

    // Nothing newer than the list just received.
    let next = page.waitForResponse(unread);
    await page.reload();
    // Zero after a reload shows that what was seen is remembered beyond the life of the page.
    expect(await (await next).json()).toEqual({ status: 1, msg: '', count: 0 });
    await expect(tabIcon(page)).toHaveAttribute('src', /fl_2\.webp$/);

    await publishNews(server, {
      'news/fresh.md': '---\ntitle: 【示例】刚刚发布的新闻\n---\n\n示例正文。\n',
    });
    next = page.waitForResponse(unread);
    await page.reload();
    // Only the item published since the last showing counts, so 0 becomes 1 and the older samples
    // stay read.
    expect(await (await next).json()).toEqual({ status: 1, msg: '', count: 1 });
    await expect(tabIcon(page)).toHaveAttribute('src', /fl_21\.webp$/);
    await page.getByRole('tab', { name: '法讯' }).click();
    await expect(newsSection(page).locator('[data-test="news-card-title"]').first()).toHaveText(
      '【示例】刚刚发布的新闻',
    );
  } finally {
    // In `finally`, so that a failed expectation does not leave the server running.
    await server.stop();
  }
});
