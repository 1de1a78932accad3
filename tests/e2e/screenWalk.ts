// A walk through every screen of the app, in one language at one screen size, driven by the remote's keys: the
// built app in the shell against the reference backend. At each screen, once it has settled, `visit` is called
// with its name; the title-safe test measures there and the screenshot script takes its picture.
import { type Locator, type Page, expect } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { SITE_PAGES } from '../../backend/site/index';
import { settled } from '../settled';
import type { TestBackend, TestTv } from './fixtures';

/** The screens of the walk, in the order it reaches them. */
export const SCREENS = [
  'pairing',
  'home-live',
  'home-movies',
  'language-menu',
  'history',
  'details-series',
  'search',
  'player-ad',
  'player',
  'player-subtitles',
  'player-caption-style',
  'notice',
  'player-failure',
  'web-page',
  'web-page-error',
  'zap-banner',
  'home-error',
  'update',
] as const;
export type ScreenName = (typeof SCREENS)[number];

export const SIZES = {
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
  '2160p': { width: 3840, height: 2160 },
} as const;
export type SizeName = keyof typeof SIZES;

/** What the walk needs of a TV: the e2e fixture's, or the screenshot script's own. */
export type WalkTv = Pick<TestTv, 'start' | 'restart' | 'page' | 'press' | 'setPreference'>;
export type WalkBackend = Pick<TestBackend, 'control' | 'apiBaseUrl'> & {
  server: Pick<TestBackend['server'], 'mediaBaseUrl' | 'siteOrigin'>;
};

export interface WalkOptions {
  locale: string;
  size: SizeName;
  /** Stops after this screen. */
  through?: ScreenName;
}

type JsonRecord = Record<string, unknown>;

