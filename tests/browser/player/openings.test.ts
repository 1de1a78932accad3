// One player at a time: a subtitle choice, a zap or closing while the content still opens (its manifest, or
// the M3U list it is read from, held by the test's own server) releases the player still opening, so one
// video plays and is heard, never two.
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../../backend/media/index';
import { type MediaProxy, startMediaProxy } from './mediaProxy';
import { firstFrame, openPlayer, usePlayerPage } from './playerPage';

const player = usePlayerPage();
let proxy: MediaProxy;

test.beforeAll(async () => {
  proxy = await startMediaProxy(player.backend.origin);
});
test.afterAll(async () => {
  await proxy?.close();
});
test.afterEach(() => proxy.release());

test.use({ viewport: { width: 1280, height: 720 } });

/** Keeps every video element the page makes, to read back whether it still holds a source. */
async function recordVideos(page: Page) {
  await page.addInitScript(() => {
    const made: HTMLVideoElement[] = [];
    (window as unknown as { videosMade: HTMLVideoElement[] }).videosMade = made;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const element = create.call(this, name, options);
      if (element instanceof HTMLVideoElement) made.push(element);
      return element;
    } as typeof Document.prototype.createElement;
  });
}

/** Every video made so far: whether it holds a source, is in the page, plays, and is heard. */
const videos = (page: Page) =>
  page.evaluate(() =>
    // The player's own elements (stream libraries make some of their own to test what the browser can do).
    (window as unknown as { videosMade: HTMLVideoElement[] }).videosMade
      .filter((video) => video.classList.contains('player-video'))
      .map((video) => ({
        sourced: video.networkState !== HTMLMediaElement.NETWORK_EMPTY || video.hasAttribute('src'),
        inPage: video.isConnected,
        playing: !video.paused,
        heard: !video.paused && !video.muted && video.volume > 0,
      })),
  );

test.describe.configure({ timeout: 90_000 });

for (const { act, held } of [
  { act: 'subtitles off', held: 'manifest' },
  { act: 'English subtitles', held: 'manifest' },
  { act: 'subtitles off', held: 'list' },
  { act: 'zap', held: 'manifest' },
  { act: 'zap', held: 'list' },
  { act: 'close', held: 'manifest' },
] as const) {
  test(`${act} while the ${held} is held: the player still opening is released`, async ({ page }) => {
    await recordVideos(page);
    // The manifest as the player asks for it (after the look the opening takes at what the address is), or a
    // simple M3U list whose entry is a stream, read before any player is made.
    const path = held === 'manifest' ? MEDIA_PATHS.hlsVod : MEDIA_PATHS.m3uRelative;
    proxy.hold(path, held === 'manifest' ? 1 : 0);
    const first = proxy.media(path);
    await openPlayer(page, player.base, {
      title: 'Held',
      url: first,
      subtitles: [{ url: player.media(MEDIA_PATHS.subtitles.en), label: 'English' }],
      // Zapping to a channel whose list is held too, both answers come at once and the first is superseded.
      ...(act === 'zap' ? { channels: [first, held === 'list' ? first : player.media(MEDIA_PATHS.hlsVod)] } : {}),
    });
    await expect.poll(() => proxy.waiting, { message: 'the first opening asks the held address' }).toBe(1);
    const made = (await videos(page)).length;
    expect(made).toBe(held === 'manifest' ? 1 : 0);

    if (act === 'close') {
      await page.getByTestId('player-close').click();
      await expect(page.getByTestId('player-screen')).toHaveCount(0);
    } else if (act === 'zap') {
      await page.keyboard.press('PageUp');
      await expect(page.getByTestId('player-heading')).toHaveText('Channel 2', { timeout: 15_000 });
    } else {
      await page.getByTestId('player-subtitles').click();
      await page.getByRole('menuitem', { name: act === 'subtitles off' ? 'Subtitles off' : 'English' }).click();
    }
    // The next opening of the held address waits as well; answering all of them lets the superseded one go on.
    if (act !== 'close' && (act !== 'zap' || held === 'list')) {
      await expect.poll(() => proxy.waiting, { message: 'the next opening asks the held address' }).toBe(2);
    }
    proxy.release();

    if (act === 'close') {
      await expect
        .poll(async () => (await videos(page)).filter((v) => v.sourced || v.inPage || v.playing), {
          message: 'no video is left once the screen closed',
        })
        .toEqual([]);
      return;
    }
    await firstFrame(page);
    await expect
      .poll(async () => (await videos(page)).filter((v) => v.sourced || v.inPage || v.playing).length, {
        message: 'one video holds a source',
      })
      .toBe(1);
    const all = await videos(page);
    expect(all.filter((v) => v.heard)).toHaveLength(1);
    // The first opening's player is released (nothing in it, out of the page), or was never made.
    if (held === 'manifest') expect(all[0]).toEqual({ sourced: false, inPage: false, playing: false, heard: false });
    expect(all).toHaveLength(held === 'manifest' ? 2 : 1);
  });
}
