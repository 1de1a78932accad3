// One player at a time, as a viewer meets it: the content's manifest held back by a media server of the test's
// own, the viewer chooses a subtitle (or "off"), zaps or goes back while it still opens; afterwards one video
// holds a source in the app's page and is heard, and the held opening was let go.
import type { Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { type MediaProxy, startMediaProxy } from '../browser/player/mediaProxy';
import { type TestBackend, expect, test } from './fixtures';
import { openFilm, select } from './playing';
import { type JsonRecord, signIn } from './webPages';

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

const heldChannels = (backend: TestBackend): JsonRecord[] => [
  { id: 92_001, name: 'Held channel', stream_url: proxy.media(MEDIA_PATHS.hlsVod) },
  { id: 92_002, name: 'Next channel', stream_url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.live}` },
];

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

test('channel up while the channel’s manifest is held: the next channel alone plays, heard', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend, { channels: heldChannels(backend) }, 'en');
  proxy.hold(MEDIA_PATHS.hlsVod, 1);
  await select(tv, page.getByTestId('home-grid').getByRole('button', { name: 'Held channel', exact: true }));
  await expect.poll(() => proxy.waiting, { message: 'the player asks for the held manifest' }).toBe(1);

  await tv.press('PageUp');
  await expect(page.getByTestId('player-heading')).toHaveText('Next channel', { timeout: 15_000 });
  await expect
    .poll(() => proxy.abandoned.length, { message: 'the channel zapped past let its manifest request go' })
    .toBe(1);
  const asked = proxy.asked.length;
  proxy.release();
  await expectOnePlayer(page);
  // The channel zapped past goes no further than the manifest it asked for.
  expect(proxy.asked.slice(asked)).toEqual([]);
});

test('back while the channel’s manifest is held: home, and no video left', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend, { channels: heldChannels(backend) }, 'en');
  proxy.hold(MEDIA_PATHS.hlsVod, 1);
  await select(tv, page.getByTestId('home-grid').getByRole('button', { name: 'Held channel', exact: true }));
  await expect.poll(() => proxy.waiting, { message: 'the player asks for the held manifest' }).toBe(1);

  await tv.press('Escape');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  await expect.poll(() => proxy.abandoned.length, { message: 'the closed player let its manifest request go' }).toBe(1);
  const asked = proxy.asked.length;
  proxy.release();
  await expect
    .poll(async () => (await videos(page)).filter((video) => video.sourced || video.playing), {
      message: 'no video holds a source once the player closed',
    })
    .toEqual([]);
  expect(proxy.asked.slice(asked)).toEqual([]);
});
