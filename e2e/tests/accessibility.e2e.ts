/*
 * Checks a table of app screens for accessibility issues, once in the light theme and once in the
 * dark. Each entry of the table knows the clicks that lead from the launch screen to its own
 * screen and what must be visible there. The loop at the end makes one test for each pair of theme
 * and entry: it sets the theme, logs in unless the entry is for a logged-out user, loads the app
 * and runs the entry's clicks. Only then does it scan, after running animations have ended, so a
 * screen has to be ready when its `open` resolves. Page lookups skip the hidden and leaving
 * instances of a page, since several can be in the document together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { createAccount, loggedInAtLaunch } from '../support/accounts.ts';
import { test, expect } from '../support/fixtures.ts';

// The main screens, checked by axe-core in both themes: no serious or critical issue (contrast
// of text at least 4.5:1 among them), the frames of stored pages and web pages included.
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);

/** The serious and critical issues of what is on screen, one line each, to read in a failure. */
async function issues(page: Page): Promise<string[]> {
  // A page still sliding or fading in is drawn half transparent: check it as it comes to rest.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const { violations } = await new AxeBuilder({ page })
    // Hidden preloaded pages are not on screen; axe leaves out what is hidden from everyone.
    .analyze();
  // Minor and moderate findings are dropped here. A rule broken by three elements gives three
  // lines, so each one is named. The first line of axe's summary is a general heading, so the
  // second, the first concrete reason, is taken; without a summary the line ends after the dash.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`,
      ),
    );
}

/**
 * `open` starts on the freshly loaded app and must end by waiting for something of its screen's
 * content, because the scan follows at once. An entry without `loggedOut` runs with an account.
 */
