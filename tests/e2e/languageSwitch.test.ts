// A change of language on a big catalogue (2,500 channels) at 1080p: from the first frame drawn in the new
// language, the home grid's first screen is laid out in its reading direction, every tile inside the view, with
// the same columns; the arrows then move between tiles in view, in that direction.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { writeBigCatalogue } from './bigCatalogue';
import { expect, test } from './fixtures';
import { chooseLanguage, signInRecordingHeaders } from './signIn';

test.use({ catalogueDir: writeBigCatalogue(mkdtempSync(join(tmpdir(), 'pexal-big-catalogue-'))) });

interface FrameLook {
  dir: string;
  /** Tiles whose rows are wholly in the feed's height: the first screen. */
  shown: number;
  /** Of those, the ones not wholly inside the window's width. */
  outside: number;
  /** Whether tile 0 stands at the reading start of tile 1 (right of it in right to left). */
  startFirst: boolean;
}

/** Records, from now on, how each animation frame finds the grid's first screen, until `stop`. */
async function watchFrames(page: Page): Promise<{ stop: () => Promise<FrameLook[]> }> {
  await page.evaluate(() => {
    const seen = { frames: [] as FrameLook[], on: true };
    (window as unknown as { __frames: typeof seen }).__frames = seen;
    const look = () => {
      if (!seen.on) return;
      const feed = document.querySelector('[data-testid="home-feed"]')!.getBoundingClientRect();
      const tiles = Array.from(document.querySelectorAll<HTMLElement>('.home-grid [data-focus-index]'));
      const boxes = tiles.map((tile) => ({
        index: Number(tile.dataset.focusIndex),
        box: tile.getBoundingClientRect(),
      }));
      const shown = boxes.filter(({ box }) => box.top >= feed.top && box.bottom <= feed.bottom);
      const outside = shown.filter(({ box }) => box.left < 0 || box.right > window.innerWidth);
      const first = boxes.find((tile) => tile.index === 0)?.box;
      const second = boxes.find((tile) => tile.index === 1)?.box;
      const rtl = document.documentElement.dir === 'rtl';
      seen.frames.push({
        dir: document.documentElement.dir,
        shown: shown.length,
        outside: outside.length,
        startFirst: !!first && !!second && (rtl ? first.left > second.left : first.left < second.left),
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const seen = (window as unknown as { __frames: { frames: FrameLook[]; on: boolean } }).__frames;
        seen.on = false;
        return seen.frames;
      }),
  };
}

function focusedTile(page: Page): Promise<{ index: number; left: number; right: number; top: number; bottom: number }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const box = el.getBoundingClientRect();
    return {
      index: Number(el.dataset.focusIndex ?? -1),
      left: box.left,
      right: box.right,
      top: box.top,
      bottom: box.bottom,
    };
  });
}

test('a language change lays the grid out in the new direction from its first frame, and the arrows follow it', async ({
  backend,
  tv,
}) => {
  test.setTimeout(240_000);
  const { page } = await signInRecordingHeaders(tv, backend);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await expect(page.locator('.home-grid .content-tile').first()).toBeVisible();
  const grid = page.getByTestId('home-grid');
  const columns = await grid.getAttribute('data-columns');

  for (const [code, dir, ahead] of [
    ['en', 'ltr', 'ArrowRight'],
    ['ar', 'rtl', 'ArrowLeft'],
  ] as const) {
    const frames = await watchFrames(page);
    await chooseLanguage(tv, code);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const seen = await frames.stop();
    const from = seen.findIndex((frame) => frame.dir === dir);
    expect(from, `a frame drawn in ${code}`).toBeGreaterThanOrEqual(0);
    const after = seen.slice(from);
    expect(after[0]!.shown, `the first screen's tiles in the first frame in ${code}`).toBeGreaterThanOrEqual(5);
    expect(
      after.flatMap((frame, i) =>
        frame.outside > 0 || !frame.startFirst ? [`frame ${i}: ${JSON.stringify(frame)}`] : [],
      ),
      `frames in ${code} with tiles out of the view or in the old order`,
    ).toEqual([]);
    await expect(grid).toHaveAttribute('data-columns', columns!);
    // The focus stays on the control that chose, the language button.
    await expect(page.getByTestId('language-menu')).toBeFocused();
    await tv.screenshot(`language-switch-${code}`);

    // Down into the grid, then along its first row: each tile reached is the next in the reading direction, and
    // in view.
    for (let i = 0; i < 6 && (await focusedTile(page)).index < 0; i++) await tv.press('ArrowDown');
    let tile = await focusedTile(page);
    expect(tile.index, `the grid reached in ${code}`).toBe(0);
    for (let i = 1; i < Number(columns); i++) {
      await tv.press(ahead);
      const next = await focusedTile(page);
      expect(next.index, `${ahead} ${i} in ${code}`).toBe(i);
      expect(
        dir === 'rtl' ? next.right <= tile.left + 1 : next.left >= tile.right - 1,
        `${ahead} ${i} goes ${dir}`,
      ).toBe(true);
      expect(next.left).toBeGreaterThanOrEqual(0);
      expect(next.right).toBeLessThanOrEqual(1920);
      expect(next.top).toBeGreaterThanOrEqual(0);
      expect(next.bottom).toBeLessThanOrEqual(1080);
      tile = next;
    }
  }
});
