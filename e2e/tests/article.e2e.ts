/*
 * Tests the article reader from the directory browser down to the frame that shows the stored
 * text. The helpers form one path: start waits for the preloaded pages, openCategory and
 * openArticle tap down to an article, and bodyFrame returns its frame once a stored body is in it.
 * Signal counts tell when background work is done, which matters before going offline or claiming
 * that no message appeared. Most tests use the shared server of the fixtures; two start their own
 * because they need another library or web address, and stop it in a finally block.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from '@playwright/test';
import { test, expect, signalCount } from '../support/fixtures.ts';
import { lawText, longLaw, writeLibrary } from '../support/library.ts';
import { E2E_APP_DIST, startServer } from '../support/server.ts';

/**
 * Two levels up from this file's folder and then into server, whatever folder the tests are
 * started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

/** An account made by the operator command against the test server's data folder. */
function operatorAccount(dataDir: string, phone: string): Record<string, unknown> {
  // The command runs in the server's folder, where the script path and tsx resolve, but writes to
  // the data folder of the running test server. The call blocks until it ends and throws if it
  // exits with an error.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/auth/userCli.ts', 'create', '--phone', phone],
    {
      cwd: serverDir,
      env: { ...process.env, JURALTO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  );
  // Just the last line of the output is parsed as the account, so lines printed before it do no
  // harm.
  return JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, unknown>;
}

/** The article reader on screen (the preloaded instance waits hidden beside it). */
const reader = (page: Page) =>
  page.locator('section[data-page="fk_browseArticle"]:not([aria-hidden="true"])');
/**
 * The page that lists directories, not a Playwright browser. Its preloaded instance is left out in
 * the same way as the reader's.
 */
const browser = (page: Page) =>
  page.locator('section[data-page="fk_browseDir"]:not([aria-hidden="true"])');
const dirList = (page: Page) => browser(page).locator('[data-test="dir-list"] .browse-dir__label');

/** Opens the app and waits for the hidden instances the law tab preloads for its openings. */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  // A tap made before the hidden instances exist would test another way of opening, so both are
  // awaited here.
  for (const name of ['fk_browseDir', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
}

async function openCategory(page: Page, name: string) {
  await page.locator('.law-tab__row', { hasText: name }).click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText(name);
}

/** Walks the directory browser down `path` and taps the article at its end. */
async function openArticle(page: Page, path: string[]) {
  // A name matches any label that contains it, and the first one is tapped: 示例刑法 is also part of
  // 示例刑法修正案（一）. The exact title check below shows whether the right article opened. The path needs
  // at least one name.
  for (const name of path) await dirList(page).filter({ hasText: name }).first().click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(path.at(-1)!);
}

/** The frame of the shown reader, once it shows a stored body that holds `text`. */
async function bodyFrame(page: Page, text: string): Promise<Frame> {
  // The frame is looked up again at each poll, because it may not exist yet or may still show
  // another address. The accepted address ends in a folder of two hex digits and a file name of
  // 32, which a placeholder or an error page does not match. A real Frame is returned, not a
  // locator, so that callers can run code in the page.
  const element = reader(page).locator('iframe');
  const frame = async () => (await element.elementHandle())?.contentFrame();
  await expect
    .poll(async () => (await frame())?.url())
    .toMatch(/\/app\/doc\/law\/[0-9a-f]{2}\/[0-9a-f]{32}\.html$/);
  await expect(element.contentFrame().locator('body')).toContainText(text);
  return (await frame())!;
}

async function backToLawTab(page: Page) {
  // The reader must be gone before the second tap, since both pages have a back button of the same
  // name.
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
  await browser(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.law-tab__row', { hasText: '实体法规' })).toBeVisible();
}

/** A browser without a system share sheet: a share then copies the link. */
const withoutShareSheet = (page: Page) =>
  page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));

const menu = (page: Page) => page.locator('[data-test="actions-menu"]');
async function openMenu(page: Page) {
  await reader(page).locator('[data-test="nav-menu"]').click();
  await expect(menu(page)).toBeVisible();
}

const highlights = (frame: Frame) =>
  frame.evaluate(() => {
    // Counts the marked spans against the text itself. Splitting at the keyword gives one part
    // more than there are hits: two hits make three parts, so 2. The marks leave textContent
    // unchanged, so both numbers come from the same text. The keyword is fixed here, and
    // occurrences means nothing for another one. current is the zero-based place of the orange
    // mark, or -1 without one.
    const spans = Array.from(document.querySelectorAll<HTMLElement>('span.WebHighlight'));
    const text = document.body.textContent ?? '';
    return {
      count: spans.length,
      occurrences: text.split('行为人').length - 1,
      texts: [...new Set(spans.map((s) => s.textContent))],
      current: spans.findIndex((s) => s.style.backgroundColor === 'orange'),
    };
  });

test('searches a keyword inside an article opened from the directory browser, and steps through it', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  const frame = await bodyFrame(page, '第一条');

  const box = reader(page).getByPlaceholder('搜索或输入条号');
  // 55 characters are typed and 50 stay: the box cuts off the rest instead of refusing the whole
  // input.
  await box.pressSequentially('条'.repeat(55));
  await expect(box).toHaveValue('条'.repeat(50));
  await box.fill('行为人');
  await box.press('Enter');
  // At least three hits are needed. With two, a step up from the first and a step down would both
  // end on the second, and the wrap below would prove nothing.
  await expect.poll(async () => (await highlights(frame)).count).toBeGreaterThan(2);
  const found = await highlights(frame);
  expect(found.count).toBe(found.occurrences);
  expect(found.texts).toEqual(['行为人']);
  expect(found.current).toBe(0);
  // The counter beside the steps says which hit is marked, of how many, and follows the steps.
  const counter = reader(page).locator('[data-test="search-count"]');
  await expect(counter).toHaveText(`1 / ${found.count}`);

  await reader(page).locator('[data-test="search-down"]').click();
  await expect.poll(async () => (await highlights(frame)).current).toBe(1);
  await expect(counter).toHaveText(`2 / ${found.count}`);
  await reader(page).locator('[data-test="search-up"]').click();
  await expect.poll(async () => (await highlights(frame)).current).toBe(0);
  await expect(counter).toHaveText(`1 / ${found.count}`);
  // Up from the first hit wraps to the last. With 5 hits the mark goes from index 0 to 4 and the
  // counter, which starts at one, reads 5 / 5.
  await reader(page).locator('[data-test="search-up"]').click();
  await expect.poll(async () => (await highlights(frame)).current).toBe(found.count - 1);
  await expect(counter).toHaveText(`${found.count} / ${found.count}`);

  // A keyword without a hit says so instead of leaving the bar silent.
  await box.fill('没有这个词');
  // This search starts from the button, the others from the Enter key, so both ways are covered.
  await reader(page).locator('[data-test="search-action"]').click();
  await expect(counter).toHaveText('无匹配');
  await expect.poll(async () => (await highlights(frame)).count).toBe(0);

  // Emptying the box takes every highlight and the counter away again.
  await box.fill('行为人');
  await box.press('Enter');
  await expect(counter).toHaveText(`1 / ${found.count}`);
  await box.fill('');
  await expect.poll(async () => (await highlights(frame)).count).toBe(0);
  await expect(counter).toHaveCount(0);
});

