// A page whose renderer crashes takes neither the app nor the shell's bridge with it: the screen shows its error
// view, retry loads the page again, back closes the screen, the bridge answers (web views, native HTTP, leaving
// the app, after a reload too), and the next page loads and plays under the shell's scripts.
//
// The automation library takes a crash of any frame's renderer for a crash of the whole app page and answers
// nothing on that page again, so after each crash the test drives the app through a new connection of its own.
import { type Frame, type Page, chromium } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { PHRASE } from '../../src/session/texts';
import { type TestTv, expect, test } from './fixtures';
import { isAlive, killLeftovers, spawnShell, until } from './shellProcess';
import { appTarget, crashPageFrames } from './pageCrash';
import { callBridge, loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel } from './webPages';

test.use({ shellDebugging: true });

/** The busy page's frame, from the library's list of frames: the one thing of a crashed page it still keeps. */
async function busyFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((each) => each.url().includes(SITE_PAGES.loop))), { timeout: 15_000 })
    .toBeDefined();
  return frame!;
}

/** The renderer process of the busy page: the one whose processor time grows fastest, by a clear margin. */
async function busiestRenderer(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  const times = async () => {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return new Map(processInfo.filter((each) => each.type === 'renderer').map((each) => [each.id, each.cpuTime]));
  };
  try {
    for (let round = 0; round < 5; round++) {
      const before = await times();
      await new Promise((done) => setTimeout(done, 1_500));
      const grown = [...(await times())]
        .map(([pid, time]) => ({ pid, grown: time - (before.get(pid) ?? time) }))
        .sort((a, b) => b.grown - a.grown);
      const [first, second] = grown;
      if (first && first.grown > 0.2 && first.grown > 2 * (second?.grown ?? 0)) return first.pid;
    }
    throw new Error('no renderer stood out as the busy page');
  } finally {
    await session.detach().catch(() => {});
  }
}

/** What the error view says of a crashed page, in the app's language (Arabic, the default). */
const PAGE_CRASHED = PHRASE.webPageCrashed[1].ar;

const crashes: {
  way: string;
  page(site: string): string;
  crash(tv: TestTv): Promise<void>;
  /** Whether the crash may be sent again while the error view has not come: it can hit nothing else. */
  again?: boolean;
}[] = [
  {
    way: 'DevTools Page.crash in the page’s frame',
    page: (site) => `${site}${SITE_PAGES.loop}?busy=1`,
    crash: (tv) => crashPageFrames(tv, SITE_PAGES.loop),
    again: true,
  },
  {
    way: 'a kill signal to the page’s renderer process',
    page: (site) => `${site}${SITE_PAGES.loop}?busy=1`,
    async crash(tv) {
      process.kill(await busiestRenderer(tv.page), 'SIGKILL');
    },
  },
  {
    way: 'a kill signal to the renderer of a frame of another site inside the page',
    // 127.0.0.1 is another site than localhost: the framed page has a renderer of its own.
    page: (site) => {
      const inner = `http://127.0.0.1:${new URL(site).port}${SITE_PAGES.loop}?busy=1`;
      return `${site}${SITE_PAGES.loop}?embed=${encodeURIComponent(inner)}`;
    },
    async crash(tv) {
      process.kill(await busiestRenderer(tv.page), 'SIGKILL');
    },
  },
];

