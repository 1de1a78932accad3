import type { Locator, Page } from '@playwright/test';
import { PHRASE } from '../../src/session/texts';
import { type TestTv, expect, test } from './fixtures';

/** API paths the app requested, in order. */
function apiPaths(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/')) seen.push(path.slice('/api/v1/'.length));
  });
  return seen;
}

const focused = (page: Page) => page.locator(':focus');

/** Presses `key` until the focus is on something `target` matches; fails after `limit` presses. */
async function pressUntil(tv: TestTv, key: string, target: Locator, limit = 8): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await tv.press(key);
  }
  await expect(target).toBeFocused();
}

/** Presses `key` until the focused element matches `selector`. */
async function pressUntilFocusIn(tv: TestTv, key: string, selector: string, limit = 8): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await tv.page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await tv.press(key);
  }
  expect(await tv.page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)).toBe(true);
}

test('a paired TV browses both tabs by category with the remote, opens a title and comes back unchanged', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await tv.start();
  const requests = apiPaths(page);
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  const shown = (await code.textContent())!.replace(/\s/g, '');
  expect((await backend.control('POST', `/__test/pairings/${shown}/approve`)).status).toBe(200);

  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible({ timeout: 10_000 });
  const liveTab = page.getByRole('tab', { name: 'البث المباشر' });
  const moviesTab = page.getByRole('tab', { name: 'الأفلام والمسلسلات' });
  await expect(liveTab).toBeFocused();
  await expect(liveTab).toHaveAttribute('aria-selected', 'true');
  const tiles = page.locator('.content-tile');
  await expect(tiles.first()).toBeVisible();
  await expect(page.locator('.banner-rail')).toBeVisible();
  // 1920 units less the safe margins: 1728, 5 columns of at most 330.
  await expect(page.getByTestId('home-grid')).toHaveAttribute('data-columns', '5');
  const allLive = await tiles.count();
  expect(allLive).toBeGreaterThan(8);
  await page.waitForTimeout(400);
  await tv.screenshot('home-live-ar');

  // Down to the chips; in Arabic the next chip lies to the left of "all".
  const chips = page.getByTestId('home-chips').getByRole('button');
  await pressUntilFocusIn(tv, 'ArrowDown', '.tv-chip');
  await pressUntil(tv, 'ArrowRight', chips.first(), 12);
  await expect(focused(page)).toHaveText('الكل');
  await tv.press('ArrowLeft');
  const liveChoice = (await focused(page).textContent())!;
  await tv.press('Enter');
  await expect(chips.filter({ hasText: liveChoice })).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.filter({ hasText: 'الكل' })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => tiles.count()).toBeLessThan(allLive);

  // Up to the tabs and over to the movies tab, which comes with its own chips.
  await pressUntilFocusIn(tv, 'ArrowUp', '.tv-tab');
  await pressUntil(tv, 'ArrowRight', liveTab, 2);
  await tv.press('ArrowLeft');
  await expect(moviesTab).toBeFocused();
  await tv.press('Enter');
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  await expect(tiles.first()).toBeVisible();
  await expect(chips.filter({ hasText: 'الكل' })).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(400);
  await tv.screenshot('home-movies-ar');

  // The live tab kept its choice.
  await tv.press('ArrowRight');
  await tv.press('Enter');
  await expect(chips.filter({ hasText: liveChoice })).toHaveAttribute('aria-pressed', 'true');
  await tv.press('ArrowLeft');
  await tv.press('Enter');
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');

  // Down through the rail and chips to the first title, then deeper into the grid; the focus stays in view.
  await pressUntilFocusIn(tv, 'ArrowDown', '.content-tile', 10);
  await tv.press('ArrowDown');
  await tv.press('ArrowDown');
  const tile = focused(page);
  await expect(tile).toHaveClass(/content-tile/);
  const box = (await tile.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(720);
  const title = (await tile.getAttribute('aria-label'))!;
  await tv.screenshot('home-movies-grid-ar');

  const feedsBefore = requests.filter((path) => path === 'tv/data' || path === 'movies');
  expect(feedsBefore).toEqual(['tv/data', 'movies']);
  await tv.press('Enter');
  const details = page.getByTestId('movie-details');
  await expect(details).toBeVisible();
  await expect(details).toContainText(title);
  await tv.press('Escape');
  await expect(details).toBeHidden();
  await expect(home).toBeVisible();
  await expect(focused(page)).toHaveAttribute('aria-label', title);
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  expect(requests.filter((path) => path === 'tv/data' || path === 'movies')).toEqual(feedsBefore);

  // English from the language menu in the header: the screen re-labels without fetching its feeds again.
  await pressUntilFocusIn(tv, 'ArrowUp', '.tv-tab', 10);
  await tv.press('ArrowUp');
  const languageButton = page.getByTestId('language-menu');
  for (let i = 0; i < 4 && !(await languageButton.evaluate((el) => el === document.activeElement)); i++) {
    const from = (await focused(page).boundingBox())!;
    const to = (await languageButton.boundingBox())!;
    await tv.press(from.x > to.x ? 'ArrowLeft' : 'ArrowRight');
  }
  await expect(languageButton).toBeFocused();
  await tv.press('Enter');
  await expect(page.locator('[role="menuitemradio"][data-code="ar"]')).toBeFocused();
  await tv.press('ArrowDown');
  await tv.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('tab', { name: 'Movies & Series' })).toHaveAttribute('aria-selected', 'true');
  await expect(chips.first()).toHaveText('All');
  await page.waitForTimeout(400);
  await tv.screenshot('home-movies-en');
  await page.getByRole('tab', { name: 'Live' }).click();
  await expect(tiles.first()).toBeVisible();
  await page.waitForTimeout(400);
  await tv.screenshot('home-live-en');
  expect(requests.filter((path) => path === 'tv/data' || path === 'movies')).toEqual(feedsBefore);
});

