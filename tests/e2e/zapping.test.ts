// Channel up and down in the players: through the list the first channel was opened from, native and web page
// channels alike, wrapping at both ends, a held key opening only where it is let go, and back to home on the
// channel last watched.
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { SITE_PAGES } from '../../backend/site/index';
import { type TestBackend, expect, test } from './fixtures';
import { type JsonRecord, signIn, webChannel } from './webPages';
import { chooseLanguage } from './signIn';

const docs = resolve(import.meta.dirname, '../../docs');

/** The channels put first in the live feed, so the list is them and the 20 demo channels after them. */
function zapChannels(backend: TestBackend): JsonRecord[] {
  const media = backend.server.mediaBaseUrl;
  const site = backend.server.siteOrigin;
  const origin = encodeURIComponent(backend.origin);
  return [
    { id: 91_001, name: 'Zap HLS', logo: `${media}/images/logo-1.png`, stream_url: `${media}/live/index.m3u8` },
    webChannel('Zap page', `${site}${SITE_PAGES.bare}?media=${origin}&autoplay=1`, {
      logo: `${media}/images/logo-2.png`,
    }),
    { id: 91_003, name: 'Zap DASH', logo: `${media}/images/logo-3.png`, stream_url: `${media}/dash/manifest.mpd` },
    webChannel('Zap player page', `${site}${SITE_PAGES.player}?media=${origin}&src=live/index.m3u8`, {
      logo: `${media}/images/logo-4.png`,
    }),
  ];
}
const COUNT = 24;

/** Records, in the page, every place the banner shows and every player screen put on the stack. */
async function watchZapping(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __places: string[]; __opened: string[] };
    w.__places = [];
    w.__opened = [];
    let last = '';
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.matches('.screen')) continue;
          const player = node.querySelector('[data-testid="player-screen"], [data-testid="web-page-screen"]');
          if (player) w.__opened.push(player.getAttribute('data-testid')!);
        }
      }
      const place = document.querySelector('[data-testid="zap-banner-place"]')?.textContent ?? '';
      if (place && place !== last) w.__places.push(place);
      last = place;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const taken = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __places: string[]; __opened: string[] };
    const result = { places: w.__places.map((p) => p.replace(/^\D+/, '')), opened: w.__opened };
    w.__places = [];
    w.__opened = [];
    return result;
  });

/**
 * Waits until the player of `name` has taken the screen, by its own road, and is the only one: its heading or
 * title names it (the one before named another), and the banner names it too.
 */
async function expectPlaying(page: Page, road: 'native' | 'web', name: string) {
  const native = page.getByTestId('player-screen');
  const web = page.getByTestId('web-page-screen');
  if (road === 'native') {
    await expect(page.getByTestId('player-heading')).toHaveText(name, { timeout: 15_000 });
    await expect(native).toHaveCount(1);
    await expect(web).toHaveCount(0);
    await expect(page.locator('iframe[data-pexal-web-view]')).toHaveCount(0);
  } else {
    await expect(page.locator('.web-page-title')).toHaveText(name, { timeout: 15_000 });
    await expect(web).toHaveCount(1);
    await expect(native).toHaveCount(0);
    await expect(page.locator('iframe[data-pexal-web-view]')).toHaveCount(1);
  }
  await expect(page.getByTestId('zap-banner-name')).toHaveText(name);
  // The released player leaves no video of its own behind (one still opening goes once it is ready, as on close).
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('video').length), { timeout: 15_000 })
    .toBeLessThanOrEqual(1);
}

