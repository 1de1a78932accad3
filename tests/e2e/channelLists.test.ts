// A channel means the same from every list a viewer opens it from: from search results and from the favourites
// its player zaps through that list (in its order, the titles among the results left out), and a search
// result's channel takes the long press, the colour keys and Info as a home tile does.
import type { Page } from '@playwright/test';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { remoteCode } from './remoteCode';
import { signIn as signInWith } from './webPages';

/**
 * Pairs the TV in `locale` with three "Zeta" channels first in the live feed, another channel between each
 * (so home's own list would zap elsewhere), and a "Zeta" title first among the movies.
 */
async function signIn(tv: TestTv, backend: TestBackend, locale: 'ar' | 'en'): Promise<Page> {
  const stream = `${backend.server.mediaBaseUrl}/live/index.m3u8`;
  const channel = (id: number, name: string) => ({ id, name, stream_url: stream });
  const channels = [
    channel(97_001, 'Zeta News'),
    channel(97_011, 'Between One'),
    channel(97_002, 'Zeta Sport'),
    channel(97_012, 'Between Two'),
    channel(97_003, 'Zeta Kids'),
  ];
  const movies = [{ id: 97_101, type: 'movie', title: 'Zeta Film' }];
  const page = await signInWith(tv, backend, { channels, movies }, locale);
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
  return page;
}

/** Opens search from home and types `text` on a physical keyboard; waits for the results. */
async function search(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('search-button')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('search-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-screen')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const char of text) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
    }
  } finally {
    await cdp.detach();
  }
  await expect(page.getByTestId('search-query')).toHaveText(text);
}

/** The captions of a grid's channel tiles (titles left out), in the order shown. */
const channelCaptions = (page: Page, grid: string) =>
  page
    .getByTestId(grid)
    .locator('.content-tile[data-focus-id^="channel:"]')
    .evaluateAll((tiles) =>
      tiles
        .sort((a, b) => Number(a.getAttribute('data-focus-index')) - Number(b.getAttribute('data-focus-index')))
        .map((tile) => tile.getAttribute('aria-label') ?? ''),
    );

const heading = (page: Page) => page.getByTestId('player-heading');

/**
 * Channel up and down from the first channel of `order`: each opens the next of that list, and back leaves
 * to the screen the list is on.
 */
async function zapThrough(tv: TestTv, order: string[], screen: string): Promise<void> {
  const page = tv.page;
  await expect(heading(page)).toHaveText(order[0]!, { timeout: 15_000 });
  await tv.press('PageUp');
  await expect(heading(page), 'channel up opens the next channel of the list').toHaveText(order[1]!, {
    timeout: 15_000,
  });
  await tv.press('PageUp');
  await expect(heading(page)).toHaveText(order[2]!, { timeout: 15_000 });
  await tv.press('PageDown');
  await expect(heading(page), 'channel down the one before it').toHaveText(order[1]!, { timeout: 15_000 });
  await expect(page.getByTestId('player-screen')).toHaveCount(1);
  await tv.press('Escape');
  await expect(page.getByTestId('player-screen')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId(screen)).toBeVisible();
}

test('a channel found by search zaps through the channels found, in their order, and back returns to search', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const page = await signIn(tv, backend, 'en');
  await search(page, 'zeta');
  const results = page.getByTestId('search-results');
  await expect(results.getByRole('button', { name: 'Zeta Film', exact: true })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => channelCaptions(page, 'search-results')).toHaveLength(3);
  const order = await channelCaptions(page, 'search-results');
  expect([...order].sort()).toEqual(['Zeta Kids', 'Zeta News', 'Zeta Sport']);

  await results.getByRole('button', { name: order[0], exact: true }).focus();
  await tv.press('Enter');
  await zapThrough(tv, order, 'search-screen');
  // The focus is on the channel last watched.
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', order[1]!);
});

for (const locale of ['ar', 'en'] as const) {
  test(`in ${locale}, a search result's channel takes a long press, red and Info as at home`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(150_000);
    const added = locale === 'ar' ? 'أُضيفت القناة إلى المفضلة' : 'Channel added to favourites';
    const favouritesChip = locale === 'ar' ? 'المفضلة' : 'Favourites';
    const page = await signIn(tv, backend, locale);
    await search(page, 'zeta');
    const results = page.getByTestId('search-results');
    const news = results.getByRole('button', { name: 'Zeta News', exact: true });
    await expect(news).toBeVisible({ timeout: 10_000 });

    // Held select: marked while the key is still down, and nothing opens.
    await news.focus();
    await page.keyboard.down('Enter');
    await expect(news.getByTestId('tile-favourite')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByRole('status')).toHaveText(added);
    await page.keyboard.up('Enter');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(news).toBeFocused();

    // Info (a webOS remote's code) marks another; red takes the first mark away again.
    const kids = results.getByRole('button', { name: 'Zeta Kids', exact: true });
    await kids.focus();
    await remoteCode(page, 457);
    await expect(kids.getByTestId('tile-favourite')).toBeVisible({ timeout: 5_000 });
    await news.focus();
    await remoteCode(page, 403);
    await expect(news.getByTestId('tile-favourite')).toHaveCount(0, { timeout: 5_000 });
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await tv.screenshot(`search-favourite-${locale}`);

    // Home holds the same favourites.
    await tv.press('Escape');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('home-chips').getByRole('button', { name: favouritesChip }).focus();
    await tv.press('Enter');
    await expect.poll(() => channelCaptions(page, 'home-grid')).toEqual(['Zeta Kids']);
  });
}

test('a channel opened from the favourites zaps through the favourites, in the order they were added', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const page = await signIn(tv, backend, 'en');
  const home = (name: string) => page.getByTestId('home-grid').getByRole('button', { name, exact: true });
  await expect(home('Zeta Kids')).toBeVisible({ timeout: 15_000 });
  const order = ['Zeta Kids', 'Zeta News', 'Pexal Kids'];
  for (const name of order) {
    await home(name).focus();
    await remoteCode(page, 457);
    await expect(home(name).getByTestId('tile-favourite')).toBeVisible({ timeout: 5_000 });
  }
  const chip = page.getByTestId('home-chips').getByRole('button', { name: 'Favourites' });
  await chip.focus();
  await tv.press('Enter');
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => channelCaptions(page, 'home-grid')).toEqual(order);

  await home(order[0]!).focus();
  await tv.press('Enter');
  await zapThrough(tv, order, 'home-screen');
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', order[1]!);
});
