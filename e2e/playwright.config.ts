import os from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium.ts';

/**
 * Resolved while the config loads: without a Chromium the process exits here, before a test
 * starts.
 */
const executablePath = findChromium();

// Each worker runs its own server and browser: a third of the machine's cores, from 2 to 6.
const workers = Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 3)));

export default defineConfig({
  testDir: './tests',
  // Browser tests end in .e2e.ts, apart from the unit tests Vitest runs.
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  // A file's tests may run on several workers: each test opens its own page, and a test that
  // changes what the server holds starts a server of its own.
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    serviceWorkers: 'allow',
    trace: 'off',
  },
});
