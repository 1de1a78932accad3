// The banner rail and the watch history in Chromium at TV size, in both reading directions. Screenshots are
// kept in the test's output folder for a look.
import { inAnyLanguage } from '../axTree';
import { PHRASE } from '../../src/session/texts';
import { type Locator, type Page, expect, test } from '@playwright/test';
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

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Fake timers that move only when the test says (an installed clock otherwise runs on with real time). */
async function pauseClock(page: Page) {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
}

async function openFixture(page: Page, query: string) {
  await page.goto(`${base}tests/browser/home-parts/index.html?${query}`);
  await page.evaluate(() => document.fonts.ready);
}

for (const locale of ['ar', 'en'] as const) {
  const next = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';
  const previous = locale === 'ar' ? 'ArrowRight' : 'ArrowLeft';

  test(`rail in ${locale}: sizes, paging in the reading direction, focus in and out`, async ({ page }, info) => {
    await pauseClock(page);
    await openFixture(page, `locale=${locale}&view=rail`);
    const rail = page.getByTestId('banner-rail');
    const banners = rail.locator('button.banner');
    await expect(banners).toHaveCount(4);
    await expect(banners.nth(0).locator('img')).toHaveJSProperty('complete', true);

    // Medium: 210 plus the room around it; the page's width less the safe margin (96) and the focused banner's
    // room to grow (22) on each side.
    expect((await box(rail)).height).toBe(244);
    const first = await box(banners.nth(0));
    expect(first.x).toBe(118);
    expect(first.width).toBe(1920 - 236);
    expect(first.height).toBe(210 + 8); // the rail keeps 34 more, the page 26 of them

    await page.keyboard.press('ArrowDown');
    await expect(banners.nth(0)).toBeFocused();
    await settled(rail, 'the rail');
    await page.screenshot({ path: info.outputPath(`rail-focused-${locale}.png`) });

    // The next banner comes in from the end side of the reading direction.
    const before = await box(banners.nth(1));
    if (locale === 'ar') expect(before.x).toBeLessThan(0);
    else expect(before.x).toBeGreaterThan(1920);
    await page.keyboard.press(next);
    await expect(banners.nth(1)).toBeFocused();
    await expect(rail).toHaveAttribute('data-index', '1');
    await expect.poll(async () => (await box(rail)).height).toBe(184);
    await settled(rail, 'the rail');
    const second = await box(banners.nth(1));
    expect(second.width).toBeCloseTo(1684 * 0.6 * 1.025, 0); // focused banners grow a little
    expect(second.x + second.width / 2).toBeCloseTo(960, 0);
    // Grown, it still keeps inside the safe margin.
    expect(second.x).toBeGreaterThanOrEqual(96);
    await page.screenshot({ path: info.outputPath(`rail-compact-${locale}.png`) });

    await page.keyboard.press(previous);
    await expect(rail).toHaveAttribute('data-index', '0');
    await page.keyboard.press(previous); // nothing before the first: the focus stays
    await expect(banners.nth(0)).toBeFocused();
    await expect(rail).toHaveAttribute('data-index', '0');

    // The advance carries the focus along with the shown banner, and wraps after the last.
    for (const index of ['1', '2', '3', '0']) {
      await page.clock.runFor(5000);
      await expect(rail).toHaveAttribute('data-index', index);
      await expect(banners.nth(Number(index))).toBeFocused();
    }
    await page.clock.runFor(10_000);
    await expect(rail).toHaveAttribute('data-index', '2');
    await expect.poll(async () => (await box(rail)).height).toBe(294);
    await settled(rail, 'the rail'); // traversal measures where the banner is: let the slide end
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('below')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(banners.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('above')).toBeFocused();

    // The last banner's image is missing: an icon in its place.
    await page.clock.runFor(5000);
    await expect(rail).toHaveAttribute('data-index', '3');
    await expect(banners.nth(3).getByTestId('banner-missing')).toBeVisible();
    await settled(rail, 'the rail');
    await page.screenshot({ path: info.outputPath(`rail-missing-image-${locale}.png`) });
  });

  test(`rail in ${locale}: a banner opens its page, and the rail waits while covered`, async ({ page }) => {
    await pauseClock(page);
    await openFixture(page, `locale=${locale}&view=rail`);
    const rail = page.getByTestId('banner-rail');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('web-page-screen')).toContainText(locale === 'ar' ? 'إعلان' : 'Advertisement');
    await page.clock.runFor(20_000);
    await page.keyboard.press('Escape');
    await expect(rail).toHaveAttribute('data-index', '0');
    await expect(rail.locator('button.banner').nth(0)).toBeFocused();
  });

  test(`history in ${locale}: rows, focus, progress and opening a title`, async ({ page }, info) => {
    await openFixture(page, `locale=${locale}&view=history`);
    const rows = page.locator('.history-row');
    await expect(rows).toHaveCount(5);
    await expect(page.getByRole('heading')).toHaveText(locale === 'ar' ? 'سجل المشاهدة' : 'Watch history');
    await expect(rows.nth(0)).toBeFocused();
    for (const img of await page.locator('.history-thumb img').all())
      await expect(img).toHaveJSProperty('complete', true);

    const list = await box(page.getByTestId('history-list'));
    const r0 = await box(rows.nth(0));
    const r1 = await box(rows.nth(1));
    // Inside the safe margin's 96 on each side.
    expect(r0.x).toBe(96);
    expect(r0.width).toBe(1920 - 192);
    expect(r0.y - list.y).toBe(34);
    expect(r0.height).toBe(110);
    expect(r1.y - (r0.y + r0.height)).toBe(14);

    const thumb = await box(rows.nth(0).locator('.history-thumb'));
    const title = await box(rows.nth(0).locator('.history-title'));
    expect([thumb.width, thumb.height]).toEqual([118, 82]);
    if (locale === 'ar') expect(thumb.x).toBeGreaterThan(title.x);
    else expect(thumb.x).toBeLessThan(title.x);

    const fraction = async (index: number) => {
      const bar = await box(rows.nth(index).locator('.history-progress'));
      const fill = await box(rows.nth(index).locator('.history-progress-fill'));
      if (locale === 'ar') expect(fill.x + fill.width).toBeCloseTo(bar.x + bar.width, 0);
      else expect(fill.x).toBeCloseTo(bar.x, 0);
      return Math.round((fill.width / bar.width) * 1000) / 1000;
    };
    expect([await fraction(0), await fraction(1), await fraction(2), await fraction(3)]).toEqual([0.625, 0.05, 1, 0]);
    // Spaces only: no second line, the bar sits 12 below the title.
    const title2 = await box(rows.nth(2).locator('.history-title'));
    const bar2 = await box(rows.nth(2).locator('.history-progress'));
    expect(bar2.y - (title2.y + title2.height)).toBeCloseTo(12, 0);
    await expect(rows.nth(3).locator('.history-thumb.failed')).toBeVisible();
    await expect(rows.nth(2).locator('.history-thumb.placeholder')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`history-${locale}.png`) });

    // A row whose id is not a whole number opens nothing; one with an id opens its details.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(rows.nth(3)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('movie-details')).toHaveCount(0);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('movie-details')).toBeVisible();
    expect(await page.evaluate(() => (window as { requests?: string[] }).requests)).toEqual([
      'http://backend.test/api/v1/movies-user/history',
      'http://backend.test/api/v1/movies/3',
    ]);
    await page.keyboard.press('Escape');
    await expect(rows.nth(2)).toBeFocused();
  });

  test(`history in ${locale}: a long list builds only what is in view and scrolls with the focus`, async ({
    page,
  }, info) => {
    await openFixture(page, `locale=${locale}&view=history&case=long`);
    const rows = page.locator('.history-row');
    await expect(rows.nth(0)).toBeFocused();
    expect(await rows.count()).toBeLessThan(15);
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    const focused = page.locator('.history-row:focus');
    await expect(focused).toContainText('41');
    const shown = await box(focused);
    // Below the bar (the safe margin's 54 and its 82), above the safe margin at the bottom with 34 to spare.
    expect(shown.y).toBeGreaterThan(54 + 82);
    expect(shown.y + shown.height).toBeLessThanOrEqual(1080 - 54 - 34 + 1);
    expect(await rows.count()).toBeLessThan(20);
    await page.screenshot({ path: info.outputPath(`history-long-${locale}.png`) });
  });

  for (const kind of ['empty', 'error', 'slow'] as const) {
    test(`history in ${locale}, ${kind}`, async ({ page }, info) => {
      await openFixture(page, `locale=${locale}&view=history&case=${kind}`);
      if (kind === 'empty') {
        await expect(page.getByText(locale === 'ar' ? 'لا يوجد سجل مشاهدة بعد' : 'No watch history yet')).toBeVisible();
        await expect(page.getByRole('button', { name: inAnyLanguage(PHRASE.back) })).toBeFocused();
      } else if (kind === 'error') {
        const pane = page.getByTestId('error-pane');
        await expect(pane).toContainText('Exception: History is unavailable');
        await page.keyboard.press('ArrowDown');
        await expect(pane.getByRole('button')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(pane).toBeVisible();
        await expect.poll(() => page.evaluate(() => (window as { requests?: string[] }).requests!.length)).toBe(2);
      } else {
        await expect(page.getByRole('progressbar')).toBeVisible();
        // The spinner holds the focus until the first row takes it, so select meanwhile closes nothing.
        await expect(page.getByTestId('history-loading')).toBeFocused();
      }
      await page.screenshot({ path: info.outputPath(`history-${kind}-${locale}.png`) });
    });
  }
}