test('a failed feed shows the error pane on its tab only, and retry reloads both feeds', async ({ backend, tv }) => {
  test.setTimeout(90_000);
  await backend.control('PUT', '/__test/faults', {
    path: 'tv/data',
    fault: { kind: 'status', status: 500, body: { message: 'Live feed is down' } },
  });
  const page = await tv.start();
  const requests = apiPaths(page);
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  await backend.control('POST', `/__test/pairings/${(await code.textContent())!.replace(/\s/g, '')}/approve`);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  const pane = page.getByTestId('error-pane');
  await expect(pane.locator('p')).toHaveText([PHRASE.failureRefused[1].ar, 'Exception: Live feed is down']);
  await tv.screenshot('home-error-ar');

  await page.getByRole('tab', { name: 'الأفلام والمسلسلات' }).click();
  await expect(page.locator('.content-tile').first()).toBeVisible();
  await page.getByRole('tab', { name: 'البث المباشر' }).click();
  await backend.control('DELETE', '/__test/faults');
  await pressUntil(tv, 'ArrowDown', pane.getByRole('button'));
  await tv.press('Enter');
  await expect(page.locator('.content-tile').first()).toBeVisible();
  expect(requests.filter((path) => path === 'tv/data' || path === 'movies').sort()).toEqual([
    'movies',
    'movies',
    'tv/data',
    'tv/data',
  ]);
});

test('the focus walks the whole live grid in view, and a revoked token returns the TV to pairing', async ({
  backend,
  tv,
}) => {
  test.setTimeout(90_000);
  const page = await tv.start();
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  await backend.control('POST', `/__test/pairings/${(await code.textContent())!.replace(/\s/g, '')}/approve`);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.content-tile').first()).toBeVisible();

  await pressUntilFocusIn(tv, 'ArrowDown', '.content-tile', 10);
  const captions: string[] = [];
  for (let i = 0; i < 12; i++) {
    const tile = focused(page);
    const box = (await tile.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Above the title-safe margin (36 px of 720).
    expect(box.y + box.height).toBeLessThanOrEqual(720 - 36 + 0.5);
    const caption = (await tile.getAttribute('aria-label'))!;
    if (captions.at(-1) === caption) break;
    captions.push(caption);
    await tv.press('ArrowDown');
  }
  // The demo has 20 channels in rows of 5: four rows, the last reached.
  expect(captions).toHaveLength(4);
  await tv.screenshot('home-live-last-row-ar');

  expect((await backend.control('POST', '/__test/tokens/revoke')).status).toBe(200);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
});

test('the idle home never moves: the banner rail changing banners shifts nothing below it', async ({ backend, tv }) => {
  test.setTimeout(90_000);
  const page = await tv.start();
  const code = page.getByTestId('pairing-code');
  await expect(code).toBeVisible({ timeout: 20_000 });
  await backend.control('POST', `/__test/pairings/${(await code.textContent())!.replace(/\s/g, '')}/approve`);
  await expect(page.locator('.content-tile').first()).toBeVisible({ timeout: 10_000 });
  const rail = page.getByTestId('banner-rail');
  // The demo's banners have three heights: each advance changes the rail's.
  expect(await rail.locator('.banner-page').count()).toBe(3);
  await expect(rail).toHaveAttribute('data-index', '0');
  await page.evaluate(() => {
    const shifts: string[] = [];
    (window as unknown as { __shifts: string[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources?: { node?: Node | null }[];
      })[]) {
        const nodes = (entry.sources ?? []).map((source) => (source.node as Element | null)?.className ?? '?');
        shifts.push(`${entry.value.toFixed(4)} ${nodes.join(' ')}`);
      }
    }).observe({ type: 'layout-shift' });
  });
  const tile = page.locator('.content-tile').first();
  const before = (await tile.boundingBox())!;
  // Two advances and back to the first: the rail has taken each of the three heights.
  for (const index of ['1', '2', '0']) await expect(rail).toHaveAttribute('data-index', index, { timeout: 15_000 });
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts);
  expect(shifts, 'layout shifts while idle').toEqual([]);
  expect((await tile.boundingBox())!.y).toBe(before.y);
});
