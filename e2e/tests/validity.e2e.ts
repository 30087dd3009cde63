import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { splitVersion, type VersionedTitle } from '../../contract/src/lawTitle.ts';
import { createAccount } from '../support/accounts.ts';
import { libraryTest, test, expect, signalCount } from '../support/fixtures.ts';
import { lawText, writeLibrary } from '../support/library.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const hidden = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"][aria-hidden="true"]`);
const browser = (page: Page) => shown(page, 'fk_browseDir');
const bookmarks = (page: Page) => shown(page, 'fk_bookmark');
/** The reader on top (a current version opens in a reader of its own above the first). */
const reader = (page: Page) => shown(page, 'fk_browseArticle').last();
const banner = (page: Page) => reader(page).locator('[data-test="validity-banner"]');

async function start(page: Page, url: string) {
  await page.goto(url);
  for (const name of ['fk_browseDir', 'fk_browseArticle', 'fk_bookmark', 'fk_search'])
    await expect(hidden(page, name)).toHaveCount(1, { timeout: 15000 });
}

async function back(from: Locator) {
  await from.getByRole('button', { name: '返回' }).click();
}

interface Listed {
  basename: string;
  config: { showName?: string };
}
/** What a row shows: the title, and the version's date beside it (never inside it). */
const label = (n: Listed) => splitVersion(n.config.showName || n.basename);

