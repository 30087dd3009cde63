/*
 * Checks the framing headers on the app's page, then embeds the app under another host name and
 * expects the browser's error page in the frame.
 */
import { test, expect } from '../support/fixtures.ts';

test('the app sends its policy and stays blank inside a frame of another site', async ({
  page,
  appUrl,
  request,
}) => {
  const res = await request.get(appUrl);
  expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(res.headers()['x-frame-options']).toBe('SAMEORIGIN');

  // localhost and 127.0.0.1 are two sites to the browser.
  const other = appUrl.replace('127.0.0.1', 'localhost');
  // Loading a file from the other host gives the page that origin, which `setContent` keeps while
  // replacing the markup.
  await page.goto(`${other}manifest.webmanifest`);
  await page.setContent(`<iframe id="f" src="${appUrl}" width="400" height="700"></iframe>`);
  const frame = page.frameLocator('#f');
  await expect
    .poll(async () =>
      page
        .frames()
        .find((f) => f !== page.mainFrame())
        ?.url(),
    )
    .toMatch(/^chrome-error:/);
  await expect(frame.locator('.law-tab__row')).toHaveCount(0);
});