/** Channels put first in the live feed once home has been seen: a stream the server refuses, a page that fails. */
function brokenChannels(backend: WalkBackend): JsonRecord[] {
  return [
    { id: 97_001, name: 'Refused stream', stream_url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.hlsVod}` },
    {
      id: 97_002,
      name: 'Failing page',
      source_type: 'webpage',
      stream_url: `${backend.server.siteOrigin}${SITE_PAGES.fail}`,
    },
  ];
}

/** Whether `target` has the focus now (false when it is not there). */
const isFocused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement, undefined, { timeout: 200 }).catch(() => false);

/** Focuses a control and presses select, as the remote does once the focus is there. */
async function select(tv: WalkTv, control: Locator): Promise<void> {
  await control.focus();
  await expect(control).toBeFocused();
  await tv.press('Enter');
}

/** Moves the focus to `target` with the arrow keys, row first, then along it; fails after `limit` presses. */
export async function walkTo(tv: WalkTv, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    const from = (await tv.page.locator(':focus').boundingBox())!;
    const to = (await target.boundingBox())!;
    const dy = to.y + to.height / 2 - (from.y + from.height / 2);
    const dx = to.x + to.width / 2 - (from.x + from.width / 2);
    if (Math.abs(dy) > from.height / 2) await tv.press(dy > 0 ? 'ArrowDown' : 'ArrowUp');
    else await tv.press(dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(target).toBeFocused();
}

/** Waits until everything shown has settled: fonts in, nothing moving, the same boxes in two frames. */
async function still(page: Page, what: string): Promise<void> {
  await settled(page.locator('#root'), what, 15_000);
}

/**
 * Walks every screen of `SCREENS` in order and calls `visit` on each. The TV is started here, at the size asked
 * for, and restarted once (for the update screen).
 */
export async function walkScreens(
  tv: WalkTv,
  backend: WalkBackend,
  { locale, size, through }: WalkOptions,
  visit: (screen: ScreenName) => Promise<void>,
): Promise<void> {
  const viewport = SIZES[size];
  let done = false;
  const at = async (screen: ScreenName, what: string = screen) => {
    await still(tv.page, `${what} (${locale}, ${size})`);
    await visit(screen);
    if (screen === through) done = true;
  };
  /**
   * A screen that goes by itself after a while (a notice, the zap banner, the player's controls): `show` brings
   * it, and it is visited only while `shown` stays in view from before the visit to after it.
   */
  const passing = async (screen: ScreenName, shown: Locator, show: () => Promise<void>) => {
    for (let attempt = 1; ; attempt++) {
      await show();
      await expect(shown, `${screen} shown`).toBeVisible({ timeout: 15_000 });
      await still(tv.page, `${screen} (${locale}, ${size})`);
      if (await shown.isVisible()) {
        await visit(screen);
        if (await shown.isVisible()) break;
      }
      if (attempt === 3) throw new Error(`${screen} did not stay in view for a whole visit, three times`);
    }
    if (screen === through) done = true;
  };
  const fault = async (path: string, kind: unknown) =>
    expect((await backend.control('PUT', '/__test/faults', { path, fault: kind })).status).toBe(200);
  const clearFaults = async () => expect((await backend.control('DELETE', '/__test/faults')).status).toBe(200);

  let page = await tv.start();
  await page.setViewportSize(viewport);
  let authorization = '';
  page.on('request', (request) => {
    const sent = request.headers().authorization;
    if (sent) authorization = sent;
  });
  const extraChannels: JsonRecord[] = [];
  await page.route('**/api/v1/tv/data*', async (route) => {
    if (extraChannels.length === 0) return route.continue();
    const response = await route.fetch();
    if (!response.ok()) return route.fulfill({ response });
    const body = (await response.json()) as { data: JsonRecord };
    const channels = [...extraChannels, ...((body.data.channels as JsonRecord[] | undefined) ?? [])];
    await route.fulfill({ response, json: { ...body, data: { ...body.data, channels } } });
  });
  await tv.setPreference('tv_locale', locale);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', locale, { timeout: 20_000 });

  // Pairing.
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  await at('pairing');
  if (done) return;
  const shown = (await code.textContent())!.replace(/\s/g, '');
  expect((await backend.control('POST', `/__test/pairings/${shown}/approve`)).status).toBe(200);

  // Home, both tabs, with their banner rails and chips.
  const home = page.getByTestId('home-screen');
  const tiles = page.locator('.content-tile');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await expect(tiles.first()).toBeVisible();
  await expect(page.getByTestId('banner-rail')).toBeVisible();
  await expect(page.getByTestId('home-chips')).toBeVisible();
  await at('home-live');
  if (done) return;
  const moviesTab = page.getByRole('tab').nth(1);
  await select(tv, moviesTab);
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  await expect(tiles.first()).toBeVisible();
  await at('home-movies');
  if (done) return;

  // The language menu, open over home.
  const languageButton = page.getByTestId('language-menu');
  await select(tv, languageButton);
  await expect(page.locator(`[role="menuitemradio"][data-code="${locale}"]`)).toBeFocused();
  await at('language-menu');
  if (done) return;
  await tv.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  // The watch history, with a film and an episode part watched.
  expect(authorization).toMatch(/^Bearer /);
  for (const [id, progress] of [
    ['9007199254740993', { position_seconds: 90, duration_seconds: 120 }],
    ['201', { position_seconds: 20, duration_seconds: 80, episode_id: 2012 }],
  ] as const) {
    const answer = await fetch(`${backend.apiBaseUrl}movies/${id}/progress`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ completed: false, device_id: 'screen-walk', ...progress }),
    });
    expect(answer.status).toBe(200);
  }
  await select(tv, page.getByTestId('history-button'));
  const history = page.getByTestId('watch-history');
  await expect(history.locator('.history-row')).toHaveCount(2);
  for (const img of await history.locator('.history-thumb img').all())
    await expect(img).toHaveJSProperty('complete', true);
  await at('history');
  if (done) return;
  await tv.press('Escape');
  await expect(history).toHaveCount(0);

  // A series' details, with its episodes.
  await select(tv, page.getByRole('button', { name: 'City of Rivers', exact: true }));
  const details = page.getByTestId('movie-details');
  await expect(details.locator('.details-episode').first()).toBeVisible();
  await expect(details.locator('.details-poster img')).toHaveJSProperty('complete', true);
  await at('details-series');
  if (done) return;
  await tv.press('Escape');
  await expect(details).toHaveCount(0);

  // Search: the on-screen keyboard, two letters typed with the remote, and what they find.
  await select(tv, page.getByTestId('search-button'));
  const keyboard = page.getByTestId('search-keyboard');
  await expect(keyboard.locator('[data-autofocus]')).toBeFocused();
  const typed = locale === 'en' ? 'pe' : /^(ar|ckb)$/.test(locale) ? 'نا' : 'pe';
  for (const char of typed) {
    await walkTo(tv, keyboard.locator(`[data-key="${char}"]`));
    await tv.press('Enter');
  }
  await expect(page.getByTestId('search-query')).toHaveText(typed);
  await expect(page.getByTestId('search-results').locator('.content-tile').first()).toBeVisible();
  await at('search');
  if (done) return;
  await tv.press('Escape');
  await expect(page.getByTestId('search-screen')).toHaveCount(0);

  // The native player: its advertisement first, then the film with its controls and subtitle menu.
  const nightSignal = page.getByRole('button', { name: 'Night Signal', exact: true });
  await select(tv, nightSignal);
  const play = details.locator('.details-play');
  await expect(play).toBeFocused({ timeout: 10_000 });
  await tv.press('Enter');
  const player = page.getByTestId('player-screen');
  const skip = player.getByTestId('player-skip');
  await expect(skip).toBeVisible({ timeout: 20_000 });
  await at('player-ad', 'the advertisement');
  if (done) return;
  // Skipped once it may be (or it ends first), then the film.
  const heading = player.getByTestId('player-heading');
  await expect
    .poll(
      async () => {
        if (await isFocused(skip)) await tv.press('Enter');
        // The controls hide a while after the film starts; a key brings them back.
        else if (!(await heading.isVisible())) await tv.press('ArrowUp');
        return (await heading.isVisible()) ? heading.textContent() : '';
      },
      { message: 'the film after its advertisement', timeout: 30_000 },
    )
    .toBe('Night Signal');
  const subtitles = player.getByTestId('player-subtitles');
  // The film's picture is up: its clock runs.
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime), {
      message: 'the film playing',
      timeout: 20_000,
    })
    .toBeGreaterThan(0.5);
  const controls = player.getByTestId('player-overlay');
  // Up shows the controls (and moves nothing while they show).
  await passing('player', controls, () => tv.press('ArrowUp'));
  if (done) return;
  const menu = player.getByTestId('player-subtitle-menu');
  await passing('player-subtitles', menu, async () => {
    if (await menu.isVisible()) await tv.press('Escape');
    await tv.press('ArrowUp');
    await select(tv, subtitles);
  });
  if (done) return;
  // The caption style menu, the subtitle menu's last entry; back returns to the subtitle menu.
  const styleMenu = player.getByTestId('caption-style-menu');
  await passing('player-caption-style', styleMenu, async () => {
    if (!(await styleMenu.isVisible())) await select(tv, player.getByTestId('player-caption-style'));
  });
  await tv.press('Escape');
  await expect(styleMenu).toHaveCount(0);
  if (done) return;
  await tv.press('Escape');
  await expect(player.getByTestId('player-subtitle-menu')).toHaveCount(0);
  await tv.press('Escape');
  await expect(player).toHaveCount(0);

  // A notice: the film's access refused, on its details.
  await expect(play).toBeFocused({ timeout: 10_000 });
  await fault('movies/101/access', { kind: 'status', status: 503, body: { message: 'Resting' } });
  await passing('notice', page.getByRole('status'), async () => {
    await play.focus();
    await tv.press('Enter');
  });
  if (done) return;
  await clearFaults();
  await tv.press('Escape');
  await expect(details).toHaveCount(0);

  // The channels that fail, first on the live tab from here on.
  extraChannels.push(...brokenChannels(backend));
  await page.reload();
  await expect(home).toBeVisible({ timeout: 20_000 });
  const channel = (name: string) => page.getByTestId('home-grid').getByRole('button', { name, exact: true });
  await expect(channel('Refused stream')).toBeVisible({ timeout: 15_000 });

  // The player's failure view: the media server refuses the stream.
  await fault(`/media/${MEDIA_PATHS.hlsVod}`, { kind: 'status', status: 403, body: { message: 'Refused' } });
  await select(tv, channel('Refused stream'));
  await expect(player.getByTestId('player-failure')).toBeVisible({ timeout: 30_000 });
  await expect(player.getByTestId('player-failure-close')).toBeFocused();
  await at('player-failure', 'the player failure');
  if (done) return;
  await clearFaults();
  await tv.press('Escape');
  await expect(player).toHaveCount(0);

  // The web page screen with its top bar, then its error view.
  const webPage = page.getByTestId('web-page-screen');
  await select(tv, channel('Web player'));
  await expect(webPage).toBeVisible();
  await expect(webPage.locator('.web-page-bar')).toBeVisible();
  await expect(webPage.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
  await at('web-page', 'the web page');
  if (done) return;
  await tv.press('Escape');
  await expect(webPage).toHaveCount(0, { timeout: 10_000 });
  await select(tv, channel('Failing page'));
  await expect(webPage.locator('.web-page-retry')).toBeFocused({ timeout: 20_000 });
  await at('web-page-error', 'the web page error');
  if (done) return;
  await tv.press('Escape');
  await expect(webPage).toHaveCount(0, { timeout: 10_000 });

  // The zap banner over a live channel, from channel up.
  await select(tv, channel('Pexal Live'));
  await expect(heading).toHaveText('Pexal Live', { timeout: 15_000 });
  await passing('zap-banner', page.getByTestId('zap-banner'), () => tv.press('PageUp'));
  if (done) return;
  await tv.press('Escape');
  await expect(player).toHaveCount(0);

  // Home's error pane: both feeds refused.
  await fault('tv/data', { kind: 'status', status: 500, body: { message: 'Live feed is down' } });
  await fault('movies', { kind: 'status', status: 500, body: { message: 'Movies are down' } });
  await page.reload();
  await expect(home.getByTestId('error-pane')).toBeVisible({ timeout: 20_000 });
  await at('home-error', 'the error pane');
  if (done) return;
  await clearFaults();

  // The update screen: a minimum version above this one, at the next start.
  const config = await backend.control('PUT', '/__test/app-config', {
    force_update: true,
    min_version_android: '9.9.9',
    store_url_android: 'https://store.example/pexal-tv',
  });
  expect(config.status).toBe(200);
  page = await tv.restart();
  await page.setViewportSize(viewport);
  const update = page.getByTestId('update-screen');
  await expect(update).toBeVisible({ timeout: 20_000 });
  await expect(update.getByRole('button')).toBeFocused();
  await at('update', 'the update screen');
}
