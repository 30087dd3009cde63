import fs from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { testLibrary } from './library.ts';
import { E2E_APP_DIST, startServer, type RunningServer } from './server.ts';

/**
 * Every worker gets its own server on a fresh data folder, serving the browser tests' build;
 * `appUrl` is its /app/. A test that changes the library starts a server of its own.
 */
export const test = base.extend<{ appUrl: string }, { server: RunningServer }>({
  // The app runs under its content security policy: anything it blocks in the app's own
  // document (not in a stored page, whose policy is stricter on purpose) fails the test.
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      if (window.top !== window) return;
      const seen: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await use(page);
    const violations = await page
      .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
      .catch(() => []);
    expect(violations, 'blocked by the app policy').toEqual([]);
  },
  server: [
    async ({}, use) => {
      const server = await startServer({ JURALTO_APP_DIST: E2E_APP_DIST });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => {
    await use(`${server.url}app/`);
  },
});
export { expect };

/**
 * The same, with the server's library imported from the real corpus of law texts when this
 * machine has it (else from an invented library of the same shape): `library.real` says which.
 */
export const libraryTest = test.extend<object, { library: { dir: string; real: boolean } }>({
  library: [
    async ({}, use) => {
      const library = testLibrary();
      await use(library);
      if (!library.real) fs.rmSync(library.dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ library }, use) => {
      const server = await startServer({
        JURALTO_APP_DIST: E2E_APP_DIST,
        JURALTO_LIBRARY_DIR: library.dir,
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/** The test build's counter `name` (0 until it first counts). */
export function signalCount(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) =>
      (window as unknown as { __juraltoSignals?: Record<string, number> }).__juraltoSignals?.[n] ??
      0,
    name,
  );
}
