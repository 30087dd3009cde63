import type { Frame, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { lawText, unrepeatingLaw, writeLibrary } from '../support/library.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

/**
 * A long law opened on a slow line (1.5 s latency, 40 kbit/s, as Chromium emulates it): an
 * invented law of 500 articles that compresses no better than a real one, so its body takes
 * many seconds to come.
 */
const ARTICLES = 500;
const LINE = { offline: false, latency: 1500, downloadThroughput: 5000, uploadThroughput: 5000 };

const shown = (page: Page, name: string) =>
  page.locator(
    `section[data-page="${name}"]:not([aria-hidden="true"]):not([inert]):not(.nav-page--leave)`,
  );
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const words = (page: Page) => reader(page).locator('[data-test="article-arriving"]');

let server: RunningServer;
test.beforeAll(async () => {
  const library = writeLibrary({
    '实体法规/测试长法.md': lawText('测试长法', unrepeatingLaw(ARTICLES)),
    '实体法规/测试引用.md': lawText(
      '测试引用',
      '第1条 依照《测试长法》第四百五十条的规定处理。\n\n第2条 本文为测试虚构。',
    ),
  });
  server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_LIBRARY_DIR: library,
    JURALTO_READ_WARN: 'none',
    JURALTO_READ_MUST: 'none',
  });
});
test.afterAll(async () => server.stop());

async function start(page: Page) {
  await page.goto(`${server.url}app/`);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
  await expect(
    page.locator('section[data-page="fk_browseArticle"][aria-hidden="true"]'),
  ).toHaveCount(1, { timeout: 15000 });
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
}

const entry = (page: Page, label: string) =>
  shown(page, 'fk_browseDir')
    .locator('[data-test="dir-list"] .browse-dir__label')
    .filter({ hasText: new RegExp(`^${label}$`) });

async function slowLine(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINE);
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      ...LINE,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

/** The reader's frame, once its page (stored or still arriving: `where`) has loaded. */
async function frameOf(page: Page, where: 'arriving' | 'law'): Promise<Frame> {
  const element = reader(page).locator('iframe');
  const frame = async () => (await element.elementHandle())?.contentFrame();
  await expect
    .poll(async () => (await frame())?.url(), { timeout: 20000 })
    .toMatch(new RegExp(`/app/doc/${where}/[0-9a-f]{2}/[0-9a-f]{32}\\.html$`));
  return (await frame())!;
}

const articles = (frame: Frame) => frame.locator('p.article').count();
const topOf = (frame: Frame, id: string) =>
  frame.evaluate(
    (i) => Math.round(document.getElementById(i)?.getBoundingClientRect().top ?? NaN),
    id,
  );

test('a long law on a slow line shows its first screen and how far it has come before the whole body, then fills in without moving', async ({
  page,
}) => {
  await start(page);
  await entry(page, '测试长法').waitFor();
  const fastAgain = await slowLine(page);
  await entry(page, '测试长法').click();

  // The first articles and the words, while the body is far from whole.
  const head = await frameOf(page, 'arriving');
  await expect(head.locator('#art-1')).toBeVisible();
  await expect(words(page)).toHaveText(/^已载入至第.+条，其余正在载入…$/);
  const headCount = await articles(head);
  expect(headCount).toBeLessThan(ARTICLES / 2);
  await expect(head.locator(`#art-${ARTICLES}`)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('arriving.png') });

  // Reading on as the rest comes: what stands in the view stays where it is.
  await head.evaluate(() => document.getElementById('art-3')!.scrollIntoView());
  const before = await topOf(head, 'art-3');
  // A few more blocks are enough to show nothing moved; waiting for more would let the rest
  // of the body come before the article asked for below (on a busy machine it did).
  await expect.poll(() => articles(head), { timeout: 20000 }).toBeGreaterThan(headCount + 20);
  expect(await topOf(head, 'art-3')).toBe(before);

  // An article not yet come, asked for in the box: said so, then opened once it is there.
  await expect(head.locator('#art-470')).toHaveCount(0);
  const box = reader(page).getByPlaceholder('搜索或输入条号');
  await box.fill('470');
  await box.press('Enter');
  await expect(
    page.locator('.van-toast', { hasText: '第四百七十条尚未载入，载入后自动跳转' }),
  ).toBeVisible();
  await expect.poll(() => topOf(head, 'art-470'), { timeout: 30000 }).toBeLessThan(20);
  expect(await topOf(head, 'art-470')).toBeGreaterThanOrEqual(0);

  // Whole: the words go, the page is the stored copy (it took its address without loading again).
  await expect(words(page)).toHaveCount(0, { timeout: 30000 });
  await expect.poll(() => head.url()).toMatch(/\/app\/doc\/law\/[0-9a-f]{2}\/[0-9a-f]{32}\.html$/);
  expect(await articles(head)).toBe(ARTICLES);
  expect(await topOf(head, 'art-470')).toBeLessThan(20);
  await page.screenshot({ path: test.info().outputPath('whole.png') });

  // The stored copy opens whole offline.
  await fastAgain();
  await reader(page).getByRole('button', { name: '返回', exact: true }).click();
  await page.context().setOffline(true);
  await entry(page, '测试长法').click();
  const stored = await frameOf(page, 'law');
  await expect(stored.locator(`#art-${ARTICLES}`)).toHaveCount(1);
  await expect(words(page)).toHaveCount(0);
  await page.context().setOffline(false);
});

test('a reference to an article beyond the first screen opens the law there once it has come', async ({
  page,
}) => {
  await start(page);
  await entry(page, '测试引用').click();
  const citing = await frameOf(page, 'law');
  const link = citing.locator('a.law-ref', { hasText: '第四百五十条' });
  await expect(link).toHaveCount(1);
  await slowLine(page);
  await link.click();

  const head = await frameOf(page, 'arriving');
  await expect(head.locator('#art-1')).toBeVisible();
  await expect(words(page)).toBeVisible();
  await expect(head.locator('#art-450')).toHaveCount(0);
  await expect.poll(() => topOf(head, 'art-450'), { timeout: 30000 }).toBeLessThan(20);
  const opened = await head.evaluate(() => {
    const at = Array.from(document.querySelectorAll('p.article')).find(
      (p) => p.getBoundingClientRect().bottom > 0,
    );
    return at?.querySelector('.article-no')?.textContent;
  });
  expect(opened).toBe('第450条');
  await expect(words(page)).toHaveCount(0, { timeout: 30000 });
  expect(await topOf(head, 'art-450')).toBeLessThan(20);
});
