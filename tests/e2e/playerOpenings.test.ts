// One player at a time, as a viewer meets it: the content's manifest held back by a media server of the test's
// own, the viewer chooses a subtitle (or "off"), zaps or goes back while it still opens; afterwards one video
// holds a source in the app's page and is heard, and the held opening was let go.
import type { Page } from '@playwright/test';
import { M3U_TARGETS, MEDIA_PATHS } from '../../backend/media/index';
import { type MediaProxy, startMediaProxy } from '../browser/player/mediaProxy';
import { expect, test } from './fixtures';
import { openFilm, select } from './playing';
import { signIn } from './webPages';

/** Every video element in the app's page: whether it holds a source, plays, and is heard. */
const videos = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((video) => ({
      sourced: video.networkState !== HTMLMediaElement.NETWORK_EMPTY || video.hasAttribute('src'),
      playing: !video.paused && video.currentTime > 0,
      heard: !video.paused && !video.muted && video.volume > 0,
    })),
  );

/** Waits until one video in the page holds a source, plays and is heard, and no other holds one. */
async function expectOnePlayer(page: Page) {
  await expect
    .poll(async () => (await videos(page)).filter((video) => video.sourced || video.playing), {
      message: 'one video holds a source and plays, heard',
      timeout: 30_000,
    })
    .toEqual([{ sourced: true, playing: true, heard: true }]);
}

let proxy: MediaProxy;
test.beforeEach(async ({ backend }) => {
  proxy = await startMediaProxy(backend.origin);
});
test.afterEach(async () => {
  await proxy.close();
});

for (const choice of ['off', 'English'] as const) {
  test(`subtitles ${choice} chosen while the film's manifest is held: one video plays, heard`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const page = await signIn(tv, backend, {}, 'en');
    // The first look at the address passes; the player's own request for the manifest is held.
    proxy.hold(MEDIA_PATHS.hlsVod, 1);
    await openFilm(tv, {
      videos: [{ url: proxy.media(MEDIA_PATHS.hlsVod) }],
      subtitles: [
        { url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.subtitles.en}`, language: 'English', label: 'English' },
      ],
    });
    await expect.poll(() => proxy.waiting, { message: 'the player asks for the held manifest' }).toBe(1);

    await select(tv, page.getByTestId('player-subtitles'));
    const items = page.getByTestId('player-subtitle-menu').getByRole('menuitem');
    await select(tv, items.nth(choice === 'off' ? 0 : 1));
    await expect(page.getByTestId('player-subtitle-menu')).toHaveCount(0);
    await expect
      .poll(() => proxy.abandoned.length, { message: 'the opening under way let its manifest request go' })
      .toBe(1);
    proxy.release();

    await expectOnePlayer(page);
    if (choice === 'English') {
      await expect(page.getByTestId('player-caption'), 'the chosen captions are shown').not.toHaveCount(0, {
        timeout: 20_000,
      });
    }
  });
}

for (const { act, held } of [
  { act: 'channel up', held: 'manifest' },
  { act: 'channel up', held: 'list' },
  { act: 'back', held: 'manifest' },
  { act: 'back', held: 'list' },
] as const) {
  test(`${act} while the channel’s ${held} is held: the opening let go, the channel opened again plays alone`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    // The manifest as the player asks for it (after the first look at the address), or the M3U list the
    // channel's stream is read from, before any player is made.
    const path = held === 'manifest' ? MEDIA_PATHS.hlsVod : MEDIA_PATHS.m3uRelative;
    // What an opening asks for next, once the held answer came: a rendition's playlist, or the list's entry.
    const next: readonly string[] =
      held === 'manifest' ? MEDIA_PATHS.hlsVodRenditions : [M3U_TARGETS[MEDIA_PATHS.m3uRelative]];
    const page = await signIn(
      tv,
      backend,
      {
        channels: [
          { id: 92_001, name: 'Held channel', stream_url: proxy.media(path) },
          { id: 92_002, name: 'Next channel', stream_url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.live}` },
        ],
      },
      'en',
    );
    const tile = page.getByTestId('home-grid').getByRole('button', { name: 'Held channel', exact: true });
    const heading = page.getByTestId('player-heading');
    proxy.hold(path, held === 'manifest' ? 1 : 0);
    await select(tv, tile);
    await expect.poll(() => proxy.waiting, { message: 'the opening asks for the held address' }).toBe(1);

    if (act === 'channel up') {
      await tv.press('PageUp');
      await expect(heading).toHaveText('Next channel', { timeout: 15_000 });
    } else {
      await tv.press('Escape');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(page.getByTestId('player-screen')).toHaveCount(0);
    }
    if (held === 'manifest') {
      await expect.poll(() => proxy.abandoned.length, { message: 'the opening let its manifest request go' }).toBe(1);
    }
    const asked = proxy.asked.length;
    proxy.release();

    // The held channel opened again: it alone plays, and it alone went past the address once held.
    if (act === 'channel up') await tv.press('PageDown');
    else await select(tv, tile);
    await expect(heading).toHaveText('Held channel', { timeout: 15_000 });
    await expectOnePlayer(page);
    expect(
      proxy.asked.slice(asked).filter((request) => next.some((part) => request.path.endsWith(part))).length,
      'one opening went on past the held address',
    ).toBe(1);
  });
}
