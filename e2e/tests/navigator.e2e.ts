/*
 * Checks the app's page navigation in a real browser: tabs, preloaded pages, back handling,
 * addresses and picking a photo. Many tests start from a helper page, e2e_opener, whose buttons
 * preload or open e2e_reader, show a dialog or pick a picture. Lifecycle events are collected as
 * strings on the window, and the tests compare that list to prove which instance was loaded, shown
 * or closed, and in what order. Address checks beside them confirm that the browser history keeps
 * step with the pages.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from '../support/fixtures.ts';

/**
 * Entries look like "load#1 {}": the event, the number of the page instance, then details. The
 * list lives on the window, so a document reload starts it afresh; before the first entry it reads
 * as empty, which lets callers poll it.
 */
const journal = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2eJournal?: string[] }).__e2eJournal ?? []);
/**
 * Matches only an instance that is not hidden, since a preloaded one is already in the document.
 * Checks that must count hidden instances too use the plain section selector instead.
 */
const reader = (page: Page) =>
  page.locator('section[data-page="e2e_reader"]:not([aria-hidden="true"])');

test('the four tabs switch, each showing its page', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['法库', '法讯', '法问', '我的']);
  const pages = { 法库: 'tb_fk', 法讯: 'tb_fl', 法问: 'tb_fx', 我的: 'tb_wd' };
  // The law tab comes last because it is the one selected at launch: this way each click really
  // changes the tab, and the colour and address checks below find it selected.
  for (const title of ['法讯', '法问', '我的', '法库'] as const) {
    await page.getByRole('tab', { name: title }).click();
    await expect(page.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
    // Each round looks at all four pages: after 法讯 is clicked, tb_fl must be visible and the other
    // three must not be.
    for (const [other, name] of Object.entries(pages)) {
      await expect(page.locator(`section[data-page="${name}"]`)).toBeVisible({
        visible: other === title,
      });
    }
  }
  const selected = page.getByRole('tab', { name: '法库' });
  await expect(selected).toHaveCSS('color', 'rgb(0, 98, 244)');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCSS('color', 'rgb(102, 102, 102)');
  await expect(page).toHaveURL(/#\/pages\/tb_fk$/);
});

test('a page changes a tab icon and the status-bar style', async ({ page, appUrl }) => {
  // The law tab asks at launch whether there is unread news and marks the news tab by the
  // answer: answer "none", and let it come before the icon is changed by hand.
  await page.route('**/tavo/api/business/isnewnews', (route) =>
    route.fulfill({ json: { status: 1, msg: '', count: 0 } }),
  );
  // Set up before the page loads, as the request goes out during launch and its answer could
  // otherwise be missed.
  const asked = page.waitForResponse('**/tavo/api/business/isnewnews');
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await (await asked).finished();
  const newsIcon = page.locator('[data-tab="tb_fl"] img');
  await expect(newsIcon).toHaveAttribute('src', '/app/static/images/fl_2.webp');
  await page.getByRole('button', { name: '未读' }).click();
  await expect(newsIcon).toHaveAttribute('src', '/app/static/images/fl_21.webp');
  // An img keeps its src even if the file cannot be loaded; its natural width is above 0 only once
  // a picture was decoded.
  expect(await newsIcon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Showing the news tab takes the unread mark away again.
  await page.goBack();
  await page.getByRole('tab', { name: '法讯' }).click();
  await expect(newsIcon).toHaveAttribute('src', '/app/static/images/fl_1.webp');
  await page.getByRole('tab', { name: '法库' }).click();
  // Back to fl_2, the plain unselected icon, and not fl_21: the visit has cleared the mark, not
  // merely covered it with the selected icon.
  await expect(newsIcon).toHaveAttribute('src', '/app/static/images/fl_2.webp');
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await expect(page.locator('.nav-root')).toHaveClass(/status-bar-light/);
  await page.getByRole('button', { name: '深色状态栏' }).click();
  await expect(page.locator('.nav-root')).toHaveClass(/status-bar-dark/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
});

test('a preloaded page gets its prefetch while hidden, is shown as that instance, and is replaced when closed', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await page.getByRole('button', { name: '预载' }).click();
  // Opening must wait for this entry, or the page might be opened before its hidden instance
  // exists.
  await expect.poll(() => journal(page)).toEqual(['load#1 {}']);
  await page.getByRole('button', { name: '打开第一条' }).click();
  await expect(reader(page).getByText('内容：第一条')).toBeVisible();
  await expect(reader(page).getByText('阅读 #1')).toBeVisible();
  // The order matters: the content is prefetched while instance 1 is still hidden, and only then
  // is it shown. No second load appears, so the opened page is the preloaded instance.
  expect(await journal(page)).toEqual(['load#1 {}', 'prefetch#1 第一条 hidden', 'show#1']);
  await expect(page).toHaveURL(/#\/pages\/e2e_reader$/);

  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '打开测试' })).toBeVisible();
  await expect
    .poll(() => journal(page))
    .toEqual([
      'load#1 {}',
      'prefetch#1 第一条 hidden',
      'show#1',
      'back#1 navigateBack',
      'unload#1',
      'load#2 {}',
    ]);
  // Counted without the visibility filter: exactly one section means the closed instance 1 has
  // left the document and only its hidden replacement, instance 2, remains.
  await expect(page.locator('section[data-page="e2e_reader"]')).toHaveCount(1);
  await expect(page.locator('section[data-page="e2e_reader"]')).toBeHidden();

  await page.getByRole('button', { name: '打开第二条' }).click();
  await expect(reader(page).getByText('内容：第二条')).toBeVisible();
  await expect(reader(page).getByText('阅读 #2')).toBeVisible();
});

