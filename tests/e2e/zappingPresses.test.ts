// Channel up and down as a set-top box does it: a press tunes at once (timed from the key, against opening the
// same channel from its tile), a second press at any gap is never lost, one player plays at a time, the banner
// shows the channel's own number, and a held key stops once at the end of the list before going round.
import type { CDPSession, Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { type JsonRecord, signIn, webChannel } from './webPages';

/** Put first in the live feed: native channels, one with a number of its own, and two web page channels. */
function channels(backend: TestBackend): JsonRecord[] {
  const media = backend.server.mediaBaseUrl;
  const site = backend.server.siteOrigin;
  const origin = encodeURIComponent(backend.origin);
  const live = `${media}/live/index.m3u8`;
  const dash = `${media}/dash/manifest.mpd`;
  return [
    { id: 92_001, name: 'Zap 1', stream_url: live },
    { id: 92_002, name: 'Zap 2', stream_url: dash, number: 42 },
    { id: 92_003, name: 'Zap 3', stream_url: live },
    webChannel('Zap page 4', `${site}${SITE_PAGES.bare}?media=${origin}&autoplay=1`),
    webChannel('Zap page 5', `${site}${SITE_PAGES.player}?media=${origin}&src=live/index.m3u8`),
    { id: 92_006, name: 'Zap 6', stream_url: dash },
    { id: 92_007, name: 'Zap 7', stream_url: live },
  ];
}
const NAMES = ['Zap 1', 'Zap 2', 'Zap 3', 'Zap page 4', 'Zap page 5', 'Zap 6', 'Zap 7'];
/** The list of home's "All": the channels above, then the 20 demo channels (numbered 101 to 120). */
const COUNT = NAMES.length + 20;

/**
 * Records in the page, from now on: each key press's time, each video's first 'playing', and the most player
 * screens, playing videos and web views seen together in any frame.
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __zap: { keys: number[]; playing: number[]; most: { screens: number; playing: number; views: number } };
    };
    w.__zap = { keys: [], playing: [], most: { screens: 0, playing: 0, views: 0 } };
    addEventListener('keydown', (event) => w.__zap.keys.push(event.timeStamp), true);
    document.addEventListener('playing', () => w.__zap.playing.push(performance.now()), true);
    const look = () => {
      const most = w.__zap.most;
      const screens = document.querySelectorAll('[data-testid="player-screen"], [data-testid="web-page-screen"]');
      const playing = [...document.querySelectorAll('video')].filter((v) => v.isConnected && !v.paused);
      most.screens = Math.max(most.screens, screens.length);
      most.playing = Math.max(most.playing, playing.length);
      most.views = Math.max(most.views, document.querySelectorAll('iframe[data-pexal-web-view]').length);
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

type Watched = { keys: number[]; playing: number[]; most: { screens: number; playing: number; views: number } };
const watched = (page: Page) => page.evaluate(() => (window as unknown as { __zap: Watched }).__zap);
/** Starts the next counts of what plays together afresh. */
const resetMost = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __zap: Watched }).__zap.most = { screens: 0, playing: 0, views: 0 };
  });

/** The remote's own channel keys, as Android TV's WebView names them; `repeat` for a held key's repeats. */
function channelKeys(cdp: CDPSession) {
  const send = (key: 'ChannelUp' | 'ChannelDown', type: 'rawKeyDown' | 'keyUp', autoRepeat = false) =>
    cdp.send('Input.dispatchKeyEvent', {
      type,
      key,
      windowsVirtualKeyCode: key === 'ChannelUp' ? 166 : 167,
      autoRepeat,
    });
  return {
    down: (key: 'ChannelUp' | 'ChannelDown', repeat = false) => send(key, 'rawKeyDown', repeat),
    up: (key: 'ChannelUp' | 'ChannelDown') => send(key, 'keyUp'),
    press: async (key: 'ChannelUp' | 'ChannelDown') => {
      await send(key, 'rawKeyDown');
      await send(key, 'keyUp');
    },
  };
}

/** The name the shown player gives its channel, native or web page. */
async function playingName(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[data-testid="player-heading"], .web-page-title')?.textContent ?? '',
  );
}

