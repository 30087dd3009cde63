/*
 * Checks, against a running server, that the app page renders its first text and that the icon is
 * answered outside the app's own path.
 */
import { test, expect } from '../support/fixtures.ts';

test('the app is served under /app/', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByText('法库').first()).toBeVisible();
});

test('the address browsers ask for by themselves holds the icon; the tabs keep a fixed scale', async ({
  page,
  appUrl,
  server,
}) => {
  const icon = await fetch(`${server.url}favicon.ico`);
  expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
  // The leading bytes are compared too, because a right content type could still sit on another
  // body.
  expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  await page.goto(appUrl);
  await expect(page.getByText('法库').first()).toBeVisible();
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /user-scalable=no/,
  );
});
