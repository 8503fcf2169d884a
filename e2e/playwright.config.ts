/*
 * Runs the *.e2e.ts files under tests in two projects, a phone and a tablet size, both on desktop
 * Chrome settings; CI gets fewer workers, one retry and an HTML report.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './helpers/chromium';

/**
 * Undefined when no Chromium is found; Playwright then launches the browser it installed itself.
 */
const executablePath = chromiumPath();

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  // Each worker starts its own server on a temporary data folder (helpers/fixtures.ts).
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'en-US',
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, hasTouch: true },
    },
    {
      name: 'tablet',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
    },
  ],
});
