// The remote's media keys in the shell, as a webOS remote sends them (no name, only the code) and as Chromium
// names them: play while playing plays on, pause pauses, fast-forward and rewind move a film by the seek step
// and a live channel not at all, and stop leaves the player. The system's media controls offer seeking on a
// film, and previous/next and no seeking in a channel opened from a list, where they zap.
import type { CDPSession, Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { picture } from '../livePicture';
import { type TestTv, expect, test } from './fixtures';
import { openFilm, select } from './playing';
import { signIn } from './webPages';

type MediaKey = 'play' | 'pause' | 'stop' | 'fastForward' | 'rewind';
const KEYS: Record<MediaKey, { name: string; webOs: number }> = {
  play: { name: 'MediaPlay', webOs: 415 },
  pause: { name: 'MediaPause', webOs: 19 },
  stop: { name: 'MediaStop', webOs: 413 },
  fastForward: { name: 'MediaFastForward', webOs: 417 },
  rewind: { name: 'MediaRewind', webOs: 412 },
};
const FLAVOURS = ['webOS code', 'name'] as const;
type Flavour = (typeof FLAVOURS)[number];

/** Presses a media key through DevTools, as the remote's engine delivers it. */
function mediaKeys(cdp: CDPSession, flavour: Flavour) {
  return async (key: MediaKey) => {
    const { name, webOs } = KEYS[key];
    const event = flavour === 'webOS code' ? { key: 'Unidentified', windowsVirtualKeyCode: webOs } : { key: name };
    for (const type of ['rawKeyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, ...event });
  };
}

/** Waits until the player plays (`true`) or is paused; playing, its picture has moved on by a second as well. */
async function expectPlaying(page: Page, playing: boolean, what: string) {
  const from = (await picture(page)).time;
  await expect
    .poll(
      async () => {
        const now = await picture(page);
        return now.playing === playing && (!playing || now.time > from + 1);
      },
      { message: what, timeout: 20_000, intervals: [200] },
    )
    .toBe(true);
}

/** Records, in the app's page, the handler the app gives each action of the system's media controls. */
async function recordMediaSession(page: Page) {
  await page.evaluate(() => {
    const session = navigator.mediaSession;
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const own = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers.set(action, handler);
      own(action, handler);
    };
    (window as unknown as { __media: typeof handlers }).__media = handlers;
  });
}

/** The actions the system's media controls are offered now. */
const offered = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __media: Map<string, unknown> }).__media]
      .filter(([, handler]) => handler)
      .map(([action]) => action)
      .sort(),
  );

/** Runs an action as the system's media controls do, with the distance they name, if any. */
const act = (page: Page, action: string, seekOffset?: number) =>
  page.evaluate(
    ({ name, offset }) => {
      const handlers = (window as unknown as { __media: Map<string, MediaSessionActionHandler | null> }).__media;
      handlers.get(name)?.({ action: name as MediaSessionAction, seekOffset: offset });
    },
    { name: action, offset: seekOffset },
  );

async function openChannel(tv: TestTv, name: string) {
  await select(tv, tv.page.getByTestId('home-grid').getByRole('button', { name, exact: true }));
  await expect(tv.page.getByTestId('player-heading')).toHaveText(name, { timeout: 15_000 });
}

for (const flavour of FLAVOURS) {
  test(`media keys by ${flavour} on a film: play plays on, pause, fast-forward and rewind by 15 s, stop leaves`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const page = await signIn(tv, backend, {}, 'en');
    await recordMediaSession(page);
    await openFilm(tv, { videos: [{ url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.hlsVod}` }] });
    const cdp = await page.context().newCDPSession(page);
    const press = mediaKeys(cdp, flavour);
    await expectPlaying(page, true, 'the film plays');
    expect(await offered(page)).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);

    await press('play');
    await expectPlaying(page, true, 'play while playing plays on');
    await press('pause');
    await expectPlaying(page, false, 'pause pauses');
    await press('pause');
    await press('play');
    await expectPlaying(page, true, 'play plays again');

    const before = (await picture(page)).time;
    await press('fastForward');
    await expect
      .poll(async () => (await picture(page)).time - before, { message: 'fast-forward moves on 15 s', timeout: 15_000 })
      .toBeGreaterThanOrEqual(14.5);
    const ahead = (await picture(page)).time;
    await press('rewind');
    await expect
      .poll(async () => ahead - (await picture(page)).time, { message: 'rewind goes back 15 s', timeout: 15_000 })
      .toBeGreaterThanOrEqual(13);
    await tv.screenshot(`media-keys-film-${flavour.replace(' ', '-')}`);

    // The system's controls seek a film: by the step, or by the distance they name.
    const back = (await picture(page)).time;
    await act(page, 'seekforward');
    await expect
      .poll(async () => (await picture(page)).time - back, { message: 'the system seeks on 15 s', timeout: 15_000 })
      .toBeGreaterThanOrEqual(14.5);
    const on = (await picture(page)).time;
    await act(page, 'seekbackward', 10);
    await expect
      .poll(async () => on - (await picture(page)).time, { message: 'the system seeks back 10 s', timeout: 15_000 })
      .toBeGreaterThanOrEqual(8);

    await press('stop');
    await expect(page.getByTestId('player-screen'), 'stop leaves the player').toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('.details-play'), 'back on the details').toBeVisible();
    expect(await offered(page)).toEqual([]);
    await cdp.detach();
  });

  test(`media keys by ${flavour} on a live channel: play plays on, pause, no winding, the system zaps, stop leaves`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const media = backend.server.mediaBaseUrl;
    const page = await signIn(
      tv,
      backend,
      {
        channels: [
          { id: 94_001, name: 'Keys live', stream_url: `${media}/${MEDIA_PATHS.live}` },
          { id: 94_002, name: 'Keys DASH', stream_url: `${media}/${MEDIA_PATHS.dash}` },
        ],
      },
      'en',
    );
    await recordMediaSession(page);
    await openChannel(tv, 'Keys live');
    const cdp = await page.context().newCDPSession(page);
    const press = mediaKeys(cdp, flavour);
    await expectPlaying(page, true, 'the channel plays');
    expect(await offered(page)).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);

    await press('play');
    await expectPlaying(page, true, 'play while playing plays on');
    // Rewind would go back into the live window, fast-forward to its edge; the pause after them marks that
    // both have been handled.
    const before = await picture(page);
    const started = Date.now();
    await press('rewind');
    await press('fastForward');
    await press('pause');
    await expectPlaying(page, false, 'pause pauses');
    const after = await picture(page);
    const elapsed = (Date.now() - started) / 1000;
    expect(after.time - before.time, 'no winding on live').toBeGreaterThanOrEqual(-0.25);
    expect(after.time - before.time, 'no winding on live').toBeLessThanOrEqual(elapsed + 0.5);
    await press('play');
    await expectPlaying(page, true, 'play plays again');

    // The system's next and previous zap through the list, as the channel keys do.
    await act(page, 'nexttrack');
    await expect(page.getByTestId('player-heading')).toHaveText('Keys DASH', { timeout: 15_000 });
    await expect.poll(() => offered(page)).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    await act(page, 'previoustrack');
    await expect(page.getByTestId('player-heading')).toHaveText('Keys live', { timeout: 15_000 });
    await expectPlaying(page, true, 'the channel zapped back to plays');

    await press('stop');
    await expect(page.getByTestId('player-screen'), 'stop leaves the player').toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await cdp.detach();
  });
}