test('font size, table fitting and transparency act on the page at once and stay for the next article', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  const frame = await bodyFrame(page, '第一条');
  // A mark on the window is lost when the page reloads. Finding it again near the end proves that
  // the settings were applied to the living page.
  await frame.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  // Rounded to a tenth, because the computed size can be a long fraction. Without an argument it
  // reads the first article's frame; the next article passes its own.
  const rootSize = (f = frame) =>
    f.evaluate(
      () => Math.round(parseFloat(getComputedStyle(document.documentElement).fontSize) * 10) / 10,
    );
  const before = await rootSize();

  await openMenu(page);
  await menu(page).locator('[data-test="font-46"]').click();
  // The choice is scaled by the view's width over 750, with the width capped at 480. At 400 wide,
  // 46 gives 24.53, rounded to 24.5; at 800 the cap gives 29.44, rounded to 29.4.
  const expected = await page.evaluate(
    () => Math.round(((46 * Math.min(window.innerWidth, 480)) / 750) * 10) / 10,
  );
  await expect.poll(rootSize).toBe(expected);
  // Had the article started at this size, the poll above would have passed without any change.
  expect(expected).not.toBe(before);
  await expect(menu(page).locator('[data-test="font-46"]')).toHaveClass(
    /font-sizes__choice--current/,
  );

  const background = () => frame.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Transparency starts switched on, so the first tap turns it off and the body gets a solid
  // colour.
  await expect.poll(background).toBe('rgba(0, 0, 0, 0)');
  await menu(page).locator('[data-test="switch-transparent"]').click();
  await expect.poll(background).toBe('rgb(245, 245, 245)');

  const tableWrap = () =>
    frame.evaluate(() => {
      // The article need not contain a table, so a small one is added to see which style the page
      // gives it. The id keeps repeated polls from adding more.
      if (!document.getElementById('probe'))
        document.body.insertAdjacentHTML(
          'beforeend',
          '<table id="probe"><tr><td>甲</td></tr></table>',
        );
      return getComputedStyle(document.getElementById('probe')!).whiteSpace;
    });
  // Fitting starts switched on, which lets cells wrap. The taps run off, on, off, and the stored
  // values and the next article rely on that last state.
  await expect.poll(tableWrap).toBe('normal');
  await menu(page).locator('[data-test="switch-tableBr"]').click();
  await expect.poll(tableWrap).toBe('nowrap');
  // Its label toggles it too.
  await menu(page).locator('[data-test="label-tableBr"]').click();
  await expect.poll(tableWrap).toBe('normal');
  await menu(page).locator('[data-test="label-tableBr"]').click();
  await expect.poll(tableWrap).toBe('nowrap');
  // The reader may be pinch-zoomed (tables, fine print).
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable=no/,
  );

  expect(
    await frame.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
  ).toBe(true);
  // A key not yet written parses as null and yields undefined, so the poll goes on instead of
  // failing on the missing entry.
  await expect
    .poll(() =>
      page.evaluate(() => [
        JSON.parse(localStorage.getItem('juralto:browseArticle_fontSize') ?? 'null')?.v,
        JSON.parse(localStorage.getItem('juralto:browseArticle_transparent') ?? 'null')?.v,
        JSON.parse(localStorage.getItem('juralto:browseArticle_tableBr') ?? 'null')?.v,
      ]),
    )
    .toEqual([46, false, false]);

  // The next article, loaded afterwards, takes both settings from the rewritten style sheet.
  await page.mouse.click(5, 300);
  await expect(menu(page)).toHaveCount(0);
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
  // This entry is a folder, so the browser stays open and its title grows into a path.
  await dirList(page).filter({ hasText: '修正案' }).click();
  await expect(browser(page).locator('.nav-bar__title')).toHaveText('实体法规/修正案');
  await openArticle(page, ['示例刑法修正案（一）']);
  // Opening the second article gives another frame; the sizes and colours are read from this one,
  // not from the first.
  const next = await bodyFrame(page, '修正');
  await expect.poll(() => rootSize(next)).toBe(expected);
  await expect
    .poll(() => next.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(245, 245, 245)');
});

