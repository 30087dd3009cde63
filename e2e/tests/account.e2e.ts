/*
 * Drives the app's account pages in a browser against one real server that the tests of a worker
 * share. The tests start from the mine tab; those that need an account log in there with different
 * phone numbers, because what one test changes on the shared server is still there for the next.
 * Pages are found by their data-page section, hidden and leaving ones left out. What the screen
 * cannot prove is checked beside it: the feedback test reads the request sent, and the log-off
 * test calls the server itself with the old session.
 */
import sharp from 'sharp';
import { test as base, expect, type Page } from '@playwright/test';
import { logInOnPage, pictureKeys, toast } from '../support/login.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

// The mine tab, settings, feedback and the web-page viewer against the real server: a user logs
// in through the login page (picture code from the test server's answer log, SMS code from the
// development outbox).
const test = base.extend<{ appUrl: string }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // The answer log has to be switched on at the start of the server, because the logins of
      // these tests read the picture code from it.
      const server = await startServer({
        JURALTO_APP_DIST: E2E_APP_DIST,
        JURALTO_TEST_CAPTCHA_LOG: 'true',
      });
      // Worker scope holds the fixture here until the last test of the worker is done; the stop
      // below then runs once, not after each test.
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => use(`${server.url}app/`),
});

/**
 * A page playing its leave transition no longer matches, so toHaveCount(0) can hold while its
 * section is still in the document.
 */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);
const mine = (page: Page) => shown(page, 'tb_wd');

async function openMineTab(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).locator('[data-test="nickname"]')).toBeVisible();
}

/** Logs in from the mine tab's nickname line; each test uses a phone of its own. */
async function logInFromMineTab(page: Page, server: RunningServer, phone: string) {
  // Taken before the tap, because the tap opens the login page that shows the picture.
  const keys = pictureKeys(page);
  await mine(page).locator('[data-test="nickname"]').click();
  const account = await logInOnPage(page, server, phone, keys);
  // Waits until the login has reached the mine tab, and expects the name of a new account. A phone
  // whose account was renamed earlier on this server would fail here.
  await expect(mine(page).locator('[data-test="nickname"]')).toHaveText('新用户(点击修改)');
  return account;
}

/**
 * Calls the API from the test process, not from the page, so the result depends on the given id
 * and token alone and not on what the browser has stored. The reply is parsed whatever its HTTP
 * status; callers judge by its status field.
 */
const apiPost = (server: RunningServer, path: string, account: { userId: string; token: string }) =>
  fetch(`${server.url}tavo/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-access-userid': account.userId,
      'x-access-token': account.token,
    },
    body: '{}',
  }).then((r) => r.json() as Promise<{ status: number; msg: string; userInfo?: object }>);

test('logged in from the mine tab, a user changes nickname and avatar and sees both after a reload', async ({
  page,
  appUrl,
  server,
}) => {
  await openMineTab(page, appUrl);
  // Locators are looked up anew at each use, so this one still works after the login page has
  // covered the tab and gone.
  const tab = mine(page);
  await expect(tab.locator('[data-test="nickname"]')).toHaveText('请登录');
  await expect(tab.locator('[data-test="open-settings"]')).toHaveCount(0);
  await logInFromMineTab(page, server, '13912340001');
  await expect(tab.locator('[data-test="open-settings"]')).toBeVisible();

  await tab.locator('[data-test="nickname"]').click();
  const input = page.locator('[data-test="nickname-input"]');
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('新用户');
  // Blanks stand at both ends, inside the name and as a tab. The name shown afterwards is 律师小王, so
  // inner blanks go too, not just the outer ones.
  await input.fill(' 律 师\t小王 ');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tab.locator('[data-test="nickname"]')).toHaveText('律师小王');

  const picture = await sharp({
    create: { width: 900, height: 600, channels: 3, background: '#c03a2b' },
  })
    .jpeg()
    .toBuffer();
  // The browsers of these tests say they are Android phones: the permission question comes first.
  await tab.locator('[data-test="avatar"]').click();
  const question = page
    .getByRole('dialog')
    .filter({ hasText: '上传头像需要访问你的相机或相册权限' });
  // The wait is set up before the tap and awaited after it: set up later it could miss the event,
  // awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  // Names match by part unless exact is set, so a button whose name merely contains 允许 would match
  // as well.
  await question.getByRole('button', { name: '允许', exact: true }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(toast(page, '更改成功')).toBeVisible();
  const avatar = tab.locator('[data-test="avatar"] img');
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.url}media/avatar/`));
  // The picture chosen was 900 wide and the one shown is 540, so the avatar is not the chosen file
  // as it was. naturalWidth is 0 until the image has loaded, hence the poll.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(540);

  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).locator('[data-test="nickname"]')).toHaveText('律师小王');
  await expect(mine(page).locator('[data-test="avatar"] img')).toHaveAttribute(
    'src',
    new RegExp(`^${server.url}media/avatar/`),
  );
});

