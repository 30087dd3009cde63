import { defineConfig } from 'vitest/config';

// One run for the unit and integration tests of every workspace; the browser
// tests live in e2e/ and run under Playwright.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
});
