// Search with the remote in the shell, in Arabic and in English: the on-screen keyboard driven by arrow keys
// only, names matched without their hamza and case, an empty result, a result that opens, a physical keyboard
// typing beside it, and back to home with the focus on the search button. It also takes docs/search-*.png when PEXAL_DOCS_SHOTS is set.
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { approveShownCode } from './signIn';
import { walkTo } from './screenWalk';

const docs = resolve(import.meta.dirname, '../../docs');
type JsonRecord = Record<string, unknown>;

/** Pairs the TV in `locale`, with a news channel in Arabic and one in English first in the live feed. */
async function signIn(tv: TestTv, backend: TestBackend, locale: 'ar' | 'en'): Promise<Page> {
  const page = await tv.start();
  await page.route('**/api/v1/tv/data*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { channels: JsonRecord[] } };
    const channels = body.data.channels;
    // Copies of the first demo channel, so that they play its stream.
    const news = [
      { ...channels[0], id: 95_001, name: 'الأخبار', category: 'News' },
      { ...channels[0], id: 95_002, name: 'News', category: 'News' },
      { ...channels[0], id: 95_003, name: 'قناة الأخبار العاجلة', category: 'News' },
      { ...channels[0], id: 95_004, name: 'World News', category: 'News' },
    ];
    await route.fulfill({ response, json: { ...body, data: { ...body.data, channels: [...news, ...channels] } } });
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
async function typeWithRemote(tv: TestTv, text: string): Promise<void> {
  const keyboard = tv.page.getByTestId('search-keyboard');
  for (const char of text) {
    await walkTo(tv, keyboard.locator(`[data-key="${char === ' ' ? 'space' : char}"]`));
    await tv.press('Enter');
  }
}

/** A key of a physical keyboard in the TV's language: the key's own event, as an Arabic keyboard sends it. */
async function typeOnKeyboard(page: Page, char: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
  await cdp.detach();
}

async function shot(tv: TestTv, name: string): Promise<void> {
  await tv.page.waitForTimeout(400);
  const path = await tv.screenshot(name);
  if (process.env.PEXAL_DOCS_SHOTS) copyFileSync(path, join(docs, `${name}.png`));
}

const cases = [
  { locale: 'ar', layout: 'arabic', typed: 'الاخبار', found: 'الأخبار', toResults: 'ArrowLeft' },
  { locale: 'en', layout: 'latin', typed: 'news', found: 'News', toResults: 'ArrowRight' },
] as const;

for (const { locale, layout, typed, found, toResults } of cases) {
  test(`in ${locale}, "${typed}" typed with the remote finds "${found}", which opens, and back returns home`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(150_000);
    const page = await signIn(tv, backend, locale);
    await expect(page.locator('.content-tile').first()).toBeVisible();
    const button = page.getByTestId('search-button');
    await tv.press('ArrowUp');
    await walkTo(tv, button, 8);
    await tv.screenshot(`search-button-${locale}`);
    await tv.press('Enter');

    const search = page.getByTestId('search-screen');
    await expect(search).toBeVisible();
    const keyboard = page.getByTestId('search-keyboard');
    await expect(keyboard).toHaveAttribute('data-layout', layout);
    await expect(keyboard.locator('[data-autofocus]')).toBeFocused();
    await expect(search).toContainText(locale === 'ar' ? 'اكتب اسم قناة' : 'Type the name of a channel');

    await typeWithRemote(tv, typed);
    const query = page.getByTestId('search-query');
    await expect(query).toHaveText(typed);
    const results = page.getByTestId('search-results');
    const tile = results.getByRole('button', { name: found, exact: true });
    await expect(tile).toBeVisible();
    // Only names holding the query, the one that begins with it first.
    const names = results.locator('.content-tile');
    await expect(names).toHaveCount(2);
    await expect(names.first()).toHaveAttribute('aria-label', found);
    await expect(names.nth(1)).toHaveAttribute('aria-label', locale === 'ar' ? 'قناة الأخبار العاجلة' : 'World News');
    await shot(tv, `search-${locale}`);

    // A letter more matches nothing, and says so; delete brings the matches back.
    await typeWithRemote(tv, locale === 'ar' ? 'ظ' : 'q');
    await expect(page.getByTestId('search-empty')).toHaveText(
      locale === 'ar' ? 'لا توجد نتائج مطابقة' : 'No matching results',
    );
    await walkTo(tv, keyboard.locator('[data-key="delete"]'));
    await tv.press('Enter');
    await expect(query).toHaveText(typed);
    await expect(tile).toBeVisible();

    // Toward the reading direction's end, off the keyboard's edge, onto the results; the other way comes back.
    const keyLeft = async () =>
      await page
        .locator('.search-keyboard :focus')
        .getAttribute('data-key', { timeout: 500 })
        .catch(() => null);
    let left: string | null = null;
    for (let i = 0; i < 8; i++) {
      const now = await keyLeft();
      if (now === null) break;
      left = now;
      await tv.press(toResults);
    }
    await expect(results.locator('.content-tile').first()).toBeFocused();
    expect(left).toBe('layout');
    await tv.press(toResults === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft');
    await expect(keyboard.locator('[data-key="layout"]')).toBeFocused();
    await tv.press(toResults);
    await walkTo(tv, tile, 6);

    await tv.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await tv.press('Escape');
    await expect(search).toBeVisible();
    await expect(tile).toBeFocused();
    await expect(query).toHaveText(typed);

    // A physical keyboard types too, wherever the focus is: here on a result, which its space must not open.
    await tv.press('Space');
    for (const char of locale === 'ar' ? 'ظظ' : 'zz') await typeOnKeyboard(page, char);
    await expect(query).toHaveText(`${typed} ${locale === 'ar' ? 'ظظ' : 'zz'}`);
    await expect(page.getByTestId('search-empty')).toBeVisible();
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await tv.press('Backspace', 3);
    await expect(query).toHaveText(typed);
    await expect(tile).toBeVisible();

    await tv.press('Escape');
    await expect(search).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(button).toBeFocused();
  });
}