test('feedback is sent without its blanks and the page returns to the mine tab', async ({
  page,
  appUrl,
  server,
}) => {
  await openMineTab(page, appUrl);
  await logInFromMineTab(page, server, '13912340002');
  await mine(page).locator('[data-test="entry-邮件反馈"]').click();
  const form = shown(page, 'feedback');
  await expect(form.locator('.nav-bar__title')).toHaveText('反馈');
  await form.locator('[data-test="feedback-content"]').fill('目录 加载\n很慢');
  await form.locator('[data-test="feedback-contact"]').fill('me @example.com');
  // Listening starts before the tap, or a quick request could be over before anyone waits for it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/tavo/api/user/submitfeedback'));
  await form.locator('[data-test="feedback-submit"]').click();
  // The body is checked as sent: the space and the line break inside the text and the space in the
  // contact are gone. Further fields in the body would not fail the match.
  expect((await sent).postDataJSON()).toMatchObject({
    content: '目录加载很慢',
    contact: 'me@example.com',
    appVersion: '1.0.0',
  });
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(shown(page, 'feedback')).toHaveCount(0);
  await expect(mine(page)).toBeVisible();
});

test('the three web pages open in the viewer, titled by the page itself', async ({
  page,
  appUrl,
}) => {
  await openMineTab(page, appUrl);
  // Entry label, expected bar title, and a heading that has to appear inside the framed page.
  const pages: Array<[string, string, string]> = [
    ['Juralto简介', 'Juralto简介', '法库'],
    ['隐私政策', '隐私政策', '注销账户'],
    ['用户协议', '用户协议', '使用规范'],
  ];
  for (const [entry, title, heading] of pages) {
    await mine(page).locator(`[data-test="entry-${entry}"]`).click();
    const viewer = shown(page, 'fk_browseHtml');
    await expect(viewer.locator('.nav-bar__title')).toHaveText(title);
    const frame = viewer.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: heading }).first()).toBeVisible();
    // Inside the app the page leaves its own header out: the viewer draws the bar.
    await expect(frame.locator('header')).toBeHidden();
    await viewer.getByRole('button', { name: '返回' }).click();
    // The viewer has to be gone before the next round, which looks for the shown viewer again and
    // could otherwise read the old one.
    await expect(shown(page, 'fk_browseHtml')).toHaveCount(0);
  }
});

test('a page in the viewer is dark as the app is, not as the system is', async ({
  page,
  appUrl,
}) => {
  // System and app are set to opposite schemes, so the colour of the page tells which of the two
  // it follows.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.addInitScript(() =>
    localStorage.setItem('juralto:app_theme', JSON.stringify({ t: 'text', v: 'dark' })),
  );
  await openMineTab(page, appUrl);
  await mine(page).locator('[data-test="entry-隐私政策"]').click();
  const frame = shown(page, 'fk_browseHtml').frameLocator('iframe');
  await expect(frame.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(frame.locator('body')).toHaveCSS('background-color', 'rgb(18, 19, 20)');
});

test('log-off clears the account on the device and the server refuses its session', async ({
  page,
  appUrl,
  server,
}) => {
  await openMineTab(page, appUrl);
  const account = await logInFromMineTab(page, server, '13912340003');
  // Proves that the session works before the log-off; without it, the refusal below could have
  // another cause.
  expect((await apiPost(server, 'user/getuserinfo', account)).status).toBe(1);

  await mine(page).locator('[data-test="open-settings"]').click();
  const settings = shown(page, 'set');
  await expect(settings.locator('.nav-bar__title')).toHaveText('设置');
  // Cancel keeps everything as it was.
  await settings.locator('[data-test="settings-logoff"]').click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(settings).toBeVisible();

  await settings.locator('[data-test="settings-logoff"]').click();
  const question = page.getByRole('dialog').filter({ hasText: '注销后你的所有信息将会删除' });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '注销成功')).toBeVisible();
  await expect(shown(page, 'set')).toHaveCount(0);
  await expect(mine(page).locator('[data-test="nickname"]')).toHaveText('请登录');

  // The whole reply is compared, so one that still carried userInfo would fail.
  expect(await apiPost(server, 'user/getuserinfo', account)).toEqual({
    status: 0,
    msg: '验证错误',
  });
  // The next start is logged out too.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).locator('[data-test="nickname"]')).toHaveText('请登录');
});
