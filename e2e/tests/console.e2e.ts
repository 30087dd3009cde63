import { devices, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from '../support/fixtures.ts';
import { addOperator, consoleLogin, DESKTOP } from '../support/console.ts';
import { createAccount, grantDisplayRight, type CreatedAccount } from '../support/accounts.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

test.use(DESKTOP);
// Each test drives the console and the app side by side, with the operators' command between.
test.setTimeout(120_000);

// The console changes the news every worker's server lists: its tests have a server of their own,
// and run in order on it, so the last one finds every change of the others in the audit log.
test.describe.configure({ mode: 'serial' });
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
});
test.afterAll(() => server.stop());

/** The app in a phone of its own, beside the console's desktop window. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  return context.newPage();
}

const firstNewsTitle = (app: Page) =>
  app
    .locator('section[data-page="tb_fl"] [data-test="news-section"] [data-test="news-card-title"]')
    .first();

/** A time as the console's date picker takes it, in the browser's (and this process's) zone. */
function pickerText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

async function auditRows(page: Page) {
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const rows = page.locator('.audit-table .el-table__body-wrapper .el-table__row');
  await expect(rows.first()).toBeVisible();
  return rows;
}

test('an admin enrols at the first login and finds the login in the audit log', async ({
  page,
}) => {
  await addOperator(server, 'chen', 'admin');
  await consoleLogin(page, server, 'chen');
  const rows = await auditRows(page);
  await expect(rows.filter({ hasText: 'auth.login' }).first()).toContainText('chen');
  // The session is a cookie: a reload keeps the operator logged in.
  await page.reload();
  await expect(page.locator('.shell__who')).toContainText('chen');
});

test('an editor writes an item with a picture, previews and schedules it, and the app shows it at its time', async ({
  page,
  browser,
}) => {
  await addOperator(server, 'lin', 'editor');
  await consoleLogin(page, server, 'lin');
  await page.getByRole('button', { name: '写新闻' }).click();
  await page.locator('input[name=title]').fill('控制台定时发布的新闻');
  const markdown = page.locator('textarea[name=markdown]');
  await markdown.fill('## 要点\n\n裁判规则的**变化**。\n');

  const picture = await sharp({
    create: { width: 120, height: 80, channels: 3, background: '#8a1c1c' },
  })
    .png()
    .toBuffer();
  await page
    .locator('.news-edit__picture input[type=file]')
    .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await expect(markdown).toHaveValue(/!\[图片\]\(\/media\/news\/[0-9a-f]+\.\w+\)/);

  // The preview is the app's rendering of the text as it stands.
  const preview = page.frameLocator('iframe.news-edit__phone');
  await expect(preview.locator('h1')).toHaveText('控制台定时发布的新闻');
  await expect(preview.locator('h2')).toHaveText('要点');
  await expect(preview.locator('strong')).toHaveText('变化');
  await expect
    .poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(120);

  await page.getByRole('radio', { name: '定时发布' }).check({ force: true });
  const at = new Date(Date.now() + 20_000);
  const when = page.getByPlaceholder('选择发布时间');
  await when.fill(pickerText(at));
  await when.press('Enter');
  await page.getByRole('button', { name: '定时发布' }).click();
  const row = page
    .locator('.news-table .el-table__row')
    .filter({ hasText: '控制台定时发布的新闻' });
  await expect(row.locator('.news-state')).toHaveText('定时发布');

  const app = await phone(browser);
  await app.goto(`${server.url}app/`);
  await app.getByRole('tab', { name: '法讯' }).click();
  await expect(firstNewsTitle(app)).toBeVisible();
  await expect(firstNewsTitle(app)).not.toHaveText('控制台定时发布的新闻');
  expect(Date.now()).toBeLessThan(at.getTime());
  // At its time it comes first in the news tab.
  await expect
    .poll(
      async () => {
        await app.reload();
        await app.getByRole('tab', { name: '法讯' }).click();
        return firstNewsTitle(app).textContent();
      },
      { timeout: 60_000, intervals: [2000] },
    )
    .toBe('控制台定时发布的新闻');
  expect(Date.now()).toBeGreaterThanOrEqual(at.getTime() - 1000);
  await app.context().close();
});

test('a comment hidden in the console leaves the app and the shared page', async ({
  page,
  browser,
}) => {
  const reader = await createAccount(server, { phone: '13800000391', nickname: '读者甲' });
  const list = await (
    await page.request.post(`${server.url}tavo/api/business/getnewslist`, {
      data: { page: 0, limit: 20, searchKeyword: '诈骗案件办理要点' },
    })
  ).json();
  const newsId = (list as { list: Array<{ newsId: string }> }).list[0]!.newsId;
  const text = '这是一条需要隐藏的推广评论';
  const added = await page.request.post(`${server.url}tavo/api/business/newsCommentadd`, {
    data: { newsId, content: text },
    headers: { 'x-access-userid': reader.userId, 'x-access-token': reader.token },
  });
  expect((await added.json()).status).toBe(1);
  const sharedUrl = `${server.url}tavo/api/browseNews?newsId=${newsId}`;
  expect(await (await page.request.get(sharedUrl)).text()).toContain(text);

  await addOperator(server, 'song', 'reviewer');
  await consoleLogin(page, server, 'song');
  await page.getByRole('menuitem', { name: '评论' }).click();
  const row = page.locator('.comment-table .el-table__row').filter({ hasText: text });
  await row.getByRole('button', { name: '隐藏' }).click();
  await page.getByPlaceholder('隐藏的理由（如：广告、辱骂）').fill('广告');
  await page.getByRole('button', { name: '隐藏', exact: true }).last().click();
  await expect(row).toContainText('已隐藏：广告');

  expect(await (await page.request.get(sharedUrl)).text()).not.toContain(text);
  const app = await phone(browser);
  await app.goto(`${server.url}app/`);
  await app.getByRole('tab', { name: '法讯' }).click();
  await app
    .locator('section[data-page="tb_fl"] [data-test="news-card"]', { hasText: '诈骗案件办理要点' })
    .first()
    .click();
  const appReader = app.locator('section[data-page="fk_browseNews"]:not([aria-hidden="true"])');
  await expect(appReader.locator('[data-test="news-below"]')).toBeVisible();
  await expect(appReader.locator('[data-test="comments-empty"]')).toBeVisible();
  await expect(appReader.getByText(text)).toHaveCount(0);
  await app.context().close();
});

