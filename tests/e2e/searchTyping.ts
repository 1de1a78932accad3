// The search tests' own steps: signing in with channels of a test's own first in the live feed, and typing
// with the remote's keyboard or a physical one.
import type { Page } from '@playwright/test';
import { type TestBackend, type TestTv, expect } from './fixtures';
import { approveShownCode } from './signIn';
import { walkTo } from './screenWalk';

type JsonRecord = Record<string, unknown>;

/**
 * Pairs the TV in `locale`, with channels named `names` (in a "News" category) first in the live feed: copies of
 * the first demo channel, so that they play its stream. A live feed that fails (a test's fault) stays failed.
 */
export async function signInWithChannels(
  tv: TestTv,
  backend: TestBackend,
  locale: 'ar' | 'en',
  names: readonly string[],
): Promise<Page> {
  const page = await tv.start();
  await page.route('**/api/v1/tv/data*', async (route) => {
    const response = await route.fetch();
    if (!response.ok()) return route.fulfill({ response });
    const body = (await response.json()) as { data: { channels: JsonRecord[] } };
    const channels = body.data.channels;
    const added = names.map((name, i) => ({ ...channels[0], id: 95_001 + i, name, category: 'News' }));
    await route.fulfill({ response, json: { ...body, data: { ...body.data, channels: [...added, ...channels] } } });
  });
  if (locale !== 'ar') {
    await tv.setPreference('tv_locale', locale);
    await page.reload();
  }
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
  return page;
}

/** Types `text` on the on-screen keyboard with the arrows and select, as a remote does. */
export async function typeWithRemote(tv: TestTv, text: string): Promise<void> {
  const keyboard = tv.page.getByTestId('search-keyboard');
  for (const char of text) {
    await walkTo(tv, keyboard.locator(`[data-key="${char === ' ' ? 'space' : char}"]`));
    await tv.press('Enter');
  }
}

/** Keys of a physical keyboard in the TV's language: each key's own event, as an Arabic keyboard sends it. */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const char of text) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
  }
  await cdp.detach();
}
