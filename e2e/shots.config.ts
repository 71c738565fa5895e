import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// `npm run shots`: the README's screenshots, on the same test server as the browser tests.
export default defineConfig({
  ...base,
  testDir: './shots',
  testMatch: '*.shots.ts',
  testIgnore: [],
  globalSetup: './support/global-setup.ts',
  workers: 1,
  outputDir: path.join(os.tmpdir(), 'ambarel-shots-results'),
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
    { name: 'tablet', use: { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true } },
  ],
});