async function openTile(tv: TestTv, name: string) {
  const tile = tv.page.getByTestId('home-grid').getByRole('button', { name, exact: true });
  await expect(tile, `the tile of ${name}`).toBeVisible({ timeout: 15_000 });
  await tile.focus();
  await tv.press('Enter');
  await expect
    .poll(() => playingName(tv.page), { message: `${name} opened from its tile`, timeout: 15_000 })
    .toBe(name);
}

async function backHome(tv: TestTv) {
  await tv.press('Escape');
  await expect(tv.page.getByTestId('home-screen'), 'home again').toBeVisible();
  await expect(tv.page.locator('[data-testid="player-screen"], [data-testid="web-page-screen"]')).toHaveCount(0);
}

/** Key (the last one pressed) → the next video's first 'playing', in the page's own clock. */
async function keyToPlaying(page: Page, before: { keys: number; playing: number }): Promise<number> {
  return expect
    .poll(
      async () => {
        const now = await watched(page);
        return now.playing.length > before.playing ? now.playing[before.playing]! - now.keys.at(-1)! : undefined;
      },
      { message: 'the channel’s first frame', timeout: 15_000 },
    )
    .not.toBeUndefined()
    .then(async () => {
      const now = await watched(page);
      return now.playing[before.playing]! - now.keys.at(-1)!;
    });
}
const counts = async (page: Page) => {
  const now = await watched(page);
  return { keys: now.keys.length, playing: now.playing.length };
};

test('a single channel press tunes at once: the next channel plays about as soon as from its tile', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend, { channels: channels(backend) }, 'en');
  await watch(page);
  const keys = channelKeys(await page.context().newCDPSession(page));

  // Both channels once first, so that neither start pays for the player's code or a first fetch of its stream.
  await openTile(tv, 'Zap 1');
  await backHome(tv);
  await openTile(tv, 'Zap 2');
  await backHome(tv);

  const fromTile: number[] = [];
  const byZap: number[] = [];
  /** What the banner said on each switch. */
  const shown: string[] = [];
  for (let round = 0; round < 2; round++) {
    let before = await counts(page);
    await openTile(tv, 'Zap 2');
    fromTile.push(await keyToPlaying(page, before));
    await backHome(tv);

    await openTile(tv, 'Zap 1');
    await expect
      .poll(async () => (await watched(page)).playing.length, { message: 'Zap 1 playing' })
      .toBeGreaterThan(before.playing + 1);
    before = await counts(page);
    await keys.press('ChannelUp');
    byZap.push(await keyToPlaying(page, before));
    expect(await playingName(page)).toBe('Zap 2');
    const place = page.getByTestId('zap-banner-place');
    await expect(place).toBeVisible();
    shown.push((await place.textContent()) ?? '');
    await keys.press('ChannelDown');
    await expect.poll(() => playingName(page), { message: 'back on Zap 1' }).toBe('Zap 1');
    await expect(page.getByTestId('zap-banner-name')).toHaveText('Zap 1');
    shown.push((await place.textContent()) ?? '');
    await backHome(tv);
  }
  const tile = Math.min(...fromTile);
  const zap = Math.min(...byZap);
  console.log(`key → first frame: zap ${byZap.map(Math.round)} ms, from the tile ${fromTile.map(Math.round)} ms`);
  // A zap that waited for more presses before it tuned would be the tile's time and that wait on top.
  expect(zap, `zap ${Math.round(zap)} ms against ${Math.round(tile)} ms from the tile`).toBeLessThanOrEqual(
    tile * 1.5 + 250,
  );
  // The channel's own number, where the feed gives one; else its place in the list.
  expect(shown).toEqual(['Channel 42', `Channel 1 / ${COUNT}`, 'Channel 42', `Channel 1 / ${COUNT}`]);
});