test('the system back closes an open overlay first and keeps the page', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await page.getByRole('button', { name: '预载' }).click();
  await expect.poll(() => journal(page)).toEqual(['load#1 {}']);
  await page.getByRole('button', { name: '打开第一条' }).click();
  await expect(reader(page).getByText('内容：第一条')).toBeVisible();
  await reader(page).getByRole('button', { name: '菜单' }).click();
  // Clicking the menu's own text must not close it. The click also waits for the menu to stop
  // moving, so the back that follows meets a fully opened overlay.
  await reader(page).getByText('操作菜单', { exact: true }).click();
  await expect(reader(page).getByText('操作菜单', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(reader(page).getByText('操作菜单', { exact: true })).toBeHidden();
  await expect(reader(page).getByText('内容：第一条')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/e2e_reader$/);

  await page.goBack();
  await expect(page.getByRole('heading', { name: '打开测试' })).toBeVisible();
  await expect(reader(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/e2e_opener$/);
  // The page is told of both backs, the one its menu uses up and the one that closes it. Both read
  // "backbutton", whereas the page's own back button is recorded as "navigateBack".
  const backs = (await journal(page)).filter((e) => e.startsWith('back#'));
  expect(backs).toEqual(['back#1 backbutton', 'back#1 backbutton']);
});

test('the system back closes an open dialog and keeps the page under it', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await page.getByRole('button', { name: '对话框' }).click();
  await expect(page.getByText('测试对话框')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('测试对话框')).toBeHidden();
  await expect(page.getByRole('heading', { name: '打开测试' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/e2e_opener$/);
  // The first back was spent on the dialog without using up the page's place in the history, so
  // this one leaves the opener for the law tab.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/tb_fk$/);
});

test('two quick backs close the dialog, then the page under it', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await page.getByRole('button', { name: '对话框' }).click();
  await expect(page.getByText('测试对话框')).toBeVisible();
  // The second back comes while the dialog is still fading out: it is the page's.
  await page.evaluate(() => {
    // Both calls are made inside the page, 50 ms apart; a round trip from the test for each could
    // outlast the fade.
    history.back();
    setTimeout(() => history.back(), 50);
  });
  await expect(page).toHaveURL(/#\/pages\/tb_fk$/);
  await expect(page.getByText('测试对话框')).toBeHidden();
  await expect(page.getByRole('heading', { name: '打开测试' })).toBeHidden();
});

test('a deep link with query parameters opens the page with them, also after a reload', async ({
  page,
  appUrl,
}) => {
  // Encoding is needed for the slash and the Chinese characters; the journal check below expects
  // them decoded again.
  const link = `${appUrl}#/pages/e2e_reader?dirname=${encodeURIComponent('/测试')}&basename=${encodeURIComponent('第三条')}`;
  await page.goto(link);
  await expect(reader(page).getByText('内容：第三条')).toBeVisible();
  await page.reload();
  await expect(reader(page).getByText('内容：第三条')).toBeVisible();
  // Only the top page takes input: the tab under it and the tab bar are inert.
  await expect(page.locator('section[data-page="tb_fk"]')).toHaveAttribute('inert', '');
  await expect(page.locator('.nav-tab-bar')).toHaveAttribute('inert', '');
  // Only one load and one show are listed because the reload discarded the first visit's entries.
  // There is no prefetch, as nothing was preloaded.
  expect(await journal(page)).toEqual([`load#1 {"dirname":"/测试","basename":"第三条"}`, 'show#1']);
  await reader(page).getByRole('button', { name: '返回' }).click();
  await expect(reader(page)).toHaveCount(0);
  await expect(page.locator('section[data-page="tb_fk"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/tb_fk$/);
  await expect(page.locator('.nav-tab-bar')).not.toHaveAttribute('inert');
});

test('an address pasted into the tab opens its page; back then closes it', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await expect(page.getByRole('heading', { name: '打开测试' })).toBeVisible();
  // Only the hash differs from the current address, so the document stays and the app must open
  // the page by itself, on top of the opener.
  await page.goto(`${appUrl}#/pages/e2e_reader?basename=${encodeURIComponent('第四条')}`);
  await expect(reader(page).getByText('内容：第四条')).toBeVisible();
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/e2e_opener$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/tb_fk$/);
  await expect(page.locator('section[data-page="tb_fk"]')).toBeVisible();
});

test('a picked photo comes back upright, at the width asked for', async ({ page, appUrl }) => {
  // Stored 200 × 100, red left half and blue right half, marked to be shown turned a quarter.
  const raw = Buffer.alloc(200 * 100 * 3);
  // Here i counts pixels of three bytes each, and i % 200 is the column: pixel 250 lies in row 1,
  // column 50, so it is red and fills bytes 750 to 752.
  for (let i = 0; i < 200 * 100; i++) raw.set(i % 200 < 100 ? [255, 0, 0] : [0, 0, 255], i * 3);
  const photo = await sharp(raw, { raw: { width: 200, height: 100, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 8 })
    .toBuffer();

  await page.goto(`${appUrl}#/pages/e2e_opener`);
  // Listening starts before the click, because the chooser event may fire as soon as the button is
  // pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选图' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const result = page.getByRole('img', { name: '所选图片' });
  await expect(result).toBeVisible();

  const corners = await page.evaluate(async (original) => {
    const load = (src: string) =>
      new Promise<HTMLImageElement>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img);
        img.onerror = reject;
        img.src = src;
      });
    // Draws the picture at its natural size and reads one pixel near the top and one near the
    // bottom, both in the middle column: (50, 3) and (50, 196) for a 100 × 200 picture.
    const sample = (img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => {
        // JPEG is lossy, so pure red or blue cannot be expected; comparing the two channels is
        // enough to tell the halves apart.
        const [r, , b] = ctx.getImageData(x, y, 1, 1).data;
        return r! > b! ? 'red' : 'blue';
      };
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      return {
        size: `${w}x${h}`,
        top: at(Math.floor(w / 2), 3),
        bottom: at(Math.floor(w / 2), h - 4),
      };
    };
    const shown = sample(await load(`data:image/jpeg;base64,${original}`));
    const out = sample(await load((document.querySelector('img.picked') as HTMLImageElement).src));
    return { shown, out };
  }, photo.toString('base64'));

  // The browser shows the original turned upright (100 × 200); ours is that picture at 50 wide.
  expect(corners.shown.size).toBe('100x200');
  // The browser's own rendering is the reference for which colour belongs on top, so a picture
  // turned the wrong way fails. The height follows from the ratio: 200 × 50 / 100 = 100.
  expect(corners.out).toEqual({
    size: '50x100',
    top: corners.shown.top,
    bottom: corners.shown.bottom,
  });
  // Guards the comparison above: if both ends had the same colour, an upside-down result would
  // pass unnoticed.
  expect(corners.out.top).not.toBe(corners.out.bottom);
});