for (const locale of ['ar', 'en'] as const) {
  test(`in ${locale}, channel up and down zap through native and web page channels, wrap, tune at each press and come back to the last one`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(180_000);
    const page = await signIn(tv, backend, { channels: zapChannels(backend) });
    if (locale !== 'ar') await chooseLanguage(tv, locale);
    const word = locale === 'ar' ? 'القناة' : 'Channel';

    const requests: { url: string; at: number }[] = [];
    let authorization = '';
    page.on('request', (request) => {
      requests.push({ url: request.url(), at: Date.now() });
      const sent = request.headers().authorization;
      if (sent) authorization = sent;
    });

    // The first channel of the "All" list, opened from its tile.
    const first = page.getByTestId('home-grid').getByRole('button', { name: 'Zap HLS', exact: true });
    await expect(first).toBeVisible({ timeout: 15_000 });
    await first.focus();
    await tv.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.getByTestId('zap-banner')).toHaveCount(0);
    await expect.poll(() => requests.some((r) => r.url.includes('/live/')), { timeout: 15_000 }).toBe(true);
    await watchZapping(page);

    // The remote's own channel key (as Android TV's WebView names it) opens the web page channel after it.
    const cdp = await page.context().newCDPSession(page);
    const channelKey = async (key: 'ChannelUp' | 'ChannelDown') => {
      for (const type of ['rawKeyDown', 'keyUp'] as const)
        await cdp.send('Input.dispatchKeyEvent', { type, key, windowsVirtualKeyCode: key === 'ChannelUp' ? 166 : 167 });
    };
    await channelKey('ChannelUp');
    await expect(page.getByTestId('zap-banner-place')).toHaveText(`${word} 2 / ${COUNT}`);
    await expectPlaying(page, 'web', 'Zap page');
    const switched = Date.now();
    await tv.screenshot(`zapping-web-${locale}`);
    await expect
      .poll(async () => (await page.$('iframe[data-pexal-web-view]'))?.contentFrame().then((f) => f?.url() ?? ''))
      .toContain(SITE_PAGES.bare);
    // The released native player asks for nothing more of its live stream.
    await page.waitForTimeout(2_500);
    expect(requests.filter((r) => r.at > switched + 500 && r.url.includes('/media/live/'))).toEqual([]);

    // Page up is channel up too: to the native DASH channel, the banner over its picture.
    await tv.press('PageUp');
    await expectPlaying(page, 'native', 'Zap DASH');
    await expect(page.getByTestId('zap-banner-place')).toHaveText(`${word} 3 / ${COUNT}`);
    const bannerBox = (await page.getByTestId('zap-banner').boundingBox())!;
    // The banner starts on the reading side.
    if (locale === 'ar') expect(bannerBox.x + bannerBox.width).toBeGreaterThan(1280 - 80);
    else expect(bannerBox.x).toBeLessThan(80);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime ?? 0),
      )
      .toBeGreaterThan(0);
    const shot = await tv.screenshot(`zapping-${locale}`);
    if (process.env.PEXAL_DOCS_SHOTS) copyFileSync(shot, join(docs, `zapping-${locale}.png`));
    // The banner goes 3 s after the switch.
    await expect(page.getByTestId('zap-banner')).toHaveCount(0, { timeout: 6_000 });
    expect((await taken(page)).opened).toEqual(['web-page-screen', 'player-screen']);

    // Held: the press tunes at once (to the web page channel after), then the banner walks past the demo's
    // numbered channels, and only where the key is let go opens.
    await page.keyboard.down('PageUp');
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(80);
      await page.keyboard.down('PageUp');
    }
    await page.keyboard.up('PageUp');
    await expectPlaying(page, 'native', 'Playlist (relative entry)');
    let zapped = await taken(page);
    expect(zapped.places).toEqual([`4 / ${COUNT}`, '101', '102', '103', '104', '105']);
    expect(zapped.opened).toEqual(['web-page-screen', 'player-screen']);

    // Separate presses each tune, the one opening giving its place to the next; then down wraps to the last.
    await tv.press('PageDown', 8);
    await expectPlaying(page, 'native', 'Zap HLS');
    zapped = await taken(page);
    expect(zapped.places.at(-1)).toBe(`1 / ${COUNT}`);
    expect(zapped.opened.length).toBeGreaterThanOrEqual(1);
    expect(zapped.opened.length).toBeLessThanOrEqual(8);
    await channelKey('ChannelDown');
    await expectPlaying(page, 'native', 'Pexal Kids');
    // The demo's channels carry their own numbers.
    await expect(page.getByTestId('zap-banner-place')).toHaveText(`${word} 120`);
    await tv.screenshot(`zapping-number-${locale}`);
    // And up from the last wraps to the first.
    await tv.press('PageUp');
    await expectPlaying(page, 'native', 'Zap HLS');
    await expect(page.getByTestId('zap-banner-place')).toHaveText(`${word} 1 / ${COUNT}`);
    await tv.press('PageUp', 3);
    await expectPlaying(page, 'web', 'Zap player page');
    await tv.press('PageDown', 4);
    await expectPlaying(page, 'native', 'Pexal Kids');

    // Back leaves to home, with the focus on the channel last watched, scrolled into view.
    await tv.press('Escape');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('aria-label', 'Pexal Kids');
    await expect(focused).toHaveAttribute('data-focus-index', String(COUNT - 1));
    await expect(focused).toBeInViewport({ ratio: 0.9 });
    await tv.screenshot(`zapping-home-${locale}`);
    // And the home screen's remote goes on from there.
    // One row of 5 up.
    await tv.press('ArrowUp');
    await expect(page.locator(':focus')).toHaveAttribute('data-focus-index', String(COUNT - 6));

    // Live channels report no progress (they have no title): none was sent, and the backend holds none.
    expect(requests.filter((r) => r.url.includes('/progress'))).toEqual([]);
    const history = await fetch(`${backend.apiBaseUrl}movies-user/history`, { headers: { authorization } });
    expect(history.status).toBe(200);
    expect(((await history.json()) as { data: unknown[] }).data).toEqual([]);
  });
}