test('a stored article opens again offline', async ({ page, context, appUrl }) => {
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  await bodyFrame(page, '第一条');
  // The mirror keeps the listing and the reader its row before going offline.
  await expect.poll(() => signalCount(page, 'listingSynced')).toBe(1);
  await expect.poll(() => signalCount(page, 'articleRowSaved')).toBe(1);
  // Back at the start while still online, so that the whole way to the article is walked again
  // offline.
  await backToLawTab(page);

  await context.setOffline(true);
  const refreshes = () => signalCount(page, 'reply:business/browseLawArticle');
  // The count is read before the article is opened again. A failed request raises it as well, so
  // waiting for one more makes sure that the refresh has failed before the missing message is
  // checked; checked earlier, its absence would mean little.
  const before = await refreshes();
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  await bodyFrame(page, '第一条');
  // The background refresh fails offline, silently.
  await expect.poll(refreshes).toBe(before + 1);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect(reader(page).locator('[data-test="article-loading"]')).toHaveCount(0);
});

test('a font size or table fitting change keeps the article at the top of the view', async ({
  page,
}) => {
  // A law of 320 articles is long enough to scroll far down, where a change of text size shifts
  // the position the most. It needs a library, and so a server, of its own.
  const library = writeLibrary({ '实体法规/测试长法.md': lawText('测试长法', longLaw(320)) });
  const server = await startServer({
    JURALTO_APP_DIST: E2E_APP_DIST,
    JURALTO_LIBRARY_DIR: library,
  });
  try {
    await start(page, `${server.url}app/`);
    await openCategory(page, '实体法规');
    await openArticle(page, ['测试长法']);
    const frame = await bodyFrame(page, '第264条');
    // Reading 第264条: its first line a little above the top of the view. The browser's own
    // scroll anchoring is off, as in the web views of iOS, which have none.
    await frame.evaluate(() => {
      document.documentElement.style.overflowAnchor = 'none';
      document.getElementById('art-264')!.scrollIntoView();
      window.scrollBy(0, 6);
    });
    // Finds the first article whose lower edge is below the top of the view. The small scroll
    // above leaves the beginning of 第264条 outside while its end is still inside, so it counts as
    // the one being read.
    const firstVisible = () =>
      frame.evaluate(
        () =>
          Array.from(document.querySelectorAll('p.article')).find(
            (p) => p.getBoundingClientRect().bottom > 0,
          )?.id,
      );
    // Waits for two animation frames: the first callback runs before the next paint, the second
    // one frame later, so layout and a scroll correction made in between are done before
    // measuring.
    const settled = () =>
      frame.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    const rootSize = () =>
      frame.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(await firstVisible()).toBe('art-264');

    await openMenu(page);
    // The sizes go both down and up, since text can drift either way. Each must differ from the
    // size in force, or the wait for a change would never end.
    for (const size of [28, 46, 32]) {
      const before = await rootSize();
      await menu(page).locator(`[data-test="font-${size}"]`).click();
      await expect.poll(rootSize).not.toBe(before);
      await settled();
      expect(await firstVisible(), `font ${size}`).toBe('art-264');
    }
    // The value is the state after the tap. Fitting starts on, so the first tap turns it off and
    // cells no longer wrap, and the second turns it on again.
    for (const on of [false, true]) {
      await menu(page).locator('[data-test="switch-tableBr"]').click();
      await expect
        .poll(() =>
          frame.evaluate(() => getComputedStyle(document.querySelector('table')!).whiteSpace),
        )
        .toBe(on ? 'normal' : 'nowrap');
      await settled();
      expect(await firstVisible(), `table fitting ${on}`).toBe('art-264');
    }
  } finally {
    // The server is stopped before its library folder is deleted, and both happen even when a
    // check above fails.
    await server.stop();
    fs.rmSync(library, { recursive: true, force: true });
  }
});

