import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, NOT_FOUND_MESSAGE } from './scripts/chromium.cjs';

const executablePath = findChromium();
if (!executablePath) throw new Error(NOT_FOUND_MESSAGE);

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.test.ts',
  testIgnore: 'support/**',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  workers: 4,
  retries: 0,
  reporter: 'list',
  // Development builds are unminified and four browsers share the machine.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    // Set by the global setup before the workers start.
    baseURL: process.env['E2E_BASE_URL'],
    browserName: 'chromium',
    locale: 'es-MX',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
    {
      // The whole journeys again on a tablet; single screens are covered once, on the phone.
      name: 'tablet',
      testMatch: 'journeys.test.ts',
      use: { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
  ],
});
