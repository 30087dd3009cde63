import { test, expect } from '../support/fixtures.ts';

test('the app is served under /app/', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByText('法库').first()).toBeVisible();
});
