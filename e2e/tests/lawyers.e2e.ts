import type { Locator, Page } from '@playwright/test';
import { test, expect, signalCount } from '../support/fixtures.ts';

const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);

/**
 * The login page shown to a logged-out user (the mine tab keeps a hidden instance of it ready
 * while logged out, so only a shown one counts).
 */
const loginOpened = (page: Page) =>
  page.locator('section[data-page="userLogin"]:not(.nav-page--hidden)');

async function openLawyersTab(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '法问' }).click();
  const tab = shown(page, 'tb_fx');
  await expect(tab.locator('[data-test="lawyer-card"]').first()).toBeVisible();
  return tab;
}

async function chooseRegion(page: Page, tab: Locator, region: string) {
  await tab.locator('[data-test="region-row"]').click();
  const picker = page.locator('.area-picker');
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${region}$`) }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(tab.locator('[data-test="region-row"]')).toHaveText(`当前区域：${region}`);
}

test('the lawyers tab lists the sample lawyers, and the region picker filters them', async ({
  page,
  appUrl,
}) => {
  const tab = await openLawyersTab(page, appUrl);
  const cards = tab.locator('[data-test="lawyer-card"]');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('林知远');
  // A lawyer without a portrait shows the package picture; one without introduction none.
  const noPortrait = cards.filter({ hasText: '许知行' }).locator('img');
  await expect(noPortrait).toHaveAttribute('src', /emptyUser\.webp$/);
  const noIntroduction = cards.filter({ hasText: '陈予安' });
  await expect(noIntroduction.locator('[data-test="lawyer-introduce"]')).toHaveCount(0);

  await chooseRegion(page, tab, '内蒙古');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('韩清禾');
  await chooseRegion(page, tab, '西藏');
  await expect(cards).toHaveCount(0);
  await expect(tab.locator('[data-test="lawyers-empty"]')).toHaveText('暂无展示');
});

test('the consultation section has no actions icon, and its contact button opens the contact sheet, whose message asks a logged-out user to log in', async ({
  page,
  appUrl,
}) => {
  const tab = await openLawyersTab(page, appUrl);
  await expect(tab.locator('[data-test="nav-menu"]')).toBeVisible();
  await tab.locator('[data-test="section-1"]').click();
  await expect(tab.locator('[data-test="nav-menu"]')).toHaveCount(0);
  const notice = tab.frameLocator('[data-test="consult-section"] iframe');
  await expect(notice.getByRole('heading', { name: '服务说明' })).toBeVisible();
  await notice.getByRole('link', { name: '联系客服' }).click();
  const sheet = page.getByRole('dialog', { name: '联系客服' });
  await expect(sheet.getByText('在线留言')).toBeVisible();
  await sheet.getByRole('button', { name: '登录后留言' }).click();
  await expect(loginOpened(page)).toBeVisible();
  await expect(sheet).toBeHidden();
});

test('a card opens the native profile, and an honour picture opens the preview at its index', async ({
  page,
  appUrl,
}) => {
  const tab = await openLawyersTab(page, appUrl);
  await tab.locator('[data-test="lawyer-card"]', { hasText: '林知远' }).click();
  const profile = shown(page, 'fk_browseUser2');
  await expect(profile.locator('.nav-bar__title')).toHaveText('林知远');
  await expect(
    profile.locator('[data-test="profile-contact"]').getByRole('link', {
      name: 'lin.zhiyuan@example.com',
    }),
  ).toHaveAttribute('href', 'mailto:lin.zhiyuan@example.com');
  await expect(profile.locator('[data-test="profile-name"]')).toHaveText('林知远');
  // Its one action shares the lawyer's web profile; the cancel entry closes both menus.
  await profile.locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="menu-share"]:visible').click();
  await expect(page.getByRole('menuitem', { name: '微信好友' })).toBeVisible();
  await page.getByRole('button', { name: '取消分享' }).click();
  await expect(page.locator('[data-test="actions-menu"]')).toHaveCount(0);
  const honours = profile.locator('[data-test="honor"]');
  await expect(honours).toHaveCount(5);
  await honours.nth(2).click();
  await expect(page.locator('.van-image-preview__index')).toHaveText('3 / 5');
  // The system back closes the preview first, then the profile.
  await page.goBack();
  await expect(page.locator('.van-image-preview__index')).toBeHidden();
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(shown(page, 'fk_browseUser2')).toHaveCount(0);

  // A profile that fills no section shows only its head and the two text cards.
  await tab.locator('[data-test="lawyer-card"]', { hasText: '陈予安' }).click();
  const plain = shown(page, 'fk_browseUser2');
  await expect(plain.locator('[data-test="profile-name"]')).toHaveText('陈予安');
  await expect(plain.locator('.card')).toHaveCount(2);
});

/** Touches through the browser's own touch input, as a finger would. */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    start: (x: number, y: number) => send('touchStart', x, y),
    move: (x: number, y: number) => send('touchMove', x, y),
    end: () => send('touchEnd'),
  };
}

test('the floating ball is dragged, docks at the nearer edge, rests, and only a short tap opens the contact sheet', async ({
  page,
  appUrl,
  server,
}) => {
  // A lawyer is addressed by the public id of their account, as the directory lists it.
  const listed = (await (
    await fetch(`${server.url}tavo/api/user/getdisplayuserlist`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as { list: Array<{ userId: string; nickname: string }> };
  const { userId } = listed.list.find((l) => l.nickname === '林知远')!;
  await page.clock.install();
  await page.goto(
    `${appUrl}#/pages/fk_browseUser?userId=${userId}&nickname=${encodeURIComponent('林知远律师')}`,
  );
  const profile = shown(page, 'fk_browseUser');
  await expect(profile.locator('.nav-bar__title')).toHaveText('林知远律师');
  await expect(
    profile.frameLocator('iframe').getByText('示例明衡律师事务所', { exact: true }),
  ).toBeVisible();

  const ball = profile.locator('[data-test="hover-ball"]');
  const areaBox = async () => (await profile.locator('.web-profile__area').boundingBox())!;
  const where = async () => {
    // Measured each time: the page may still be sliding in.
    const [box, area] = [(await ball.boundingBox())!, await areaBox()];
    const opacity = Number(await ball.evaluate((el) => getComputedStyle(el).opacity));
    return {
      left: Math.round(box.x - area.x),
      centre: Math.round(box.x + box.width / 2 - area.x),
      opacity,
    };
  };
  // At rest at the right edge, 10 % down: half of it past the edge, faded.
  await expect
    .poll(async () => {
      const w = await where();
      return [w.centre, w.opacity];
    })
    .toEqual([Math.round((await areaBox()).width), 0.3]);
  const area = await areaBox();
  const box = (await ball.boundingBox())!;
  expect(Math.round(box.y - area.y)).toBe(Math.round(area.height * 0.1));

  const finger = await touch(page);
  const cx = box.x + box.width / 4;
  const cy = box.y + box.height / 2;
  await finger.start(cx, cy);
  await expect.poll(async () => (await where()).opacity).toBe(1);
  await finger.move(area.x + 100, cy + 100);
  await finger.move(area.x + 60, cy + 200);
  await finger.end();
  // Dropped left of the middle: flush with the left edge, then at rest half past it.
  await expect.poll(async () => (await where()).left).toBe(0);
  await page.clock.fastForward(1300);
  await expect
    .poll(async () => {
      const w = await where();
      return [w.centre, w.opacity];
    })
    .toEqual([0, 0.3]);

  // A press held past 200 ms is no tap; a short one opens the chat (logged out: login first).
  const at = (await ball.boundingBox())!;
  const [px, py] = [at.x + (at.width * 3) / 4, at.y + at.height / 2];
  const clicks = await signalCount(page, 'hoverBallClick');
  const taps = await signalCount(page, 'hoverBallTap');
  await finger.start(px, py);
  await page.clock.fastForward(400);
  await finger.end();
  await expect.poll(() => signalCount(page, 'hoverBallClick')).toBe(clicks + 1);
  expect(await signalCount(page, 'hoverBallTap')).toBe(taps);
  const sheet = page.getByRole('dialog', { name: '联系客服' });
  await expect(sheet).toHaveCount(0);
  await finger.start(px, py);
  await finger.end();
  await expect.poll(() => signalCount(page, 'hoverBallTap')).toBe(taps + 1);
  await expect(sheet).toBeVisible();
});
