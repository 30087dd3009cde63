/** The real server with the built app, on a fresh data folder, and a page of its origin. */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { appDir } from './support.ts';

export async function withServer<T>(run: (server: RunningServer) => Promise<T>): Promise<T> {
  if (!fs.existsSync(path.join(appDir, 'dist', 'index.html')))
    throw new Error('build the app first (npm run build -w app)');
  const server = await startServer();
  try {
    return await run(server);
  } finally {
    await server.stop();
  }
}

/** The address of the built SQLite worker. */
export function builtWorker(server: RunningServer): string {
  const name = fs
    .readdirSync(path.join(appDir, 'dist', 'assets'))
    .find((f) => /^sqlite\.worker-.*\.js$/.test(f));
  if (!name) throw new Error('no SQLite worker in app/dist/assets');
  return `${server.url}app/assets/${name}`;
}

/** A page of the server's origin that is not the app, so nothing else uses the database pool. */
export async function originPage(
  browser: Browser | BrowserContext,
  server: RunningServer,
): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${server.url}tavo/none`);
  // tsx names the functions it compiles through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  return page;
}
