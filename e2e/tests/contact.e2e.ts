/*
 * Plays both sides of a conversation: the app in the browser sends a message from a sheet, and
 * helper functions act as the operator on the same server. In each test an account is logged in
 * before the page opens, the operator's list is read once the app has confirmed sending, and the
 * operator's answer or grant is then looked for in the app. The server lives as long as the
 * worker, so messages from one test can still be listed in the next.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures.ts';
import {
  answerFeedback,
  createAccount,
  grantDisplayRight,
  listFeedback,
  loggedInAtLaunch,
} from '../support/accounts.ts';
import { toast } from '../support/login.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

// "联系客服" wherever the app runs: the sheet with the configured telephone and account, and
// a message that reaches the operator, whose answer the mine tab shows; a lawyer asks for
// display rights the same way, and the operator's grant shows in the editor.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      // The phone is given with a hyphen and a space on purpose of the later check: the sheet
      // shows it as written, while its link must carry bare digits.
      const server = await startServer({
        JURALTO_APP_DIST: E2E_APP_DIST,
        JURALTO_CS_PHONE: '010-1234 5678',
        JURALTO_CS_ACCOUNT: 'juralto_kefu',
      });
      await use(server);
      // Runs when the worker ends, not after each test, because the fixture has worker scope.
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * Hidden and leaving pages stay in the DOM with the same name. Without the two exclusions a
 * locator could match several sections and fail as ambiguous.
 */
const shown = (page: Page, name: string) =>
  page.locator(`section[data-page="${name}"]:not(.nav-page--hidden):not(.nav-page--leave)`);

/** The number the operator's list gives the newest message of a kind. */
async function newestNumber(server: RunningServer, kind: string): Promise<number> {
  // A list holding "#12" and then "#15" gives [12, 15], and the last is taken, so the list must
  // run from oldest to newest.
  const ids = [...(await listFeedback(server, kind)).matchAll(/#(\d+)/g)].map((m) => Number(m[1]));
  // At least one message of the kind must be listed. On an empty list at(-1) gives undefined,
  // which the assertion hides from the compiler.
  return ids.at(-1)!;
}

test('a consultation from the lawyers tab reaches the operator, and the answer shows on the mine tab', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  // Needed for reading the clipboard back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await loggedInAtLaunch(page, await createAccount(server, { phone: '13800000051' }));
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '法问' }).click();
  const tab = shown(page, 'tb_fx');
  await tab.locator('[data-test="section-1"]').click();
  // The link sits inside an iframe and must be sought there, but the sheet it opens belongs to the
  // outer page.
  const notice = tab.frameLocator('[data-test="consult-section"] iframe');
  await notice.getByRole('link', { name: '联系客服' }).click();

  const sheet = page.getByRole('dialog', { name: '联系客服' });
  await expect(sheet.getByRole('link', { name: '010-1234 5678' })).toHaveAttribute(
    'href',
    'tel:01012345678',
  );
  await sheet.getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('juralto_kefu');

  await sheet.getByRole('textbox').fill('我想咨询取保候审的条件');
  // The message has 11 characters, so the counter reads 11 of 500.
  await expect(sheet.getByText('11/500')).toBeVisible();
  await sheet.getByRole('button', { name: '发送留言' }).click();
  await expect(toast(page, '留言已发送')).toBeVisible();
  await expect(sheet).toBeHidden();

  const listed = await listFeedback(server, 'consult');
  expect(listed).toContain('[咨询]');
  expect(listed).toContain('我想咨询取保候审的条件');
  await answerFeedback(server, await newestNumber(server, 'consult'), '请留下电话，律师会联系您');

  await page.getByRole('tab', { name: '我的' }).click();
  const answers = shown(page, 'tb_wd').locator('[data-test="answers"]');
  // The kind 咨询 and the message are separate pieces whose texts join without a space.
  await expect(answers).toContainText('咨询我想咨询取保候审的条件');
  await expect(answers).toContainText('请留下电话，律师会联系您');
});

test('a lawyer asks for display rights from the editor, and the operator grants them', async ({
  page,
  appUrl,
  server,
}) => {
  const account = await createAccount(server, { phone: '13800000052' });
  await loggedInAtLaunch(page, account);
  await page.goto(`${appUrl}#/pages/setDisplay`);
  const editor = shown(page, 'setDisplay');
  await expect(editor.getByText('请先联系客服获取展示权限')).toBeVisible();
  await editor.getByRole('button', { name: '申请展示权限' }).click();
  const sheet = page.getByRole('dialog', { name: '申请展示权限' });
  await sheet.getByRole('textbox').fill('张三，示例律师事务所，执业证号 11010200000000');
  await sheet.getByRole('button', { name: '发送留言' }).click();
  await expect(toast(page, '留言已发送')).toBeVisible();
  expect(await listFeedback(server, 'display')).toContain('[展示权限]');

  await grantDisplayRight(server, account.userId);
  // The grant is made outside the page. The reload keeps the hash, so the editor comes up again
  // and can show it.
  await page.reload();
  await expect(shown(page, 'setDisplay').locator('[data-test="display-right"]')).toHaveText(
    '已获得展示权限，资料审核通过后即会展示',
  );
  // Checked after the granted text has appeared, since a page still loading would also hold zero
  // matches.
  await expect(shown(page, 'setDisplay').getByText('请先联系客服获取展示权限')).toHaveCount(0);
});
