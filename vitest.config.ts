import { defineConfig } from 'vitest/config';

// One run for the unit and integration tests of every workspace; the browser
// tests live in e2e/ and run under Playwright. The server's tests run twice: on
// SQLite, the embedded default, and on a throw-away PostgreSQL cluster that the
// second run starts and stops (server/test/postgres/).
export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      {
        test: {
          name: 'server (sqlite)',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server (postgresql)',
          root: './server',
          // The repository and endpoint tests; the unit tests of src/ touch no database.
          include: ['test/**/*.test.ts'],
          globalSetup: ['./test/postgres/globalSetup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
