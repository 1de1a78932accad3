// Less motion and more contrast, as the TV's accessibility settings ask the engine for them: with reduced motion
// the banner rail stays on its banner and a focus move shows at once (no transition); with more contrast the
// focus ring is thick, solid and white. Each is measured against the same home without the preference first.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './webPages';

/** The computed style of an element (or of one of its pseudo-elements) that the test reads. */
const styleOf = (target: Locator, pseudo?: string) =>
  target.evaluate((element, pseudoElement) => {
    const style = getComputedStyle(element, pseudoElement);
    return {
      transition: style.transitionDuration,
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      border: `${style.borderTopStyle} ${style.borderTopWidth} ${style.borderTopColor}`,
    };
  }, pseudo ?? null);

/** Every duration of a computed transition-duration list, in seconds. */
const durations = (text: string) => text.split(',').map((d) => parseFloat(d));

const px = (text: string) => Number(/ (\d+(?:\.\d+)?)px/.exec(text)?.[1] ?? NaN);

/** The page's time since it loaded, in ms: the rail's advance is timed on it. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

for (const locale of ['ar', 'en'] as const) {
  test(`in ${locale}, reduced motion holds the banner rail and makes focus instant; more contrast thickens the ring`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const page = await signIn(tv, backend, {}, locale);
    const rail = page.getByTestId('banner-rail');
    const tiles = page.getByTestId('home-grid').locator('.content-tile');
    const tab = page.getByRole('tab').first();
    await expect(tiles.nth(1)).toBeVisible({ timeout: 15_000 });

    // The floor: without the preference the rail moves on by itself, and the focus moves with its transitions.
    const shownAt = await pageNow(page);
    await expect(rail).toHaveAttribute('data-index', '1', { timeout: 15_000 });
    const period = (await pageNow(page)) - shownAt;
    await tiles.first().focus();
    await tv.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    await expect(tiles.nth(1)).toBeFocused();
    expect((await styleOf(tiles.nth(1).locator('.content-tile-card'))).transition).toBe('0.14s');
    expect((await styleOf(tab)).transition).toBe('0.15s, 0.15s, 0.15s');
    // The rings as they stand once their transitions have run: the tab's is its border, the tile's its card's.
    const white = /^solid [\d.]+px rgb\(255, 255, 255\)$/;
    const tileRing = await styleOf(tiles.nth(1).locator('.content-tile-card'), '::after');
    await tab.focus();
    await expect.poll(async () => (await styleOf(tab)).border, { message: 'the tab shows its ring' }).toMatch(white);
    const ring = await styleOf(tab);

    // Reduced motion: the rail stays on its banner over two of the periods just seen, and a focus move is
    // instant. (That nothing moves can only be seen over a while; the floor above timed the advance.)
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await rail.evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { __railIndexes: string[] }).__railIndexes = seen;
      new MutationObserver(() => seen.push(element.getAttribute('data-index') ?? '')).observe(element, {
        attributeFilter: ['data-index'],
      });
    });
    const from = await pageNow(page);
    await expect
      .poll(async () => (await pageNow(page)) - from, { timeout: 30_000, intervals: [500] })
      .toBeGreaterThan(2 * Math.max(period, 5000) + 500);
    const moves = await page.evaluate(() => (window as unknown as { __railIndexes: string[] }).__railIndexes);
    expect(moves, 'the rail does not advance by itself').toEqual([]);
    await tiles.nth(1).focus();
    await tv.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    await expect(tiles.nth(2)).toBeFocused();
    for (const moved of [tiles.nth(1), tiles.nth(2)]) {
      expect(durations((await styleOf(moved.locator('.content-tile-card'))).transition)).toEqual([0]);
      expect(durations((await styleOf(moved.locator('.content-tile-card'), '::after')).transition)).toEqual([0]);
    }
    expect(durations((await styleOf(tab)).transition)).toEqual([0]);

    // More contrast (the emulated features are given together, so reduced motion stays on).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setEmulatedMedia', {
      features: [
        { name: 'prefers-reduced-motion', value: 'reduce' },
        { name: 'prefers-contrast', value: 'more' },
      ],
    });
    await tab.focus();
    const strong = await styleOf(tab);
    expect(strong.outline).toMatch(white);
    // The strong ring goes round the tab's own.
    expect(px(strong.outline) / px(ring.border), `the tab's ring: ${ring.border} → ${strong.outline}`).toBe(2);
    await tiles.nth(2).focus();
    const strongTile = await styleOf(tiles.nth(2).locator('.content-tile-card'), '::after');
    expect(strongTile.border).toMatch(white);
    expect(
      px(strongTile.border) / px(tileRing.border),
      `the tile's ring: ${tileRing.border} → ${strongTile.border}`,
    ).toBeGreaterThan(1.4);
    await tv.screenshot(`more-contrast-tile-${locale}`);
    await tab.focus();
    await tv.screenshot(`more-contrast-tab-${locale}`);
    await cdp.detach();
  });
}