test('a second channel press is never lost, at any gap, and one player plays at a time', async ({ backend, tv }) => {
  test.setTimeout(300_000);
  const page = await signIn(tv, backend, { channels: channels(backend) }, 'en');
  await watch(page);
  const cdp = await page.context().newCDPSession(page);
  const keys = channelKeys(cdp);
  const rows = [
    { gap: 100, rate: 1, from: 0 },
    { gap: 300, rate: 1, from: 0 },
    { gap: 500, rate: 1, from: 0 },
    { gap: 700, rate: 1, from: 0 },
    { gap: 1000, rate: 1, from: 0 },
    // Through web page channels: native to page to page, and page to page to native.
    { gap: 300, rate: 1, from: 2 },
    { gap: 700, rate: 1, from: 3 },
    { gap: 700, rate: 4, from: 0 },
    { gap: 1000, rate: 4, from: 4 },
  ];
  const landed: string[] = [];
  const expected: string[] = [];
  for (const { gap, rate, from } of rows) {
    const row = `${gap} ms at ${rate}x from ${NAMES[from]}`;
    await openTile(tv, NAMES[from]!);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await resetMost(page);
    await keys.press('ChannelUp');
    // The gap is what the row tries: the time between the viewer's two presses.
    await page.waitForTimeout(gap);
    await keys.press('ChannelUp');
    const target = NAMES[from + 2]!;
    expected.push(`${row}: ${target}`);
    // Where the zapping comes to rest: the player of the channel under the banner has taken the screen.
    let name = '';
    await expect
      .poll(
        async () => {
          name = await playingName(page);
          const under = await page.evaluate(
            () => document.querySelector('[data-testid="zap-banner-name"]')?.textContent ?? '',
          );
          return name !== '' && name === under;
        },
        { message: `${row}: the player of the channel under the banner`, timeout: 20_000 },
      )
      .toBe(true);
    if (name !== target) {
      // A lost press may still be on its way: give it the time a switch takes before calling it lost.
      await expect
        .poll(() => playingName(page), { timeout: 5_000 })
        .toBe(target)
        .catch(() => {});
      name = await playingName(page);
    }
    landed.push(`${row}: ${name}`);
    const most = (await watched(page)).most;
    expect(most.screens, `${row}: player screens at once`).toBeLessThanOrEqual(1);
    expect(most.playing, `${row}: videos playing at once`).toBeLessThanOrEqual(1);
    expect(most.views, `${row}: web views at once`).toBeLessThanOrEqual(1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await backHome(tv);
  }
  expect(landed).toEqual(expected);
});

test('a held channel key stops once at the end of the list before it goes round, and tunes where it is let go', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend, { channels: channels(backend) }, 'en');
  const keys = channelKeys(await page.context().newCDPSession(page));
  const place = page.getByTestId('zap-banner-place');

  // Held down from the second channel: the press tunes to the first, the next repeat stays on it.
  await openTile(tv, 'Zap 2');
  await keys.down('ChannelDown');
  await expect(place).toHaveText(`Channel 1 / ${COUNT}`);
  await keys.down('ChannelDown', true);
  await keys.up('ChannelDown');
  await expect.poll(() => playingName(page), { message: 'tuned where the key was let go' }).toBe('Zap 1');
  await expect(place).toHaveText(`Channel 1 / ${COUNT}`);

  // Held on: the repeats stay on the first for a moment, then go round to the last (the demo's Pexal Kids).
  await backHome(tv);
  await openTile(tv, 'Zap 2');
  await keys.down('ChannelDown');
  await expect(place).toHaveText(`Channel 1 / ${COUNT}`);
  let stayed = 0;
  for (let i = 0; i < 100 && (await place.textContent()) === `Channel 1 / ${COUNT}`; i++) {
    await keys.down('ChannelDown', true);
    // A held key's repeats come about 50 ms apart.
    await page.waitForTimeout(50);
    if ((await place.textContent()) === `Channel 1 / ${COUNT}`) stayed++;
  }
  expect(stayed, 'repeats that stayed on the first channel').toBeGreaterThanOrEqual(2);
  await expect(place).toHaveText('Channel 120');
  await keys.up('ChannelDown');
  await expect.poll(() => playingName(page), { message: 'tuned to the last channel' }).toBe('Pexal Kids');

  // A fresh press at the end goes round at once.
  await keys.press('ChannelUp');
  await expect.poll(() => playingName(page), { message: 'round to the first' }).toBe('Zap 1');
  await expect(place).toHaveText(`Channel 1 / ${COUNT}`);
});
