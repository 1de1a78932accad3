// A page that hangs never holds the app: back still closes the screen at once, the shell ends the hung
// renderer and the screen shows its error view, and the next page plays.
import { SITE_PAGES } from '../../backend/site/index';
import { findChromium } from '../../shell/chromium.mjs';
import { settingsFromEnv } from '../../shell/settings';
import { type ShellHandle, startShell } from '../../shell/shell';
import { PHRASE } from '../../src/session/texts';
import { type TestTv, expect, test } from './fixtures';
import { loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel } from './webPages';

test('a page of the app’s own host that loops for ever: back answers, the error view shows, the next page plays', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const sitePort = new URL(backend.server.siteOrigin).port;
  const media = encodeURIComponent(backend.origin);
  // 127.0.0.1 is the app's own host: the page still runs in a renderer of its own.
  const loop = `http://127.0.0.1:${sitePort}${SITE_PAGES.loop}?loop=1&after=300`;
  await signIn(tv, backend, {
    channels: [
      webChannel('Endless loop', loop),
      webChannel('Next player', `${backend.server.siteOrigin}${SITE_PAGES.bare}?media=${media}&autoplay=1`),
    ],
  });
  const page = tv.page;
  const screen = page.getByTestId('web-page-screen');

  // Back as soon as the page hangs: the screen closes within 2 s.
  await openChannel(tv, 'Endless loop');
  await pageFrame(page, SITE_PAGES.loop);
  await page.waitForTimeout(800);
  const pressed = Date.now();
  await tv.press('Escape');
  await expect(screen).toHaveCount(0, { timeout: 2_500 });
  const closedAfter = Date.now() - pressed;
  expect(closedAfter).toBeLessThan(2_500);
  test.info().annotations.push({ type: 'back on a hung page closed after (ms)', description: String(closedAfter) });
  console.log(`back on a hung page closed the screen after ${closedAfter} ms`);

  // Left alone, the hung page is ended and the error view offers retry; back still closes.
  await openChannel(tv, 'Endless loop');
  await expect(page.getByRole('alert')).toContainText(PHRASE.webPageHung[1].ar, { timeout: 15_000 });
  await expect(page.locator('.web-page-retry')).toBeFocused();
  await tv.screenshot('web-page-hung');
  expect(await pressBackUntilClosed(tv, 1)).toBe(1);

  // The shell and the bridge live on: the next page loads and plays.
  await openChannel(tv, 'Next player');
  const frame = await pageFrame(page, SITE_PAGES.bare);
  await loaded(page);
  await expect
    .poll(() => frame.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
});

test('a page that takes memory without end loses its renderer at the ceiling; the app goes on', async ({
  appBuild,
  backend,
}, testInfo) => {
  test.setTimeout(120_000);
  // A shell of this test's own, with a low ceiling.
  const settings = {
    ...settingsFromEnv(findChromium()!, {}),
    profileDir: testInfo.outputPath('profile'),
    headless: true,
    size: { width: 1280, height: 720 },
    appDir: appBuild.dir,
    appPort: appBuild.appPort,
    pageMemoryMb: 96,
  };
  let shell: ShellHandle | undefined;
  const failureLog: string[] = [];
  const tv: TestTv = {
    start: async () => (shell = await startShell(settings, { log: (line) => failureLog.push(line) })).page,
    failureLog,
    get page() {
      return shell!.page;
    },
    get appOrigin() {
      return shell!.appOrigin;
    },
    press: async (key, times = 1) => {
      for (let i = 0; i < times; i++) await shell!.page.keyboard.press(key);
    },
    restart: async () => {
      throw new Error('not here');
    },
    reconnect: async () => {
      throw new Error('not here');
    },
    stop: async () => {
      await shell?.close();
      shell = undefined;
    },
    profileDir: settings.profileDir,
    setPreference: async (key, value) => {
      await shell!.preferences.write(key, value);
    },
    screenshot: async (name) => {
      const path = testInfo.outputPath(`${name}.png`);
      await shell!.page.screenshot({ path });
      return path;
    },
  };
  try {
    const site = backend.server.siteOrigin;
    await signIn(tv, backend, {
      channels: [
        webChannel('Memory eater', `${site}${SITE_PAGES.memory}?grow=1`),
        webChannel('Quiet page', `${site}${SITE_PAGES.memory}`),
      ],
    });
    const page = tv.page;
    await openChannel(tv, 'Memory eater');
    await expect(page.getByRole('alert')).toContainText(PHRASE.webPageMemory[1].ar, { timeout: 30_000 });
    expect(await pressBackUntilClosed(tv, 1)).toBe(1);
    // A page below the ceiling stays.
    await openChannel(tv, 'Quiet page');
    await pageFrame(page, SITE_PAGES.memory);
    await loaded(page);
    await page.waitForTimeout(3_000);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
  } finally {
    await shell?.close();
  }
});
