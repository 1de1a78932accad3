// The old-engine run's own cases: the stand-in for the oldest engine reaches the app's page and a web page's
// frames, and the app keeps its scroll views and its inert parts right there. Run by the old-engine project only.
import type { Frame, Page } from '@playwright/test';
import { INERT_REACH, type InertReach } from '../oldEngine';
import { expect, test } from './fixtures';
import { approveShownCode } from './signIn';
import { openBanner, pageFrame } from './webPages';

/** What a page sees of its engine: each probe and what the oldest engine answers. */
const PROBES: readonly (readonly [probe: string, expected: unknown])[] = [
  ["'inert' in HTMLElement.prototype", false],
  ["'onscrollend' in document.createElement('div')", false],
  ["'onscrollend' in window", false],
  ['typeof structuredClone', 'undefined'],
  ['typeof [].at', 'undefined'],
  ['typeof Object.hasOwn', 'undefined'],
  ['typeof AbortSignal.timeout', 'undefined'],
  ['typeof AbortSignal.any', 'undefined'],
  ['typeof Promise.withResolvers', 'undefined'],
  ["'wakeLock' in navigator", false],
  ["'mediaSession' in navigator", false],
  ['typeof Intl.Segmenter', 'undefined'],
  ["typeof ''.replaceAll", 'undefined'],
  ["CSS.supports('aspect-ratio', '16 / 9')", false],
  ["CSS.supports('inset', '0')", false],
  ["CSS.supports('height', '100dvh')", false],
  ["CSS.supports('(container-type: inline-size)')", false],
  ["CSS.supports('selector(:has(a))')", false],
  ["CSS.supports('not (aspect-ratio: 1)')", true],
  ["CSS.supports('(display: flex) and (gap: 1rem)')", true],
  ["CSS.supports('margin-inline-start', '1rem')", true],
  // What it has stays.
  [
    'typeof Array.prototype.flatMap + typeof Object.fromEntries + typeof Promise.allSettled',
    'functionfunctionfunction',
  ],
];

function probe(where: Page | Frame): Promise<unknown[]> {
  return where.evaluate(
    (probes) => probes.map((text) => (0, eval)(text) as unknown),
    PROBES.map(([text]) => text),
  );
}

/** Whether a scroll's end reaches listeners of the page, after a scroll of the view that scrolls `selector`. */
function scrollEndHeard(page: Page, selector: string): Promise<{ scrolled: boolean; ends: number }> {
  return page.evaluate(async (selector) => {
    let el = document.querySelector(selector)!;
    while (el.parentElement && getComputedStyle(el).overflowY !== 'scroll') el = el.parentElement;
    let ends = 0;
    const heard = () => (ends += 1);
    el.addEventListener('scrollend', heard);
    window.addEventListener('scrollend', heard);
    const before = el.scrollTop;
    el.scrollTop = before + 200;
    // Two frames: a scroll of an element's offset ends in the frame after it is written.
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => setTimeout(done, 50));
    el.removeEventListener('scrollend', heard);
    window.removeEventListener('scrollend', heard);
    return { scrolled: el.scrollTop !== before, ends };
  }, selector);
}

const reached = (page: Page) =>
  page.evaluate((field) => (window as unknown as Record<string, InertReach[]>)[field] ?? [], INERT_REACH);

test('the app page and a web page frame run as on the oldest engine, which never tells the end of a scroll', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const page = await tv.start();
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  const expected = PROBES.map(([, answer]) => answer);
  expect(await probe(page)).toEqual(expected);

  await expect(page.getByTestId('home-grid')).toBeVisible();
  expect(await scrollEndHeard(page, '[data-testid="home-grid"]')).toEqual({ scrolled: true, ends: 0 });

  // A web page of the banner, in its own renderer: the script is there before the page's own.
  await openBanner(tv);
  const frame = await pageFrame(page, '/');
  await expect
    .poll(() => frame.evaluate(() => document.readyState), { message: 'the web page loaded' })
    .toBe('complete');
  expect(await probe(frame)).toEqual(expected);
});

test('on the oldest engine, Tab never takes the focus into a banner page turned away', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const page = await tv.start();
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // Banner pages other than the one shown are inert; Tab walks the page from the first banner on.
  const banner = page.locator('.banner-page[data-page="0"] .banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.banner-page[inert]').first()).toBeAttached();
  await banner.focus();
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[inert]') !== null), {
      message: 'the focus out of every inert part',
    })
    .toBe(false);
  expect(await reached(page)).toEqual([]);
});
