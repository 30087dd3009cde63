import { test, expect } from '../support/fixtures.ts';
import { addOperator, consoleLogin, DESKTOP } from '../support/console.ts';

test.use(DESKTOP);

test('an admin enrols at the first login and finds the login in the audit log', async ({
  page,
  server,
}) => {
  await addOperator(server, 'chen', 'admin');
  await consoleLogin(page, server, 'chen');
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const row = page.locator('.audit-table .el-table__row').filter({ hasText: 'auth.login' });
  await expect(row.first()).toContainText('chen');
  // The session is a cookie: a reload keeps the operator logged in.
  await page.reload();
  await expect(page.locator('.shell__who')).toContainText('chen');
});

test('an editor is offered no admin screen, and its address is refused', async ({
  page,
  server,
}) => {
  await addOperator(server, 'zhou', 'editor');
  await consoleLogin(page, server, 'zhou');
  await expect(page.getByRole('menuitem', { name: '操作记录' })).toHaveCount(0);
  await page.goto(`${server.url}admin/audit`);
  await expect(page.getByText('您的角色无权访问该页面')).toBeVisible();
  await expect(page.locator('.audit-table')).toHaveCount(0);
});
