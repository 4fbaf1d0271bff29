import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS } from './e2e/chromium';
import { TIME_ZONE } from './e2e/clock';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  // A `test.only` left in a test file would quietly skip the rest: refused on CI.
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    trace: 'retain-on-failure',
    // A service worker would hide the app's requests from page.route.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    locale: 'es-MX',
    timezoneId: TIME_ZONE,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS],
    },
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        permissions: ['camera'],
      },
    },
  ],
});
