// Search as viewers type, in the shell, in Arabic and in English: a Kurdish name found with the Arabic
// keyboard's letters and a hyphenated name found without its hyphen; a list that failed to load told as a
// failure with its retry, which loads it and searches again; and a query longer than the field, whose last
// letter and caret stay inside the field's box.
import { PHRASE } from '../../src/session/texts';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { signInWithChannels, typeOnKeyboard, typeWithRemote } from './searchTyping';

/** Signs in with a Central Kurdish channel and a hyphenated one first in the live feed. */
const signIn = (tv: TestTv, backend: TestBackend, locale: 'ar' | 'en') =>
  signInWithChannels(tv, backend, locale, ['کەناڵی سۆرانی', 'Al-Jazeera']);

async function openSearch(tv: TestTv): Promise<void> {
  const page = tv.page;
  await expect(page.getByTestId('search-button')).toBeVisible();
  await page.getByTestId('search-button').focus();
  await tv.press('Enter');
  await expect(page.getByTestId('search-keyboard').locator('[data-autofocus]')).toBeFocused();
}

const found = [
  // The default Arabic keyboard has no ۆ or ی: their Arabic bases find them.
  { locale: 'ar', typed: 'سوراني', name: 'کەناڵی سۆرانی' },
  { locale: 'en', typed: 'aljazeera', name: 'Al-Jazeera' },
] as const;

for (const { locale, typed, name } of found) {
  test(`in ${locale}, "${typed}" typed with the remote finds "${name}"`, async ({ backend, tv }) => {
    test.setTimeout(120_000);
    const page = await signIn(tv, backend, locale);
    await openSearch(tv);
    await typeWithRemote(tv, typed);
    await expect(page.getByTestId('search-query')).toHaveText(typed);
    const tiles = page.getByTestId('search-results').locator('.content-tile');
    await expect(tiles.first()).toHaveAttribute('aria-label', name);
    await tv.screenshot(`search-found-${locale}`);
  });
}

async function fault(backend: TestBackend, path: string): Promise<void> {
  expect(
    (await backend.control('PUT', '/__test/faults', { path, fault: { kind: 'status', status: 503 } })).status,
  ).toBe(200);
}

const failures = [
  { locale: 'ar', path: 'movies', said: PHRASE.searchMoviesFailed, typed: 'Harbour', found: 'Harbour Lights' },
  { locale: 'en', path: 'tv/data', said: PHRASE.searchLiveFailed, typed: 'Pexal Sport', found: 'Pexal Sport (DASH)' },
] as const;

for (const { locale, path, said, typed, found: name } of failures) {
  test(`in ${locale}, a list that failed (${path}) is told with a retry, which loads it and searches again`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    await fault(backend, path);
    const page = await signIn(tv, backend, locale);
    await openSearch(tv);
    const failed = page.getByTestId('search-failed');
    await expect(failed).toContainText(said[1][locale]);
    await typeOnKeyboard(page, typed);
    await expect(page.getByTestId('search-query')).toHaveText(typed);
    // What it is told as: the failure, never an empty result.
    await expect(failed).toContainText(said[1][locale]);
    await expect(page.getByTestId('search-empty')).toHaveCount(0);
    await expect(page.getByTestId('search-results').locator('.content-tile')).toHaveCount(0);
    await tv.screenshot(`search-failed-${locale}`);

    expect((await backend.control('DELETE', '/__test/faults')).status).toBe(200);
    // Toward the reading direction's end, off the keyboard's edge, onto the retry.
    const retry = page.getByTestId('search-retry');
    for (let i = 0; i < 12 && !(await retry.evaluate((el) => el === document.activeElement)); i++) {
      await tv.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    }
    await expect(retry).toBeFocused();
    await tv.press('Enter');
    await expect(failed).toHaveCount(0, { timeout: 15_000 });
    const tile = page.getByTestId('search-results').getByRole('button', { name, exact: true });
    await expect(tile).toBeVisible();
    await expect(page.getByTestId('search-query')).toHaveText(typed);
    // The focus the retry had is not lost.
    await expect(page.locator(':focus')).toHaveCount(1);
    await tv.screenshot(`search-retried-${locale}`);
  });
}

const long = [
  { locale: 'ar', text: 'قناة الأخبار العاجلة والرياضة والأفلام والمسلسلات التركية' },
  { locale: 'en', text: 'the night signal over the harbour lights of a distant city' },
] as const;

for (const { locale, text } of long) {
  test(`in ${locale}, a query longer than the field shows its last letter and the caret`, async ({ backend, tv }) => {
    test.setTimeout(120_000);
    const page = await signIn(tv, backend, locale);
    await openSearch(tv);
    const field = page.getByTestId('search-query');
    const boxes = async () =>
      await field.evaluate((el) => {
        const text = el.querySelector('.search-query-text')!.firstChild;
        const range = document.createRange();
        const length = text?.textContent?.length ?? 0;
        range.setStart(text!, Math.max(0, length - 1));
        range.setEnd(text!, length);
        const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        return {
          field: box(el.getBoundingClientRect()),
          last: box(range.getBoundingClientRect()),
          caret: box(el.querySelector('.search-caret')!.getBoundingClientRect()),
          rtl: getComputedStyle(el).direction === 'rtl',
        };
      });
    // Typed a word at a time, each measured: the field fills, then keeps its end in view.
    let typed = '';
    for (const word of text.split(/(?<= )/)) {
      await typeOnKeyboard(page, word);
      typed += word;
      await expect(field).toHaveText(typed);
      const { field: box, last, caret, rtl } = await boxes();
      for (const inner of [last, caret]) {
        expect(inner.left, `"${word}": inside the field's start`).toBeGreaterThanOrEqual(box.left);
        expect(inner.right, `"${word}": inside the field's end`).toBeLessThanOrEqual(box.right);
      }
      // The caret stands after the last letter in the text's direction.
      if (rtl) expect(caret.right).toBeLessThanOrEqual(last.left + 1);
      else expect(caret.left).toBeGreaterThanOrEqual(last.right - 1);
      expect(rtl).toBe(locale === 'ar');
    }
    // Long enough that it does not fit: the field clips its start.
    const width = await field.evaluate((el) => el.querySelector('.search-query-text')!.getBoundingClientRect().width);
    expect(width).toBeGreaterThan((await boxes()).field.right - (await boxes()).field.left);
    await tv.screenshot(`search-long-${locale}`);
  });
}
