// Search with the remote in the shell, in Arabic and in English: the on-screen keyboard driven by arrow keys
// only, names matched without their hamza and case, an empty result, a result that opens, a physical keyboard
// typing beside it, and back to home with the focus on the search button. It also takes docs/search-*.png when PEXAL_DOCS_SHOTS is set.
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { walkTo } from './screenWalk';
import { signInWithChannels, typeOnKeyboard, typeWithRemote } from './searchTyping';

const docs = resolve(import.meta.dirname, '../../docs');

/** Signs in with a news channel in Arabic and one in English first in the live feed. */
const signIn = (tv: TestTv, backend: TestBackend, locale: 'ar' | 'en') =>
  signInWithChannels(tv, backend, locale, ['الأخبار', 'News', 'قناة الأخبار العاجلة', 'World News']);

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
    await typeOnKeyboard(page, locale === 'ar' ? 'ظظ' : 'zz');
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