const SCREENS: Array<{ name: string; loggedOut?: boolean; open: (page: Page) => Promise<void> }> = [
  {
    name: '法库',
    // The launch screen itself: no click is needed, only the wait for its first row.
    open: async (page) => void (await expect(page.locator('.law-tab__row').first()).toBeVisible()),
  },
  {
    name: '目录',
    open: async (page) => {
      await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
      await expect(shown(page, 'fk_browseDir').locator('.browse-dir__entry').first()).toBeVisible({
        timeout: 15000,
      });
    },
  },
  {
    name: '浏览 (条文)',
    // The wait is for an article inside the frame: the frame element can be there before its text,
    // and a scan at that moment would check an empty reader.
    open: async (page) => {
      await page.locator('.law-tab__search input').fill('法');
      await page.locator('.law-tab__search-action').click();
      const search = shown(page, 'fk_search');
      await search.locator('[data-test="search-results"] .article-list__row').first().click();
      const reader = shown(page, 'fk_browseArticle');
      await expect(
        reader.locator('iframe').contentFrame().locator('p.article').first(),
      ).toBeVisible();
    },
  },
  {
    name: '搜索',
    open: async (page) => {
      await page.locator('.law-tab__search input').fill('法');
      await page.locator('.law-tab__search-action').click();
      await expect(
        shown(page, 'fk_search').locator('[data-test="search-results"] .article-list__row').first(),
      ).toBeVisible();
    },
  },
  {
    name: '引用核查',
    open: async (page) => {
      await page.locator('[data-test="open-citation-check"]').click();
      const check = shown(page, 'fk_citationCheck');
      // A row of each tone: a quote with a changed word, and a text the library lacks.
      await check
        .locator('[data-test="citation-text"]')
        .fill('《示例刑法》第五条规定：“行为人明知示例规则而故意违法的”；《示例民法》第一条。');
      await check.locator('[data-test="citation-check"]').click();
      await expect(check.locator('[data-test="citation-changed"]').first()).toBeVisible();
      // The text filled in above cites two laws, hence exactly two rows. Waiting for the changed
      // quote alone could let the scan start before the second row is there.
      await expect(check.locator('[data-test="citation-row"]')).toHaveCount(2);
    },
  },
  {
    name: '书签',
    open: async (page) => {
      await page.locator('.law-tab__row', { hasText: '历史收藏' }).click();
      await expect(shown(page, 'fk_bookmark').locator('.nav-bar__title')).toHaveText('书签');
    },
  },
  {
    name: '法讯',
    open: async (page) => {
      await page.getByRole('tab', { name: '法讯' }).click();
      await expect(shown(page, 'tb_fl').locator('.news-card').first()).toBeVisible();
    },
  },
  {
    name: '浏览 (新闻)',
    // A frame's body exists even while it is blank, so the wait is for content in it.
    open: async (page) => {
      await page.getByRole('tab', { name: '法讯' }).click();
      await shown(page, 'tb_fl').locator('.news-card').first().click();
      const reader = shown(page, 'fk_browseNews');
      await expect(reader.locator('iframe').contentFrame().locator('body')).not.toBeEmpty();
    },
  },
  {
    name: '法问',
    open: async (page) => {
      await page.getByRole('tab', { name: '法问' }).click();
      await expect(shown(page, 'tb_fx').locator('[data-test="lawyer-card"]').first()).toBeVisible();
    },
  },
  {
    name: '咨询委托',
    open: async (page) => {
      await page.getByRole('tab', { name: '法问' }).click();
      const tab = shown(page, 'tb_fx');
      await tab.locator('[data-test="section-1"]').click();
      await expect(
        tab
          .frameLocator('[data-test="consult-section"] iframe')
          .getByRole('heading', { name: '服务说明' }),
      ).toBeVisible();
    },
  },
  {
    name: '律师',
    open: async (page) => {
      await page.getByRole('tab', { name: '法问' }).click();
      await shown(page, 'tb_fx').locator('[data-test="lawyer-card"]').first().click();
      await expect(
        shown(page, 'fk_browseUser2').locator('[data-test="profile-name"]'),
      ).toBeVisible();
    },
  },
  {
    name: '登录',
    loggedOut: true,
    // Tapping the nickname leads to the login page only without an account, hence `loggedOut`.
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await shown(page, 'tb_wd').locator('[data-test="nickname"]').click();
      await expect(shown(page, 'userLogin').locator('[data-test="login-phone"]')).toBeVisible();
    },
  },
  {
    name: '我的',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(shown(page, 'tb_wd').locator('[data-test="nickname"]')).toBeVisible();
    },
  },
  {
    name: '联系客服',
    // The link is inside the section's frame, but the dialog opens in the app's own document, so
    // it is looked up on `page`.
    open: async (page) => {
      await page.getByRole('tab', { name: '法问' }).click();
      const tab = shown(page, 'tb_fx');
      await tab.locator('[data-test="section-1"]').click();
      await tab
        .frameLocator('[data-test="consult-section"] iframe')
        .getByRole('link', { name: '联系客服' })
        .click();
      await expect(page.getByRole('dialog', { name: '联系客服' })).toBeVisible();
    },
  },
  {
    name: '设置',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await shown(page, 'tb_wd').locator('[data-test="open-settings"]').click();
      await expect(shown(page, 'set').locator('.nav-bar__title')).toHaveText('设置');
    },
  },
  {
    name: '个人展示',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await shown(page, 'tb_wd').getByRole('button', { name: '个人展示' }).click();
      await expect(
        shown(page, 'setDisplay').locator('[data-test="display-ask-right"]'),
      ).toBeVisible();
    },
  },
  {
    name: '反馈',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await shown(page, 'tb_wd').getByRole('button', { name: '邮件反馈' }).click();
      await expect(shown(page, 'feedback').locator('.nav-bar__title')).toHaveText('反馈');
    },
  },
];

for (const theme of ['light', 'dark'] as const) {
  test.describe(`in the ${theme} theme`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name} has no serious or critical accessibility issue`, async ({
        page,
        appUrl,
        server,
      }) => {
        // Theme and login are both set up before `goto`, so that they hold from the app's first
        // load.
        await page.emulateMedia({ colorScheme: theme });
        if (!screen.loggedOut)
          await loggedInAtLaunch(page, await createAccount(server, { phone: '13800000061' }));
        await page.goto(appUrl);
        // Without this check a theme that was not applied would go unnoticed, and the same colours
        // would be scanned twice.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await screen.open(page);
        // Comparing with an empty list, not a count, prints the offending elements when the test
        // fails.
        expect(await issues(page)).toEqual([]);
      });
    }
  });
}
