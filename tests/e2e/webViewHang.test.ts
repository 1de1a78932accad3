// A page that hangs never holds the app: back still closes the screen at once, the shell ends the hung
// renderer and the screen shows its error view, and the next page plays. What hangs inside a page that still
// answers (a worker, a frame of another site) is stopped while the page plays on; a page that is only slow (long
// tasks on a slowed processor) is kept; and a worker's memory counts with its page's.
import { SITE_PAGES } from '../../backend/site/index';
import { findChromium } from '../../shell/chromium.mjs';
import { settingsFromEnv } from '../../shell/settings';
import { type ShellHandle, startShell } from '../../shell/shell';
import { PHRASE } from '../../src/session/texts';
import { type TestTv, expect, test } from './fixtures';
import { appTarget } from './pageCrash';
import type { Frame, Page } from '@playwright/test';
import { callBridge, loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel } from './webPages';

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

  // Back as soon as the page hangs: the screen closes within 2 s. The automation library waits on a hung frame
  // before it answers anything of the app's page, so the app is driven through a DevTools session of the test's
  // own, which answers as the app does.
  const app = await appTarget(tv);
  await openChannel(tv, 'Endless loop');
  await pageFrame(page, SITE_PAGES.loop);
  await page.waitForTimeout(800);
  const pressed = Date.now();
  await app.press('Escape');
  await expect.poll(app.screenShown, { timeout: 2_500, intervals: [50] }).toBe(false);
  const closedAfter = Date.now() - pressed;
  expect(closedAfter).toBeLessThan(2_500);
  await app.detach();
  test.info().annotations.push({ type: 'back on a hung page closed after (ms)', description: String(closedAfter) });
  console.log(`back on a hung page closed the screen after ${closedAfter} ms`);

  // Left alone, the hung page is ended and the error view offers retry; back still closes.
  await openChannel(tv, 'Endless loop');
  await expect(page.getByRole('alert')).toContainText(PHRASE.webPageHung[1].ar, { timeout: 25_000 });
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

/** The beats a site page counts in #beats (one every 100 ms while its main thread answers). */
const beats = (frame: Frame) => frame.evaluate(() => Number(document.getElementById('beats')?.textContent ?? 0));

/** Waits until the page's main thread has beaten `count` more times: it answers all along. */
async function beatsOn(frame: Frame, count: number): Promise<void> {
  const from = await beats(frame);
  await expect
    .poll(() => beats(frame), { timeout: 30_000, message: `the page beats ${count} more times` })
    .toBeGreaterThanOrEqual(from + count);
}

/** The app still answers the remote and the shell's bridge, no error view shows, and back closes the screen. */
async function appAnswers(tv: TestTv): Promise<void> {
  expect(await callBridge(tv.page, 'shell.info', {})).toMatchObject({ ok: true });
  await expect(tv.page.getByRole('alert')).toHaveCount(0);
  expect(await pressBackUntilClosed(tv, 1)).toBe(1);
}

/** The workers whose address holds `part`, as DevTools lists the browser's targets. */
async function workers(page: Page, part: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string }[];
    };
    return targetInfos.filter((info) => info.type === 'worker' && info.url.includes(part)).length;
  } finally {
    await session.detach().catch(() => {});
  }
}

test('a worker that loops for ever is stopped while its page plays on and the app answers', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  await signIn(tv, backend, {
    channels: [webChannel('Looping worker', `${backend.server.siteOrigin}${SITE_PAGES.worker}?mode=loop`)],
  });
  await openChannel(tv, 'Looping worker');
  const frame = await pageFrame(tv.page, SITE_PAGES.worker);
  await loaded(tv.page);
  await expect.poll(() => workers(tv.page, 'mode=loop'), { timeout: 15_000, message: 'the worker runs' }).toBe(1);
  await expect
    .poll(() => workers(tv.page, 'mode=loop'), { timeout: 40_000, message: 'the looping worker is stopped' })
    .toBe(0);
  await beatsOn(frame, 10);
  await appAnswers(tv);
});

test('a frame of another site that loops for ever is blanked while its page plays on and the app answers', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  // 127.0.0.1 is another site than localhost: the framed page has a renderer of its own.
  const inner = `http://127.0.0.1:${new URL(site).port}${SITE_PAGES.loop}?loop=1&after=300&inner=1`;
  await signIn(tv, backend, {
    channels: [webChannel('Looping frame', `${site}${SITE_PAGES.loop}?embed=${encodeURIComponent(inner)}`)],
  });
  await openChannel(tv, 'Looping frame');
  const frame = await pageFrame(tv.page, SITE_PAGES.loop);
  await loaded(tv.page);
  await expect.poll(() => frame.childFrames()[0]?.url() ?? '', { timeout: 15_000 }).toContain('inner=1');
  await expect
    .poll(() => frame.childFrames()[0]?.url() ?? '', { timeout: 40_000, message: 'the looping frame is blanked' })
    .toBe('about:blank');
  await beatsOn(frame, 10);
  expect(frame.url()).toContain(SITE_PAGES.loop);
  await appAnswers(tv);
});

test('a page whose 2.5 s tasks run on a processor slowed 4 times is kept: slow is not stuck', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const tasks = 4;
  const address = `${backend.server.siteOrigin}${SITE_PAGES.loop}?task=2500&tasks=${tasks}&gap=2000&after=1500`;
  await signIn(tv, backend, { channels: [webChannel('Slow page', address)] });
  await openChannel(tv, 'Slow page');
  const frame = await pageFrame(tv.page, SITE_PAGES.loop);
  // The page's renderer, a processor of a TV: four times slower.
  const session = await tv.page.context().newCDPSession(frame);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await loaded(tv.page);
  await expect
    .poll(() => frame.evaluate(() => Number(document.getElementById('tasks')!.textContent)), {
      timeout: 90_000,
      message: `the page has run its ${tasks} tasks`,
    })
    .toBe(tasks);
  // Past the last task for longer than a question may go unanswered.
  await beatsOn(frame, 30);
  expect(frame.url()).toContain('task=2500');
  await session.detach().catch(() => {});
  await appAnswers(tv);
});

test.describe('with a low memory ceiling', () => {
  test.use({ pageMemoryMb: 96 });

  test('a worker that takes memory without end counts with its page: the page loses its renderer', async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const site = backend.server.siteOrigin;
    await signIn(tv, backend, {
      channels: [
        webChannel('Worker memory eater', `${site}${SITE_PAGES.worker}?mode=grow`),
        webChannel('Quiet worker', `${site}${SITE_PAGES.worker}`),
      ],
    });
    const page = tv.page;
    await openChannel(tv, 'Worker memory eater');
    await expect(page.getByRole('alert')).toContainText(PHRASE.webPageMemory[1].ar, { timeout: 30_000 });
    expect(await callBridge(page, 'shell.info', {})).toMatchObject({ ok: true });
    expect(await pressBackUntilClosed(tv, 1)).toBe(1);
    // A page and worker below the ceiling stay.
    await openChannel(tv, 'Quiet worker');
    const frame = await pageFrame(page, SITE_PAGES.worker);
    await loaded(page);
    await beatsOn(frame, 30);
    await appAnswers(tv);
  });
});
