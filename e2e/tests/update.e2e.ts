import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { E2E_APP_DIST, startServer, type RunningServer } from '../support/server.ts';

/** A server of its own over a copy of the built app, so a test can ship a "next version". */
const test = base.extend<{ site: { server: RunningServer; dist: string } }>({
  site: async ({}, use) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-dist-'));
    fs.cpSync(E2E_APP_DIST, dist, { recursive: true });
    const server = await startServer({ JURALTO_APP_DIST: dist });
    await use({ server, dist });
    await server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  },
});

test('a new version is offered in the update pop-up and taken only when the user agrees', async ({
  page,
  site,
}) => {
  await page.goto(`${site.server.url}app/`);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // The next build: the worker script changes.
  fs.appendFileSync(path.join(site.dist, 'sw.js'), '\n// next version\n');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

  const popup = page.getByRole('dialog', { name: '发现新版本' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '稍后' }).click();
  await expect(popup).toBeHidden();

  // Later means later: the waiting version is offered again on the next start.
  await page.reload();
  await expect(popup).toBeVisible();
  await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
  // A new document, not a change of the address's hash (which also counts as a navigation).
  const reloaded = page.waitForEvent('load');
  await popup.getByRole('button', { name: '立即重启' }).click();
  await reloaded;
  expect(
    await page.evaluate(
      () => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false,
    ),
  ).toBe(false);
  await expect(popup).toBeHidden();
  // The new worker may still be activating when the new document loads: wait for it to settle.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return {
          waiting: reg?.waiting ?? null,
          active: reg?.active?.state,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    )
    .toEqual({ waiting: null, active: 'activated', controlled: true });
});