test('an article never stored, opened offline, says so and loads once back online', async ({
  page,
  context,
  appUrl,
}) => {
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  // The listing has to be on screen and saved before the connection goes, or the article could not
  // be tapped at all. Its body has not been opened, so it is missing from the device.
  await expect(dirList(page).filter({ hasText: '示例刑法' })).toHaveCount(1);
  await expect.poll(() => signalCount(page, 'listingSynced')).toBe(1);

  await context.setOffline(true);
  await openArticle(page, ['示例刑法']);
  const notStored = reader(page).locator('[data-test="not-stored"]');
  await expect(notStored).toContainText('离线状态，此内容尚未保存到本机');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);

  // Nothing is tapped after this: the return of the connection alone has to load the article into
  // the open reader.
  await context.setOffline(false);
  await bodyFrame(page, '第一条');
  await expect(notStored).toHaveCount(0);
});

test('a picture of an article loads when the app is opened at 127.0.0.1 without a configured web address', async ({
  page,
}) => {
  // The web address stays at its development default (localhost); the app is opened by IP.
  const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST, JURALTO_WWW_BASE_URL: '' });
  try {
    // The address is built by hand from the port, so that the app runs at the IP and not at the
    // name in the default web address.
    const opened = `http://127.0.0.1:${server.port}/`;
    await start(page, `${opened}app/`);
    await openCategory(page, '专题法规');
    await openArticle(page, ['财产犯罪', '示例盗窃案件量刑指引']);
    const picture = reader(page).locator('iframe').contentFrame().locator('img').first();
    await expect(picture).toBeVisible();
    // The picture's address must begin with the one the app was opened at. One built from
    // localhost would fail here even if it loaded.
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${opened}img/sample/`));
    // A picture that failed to load is complete as well, but with a width of 0, so the width
    // decides.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  } finally {
    await server.stop();
  }
});

test('a tapped picture opens the image preview', async ({ page, appUrl }) => {
  await start(page, appUrl);
  await openCategory(page, '专题法规');
  await openArticle(page, ['财产犯罪', '示例盗窃案件量刑指引']);
  const frame = reader(page).locator('iframe').contentFrame();
  const picture = frame.locator('img').first();
  await expect(picture).toBeVisible();
  // The src property is the resolved, absolute address, unlike the attribute. The preview lies
  // outside the frame, where a relative address would resolve differently.
  const src = await picture.evaluate((img: HTMLImageElement) => img.src);
  await picture.click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  await expect(preview.locator('img')).toHaveAttribute('src', src);

  // The system back closes the preview and keeps the article.
  await page.goBack();
  // The back step is spent on the preview, so the reader below it stays open.
  await expect(preview).toBeHidden();
  await expect(reader(page)).toHaveCount(1);
});

test('the system back closes the login dialog and the share menu first; share closes the actions menu', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  await bodyFrame(page, '第一条');

  // Logged out, the favourite asks to log in; the back closes that dialog and keeps the page.
  await openMenu(page);
  await menu(page).locator('[data-test="menu-favorite"]').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '未登录，是否登录？' });
  await expect(dialog).toBeVisible();
  // Given a list, the check covers the number and order of the buttons as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['取消', '确定']);
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(reader(page)).toHaveCount(1);
  // The dialog lay over the menu, and one back takes away just the top layer. The next closes the
  // menu, and the reader stays through both.
  await expect(menu(page)).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toHaveCount(0);
  await expect(reader(page)).toHaveCount(1);

  // Choosing share closes the actions menu; the back closes the share menu, the next the page.
  await openMenu(page);
  await menu(page).locator('[data-test="menu-share"]').click();
  const share = page.locator('.share-menu');
  await expect(share).toBeVisible();
  // The share menu replaces the actions menu, so the back steps below meet two layers, share menu
  // and reader, and not three.
  await expect(menu(page)).toHaveCount(0);
  await expect(share.getByRole('menuitem')).toHaveText(['微信好友', '微信朋友圈', '微信收藏']);
  await expect(share.getByRole('button', { name: '取消分享' })).toBeVisible();
  await page.goBack();
  await expect(share).toBeHidden();
  await expect(reader(page)).toHaveCount(1);
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
});

test('sharing without a WeChat SDK copies the percent-encoded link and says so', async ({
  page,
  context,
  appUrl,
}) => {
  // Without these permissions the page could not read the clipboard back for the check below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Has to come before the app is loaded, because an init script takes effect from the next page
  // load on.
  await withoutShareSheet(page);
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  await bodyFrame(page, '第一条');
  await openMenu(page);
  await menu(page).locator('[data-test="menu-share"]').click();
  await page.locator('.share-menu').getByRole('menuitem', { name: '微信好友' }).click();
  await expect(page.locator('.van-toast:visible')).toHaveText('链接已复制');
  await expect(page.locator('.share-menu')).toBeHidden();
  await expect(menu(page)).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The link is matched in its raw form, since decoding first would hide a name that was left
  // unencoded. Even the slash before the directory has to appear as %2F.
  expect(copied).toMatch(
    /tavo\/api\/browseLawArticle\?dirname=%2F%E5%AE%9E%E4%BD%93%E6%B3%95%E8%A7%84&basename=/,
  );
  // The article's name is the last parameter, so everything after basename= belongs to it.
  expect(decodeURIComponent(copied.split('basename=')[1]!)).toBe('示例刑法');
});

test('a logged-in reader marks a favourite and takes it back; a reader not logged in is asked to log in', async ({
  page,
  appUrl,
  server,
}) => {
  // The account comes from the command and not from the login page, so this test depends on no
  // picture or SMS code.
  const account = operatorAccount(server.dataDir, '13800000007');
  expect(account).toMatchObject({ userId: expect.anything(), token: expect.any(String) });
  // The script runs at every page load, but the mark in sessionStorage lets it store the account
  // just once per tab. Without the mark, the load after the account is removed would put it back
  // and the reader would be logged in again.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('accountPut')) {
      localStorage.setItem('juralto:account', JSON.stringify({ t: 'record', v: value }));
      sessionStorage.setItem('accountPut', '1');
    }
  }, account);
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  await bodyFrame(page, '第一条');
  // The row exists once the first reply is stored.
  await expect.poll(() => signalCount(page, 'articleRowSaved')).toBe(1);

  const badge = reader(page).locator('.nav-bar__heart');
  const heart = menu(page).locator('[data-test="menu-favorite"] .van-icon');
  await expect(badge).toHaveCount(0);
  await openMenu(page);
  await expect(heart).toHaveClass(/van-icon-like-o/);
  await menu(page).locator('[data-test="menu-favorite"]').click();
  // The outlined icon's class begins with the filled one's, so the pattern rules out a following
  // -o; otherwise it would match both states.
  await expect(heart).toHaveClass(/van-icon-like(?!-o)/);
  await expect(badge).toHaveCount(1);
  // The menu stays open after the tap, which is why the next one can follow without opening it
  // again.
  await expect(menu(page)).toBeVisible();
  await menu(page).locator('[data-test="menu-favorite"]').click();
  await expect(heart).toHaveClass(/van-icon-like-o/);
  await expect(badge).toHaveCount(0);

  // Logged out (the account removed), the same tap asks to log in.
  await page.evaluate(() => localStorage.removeItem('juralto:account'));
  // Leaving the app first forces a full load. Going from one hash of the same address to another
  // would keep the running app, along with any account it still has in memory.
  await page.goto('about:blank');
  await start(page, appUrl);
  await openCategory(page, '实体法规');
  await openArticle(page, ['示例刑法']);
  await openMenu(page);
  await menu(page).locator('[data-test="menu-favorite"]').click();
  const dialog = page.getByRole('dialog').filter({ hasText: '未登录，是否登录？' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(menu(page)).toBeVisible();
});

test('a deep link opens its article, and the article shared link opens the server page of it', async ({
  page,
  context,
  appUrl,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await withoutShareSheet(page);
  // The first run's service worker comes only once the article is stored: its frame must wait.
  let serveWorker: () => void = () => {};
  // The promise hands out its resolve function at once, so serveWorker already is the real release
  // when the route below starts to wait.
  const workerHeld = new Promise<void>((resolve) => (serveWorker = resolve));
  // Set before the page is opened, or the request for the worker could get through before it is
  // held.
  await context.route('**/app/sw.js', async (route) => {
    await workerHeld;
    await route.continue();
  });
  const query = `dirname=${encodeURIComponent('/实体法规')}&basename=${encodeURIComponent('示例刑法')}`;
  // The address leads straight to the reader, past the law tab and the directory browser, so the
  // start helper is not used.
  await page.goto(`${appUrl}#/pages/fk_browseArticle?${query}`);
  await expect(reader(page).locator('.nav-bar__title')).toHaveText('示例刑法');
  // The stored body's address is already on the frame while the worker is held back. Releasing it
  // before this point would no longer test that order.
  await expect(reader(page).locator('iframe')).toHaveAttribute('data-url', /\/app\/doc\/law\//);
  serveWorker();
  await bodyFrame(page, '第一条');

  await openMenu(page);
  await menu(page).locator('[data-test="menu-share"]').click();
  await page.locator('.share-menu').getByRole('menuitem', { name: '微信朋友圈' }).click();
  await expect(page.locator('.van-toast:visible')).toHaveText('链接已复制');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The link opens in a tab of its own, so the text found there comes from the linked page and not
  // from the reader still open in the first tab.
  const shared = await page.context().newPage();
  await shared.goto(link);
  await expect(shared.locator('h1').first()).toHaveText('示例刑法');
  await expect(shared.locator('body')).toContainText('第一条');
});
