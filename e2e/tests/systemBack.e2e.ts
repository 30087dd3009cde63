import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';

/** A page on screen: on the stack, neither a hidden preloaded instance nor one sliding out. */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not([aria-hidden="true"])`);
/** Every page on the stack, those sliding out included (they go once they are out). */
const stacked = (page: Page) => page.locator('section.nav-stack-page:not(.nav-page--hidden)');
const dirList = (page: Page) =>
  shown(page, 'fk_browseDir').locator('[data-test="dir-list"] .browse-dir__label');

/** Opens the app once the hidden instances the law tab preloads for these openings exist. */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  for (const name of ['fk_browseDir', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
}

async function openBrowser(page: Page) {
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await expect(dirList(page).filter({ hasText: '示例刑法' })).toBeVisible();
}

/**
 * System backs as the browser delivers them (the Android back gesture is the same traversal),
 * `gapMs` apart; 0 sends them in one go, before the app has seen the first.
 */
async function systemBacks(page: Page, count: number, gapMs: number) {
  // The presses are scheduled in the page and the call returns at once: a back that leaves
  // the app must not cut off the call that sent it.
  await page.evaluate(
    ({ count, gapMs }) => {
      const press = (left: number) => {
        if (left === 0) return;
        history.back();
        if (gapMs === 0) press(left - 1);
        else setTimeout(() => press(left - 1), gapMs);
      };
      press(count);
    },
    { count, gapMs },
  );
}

/** On the law tab with nothing above it, and the history holding nothing more of the app. */
async function expectOnLawTab(page: Page, appUrl: string) {
  await expect(page).toHaveURL(/#\/pages\/tb_fk$/);
  await expect(stacked(page)).toHaveCount(0);
  await expect(page.locator('section[data-page="tb_fk"]')).toBeVisible();
  await expect(page.locator('.law-tab__row', { hasText: '实体法规' })).toBeVisible();
  expect(page.url().startsWith(appUrl)).toBe(true);
}

for (const gapMs of [0, 50, 150]) {
  test(`two system backs ${gapMs} ms apart close the reader, then the directory browser`, async ({
    page,
    appUrl,
  }) => {
    await start(page, appUrl);
    await openBrowser(page);
    await dirList(page).filter({ hasText: '示例刑法' }).click();
    await expect(shown(page, 'fk_browseArticle').locator('.nav-bar__title')).toHaveText('示例刑法');

    await systemBacks(page, 2, gapMs);
    await expectOnLawTab(page, appUrl);

    // The forward button lands on the closed browser's entry and brings no page back.
    const forwarded = page.evaluate(
      () => new Promise<void>((r) => addEventListener('popstate', () => r(), { once: true })),
    );
    await page.goForward();
    await forwarded;
    await expectOnLawTab(page, appUrl);

    // The next back is the law tab's own: it leaves the app for the page before it.
    await systemBacks(page, 1, 0);
    await expect(page).toHaveURL('about:blank');
  });
}

test('a tap on an article followed at once by a back ends in the directory browser', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await openBrowser(page);
  // The back is sent in the same moment as the tap, before the reader has slid in.
  await dirList(page)
    .filter({ hasText: '示例刑法' })
    .evaluate((row: HTMLElement) => {
      row.click();
      history.back();
    });
  // The address names the directory the browser shows.
  await expect(page).toHaveURL(
    new RegExp(`#/pages/fk_browseDir\\?dir=${encodeURIComponent('/实体法规')}$`),
  );
  await expect(stacked(page)).toHaveCount(1);
  await expect(shown(page, 'fk_browseDir').locator('.nav-bar__title')).toHaveText('实体法规');
  await expect(shown(page, 'fk_browseArticle')).toHaveCount(0);

  await systemBacks(page, 1, 0);
  await expectOnLawTab(page, appUrl);
});