for (const { way, page: crashingPage, crash, again } of crashes) {
  test(`a page renderer ended by ${way} leaves the app, its bridge and the next page working`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(150_000);
    const site = backend.server.siteOrigin;
    const media = encodeURIComponent(backend.origin);
    await signIn(tv, backend, {
      channels: [
        webChannel('Crashing page', crashingPage(site)),
        webChannel('Next player', `${site}${SITE_PAGES.bare}?media=${media}&autoplay=1&next=1`),
      ],
    });

    // Crashes the page's renderer and waits for the error view, its retry focused; `app` drives the app meanwhile.
    const crashPage = async (app: Awaited<ReturnType<typeof appTarget>>) => {
      await crash(tv);
      // A crash sent while the new page's frame target is still being set up can be lost: where it can hit
      // nothing else, it is sent again until the error view comes.
      await expect
        .poll(
          async () => {
            const alert = await app.alert();
            if (again && !alert.includes(PAGE_CRASHED)) await crash(tv);
            return alert;
          },
          { timeout: 15_000, intervals: [1_000] },
        )
        .toContain(PAGE_CRASHED);
      await expect.poll(app.focused).toContain('web-page-retry');
    };

    await openChannel(tv, 'Crashing page');
    // The library's routes pause every request of the page they are on, and a page it takes for crashed never
    // lets them go: the feed is in, so the test's route of it goes before anything crashes.
    await tv.page.unrouteAll({ behavior: 'wait' });
    await pageFrame(tv.page, SITE_PAGES.loop);
    await loaded(tv.page);
    const app = await appTarget(tv);
    await crashPage(app);

    // Retry loads the page again in a new renderer.
    await app.press('Enter');
    await expect.poll(app.alert, { timeout: 15_000 }).toBe('');
    await busyFrame(tv.page);
    await expect.poll(app.screenShown).toBe(true);

    // When that one dies too, back still closes the screen at once.
    await crashPage(app);
    const pressed = Date.now();
    await app.press('Escape');
    await expect.poll(app.screenShown, { timeout: 2_500, intervals: [50] }).toBe(false);
    const closedAfter = Date.now() - pressed;
    expect(closedAfter).toBeLessThan(2_000);
    console.log(`back on a crashed page (${way}) closed the screen after ${closedAfter} ms`);
    await app.detach();

    // The dead frame has gone with the screen: the library drives the app again, on a connection of its own.
    const page = await tv.reconnect();
    await tv.screenshot('home-after-crash');

    // The bridge still answers the app, native HTTP included.
    expect(await callBridge(page, 'shell.info', {})).toMatchObject({ ok: true });
    const http = await callBridge(page, 'http.request', {
      requestId: 'after-crash',
      url: `${backend.origin}/media/live/index.m3u8`,
      headers: {},
      timeoutMs: 5_000,
    });
    expect(http).toMatchObject({ ok: true, result: { status: 200 } });

    // The next page loads and plays, with the shell's scripts at work in it.
    await openChannel(tv, 'Next player');
    const next = await pageFrame(page, 'next=1');
    await loaded(page);
    await expect
      .poll(() => next.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => next.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected === true))
      .toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

    // The app reloaded still has its bridge, and leaving the app through it ends the shell.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    expect(await callBridge(page, 'shell.info', {})).toMatchObject({ ok: true });
    const gone = page.waitForEvent('close', { timeout: 30_000 });
    await callBridge(page, 'app.leave', {}).catch(() => {});
    await gone;
  });
}

test.describe('the shell as a process of its own', () => {
  test.afterEach(() => killLeftovers());

  test('a page that points its crashed frame at a blank document never ends the shell', async ({
    appBuild,
    backend,
  }, testInfo) => {
    test.setTimeout(120_000);
    const shell = await spawnShell({
      appDir: appBuild.dir,
      appPort: appBuild.appPort,
      profileDir: testInfo.outputPath('profile'),
      logFile: testInfo.outputPath('shell.log'),
    });
    let ended = false;
    void shell.exited.then(() => (ended = true));
    const site = backend.server.siteOrigin;
    const inner = `http://127.0.0.1:${new URL(site).port}${SITE_PAGES.loop}?busy=1`;
    const blankAfter = 15_000;
    const outer = `${site}${SITE_PAGES.loop}?embed=${encodeURIComponent(inner)}&blankAfter=${blankAfter}`;
    const framed = Date.now();
    await shell.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, outer);
    const pid = await busiestRenderer(shell.page);
    // The test's own connection goes first: the library in this process would fail on that frame as well.
    await shell.disconnect();
    expect(Date.now() - framed, 'the frame died before its page blanked it').toBeLessThan(blankAfter - 2_000);
    process.kill(pid, 'SIGKILL');
    await new Promise((done) => setTimeout(done, Math.max(0, framed + blankAfter + 3_000 - Date.now())));
    expect(ended || !isAlive(shell.pid), 'the shell ended').toBe(false);

    // And its bridge still answers the app.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`);
    try {
      const page = browser
        .contexts()
        .flatMap((each) => each.pages())
        .find((each) => each.url().startsWith(`http://127.0.0.1:${appBuild.appPort}`));
      expect(page, 'the app page').toBeDefined();
      expect(await callBridge(page!, 'shell.info', {})).toMatchObject({ ok: true });
    } finally {
      await browser.close();
    }
    shell.signal('SIGTERM');
    expect(await until(() => ended, 30_000)).toBe(true);
  });
});