libraryTest(
  'a repealed version is marked, its banner names the text that repealed it and opens it',
  async ({ page, appUrl, server, library }) => {
    // The pair of versions, the newer repealing the older in its last article ("…同时废止"):
    // from the real corpus when this machine has it, else our own.
    const dir = '/专题法规';
    const [older, current] = library.real
      ? [
          '最高人民法院关于适用《刑事诉讼法》的解释(2012-12-20)',
          '最高人民法院关于适用《刑事诉讼法》的解释(2021-01-26)',
        ]
      : [
          '示例关于办理环境污染刑事案件若干问题的解释(2016-12-23)',
          '示例关于办理环境污染刑事案件若干问题的解释(2023-08-08)',
        ];
    const listing = (await (
      await page.request.post(`${server.url}tavo/api/business/readlawdir`, { data: { dir } })
    ).json()) as { list: Listed[] };
    const byName = (name: string) => listing.list.find((n) => n.basename === name)!;
    const [olderLabel, currentLabel] = [label(byName(older)), label(byName(current))];

    await start(page, appUrl);
    await page.locator('.law-tab__row', { hasText: '专题法规' }).click();
    const exactly = (text: string) =>
      new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    // Both versions bear one title: their dates, beside it, tell them apart.
    const row = (name: VersionedTitle) =>
      browser(page)
        .locator('.browse-dir__entry')
        .filter({
          has: page.locator('.browse-dir__label', {
            hasText: exactly(`${name.title}${name.version ?? ''}`),
          }),
        })
        .filter({ has: page.locator('[data-test="dir-version"]', { hasText: name.version }) });
    expect([olderLabel.title, olderLabel.version, currentLabel.version]).toEqual(
      library.real
        ? ['最高人民法院关于适用《中华人民共和国刑事诉讼法》的解释', '2012-12-20', '2021-01-26']
        : ['示例关于办理环境污染刑事案件若干问题的解释', '2016-12-23', '2023-08-08'],
    );
    await expect(row(olderLabel).locator('[data-test="dir-version"]')).toHaveText(
      olderLabel.version!,
    );
    await expect(row(olderLabel).locator('[data-test="validity-mark"]')).toHaveText('已废止');
    await expect(row(currentLabel)).toBeVisible();
    await expect(row(currentLabel).locator('[data-test="validity-mark"]')).toHaveCount(0);
    if (library.real) {
      // Repealed by a successor of another issuer and wording, which the names alone never told.
      const taxes = label(
        byName('最高人民法院关于审理偷税抗税刑事案件具体应用法律若干问题的解释(2002-11-05)'),
      );
      await expect(row(taxes).locator('[data-test="validity-mark"]')).toHaveText('已废止');
    }

    await row(olderLabel).click();
    const head = (name: VersionedTitle) => `${name.title}${name.version}`;
    await expect(reader(page).locator('.nav-bar__title')).toHaveText(head(olderLabel));
    await expect(reader(page).locator('[data-test="nav-version"]')).toHaveText(olderLabel.version!);
    // The bar names the successor by its title alone; it may shorten it, and says it whole.
    await expect(banner(page)).toHaveAttribute(
      'aria-label',
      `本文本已被《${currentLabel.title}》废止`,
    );
    await expect(banner(page)).toHaveText(/^本文本已被《.+》废止$/);
    await banner(page).click();
    await expect(shown(page, 'fk_browseArticle')).toHaveCount(2);
    await expect(reader(page).locator('.nav-bar__title')).toHaveText(head(currentLabel));
    await expect(reader(page).locator('iframe').contentFrame().locator('h1')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    // Back: the older text again, still saying so.
    await back(reader(page));
    await expect(shown(page, 'fk_browseArticle')).toHaveCount(1);
    await expect(banner(page)).toBeVisible();

    // The title search: the same mark, and the text in force before the older one.
    await back(reader(page));
    await back(browser(page));
    await page
      .locator('.law-tab__search input')
      .fill(library.real ? '适用《刑事诉讼法》的解释' : '环境污染');
    await page.locator('.law-tab__search-action').click();
    const results = shown(page, 'fk_search').locator(
      '[data-test="search-results"] .article-list__row',
    );
    await expect(results.first()).toBeVisible();
    const titles = await results.locator('.article-list__title').allTextContents();
    // A result reads as its title with the version's date beside it.
    const asShown = (name: string) => {
      const { title, version = '' } = splitVersion(name);
      return title + version;
    };
    const [at, olderAt] = [titles.indexOf(asShown(current)), titles.indexOf(asShown(older))];
    expect(at).toBeGreaterThanOrEqual(0);
    expect(olderAt).toBeGreaterThan(at);
    await expect(results.nth(olderAt).locator('[data-test="validity-mark"]')).toHaveText('已废止');
    await expect(results.nth(at).locator('[data-test="validity-mark"]')).toHaveCount(0);
  },
);

test('a favourite changed on the server is marked at the next launch, and reading it clears the marks', async ({
  page,
}) => {
  // The library changes under this server: it is this test's own.
  const file = '专题法规/示例收藏的解释.md';
  const lib = writeLibrary({
    [file]: lawText('示例收藏的解释', '第1条 测试用的虚构条文，第一版。'),
    '专题法规/示例另一解释.md': lawText('示例另一解释', '第1条 测试用的虚构条文。'),
  });
  const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST, JURALTO_LIBRARY_DIR: lib });
  try {
    const account = await createAccount(server, { phone: '13800000023' });
    await page.addInitScript((value) => {
      if (!sessionStorage.getItem('accountPut')) {
        localStorage.setItem('juralto:account', JSON.stringify({ t: 'record', v: value }));
        sessionStorage.setItem('accountPut', '1');
      }
    }, account);
    await start(page, `${server.url}app/`);
    // The launch's check found nothing to ask about.
    await expect(page.locator('[data-test="favorites-updated"]')).toHaveCount(0);

    await page.locator('.law-tab__row', { hasText: '专题法规' }).click();
    await browser(page).locator('.browse-dir__label', { hasText: '示例收藏的解释' }).click();
    const body = reader(page).locator('iframe').contentFrame().locator('body');
    await expect(body).toContainText('第一版');
    await reader(page).locator('[data-test="nav-menu"]').click();
    await page.locator('[data-test="menu-favorite"]').click();
    await expect(reader(page).locator('.nav-bar__heart')).toHaveCount(1);
    await page.mouse.click(20, 700);
    await back(reader(page));
    await back(browser(page));

    fs.writeFileSync(
      path.join(lib, file),
      lawText('示例收藏的解释', '第1条 测试用的虚构条文，第二版。'),
    );
    execFileSync('npm', ['run', '--silent', 'import', '--', lib], {
      cwd: root,
      env: { ...process.env, JURALTO_DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    });

    // The next launch, a day later: the check is made once a day.
    await page.clock.setFixedTime(Date.now() + 25 * 60 * 60 * 1000);
    await page.reload();
    const line = page.locator('[data-test="favorites-updated"]');
    await expect(line).toHaveText('1 部收藏的法规已更新', { timeout: 15000 });
    expect(await signalCount(page, 'reply:business/lawarticledates')).toBe(1);
    await expect(hidden(page, 'fk_bookmark')).toHaveCount(1, { timeout: 15000 });
    await line.click();
    await expect(bookmarks(page).getByRole('tab', { name: '收藏' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const favorite = bookmarks(page).locator('.article-list__row', { hasText: '示例收藏的解释' });
    await expect(favorite.locator('[data-test="favorite-updated"]')).toHaveText('有更新');

    // Reading it stores the new body: the reader shows it and both marks go.
    const saved = await signalCount(page, 'articleRowSaved');
    await favorite.click();
    await expect(body).toContainText('第二版');
    await expect.poll(() => signalCount(page, 'articleRowSaved')).toBeGreaterThan(saved);
    await back(reader(page));
    await expect(favorite).toBeVisible();
    await expect(favorite.locator('[data-test="favorite-updated"]')).toHaveCount(0);
    await back(bookmarks(page));
    await expect(line).toHaveCount(0);
  } finally {
    await server.stop();
    fs.rmSync(lib, { recursive: true, force: true });
  }
});
