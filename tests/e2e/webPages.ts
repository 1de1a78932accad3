// Helpers of the web page tests: the live feed with channels or banners of the test's own pages, opening
// them with the remote, the web view's frame, and leaving with back.
import type { Frame, Page } from '@playwright/test';
import { BRIDGE_BINDING, type BridgeMethod, type BridgeParams } from '../../src/platform/bridge';
import { type TestBackend, type TestTv, expect } from './fixtures';
import { approveShownCode } from './signIn';

export type JsonRecord = Record<string, unknown>;

export interface FeedChanges {
  /** Channels put first in the live feed; each needs a unique "name". */
  channels?: JsonRecord[];
  /** Replaces the live feed's banners. */
  banners?: JsonRecord[];
  /** Titles put first in the movie feed. */
  movies?: JsonRecord[];
}

/** A web page channel of `url`; "web_auto_interact" and overlays come from `extra`. */
export function webChannel(name: string, url: string, extra: JsonRecord = {}): JsonRecord {
  return { id: 90_000 + Math.floor(Math.random() * 9_000), name, source_type: 'webpage', stream_url: url, ...extra };
}

/** Starts the TV (in `locale`), makes the live feed carry `changes`, pairs and waits for home. */
export async function signIn(tv: TestTv, backend: TestBackend, changes: FeedChanges, locale = 'ar'): Promise<Page> {
  let page = await tv.start();
  if (locale !== 'ar') {
    await tv.setPreference('tv_locale', locale);
    page = await tv.restart();
  }
  await page.route('**/api/v1/tv/data*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: JsonRecord };
    const data = { ...body.data };
    if (changes.channels) data.channels = [...changes.channels, ...((data.channels as JsonRecord[]) ?? [])];
    if (changes.banners) data.banners = changes.banners;
    await route.fulfill({ response, json: { ...body, data } });
  });
  const movies = changes.movies;
  if (movies) {
    await page.route('**/api/v1/movies', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { movies?: JsonRecord[] } };
      await route.fulfill({
        response,
        json: { ...body, data: { ...body.data, movies: [...movies, ...(body.data.movies ?? [])] } },
      });
    });
  }
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  return page;
}

/** Opens the channel tile named `name` with the remote's select key, after selecting the category `chip`. */
export async function openChannel(tv: TestTv, name: string, chip?: string): Promise<void> {
  const tile = tv.page.getByTestId('home-grid').getByRole('button', { name, exact: true });
  if (chip) {
    // Many channels: each has a category of its own, and its chip shows it alone.
    const button = tv.page.getByTestId('home-chips').getByRole('button', { name: chip, exact: true });
    await button.focus();
    await tv.press('Enter');
  }
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.focus();
  await tv.press('Enter');
  await expect(tv.page.getByTestId('web-page-screen')).toBeVisible();
}

/** Opens the first banner with the remote's select key. */
export async function openBanner(tv: TestTv): Promise<void> {
  const banner = tv.page.locator('.banner-page[data-page="0"] .banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await banner.focus();
  await tv.press('Enter');
  await expect(tv.page.getByTestId('web-page-screen')).toBeVisible();
}

/** The web view's frame: the frame of the screen's own frame element, whatever the page calls itself. */
export async function webViewFrame(page: Page): Promise<Frame | undefined> {
  const element = await page.$('iframe[data-pexal-web-view]');
  return (await element?.contentFrame()) ?? undefined;
}

/** Waits until the web view shows an address containing `part`, and gives its frame. */
export async function pageFrame(page: Page, part: string, timeout = 15_000): Promise<Frame> {
  await expect.poll(async () => (await webViewFrame(page))?.url() ?? '', { timeout }).toContain(part);
  return (await webViewFrame(page))!;
}

/** Waits until the page has loaded: the load bar is gone. */
export async function loaded(page: Page): Promise<void> {
  await expect(page.getByTestId('web-page-screen').getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Presses back until the web page screen has gone, and gives the number of presses; fails after `limit`.
 * Waits a little after each press, for the screen to close or the page to go back.
 */
export async function pressBackUntilClosed(tv: TestTv, limit: number): Promise<number> {
  const screen = tv.page.getByTestId('web-page-screen');
  for (let presses = 1; presses <= limit; presses++) {
    await tv.press('Escape');
    const closed = await expect(screen)
      .toHaveCount(0, { timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (closed) return presses;
  }
  throw new Error(`the web page screen was still open after ${limit} presses of back`);
}

export type BridgeReply = { ok: boolean; result?: unknown; error?: string };

/** Calls the shell's bridge as the app does, from the app's own page. */
export function callBridge<M extends BridgeMethod>(
  page: Page,
  method: M,
  params: BridgeParams<M>,
): Promise<BridgeReply> {
  return page.evaluate(
    ({ name, call }) => (window as unknown as Record<string, (call: unknown) => Promise<BridgeReply>>)[name]!(call),
    { name: BRIDGE_BINDING, call: { method, params } },
  );
}
