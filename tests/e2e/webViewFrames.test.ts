// The app's media rules reach the frames inside a page: going to the background pauses a framed player too,
// select in full screen plays and pauses the page's main player only, and a player of the page's own site that
// allows framing by its own origin only plays inside the page.
import type { Frame, Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { expect, test } from './fixtures';
import { loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel } from './webPages';

/** The frames inside the web view's page whose address holds `part`, once there are `count` of them. */
async function innerFrames(page: Page, part: string, count = 1): Promise<Frame[]> {
  const found = () => page.frames().filter((frame) => frame.url().includes(part) && frame.parentFrame()?.parentFrame());
  await expect.poll(() => found().length, { timeout: 15_000, message: `${count} frames of ${part}` }).toBe(count);
  return found();
}

const playing = (frame: Frame) =>
  frame.evaluate(() => {
    const video = document.querySelector('video');
    return video !== null && !video.paused && video.currentTime > 0;
  });

const backgrounds: { state: string; send: () => void }[] = [
  {
    state: 'hidden',
    send: () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    },
  },
  { state: 'frozen', send: () => document.dispatchEvent(new Event('freeze')) },
];

for (const { state, send } of backgrounds) {
  test(`the app ${state} in the background pauses a player in a frame of another site inside the page`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const site = backend.server.siteOrigin;
    const media = encodeURIComponent(backend.origin);
    await signIn(tv, backend, {
      channels: [
        webChannel('Framed player', `${site}${SITE_PAGES.embed}?media=${media}&frame=cross&src=mp4/movie.mp4`),
      ],
    });
    const page = tv.page;
    await openChannel(tv, 'Framed player');
    await pageFrame(page, SITE_PAGES.embed);
    await loaded(page);
    const [player] = await innerFrames(page, SITE_PAGES.player);
    await expect.poll(() => playing(player!), { timeout: 20_000, message: 'the framed player plays' }).toBe(true);
    await page.evaluate(send);
    await expect
      .poll(() => player!.evaluate(() => document.querySelector('video')!.paused), {
        timeout: 10_000,
        message: 'the framed player paused',
      })
      .toBe(true);
    expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
  });
}

test('select in full screen plays and pauses the page’s main player only, never a paused one in another frame', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  // Two players in frames of another site: the large one is the page's, the small one stands for an ad.
  await signIn(tv, backend, {
    channels: [
      webChannel('Player and ad', `${site}${SITE_PAGES.embed}?media=${media}&frame=cross&frames=2&src=mp4/movie.mp4`),
    ],
  });
  const page = tv.page;
  const screen = page.getByTestId('web-page-screen');
  await openChannel(tv, 'Player and ad');
  await pageFrame(page, SITE_PAGES.embed);
  await loaded(page);
  /** The two players, the larger first, once both play. */
  const players = async () => {
    const frames = await innerFrames(page, SITE_PAGES.player, 2);
    for (const frame of frames) await expect.poll(() => playing(frame), { timeout: 20_000 }).toBe(true);
    const widths = await Promise.all(frames.map((frame) => frame.evaluate(() => window.innerWidth)));
    return widths[0]! > widths[1]! ? [frames[0]!, frames[1]!] : [frames[1]!, frames[0]!];
  };
  await players();
  await tv.press('Enter');
  await expect(screen.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  // The take-over moves the main player's frame element, which loads it anew.
  const [main, ad] = await players();
  await ad!.evaluate(() => document.querySelector('video')!.pause());
  const paused = (frame: Frame) => frame.evaluate(() => document.querySelector('video')!.paused);
  for (const mainPaused of [true, false]) {
    await tv.press('Enter');
    await expect.poll(() => paused(main!), { timeout: 10_000, message: `main paused: ${mainPaused}` }).toBe(mainPaused);
    expect(await paused(ad!)).toBe(true);
  }
  await tv.press('Escape');
  await expect(screen.getByTestId('web-player-cover')).toBeVisible({ timeout: 10_000 });
  expect(await paused(ad!)).toBe(true);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
});

const framedBySite: { name: string; frameOrigin: (site: string) => string; plays: boolean }[] = [
  { name: 'of the page’s own site plays', frameOrigin: (site) => site, plays: true },
  // 127.0.0.1 is another site than localhost: its headers stay, and its answer is refused.
  {
    name: 'of another site stays refused',
    frameOrigin: (site) => `http://127.0.0.1:${new URL(site).port}`,
    plays: false,
  },
];

for (const { name, frameOrigin, plays } of framedBySite) {
  test(`a framed player that allows its own origin only, ${name}`, async ({ backend, tv }) => {
    test.setTimeout(120_000);
    const site = backend.server.siteOrigin;
    const player = `${frameOrigin(site)}${SITE_PAGES.bare}?media=${encodeURIComponent(backend.origin)}&autoplay=1&framing=self`;
    await signIn(tv, backend, {
      channels: [webChannel('Own-origin player', `${site}${SITE_PAGES.loop}?embed=${encodeURIComponent(player)}`)],
    });
    const page = tv.page;
    await openChannel(tv, 'Own-origin player');
    const outer = await pageFrame(page, SITE_PAGES.loop);
    await loaded(page);
    await expect.poll(() => outer.childFrames().length, { timeout: 15_000 }).toBe(1);
    const inner = outer.childFrames()[0]!;
    if (plays) {
      await expect.poll(() => playing(inner), { timeout: 20_000, message: 'the framed player plays' }).toBe(true);
    } else {
      await expect
        .poll(() => inner.url(), { timeout: 15_000, message: 'the framed player is refused' })
        .toContain('chrome-error:');
    }
    expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
  });
}
