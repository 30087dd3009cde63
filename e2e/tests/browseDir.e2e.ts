import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signalCount } from '../support/fixtures.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sampleLibrary = path.join(root, 'server', 'src', 'content', 'sample', 'library');

/** The entry names of a folder of the sample library: sub-folders first, then articles. */
function sampleEntries(rel: string): string[] {
  const entries = fs.readdirSync(path.join(sampleLibrary, rel), { withFileTypes: true });
  return [
    ...entries.filter((e) => e.isDirectory()).map((e) => e.name),
    ...entries
      .filter((e) => e.isFile() && e.name.endsWith('.md'))
      .map((e) => e.name.replace(/\.md$/, '')),
  ];
}

/** The directory browser on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page) =>
  page.locator('section[data-page="fk_browseDir"]:not(.nav-page--hidden):not(.nav-page--leave)');
const list = (page: Page) => shown(page).locator('[data-test="dir-list"] .browse-dir__label');
const title = (page: Page) => shown(page).locator('.nav-bar__title');
const notStored = (page: Page) => shown(page).locator('[data-test="not-stored"]');
const toast = (page: Page) => page.locator('.van-toast:visible');

async function openCategory(page: Page, name: string) {
  await page.locator('.law-tab__row', { hasText: name }).click();
  await expect(title(page)).toHaveText(name);
}
async function goBack(page: Page) {
  await shown(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.law-tab__row', { hasText: '实体法规' })).toBeVisible();
}
const sorted = (names: string[]) => [...names].sort();

test('a directory listed once opens again offline from the mirror', async ({
  page,
  context,
  appUrl,
}) => {
  const expected = sampleEntries('实体法规');
  await page.goto(appUrl);
  await openCategory(page, '实体法规');
  await expect
    .poll(async () => sorted(await list(page).allTextContents()))
    .toEqual(sorted(expected));
  const online = await list(page).allTextContents();
  // the mirror takes the listing before the page is left (its commit is slow on a busy disk)
  await expect.poll(() => signalCount(page, 'listingSynced')).toBe(1);
  await goBack(page);

  await context.setOffline(true);
  const replies = await signalCount(page, 'reply:business/readlawdir');
  await openCategory(page, '实体法规');
  await expect(list(page)).toHaveText(online);
  // the background read fails offline and changes nothing
  await expect.poll(() => signalCount(page, 'reply:business/readlawdir')).toBe(replies + 1);
  await expect(list(page)).toHaveText(online);
  await expect(toast(page)).toHaveCount(0);

  // a sub-directory never listed: none of the entries it was entered from, and why
  const sub = expected.find((name) =>
    fs
      .statSync(path.join(sampleLibrary, '实体法规', name), { throwIfNoEntry: false })
      ?.isDirectory(),
  )!;
  await list(page).filter({ hasText: sub }).click();
  await expect(title(page)).toHaveText(`实体法规/${sub}`);
  await expect(list(page)).toHaveCount(0);
  await expect(notStored(page)).toContainText('离线状态，此内容尚未保存到本机');
  await expect(toast(page)).toHaveCount(0);
  // back online, the page lists it by itself
  await context.setOffline(false);
  await expect
    .poll(async () => sorted(await list(page).allTextContents()))
    .toEqual(sorted(sampleEntries(`实体法规/${sub}`)));
  await expect(notStored(page)).toHaveCount(0);
  await goBack(page);

  // a category never listed is not called empty
  await context.setOffline(true);
  await openCategory(page, '程序法规');
  await expect(notStored(page)).toContainText('离线状态，此内容尚未保存到本机');
  await expect(list(page)).toHaveCount(0);
  await expect(shown(page).locator('[data-test="dir-empty"]')).toHaveCount(0);
  await context.setOffline(false);
  await expect(list(page)).toHaveCount(sampleEntries('程序法规').length);
  await expect(notStored(page)).toHaveCount(0);
});

test('an article removed from the library leaves the list and the mirror', async ({
  page,
  context,
}) => {
  // The library changes under this server: it is this test's own.
  const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
  try {
    await removedArticle(page, context, server);
  } finally {
    await server.stop();
  }
});

async function removedArticle(
  page: Page,
  context: BrowserContext,
  server: { url: string; dataDir: string },
) {
  const appUrl = `${server.url}app/`;
  const synced = () => signalCount(page, 'listingSynced');
  const replies = () => signalCount(page, 'reply:business/readlawdir');
  const folder = '实体法规/修正案';
  const before = sampleEntries(folder);
  const removed = before[before.length - 1]!;
  await page.goto(appUrl);
  await openCategory(page, '实体法规');
  await list(page).filter({ hasText: '修正案' }).first().click();
  await expect(title(page)).toHaveText(folder);
  await expect.poll(async () => sorted(await list(page).allTextContents())).toEqual(sorted(before));
  // both listings (the category, then the folder) are in the mirror
  await expect.poll(synced).toBe(2);
  await goBack(page);

  // the operator re-imports a library without that article
  const changed = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-library-'));
  fs.cpSync(sampleLibrary, changed, { recursive: true });
  fs.rmSync(path.join(changed, folder, `${removed}.md`));
  execFileSync('npm', ['run', 'import', '--', changed, '--prune'], {
    cwd: root,
    env: { ...process.env, JURALTO_DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    stdio: 'pipe',
  });
  fs.rmSync(changed, { recursive: true, force: true });

  const after = before.filter((name) => name !== removed);
  await openCategory(page, '实体法规');
  await list(page).filter({ hasText: '修正案' }).first().click();
  // the mirror's rows first, then the server's list without the article, synced both times
  await expect.poll(async () => sorted(await list(page).allTextContents())).toEqual(sorted(after));
  await expect.poll(synced).toBe(4);
  await goBack(page);

  // offline, the mirror shows what the server listed last, and the failed reads change nothing
  await context.setOffline(true);
  const asked = await replies();
  await openCategory(page, '实体法规');
  await list(page).filter({ hasText: '修正案' }).first().click();
  await expect(title(page)).toHaveText(folder);
  await expect.poll(async () => sorted(await list(page).allTextContents())).toEqual(sorted(after));
  await expect.poll(replies).toBe(asked + 2);
  expect(sorted(await list(page).allTextContents())).toEqual(sorted(after));
}

test('the display settings of the actions menu hold for the next opening', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await openCategory(page, '两高案例');
  await shown(page).locator('[data-test="nav-menu"]').click();
  const menu = shown(page).locator('[data-test="actions-menu"]');
  await expect(menu).toBeVisible();
  await menu.getByText('显示最多2行').click();
  await menu.locator('.van-switch').click();
  // taps inside the panel keep it open; a tap on the dimmed area closes it
  await expect(menu).toBeVisible();
  await page.mouse.click(60, 600);
  await expect(menu).toBeHidden();
  const listClass = () => shown(page).locator('[data-test="dir-list"]').getAttribute('class');
  expect(await listClass()).toMatch(/browse-dir__list--clamp/);
  expect(await listClass()).toMatch(/browse-dir__list--small/);

  await goBack(page);
  await openCategory(page, '实体法规');
  expect(await listClass()).toMatch(/browse-dir__list--clamp/);
  expect(await listClass()).toMatch(/browse-dir__list--small/);
});
