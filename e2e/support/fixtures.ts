import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server.ts';

/** Every test file gets its own server on a fresh data folder; `appUrl` is its /app/. */
export const test = base.extend<{ appUrl: string }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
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
