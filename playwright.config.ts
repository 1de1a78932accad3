import { defineConfig } from '@playwright/test';
import { findChromium } from './shell/chromium.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: '.pexal/playwright',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One retry on CI only: a clean machine under full load may miss a timer once; locally every failure shows.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    launchOptions: {
      executablePath,
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--disable-quic'],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'browser', testDir: 'tests/browser' },
    { name: 'e2e', testDir: 'tests/e2e' },
    { name: 'conformance', testDir: 'tests/conformance' },
  ],
});
