import type { Frame, Page } from '@playwright/test';
import { libraryTest as test, expect } from '../support/fixtures.ts';

/**
 * Reading a long law: the Criminal Law of the real corpus when this machine has it, else the
 * invented law of the same shape (`inventedPenalLaw`), with an interpretation citing its
 * 第二百六十四条 in both.
 */
const lawOf = (real: boolean) =>
  real
    ? { label: '中华人民共和国刑法', cited: '中华人民共和国刑法', history: 16, lines264: 1 }
    : { label: '示例刑法', cited: '示例刑法', history: 4, lines264: 2 };
const CITING = '关于办理盗窃刑事案件适用法律若干问题的解释';

/** A page on screen (not a hidden preloaded one, nor one sliding out). */
const shown = (page: Page, name: string) =>
  page.locator(
    `section[data-page="${name}"]:not([aria-hidden="true"]):not([inert]):not(.nav-page--leave)`,
  );
const reader = (page: Page) => shown(page, 'fk_browseArticle');
const menu = (page: Page) => page.locator('[data-test="actions-menu"]');

async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  for (const name of ['fk_browseDir', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
}

/** The entry of the directory shown titled `label` (or holding it, with `part`). */
const entry = (page: Page, label: string, part = false) =>
  shown(page, 'fk_browseDir')
    .locator('[data-test="dir-list"] .browse-dir__label')
    .filter({ hasText: part ? label : new RegExp(`^${label}$`) })
    .first();

/** Opens `label` from the category's directory and waits for its stored page with `id`. */
async function open(page: Page, category: string, label: string, id: string, part = false) {
  await page.locator('.law-tab__row', { hasText: category }).click();
  await entry(page, label, part).click();
  return bodyFrame(page, id);
}

/** The frame of the reader on screen, once it shows a stored page holding `#id`. */
async function bodyFrame(page: Page, id: string): Promise<Frame> {
  const element = reader(page).locator('iframe');
  const frame = async () => (await element.elementHandle())?.contentFrame();
  await expect
    .poll(async () => (await frame())?.url())
    .toMatch(/\/app\/doc\/law\/[0-9a-f]{2}\/[0-9a-f]{32}\.html$/);
  await expect(element.contentFrame().locator(`[id="${id}"]`)).toHaveCount(1);
  return (await frame())!;
}

/** How far below the top of the view the element of `id` begins, in px. */
const topOf = (frame: Frame, id: string) =>
  frame.evaluate((i) => Math.round(document.getElementById(i)!.getBoundingClientRect().top), id);
async function atTop(frame: Frame, id: string) {
  await expect.poll(() => topOf(frame, id)).toBeGreaterThanOrEqual(0);
  await expect.poll(() => topOf(frame, id)).toBeLessThan(40);
}

async function openMenu(page: Page) {
  await reader(page).locator('[data-test="nav-menu"]').click();
  await expect(menu(page)).toBeVisible();
}

async function jump(page: Page, typed: string) {
  const box = reader(page).getByPlaceholder('搜索或输入条号');
  await box.fill(typed);
  await box.press('Enter');
}

test('the contents go to a chapter, and an article number typed in the search bar to its article', async ({
  page,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await start(page, appUrl);
  const frame = await open(page, '实体法规', law.label, 'art-264');

  await openMenu(page);
  await page.locator('[data-test="menu-contents"]').click();
  const contents = page.locator('[data-test="contents"]');
  await expect(contents).toBeVisible();
  await contents
    .locator('.contents__row', { hasText: '第二编' })
    .getByRole('button', { name: '展开' })
    .click();
  const chapter = contents.locator('.contents__go', { hasText: /^第五章/ });
  await chapter.click();
  await expect(contents).toBeHidden();
  await atTop(frame, 'pt-2-ch-5');

  // Opened again, the contents mark where the reader is.
  await openMenu(page);
  await page.locator('[data-test="menu-contents"]').click();
  await expect(contents.locator('[data-current="true"]')).toHaveText(/第五章/);
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(contents).toBeHidden();

  for (const typed of ['第二百六十四条', '1', '264']) {
    await jump(page, typed);
    await atTop(frame, typed === '1' ? 'art-1' : 'art-264');
  }
  await jump(page, '第九百九十九条');
  await expect(page.locator('.van-toast', { hasText: '未找到第九百九十九条' })).toBeVisible();
});

test('a reference to another article scrolls there, and "返回" comes back; one to another law opens it at its article', async ({
  page,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await start(page, appUrl);
  const frame = await open(page, '实体法规', law.label, 'art-265');
  await jump(page, '265');
  await atTop(frame, 'art-265');
  const reference = frame.locator('#art-265 a.law-ref', { hasText: '本法第二百六十四条' });
  const linkTop = () => reference.evaluate((a) => a.getBoundingClientRect().top);
  const before = await linkTop();

  await reference.click();
  await atTop(frame, 'art-264');
  // The frame never navigated: the same page, with no entry in the history of its own.
  expect(frame.url()).toMatch(/\.html$/);
  // Meanwhile a picture above came in and the text grew: the way back still finds the spot.
  await frame.evaluate(() => {
    document.body.insertAdjacentHTML('afterbegin', '<div style="height:640px"></div>');
    document.documentElement.style.fontSize = '120%';
  });
  const chip = reader(page).locator('[data-test="return-chip"]');
  await expect(chip).toHaveText('返回');
  await chip.click();
  await expect.poll(async () => Math.abs((await linkTop()) - before)).toBeLessThan(2);
  await expect(chip).toHaveCount(0);

  // An interpretation citing the law: its link opens the law in a reader of its own.
  await reader(page).getByRole('button', { name: '返回', exact: true }).click();
  await shown(page, 'fk_browseDir').getByRole('button', { name: '返回', exact: true }).click();
  const citing = await open(page, '专题法规', CITING, 'art-1', true);
  const link = citing.locator('a.law-ref[href*="browseLawArticle"]', {
    hasText: '第二百六十四条',
  });
  await link.first().click();
  await expect(reader(page).locator('.nav-bar__title')).toHaveText(law.label);
  const cited = await bodyFrame(page, 'art-264');
  await atTop(cited, 'art-264');
  // Its own back returns to the interpretation.
  await reader(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(reader(page).locator('.nav-bar__title')).toContainText(CITING);
});

test('the history folds to its first and last line, and the choice is remembered', async ({
  page,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await start(page, appUrl);
  const frame = await open(page, '实体法规', law.label, 'art-1');
  const lines = frame.locator('.law-history li');
  const toggle = frame.locator('.law-history-toggle');
  const label = () =>
    toggle.evaluate((el) => getComputedStyle(el, '::before').content.replace(/^"|"$/g, ''));
  await expect(lines).toHaveCount(law.history);
  await expect(lines.nth(0)).toBeVisible();
  await expect(lines.nth(1)).toBeHidden();
  await expect(lines.nth(law.history - 1)).toBeVisible();
  await expect.poll(label).toBe(`展开修订历史 (${law.history})`);

  await toggle.click();
  await expect(lines.nth(1)).toBeVisible();
  await expect.poll(label).toBe('收起修订历史');

  // Opened again, the history stands unfolded.
  await reader(page).getByRole('button', { name: '返回', exact: true }).click();
  await entry(page, law.label).click();
  const again = await bodyFrame(page, 'art-1');
  await expect(again.locator('.law-history li').nth(1)).toBeVisible();
  await again.locator('.law-history-toggle').click();
  await expect(again.locator('.law-history li').nth(1)).toBeHidden();
});

test('the menu copies the article at the top of the view with the law it is of', async ({
  page,
  context,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page, appUrl);
  const frame = await open(page, '实体法规', law.label, 'art-264');
  await jump(page, '264');
  await atTop(frame, 'art-264');
  await openMenu(page);
  await page.locator('[data-test="menu-copy"]').click();
  await expect(page.locator('.van-toast', { hasText: '已复制' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith(`《${law.cited}》第二百六十四条 盗窃`)).toBe(true);
  // Its paragraphs come with it, the next article does not.
  expect(copied.split('\n')).toHaveLength(law.lines264);
  expect(copied).not.toContain('第二百六十五条');
});

test('night reading: the app and the page shown turn dark without a reload, a stored page offline too', async ({
  page,
  context,
  appUrl,
  library,
}) => {
  const law = lawOf(library.real);
  await start(page, appUrl);
  let frame = await open(page, '实体法规', law.label, 'art-1');
  const colours = (f: Frame) =>
    f.evaluate(() => ({
      text: getComputedStyle(document.body).color,
      link: getComputedStyle(document.querySelector('a.law-ref')!).color,
      page: getComputedStyle(document.body).backgroundColor,
    }));
  const host = () =>
    reader(page).evaluate(
      (el) => getComputedStyle(el.querySelector('.article-page')!).backgroundColor,
    );
  const light = await colours(frame);
  expect(light.text).toBe('rgb(51, 51, 51)');
  expect(await host()).toBe('rgb(255, 255, 255)');
  // A mark on the page's window: a reload would lose it.
  await frame.evaluate(() => ((window as unknown as { kept: number }).kept = 1));

  await openMenu(page);
  await page.locator('[data-test="theme-dark"]').click();
  await expect.poll(async () => (await colours(frame)).text).toBe('rgb(220, 222, 225)');
  expect((await colours(frame)).link).not.toBe(light.link);
  expect(await host()).toBe('rgb(23, 24, 26)');
  // The app around it too, the tab bar beneath the reader included.
  expect(
    await page.locator('.nav-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(31, 32, 35)');
  expect(await frame.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);

  // Without transparency the page's own background is dark as well.
  await page.locator('[data-test="switch-transparent"]').click();
  await expect.poll(async () => (await colours(frame)).page).toBe('rgb(36, 37, 40)');
  await page.locator('[data-test="switch-transparent"]').click();
  await expect.poll(async () => (await colours(frame)).page).toBe('rgba(0, 0, 0, 0)');
  await menu(page).click({ position: { x: 10, y: 400 } });

  // Offline, the stored page opens dark from its style sheet, and switches back to light.
  await context.setOffline(true);
  await reader(page).getByRole('button', { name: '返回', exact: true }).click();
  await entry(page, law.label).click();
  frame = await bodyFrame(page, 'art-1');
  await expect.poll(async () => (await colours(frame)).text).toBe('rgb(220, 222, 225)');
  await frame.evaluate(() => ((window as unknown as { kept: number }).kept = 2));
  await openMenu(page);
  await page.locator('[data-test="theme-light"]').click();
  await expect.poll(async () => (await colours(frame)).text).toBe('rgb(51, 51, 51)');
  expect(await host()).toBe('rgb(255, 255, 255)');
  expect(await frame.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(2);
  await context.setOffline(false);
});
