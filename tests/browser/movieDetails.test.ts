// The details screen in Chromium at TV size: reading direction, focus, wrapping episodes. Screenshots of both
// directions are kept in the test's output folder for a look.
import { expect, test } from '@playwright/test';
import { settled } from '../settled';
import { type TestPages, startTestPages } from './testPages';

let pages: TestPages;
let base: string;

test.beforeAll(async () => {
  pages = await startTestPages();
  base = pages.base;
});

test.afterAll(async () => {
  await pages?.close();
});

// At 1920 by 1080 a unit of the design is a pixel: the sizes below are the design's.
test.use({ viewport: { width: 1920, height: 1080 } });

const box = async (locator: import('@playwright/test').Locator) => (await locator.boundingBox())!;

for (const locale of ['ar', 'en'] as const) {
  test(`series in ${locale}: poster on the start side, episodes wrap in reading order`, async ({ page }, info) => {
    await page.goto(`${base}tests/browser/details/index.html?locale=${locale}&case=series`);
    const buttons = page.locator('.details-episode');
    await expect(buttons).toHaveCount(12);
    await expect(page.locator('.details-poster img')).toHaveJSProperty('complete', true);
    await settled(page.getByTestId('movie-details'), `the series' details`);

    const poster = await box(page.getByTestId('details-poster'));
    const title = await box(page.locator('.details-title'));
    expect(poster.width).toBe(260);
    expect(poster.height).toBe(370);
    if (locale === 'ar') expect(poster.x).toBeGreaterThan(title.x);
    else expect(poster.x).toBeLessThan(title.x);

    const first = await box(buttons.nth(0));
    const second = await box(buttons.nth(1));
    expect(second.y).toBe(first.y);
    if (locale === 'ar') expect(second.x).toBeLessThan(first.x);
    else expect(second.x).toBeGreaterThan(first.x);
    const last = await box(buttons.nth(11));
    expect(last.y).toBeGreaterThan(first.y); // the flow wraps onto more lines
    await expect(buttons.nth(10)).toBeDisabled();

    // A series has no main play button: the focus starts on the back arrow; down reaches the episodes.
    await expect(page.locator('.details-play')).toHaveCount(0);
    await page.keyboard.press('ArrowDown');
    await expect(buttons.nth(0)).toBeFocused();
    await page.screenshot({ path: info.outputPath(`details-series-${locale}.png`) });
  });

  test(`movie in ${locale}: the play button has the focus`, async ({ page }, info) => {
    await page.goto(`${base}tests/browser/details/index.html?locale=${locale}&case=movie`);
    const play = page.locator('.details-play');
    await expect(play).toBeFocused();
    await expect(play).toHaveText(locale === 'ar' ? 'تشغيل' : 'Play');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: info.outputPath(`details-movie-${locale}.png`) });
    await page.keyboard.press('Enter');
    // The fake backend grants no access: the refusal shows as the notice.
    await expect(page.getByRole('status')).toContainText('Exception: HTTP 404');
  });
}

test('a null description leaves an empty paragraph, and the gaps around it stay', async ({ page }) => {
  const gapsOf = async (kind: string) => {
    await page.goto(`${base}tests/browser/details/index.html?locale=en&case=${kind}`);
    await expect(page.locator('.details-play')).toBeFocused();
    await settled(page.locator('.details-info'), `the details of "${kind}"`);
    const title = await box(page.locator('.details-title'));
    const description = await box(page.locator('.details-description'));
    const play = await box(page.locator('.details-play'));
    return {
      afterTitle: description.y - (title.y + title.height),
      beforePlay: play.y - (description.y + description.height),
      height: description.height,
    };
  };
  // The focused play button is drawn a little larger, so the gaps are compared, not read against the style.
  const withText = await gapsOf('movie');
  const without = await gapsOf('nodescription');
  expect(withText.height).toBeGreaterThan(30);
  expect(without.height).toBe(0);
  expect(without.afterTitle).toBeCloseTo(withText.afterTitle, 1);
  expect(without.beforePlay).toBeCloseTo(withText.beforePlay, 1);
  expect(withText.afterTitle).toBeCloseTo(18, 0);
  await expect(page.locator('.details-description')).toHaveText('');
});
