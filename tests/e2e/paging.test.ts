// The page keys (PageUp / PageDown, which are also the channel keys of webOS remotes) outside the player, on a
// big catalogue at 1080p: in the home grid, the search results and the watch history each press moves the focus
// by a page (the rows that fit in the view) and brings the view with it, the focused tile always inside it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { writeBigCatalogue } from './bigCatalogue';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { signInRecordingHeaders } from './signIn';

test.use({ catalogueDir: writeBigCatalogue(mkdtempSync(join(tmpdir(), 'pexal-big-catalogue-'))) });

interface Focused {
  index: number;
  top: number;
  bottom: number;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const box = el.getBoundingClientRect();
    return { index: Number(el.dataset.focusIndex ?? -1), top: box.top, bottom: box.bottom };
  });
}

/** The view's box less its scroll padding, its whole height, and how far it is scrolled. */
function viewOf(view: Locator): Promise<{ top: number; bottom: number; height: number; scrollTop: number }> {
  return view.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      top: box.top + (parseFloat(style.scrollPaddingTop) || 0),
      bottom: box.top + el.clientHeight - (parseFloat(style.scrollPaddingBottom) || 0),
      height: el.clientHeight,
      scrollTop: el.scrollTop,
    };
  });
}

interface Place {
  name: string;
  /** Opens the place with the focus on its first item, and returns the list and its scroll view. */
  open(
    tv: TestTv,
    backend: TestBackend,
    page: Page,
    headers: () => Record<string, string>,
  ): Promise<{ list: Locator; view: Locator }>;
}

const places: Place[] = [
  {
    name: 'the home grid',
    async open(_tv, _backend, page) {
      const list = page.getByTestId('home-grid');
      await list.locator('[data-focus-index="0"]').focus();
      return { list, view: page.getByTestId('home-feed') };
    },
  },
  {
    name: 'the search results',
    async open(tv, _backend, page) {
      await page.getByTestId('search-button').focus();
      await tv.press('Enter');
      await expect(page.getByTestId('search-screen')).toBeVisible();
      // Typed on a physical keyboard: a word in most channels' names.
      await page.keyboard.type('night');
      const list = page.getByTestId('search-results');
      await expect
        .poll(async () => Number(await list.getAttribute('data-count')), { message: 'many matches' })
        .toBeGreaterThan(200);
      await list.locator('[data-focus-index="0"]').focus();
      return { list, view: page.locator('.search-results') };
    },
  },
  {
    name: 'the watch history',
    async open(tv, backend, page, headers) {
      // Forty titles watched: several pages of rows.
      for (let i = 0; i < 40; i++) {
        const answer = await fetch(`${backend.apiBaseUrl}movies/${100_000 + i}/progress`, {
          method: 'POST',
          headers: { ...headers(), 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ completed: false, device_id: 'e2e', position_seconds: 60, duration_seconds: 600 }),
        });
        expect(answer.status).toBe(200);
      }
      await page.getByTestId('history-button').focus();
      await tv.press('Enter');
      const list = page.getByTestId('watch-history').locator('.history-rows');
      await expect(list).toHaveAttribute('data-count', '40');
      await expect(list.locator('[data-focus-index="0"]')).toBeFocused();
      return { list, view: page.getByTestId('history-list') };
    },
  },
];

test.describe('the page keys page the list shown', () => {
  for (const place of places) {
    test(`in ${place.name}, PageDown and PageUp move the focus a page and keep it in view`, async ({ backend, tv }) => {
      test.setTimeout(180_000);
      const { page, headers } = await signInRecordingHeaders(tv, backend);
      await page.setViewportSize({ width: 1920, height: 1080 });
      await expect(page.locator('.home-grid .content-tile').first()).toBeVisible();
      const { list, view } = await place.open(tv, backend, page, headers);
      await expect(list.locator('[data-focus-index="0"]')).toBeFocused();
      const columns = Number(await list.getAttribute('data-columns'));
      const count = Number(await list.getAttribute('data-count'));
      // A row's pitch, from the first two rows; a page is the rows that fit in the view.
      const pitch = await list.evaluate(
        (el, step) =>
          el.querySelector(`[data-focus-index="${step}"]`)!.getBoundingClientRect().top -
          el.querySelector('[data-focus-index="0"]')!.getBoundingClientRect().top,
        columns,
      );
      const start = await viewOf(view);
      const pageRows = Math.max(1, Math.floor(start.height / pitch));
      expect(pageRows, 'rows in a page').toBeGreaterThanOrEqual(2);

      const expected: number[] = [];
      for (let i = 1; i <= 4; i++) expected.push(Math.min(i * pageRows * columns, count - 1));
      for (let i = 3; i >= 0; i--) expected.push(i * pageRows * columns);
      const keys = [...Array<string>(4).fill('PageDown'), ...Array<string>(4).fill('PageUp')];
      const first = await focused(page);
      const cdp = await page.context().newCDPSession(page);
      for (const [i, key] of keys.entries()) {
        if (i === 1 || i === 5) {
          // As a webOS remote's channel key comes: no name, the page key's code.
          const code = key === 'PageDown' ? 34 : 33;
          for (const type of ['rawKeyDown', 'keyUp'] as const)
            await cdp.send('Input.dispatchKeyEvent', { type, key: 'Unidentified', windowsVirtualKeyCode: code });
        } else {
          await tv.press(key);
        }
        await expect
          .poll(async () => (await focused(page)).index, { message: `${key} ${i + 1} in ${place.name}` })
          .toBe(expected[i]);
        // The view has followed in the press's frames: the focused item is inside it.
        await expect
          .poll(
            async () => {
              const now = await focused(page);
              const shown = await viewOf(view);
              return now.top >= shown.top - 1 && now.bottom <= shown.bottom + 1;
            },
            { message: `the focus in view after ${key} ${i + 1} in ${place.name}` },
          )
          .toBe(true);
        // A page's scroll goes with the focus: the focused item keeps its place on the screen (within the whole
        // pixels scroll offsets round to, press after press).
        expect(
          Math.abs((await focused(page)).top - first.top),
          `the place of the focus after ${key} ${i + 1}`,
        ).toBeLessThanOrEqual(3);
        if (i === 3) {
          expect((await viewOf(view)).scrollTop, 'scrolled down by the pages').toBeGreaterThan(start.scrollTop);
          await tv.screenshot(`paging-${place.name.replace(/ /g, '-')}`);
        }
      }
      await cdp.detach();
    });
  }
});
