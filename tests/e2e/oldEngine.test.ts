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

/**
 * Whether the grid's virtual list takes its scroll view for at rest: read from the list itself, through the
 * component tree React keeps on the view's element, as nothing on the screen shows it. `undefined`: not found.
 */
function gridAtRest(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => {
    let view = document.querySelector('[data-testid="home-grid"]')!;
    while (view.parentElement && getComputedStyle(view).overflowY !== 'scroll') view = view.parentElement;
    type Fiber = { return: Fiber | null; memoizedState: { memoizedState: unknown; next: unknown } | null };
    const grid = document.querySelector('[data-testid="home-grid"]')!;
    const key = Object.keys(grid).find((name) => name.startsWith('__reactFiber$'));
    for (let fiber = key ? (grid as unknown as Record<string, Fiber>)[key]! : null; fiber; fiber = fiber.return) {
      for (let hook = fiber.memoizedState; hook; hook = hook.next as typeof hook) {
        const held = Array.isArray(hook.memoizedState) ? (hook.memoizedState[0] as unknown) : hook.memoizedState;
        const list = held as { scrollElement?: unknown; isScrolling?: unknown } | null;
        if (list && typeof list === 'object' && list.scrollElement === view && typeof list.isScrolling === 'boolean') {
          return !list.isScrolling;
        }
      }
    }
    return undefined;
  });
}

/** The grid's scroll offset once it has stopped moving (the same over a few frames). */
function scrollOffsetAtRest(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let view = document.querySelector('[data-testid="home-grid"]')!;
    while (view.parentElement && getComputedStyle(view).overflowY !== 'scroll') view = view.parentElement;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    for (let still = 0, last = -1; still < 10;) {
      await frame();
      still = view.scrollTop === last ? still + 1 : 0;
      last = view.scrollTop;
    }
    return view.scrollTop;
  });
}

const reached = (page: Page) =>
  page.evaluate((field) => (window as unknown as Record<string, InertReach[]>)[field] ?? [], INERT_REACH);

test('the app page and a web page frame run as on the oldest engine, where the grid still learns that a scroll has ended', async ({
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
  // A scroll the remote did not make (the wheel, here): once it is still, the grid knows it has ended.
  await expect.poll(() => gridAtRest(page), { message: 'the grid at rest before the scroll' }).toBe(true);
  const grid = (await page.getByTestId('home-grid').boundingBox())!;
  await page.mouse.move(grid.x + grid.width / 2, grid.y + 40);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => scrollOffsetAtRest(page), { message: 'the wheel moved the grid' }).toBeGreaterThan(0);
  await expect.poll(() => gridAtRest(page), { message: 'the end of the scroll told to the grid' }).toBe(true);
  // The engine itself tells no listener of it.
  await page.mouse.wheel(0, -300);
  await expect.poll(() => scrollOffsetAtRest(page), { message: 'the wheel moved the grid back' }).toBe(0);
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

test('on the oldest engine, the pointer passes through the player controls under the subtitle menu', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const page = await tv.start();
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  const moviesTab = page.getByRole('tab').nth(1);
  await moviesTab.focus();
  await tv.press('Enter');
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  const film = page.getByRole('button', { name: 'Night Signal', exact: true });
  await expect(film).toBeVisible({ timeout: 15_000 });
  await film.focus();
  await tv.press('Enter');
  const play = page.getByTestId('movie-details').locator('.details-play');
  await expect(play).toBeFocused({ timeout: 10_000 });
  await tv.press('Enter');

  // The film after its advertisement, skipped once it may be; the controls hide a while after, a key shows them.
  const player = page.getByTestId('player-screen');
  const skip = player.getByTestId('player-skip');
  const heading = player.getByTestId('player-heading');
  await expect
    .poll(
      async () => {
        if (await skip.isVisible()) {
          await skip.focus().catch(() => {});
          await tv.press('Enter');
        } else if (!(await heading.isVisible())) await tv.press('ArrowUp');
        return (await heading.isVisible()) ? heading.textContent() : '';
      },
      { message: 'the film after its advertisement', timeout: 30_000 },
    )
    .toBe('Night Signal');
  const subtitles = player.getByTestId('player-subtitles');
  const menu = player.getByTestId('player-subtitle-menu');
  await expect
    .poll(
      async () => {
        if (!(await subtitles.isVisible())) await tv.press('ArrowUp');
        else if (!(await menu.isVisible())) {
          await subtitles.focus().catch(() => {});
          await tv.press('Enter');
        }
        return menu.isVisible();
      },
      { message: 'the subtitle menu open over the controls', timeout: 20_000 },
    )
    .toBe(true);
  await expect(player.getByTestId('player-overlay')).toHaveAttribute('inert', '');

  // The close button, under the menu's inert controls: an engine without inert would close the player with it.
  const close = (await player.getByTestId('player-close').boundingBox())!;
  await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
  await expect(menu).toBeVisible();
  expect(await reached(page)).toEqual([]);
});
