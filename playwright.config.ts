import { defineConfig } from '@playwright/test';
import { findChromium } from './shell/chromium.mjs';

const executablePath = findChromium();

/**
 * The main paths a viewer takes (pairing, home and its focus, search, details, zapping through native and web
 * page channels, a web page play, favourites), run a second time as on the oldest engine the app claims
 * (tests/oldEngine.ts), with the check of that stand-in itself. Left out of that run: what the TV systems do not
 * have (the desktop browser's install prompt, the system media controls) and sizes already measured once.
 */
const OLD_ENGINE_PATHS = [
  'oldEngine.test.ts',
  'pairing.test.ts',
  'home.test.ts',
  'focus.test.ts',
  'languageSwitch.test.ts',
  'paging.test.ts',
  'search.test.ts',
  'searchViewers.test.ts',
  'zapping.test.ts',
  'favourites.test.ts',
  'webPage.test.ts',
];
const NOT_ON_OLD_ENGINES = /installable|system media controls|keeps its sizes|long mixed-script texts/;

export default defineConfig<{ oldEngine: boolean }>({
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
    { name: 'e2e', testDir: 'tests/e2e', testIgnore: 'oldEngine.test.ts' },
    {
      name: 'old-engine',
      testDir: 'tests/e2e',
      testMatch: OLD_ENGINE_PATHS,
      grepInvert: NOT_ON_OLD_ENGINES,
      use: { oldEngine: true },
    },
    { name: 'conformance', testDir: 'tests/conformance' },
  ],
});
