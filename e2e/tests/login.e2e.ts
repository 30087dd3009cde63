import { test as base, expect, type Page } from '@playwright/test';
import {
  dialog,
  loginField as field,
  pictureAnswer,
  pictureKeys,
  shown,
  smsCode,
  toast,
} from '../support/login.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

// The login flow against the real server: the reading gates set to invite and require a login
// from the first read, the picture code's answer read from the answer log a test server keeps
// (JURALTO_TEST_CAPTCHA_LOG), the SMS code from the development outbox. The test build's opener
// page sends a request that needs a session.
const test = base.extend<{ appUrl: string }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer({
        JURALTO_APP_DIST: E2E_APP_DIST,
        JURALTO_READ_WARN: '0',
        JURALTO_READ_MUST: '0',
        JURALTO_TEST_CAPTCHA_LOG: 'true',
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => use(`${server.url}app/`),
});

const loginPage = (page: Page) => shown(page, 'userLogin');

/**
 * Opens the app and waits for the server's configuration (its notice shows; the thresholds
 * come with it) and for the hidden instances the law tab preloads.
 */
async function start(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.locator('[data-test="home-notice"]')).toContainText('欢迎使用');
  for (const name of ['fk_browseDir', 'fk_browseArticle']) {
    await expect(page.locator(`section[data-page="${name}"][aria-hidden="true"]`)).toHaveCount(1, {
      timeout: 15000,
    });
  }
}

/** Reads the sample criminal law, which counts one read. */
async function readAnArticle(page: Page) {
  await page.locator('.law-tab__row', { hasText: '实体法规' }).click();
  await shown(page, 'fk_browseDir')
    .locator('[data-test="dir-list"] .browse-dir__label')
    .filter({ hasText: '示例刑法' })
    .first()
    .click();
  await expect(shown(page, 'fk_browseArticle').locator('.nav-bar__title')).toHaveText('示例刑法');
}

test('logging in from the reading invitation with the SMS code; the account outlives a reload until the server ends its session', async ({
  page,
  appUrl,
  server,
}) => {
  const phone = '13912345678';
  const keys = pictureKeys(page);
  await start(page, appUrl);
  await readAnArticle(page);
  const invitation = dialog(page, '您还未登录，是否立即登录？');
  await expect(invitation).toBeVisible();
  await invitation.getByRole('button', { name: '确定' }).click();

  const form = loginPage(page);
  await expect(form.locator('[data-test="login-picture"] img')).toHaveAttribute(
    'src',
    /^data:image\/svg\+xml;base64,/,
  );
  await expect(form.locator('[data-test="login-code-button"]')).toHaveText('获取验证码');
  await expect.poll(() => keys.length).toBeGreaterThan(0);
  const answer = pictureAnswer(server, keys);

  await field(form, 'login-phone').fill(phone);
  await field(form, 'login-img-vcode').fill(answer.toLowerCase());
  await form.locator('[data-test="login-code-button"]').click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  await expect(form.locator('[data-test="login-code-button"]')).toHaveText(/^\d+秒后重新获取$/);

  await field(form, 'login-vcode').fill(await smsCode(server, phone));
  await form.locator('[data-test="login-agree"]').click();
  const loginReply = page.waitForResponse((r) => r.url().endsWith('/tavo/api/user/login'));
  await form.locator('[data-test="login-submit"]').click();
  const { userInfo } = (await (await loginReply).json()) as {
    userInfo: { userId: string; token: string };
  };
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  await expect(shown(page, 'fk_browseArticle').locator('.nav-bar__title')).toHaveText('示例刑法');

  // After a reload the stored account still sends its session, and the server takes it. A
  // goto that changes only the hash stays in the document, so the page is reloaded on purpose.
  await page.goto(`${appUrl}#/pages/e2e_opener`);
  await page.reload();
  const status = page.locator('[data-test="session-status"]');
  await page.getByRole('button', { name: '需登录的请求' }).click();
  await expect(status).toHaveText('1');

  const logout = await fetch(`${server.url}tavo/api/user/logout`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-access-userid': userInfo.userId,
      'x-access-token': userInfo.token,
    },
    body: '{}',
  });
  expect(await logout.json()).toEqual({ status: 1, msg: '' });
  await page.getByRole('button', { name: '需登录的请求' }).click();
  await expect(status).toHaveText('0');
  await expect(dialog(page, '未登录或登录过期，请重新登录')).toBeVisible();
});

test('the reading requirement and the reader’s favourite open the login page; its agreements open in the web-page viewer', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  await readAnArticle(page);
  await dialog(page, '您还未登录，是否立即登录？').getByRole('button', { name: '取消' }).click();

  // The reader's favourite needs an account.
  const reader = shown(page, 'fk_browseArticle');
  await reader.locator('[data-test="nav-menu"]').click();
  await page.locator('[data-test="actions-menu"] [data-test="menu-favorite"]').click();
  await dialog(page, '未登录，是否登录？').getByRole('button', { name: '确定' }).click();
  await expect(loginPage(page).locator('[data-test="login-submit"]')).toBeVisible();
  await expect(toast(page, '该功能即将上线')).toHaveCount(0);
  await loginPage(page).getByRole('button', { name: '返回' }).click();
  await expect(loginPage(page)).toHaveCount(0);
  // The actions menu is still open over the reader; a tap outside its box closes it.
  await page.mouse.click(5, page.viewportSize()!.height - 40);
  await expect(page.locator('[data-test="actions-menu"]')).toHaveCount(0);

  // Past the requirement (one read, threshold 0) the law tab's search asks for a login first.
  await reader.getByRole('button', { name: '返回' }).click();
  await shown(page, 'fk_browseDir').getByRole('button', { name: '返回' }).click();
  await page.locator('.law-tab__search input').fill('盗窃');
  await page.locator('.law-tab__search input').press('Enter');
  await dialog(page, '需要登录，确定后继续').getByRole('button', { name: '确定' }).click();
  await expect(loginPage(page).locator('[data-test="login-submit"]')).toBeVisible();

  // The agreements open in the web-page viewer, over the login page.
  await loginPage(page).locator('[data-test="login-user-protocol"]').click();
  const viewer = shown(page, 'fk_browseHtml');
  await expect(viewer.locator('.nav-bar__title')).toHaveText('用户协议');
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(loginPage(page).locator('[data-test="login-submit"]')).toBeVisible();
});