/** A lawyer's profile sent for review, as the display editor sends it, with the right to be shown. */
async function pendingLawyer(page: Page, phone: string, name: string, lawFirm: string) {
  const account: CreatedAccount = await createAccount(server, { phone });
  await grantDisplayRight(server, account.userId);
  const sent = await page.request.post(`${server.url}tavo/api/user/displaytxtup`, {
    data: {
      name,
      lawFirm,
      practiceLicense: '11101200000000001',
      contact: '010-00000000',
      introduce: '从事刑事辩护多年。',
      adeptAt: '经济犯罪',
      historyCase: '某案无罪辩护',
    },
    headers: { 'x-access-userid': account.userId, 'x-access-token': account.token },
  });
  expect((await sent.json()).status).toBe(1);
  return account;
}

test('a reviewer compares a pending profile, rejects it with a reason the lawyer sees, then approves another', async ({
  page,
}) => {
  const first = await pendingLawyer(page, '13800000401', '审核甲', '甲律师事务所');
  await pendingLawyer(page, '13800000402', '审核乙', '乙律师事务所');
  await addOperator(server, 'wu', 'reviewer');
  await consoleLogin(page, server, 'wu');
  await page.getByRole('menuitem', { name: '律师审核' }).click();
  const queue = page.locator('.lawyer-table .el-table__row');
  await queue.filter({ hasText: '审核甲' }).getByRole('button', { name: '审核' }).click();
  // Never approved: every field is new, the approved column empty.
  const rows = page.locator('.review-table .el-table__body-wrapper .el-table__row');
  await expect(rows.filter({ hasText: '律所' })).toContainText('甲律师事务所');
  await expect(rows.filter({ hasText: '律所' })).toContainText('已改动');
  await expect(page.locator('.review-table').getByText('尚未通过').first()).toBeVisible();
  await page.getByRole('button', { name: '驳回' }).click();
  await page.getByPlaceholder('驳回的理由').fill('执业证号与律所不符');
  await page.getByRole('button', { name: '驳回' }).last().click();
  await expect(page.locator('.review-reason')).toHaveText('驳回理由：执业证号与律所不符');
  const seen = await page.request.post(`${server.url}tavo/api/user/displaygetsubmit`, {
    data: {},
    headers: { 'x-access-userid': first.userId, 'x-access-token': first.token },
  });
  expect((await seen.json()).submit).toMatchObject({
    auditState: 10,
    auditReason: '执业证号与律所不符',
  });

  await page.getByRole('button', { name: '律师审核' }).click();
  await queue.filter({ hasText: '审核乙' }).getByRole('button', { name: '审核' }).click();
  await page.getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.locator('.review-state')).toHaveText('已通过');
  const listed = await page.request.post(`${server.url}tavo/api/user/getdisplayuserlist`, {
    data: { page: 0, limit: 50 },
  });
  const names = ((await listed.json()) as { list: Array<{ nickname: string }> }).list.map(
    (l) => l.nickname,
  );
  expect(names).toContain('审核乙');
  expect(names).not.toContain('审核甲');
  // Only an admin reads the audit log.
  await expect(page.getByRole('menuitem', { name: '操作记录' })).toHaveCount(0);
});

test('an editor is offered no review, and the reviewer’s address is refused', async ({ page }) => {
  await addOperator(server, 'zhou', 'editor');
  await consoleLogin(page, server, 'zhou');
  await expect(page.getByRole('menuitem', { name: '新闻' })).toBeVisible();
  for (const name of ['评论', '律师审核', '操作记录']) {
    await expect(page.getByRole('menuitem', { name })).toHaveCount(0);
  }
  await page.goto(`${server.url}admin/comments`);
  await expect(page.getByText('您的角色无权访问该页面')).toBeVisible();
  await expect(page.locator('.comment-table')).toHaveCount(0);
  // The server refuses the call itself too, whatever the page shows.
  const refused = await page.evaluate(async () => {
    const res = await fetch('/admin/api/comments/list', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 0 }),
    });
    return { code: res.status, body: (await res.json()) as unknown };
  });
  expect(refused.code).toBe(403);
});

test('every change of the tests before shows in the audit log, with who made it', async ({
  page,
}) => {
  await addOperator(server, 'he', 'admin');
  await consoleLogin(page, server, 'he');
  const rows = await auditRows(page);
  for (const [operator, action] of [
    ['lin', 'news.save'],
    ['song', 'comment.hide'],
    ['wu', 'lawyer.reject'],
    ['wu', 'lawyer.approve'],
    ['(command)', 'operator.add'],
  ]) {
    await expect(
      rows.filter({ hasText: action }).filter({ hasText: operator }).first(),
    ).toBeVisible();
  }
  // Filtered by operator, only theirs remain.
  await page.getByPlaceholder('操作员').fill('wu');
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: 'lawyer.reject' })).toContainText('执业证号与律所不符');
});
