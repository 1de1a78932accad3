// The remote's focus on a large catalogue (2,500 channels, 2,100 titles with long mixed-script names), in Arabic
// and in English: sideways moves keep to their row, no move but Up from the tabs reaches the header, a change of
// columns keeps the focused tile, and the texts fit. It also takes the pictures of docs/ when PEXAL_DOCS_SHOTS
// is set.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { CHANNEL_COUNT, TITLE_COUNT, writeBigCatalogue } from './bigCatalogue';
import { settled } from '../settled';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { chooseLanguage, signInRecordingHeaders } from './signIn';

test.use({ catalogueDir: writeBigCatalogue(mkdtempSync(join(tmpdir(), 'pexal-big-catalogue-'))) });

const docs = resolve(import.meta.dirname, '../../docs');

async function shot(tv: TestTv, name: string): Promise<void> {
  await tv.page.waitForTimeout(400);
  const path = await tv.screenshot(name);
  if (process.env.PEXAL_DOCS_SHOTS) copyFileSync(path, join(docs, `${name}.png`));
}

/** Pairs the TV, waits for the first tile, and returns the headers it signs its requests with. */
async function signIn(
  tv: TestTv,
  backend: TestBackend,
): Promise<{ page: Page; headers: () => Record<string, string> }> {
  const signedIn = await signInRecordingHeaders(tv, backend);
  await expect(signedIn.page.locator('.content-tile').first()).toBeVisible();
  return signedIn;
}

interface Focus {
  /** "tile:N", "chip:label", "tab:label", "header:…", "rail" or another description. */
  where: string;
  box: { x: number; y: number; width: number; height: number } | null;
}

function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const rect = el?.getBoundingClientRect();
    const box = rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
    if (!el || el === document.body) return { where: 'none', box };
    if (el.closest('.home-header')) return { where: `header:${el.dataset.testid ?? el.className}`, box };
    if (el.dataset.focusIndex !== undefined) return { where: `tile:${el.dataset.focusIndex}`, box };
    if (el.classList.contains('tv-chip')) return { where: `chip:${el.textContent}`, box };
    if (el.classList.contains('tv-tab')) return { where: `tab:${el.textContent}`, box };
    if (el.closest('.banner-rail')) return { where: 'rail', box };
    return { where: el.outerHTML.slice(0, 60), box };
  });
}

/**
 * Counts the layout boxes read while the app handles one key press, from a listener that runs before the app's
 * and one that runs after it.
 */
async function countReads(page: Page): Promise<() => Promise<{ presses: number[]; ms: number[] }>> {
  await page.evaluate(() => {
    const seen = { reading: false, count: 0, start: 0, presses: [] as number[], ms: [] as number[] };
    (window as unknown as { __reads: typeof seen }).__reads = seen;
    const original = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      if (seen.reading) seen.count++;
      return original.call(this);
    };
    window.addEventListener(
      'keydown',
      () => {
        seen.reading = true;
        seen.count = 0;
        seen.start = performance.now();
      },
      true,
    );
    window.addEventListener('keydown', () => {
      seen.reading = false;
      seen.presses.push(seen.count);
      seen.ms.push(performance.now() - seen.start);
    });
  });
  return () =>
    page.evaluate(() => {
      const { presses, ms } = (window as unknown as { __reads: { presses: number[]; ms: number[] } }).__reads;
      return { presses, ms };
    });
}

/** Puts the focus on a tile as a starting point (the move itself is always a key press). */
async function focusTile(page: Page, index: number): Promise<void> {
  // After a scroll the grid draws the rows now in view a frame later: wait for the tile to be there.
  await page.locator(`.home-grid [data-focus-index="${index}"]`).focus();
}

/**
 * From every tile of the given rows, each direction: the move lands where a remote user expects, inside the
 * grid or on the chips above the top row, never in the header.
 */
async function probeRows(tv: TestTv, rows: number[], count: number, ahead: string, behind: string) {
  const page = tv.page;
  const columns = Number(await page.getByTestId('home-grid').getAttribute('data-columns'));
  const lastRow = Math.floor((count - 1) / columns);
  for (const row of rows) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      const expected: Record<string, string> = {
        [ahead]: column < columns - 1 ? `tile:${index + 1}` : `tile:${index}`,
        [behind]: column > 0 ? `tile:${index - 1}` : `tile:${index}`,
        ArrowDown: row < lastRow ? `tile:${Math.min(index + columns, count - 1)}` : `tile:${index}`,
        ArrowUp: row > 0 ? `tile:${index - columns}` : 'chip:',
      };
      for (const [key, target] of Object.entries(expected)) {
        await focusTile(page, index);
        await tv.press(key);
        const after = await focusNow(page);
        expect(after.where, `row ${row}, column ${column}, ${key}`).not.toMatch(/^header/);
        if (target === 'chip:') expect(after.where, `row ${row}, column ${column}, ${key}`).toMatch(/^chip:/);
        else expect(after.where, `row ${row}, column ${column}, ${key}`).toBe(target);
        // What the focus reached is in view, below the tabs.
        expect(after.box!.y).toBeGreaterThanOrEqual(0);
        expect(after.box!.y + after.box!.height).toBeLessThanOrEqual(720);
      }
    }
  }
}

/** Walks the chip row to its end and back: never out of the row, and the last chip fully inside the screen. */
async function walkChips(tv: TestTv, ahead: string, behind: string) {
  const page = tv.page;
  await focusTile(page, 0);
  await tv.press('ArrowUp');
  expect((await focusNow(page)).where).toMatch(/^chip:/);
  const chips = await page.locator('.home-chips .tv-chip').count();
  for (let i = 0; i < chips + 1; i++) {
    await tv.press(ahead);
    expect((await focusNow(page)).where).toMatch(/^chip:/);
  }
  const last = page.locator('.home-chips .tv-chip').last();
  await expect(last).toBeFocused();
  const box = (await last.boundingBox())!;
  // The same end inset in both reading directions: the title-safe margin, 96 of the design's 1920 (64 px here),
  // within the pixel a scroll position may round by.
  expect(box.x).toBeGreaterThanOrEqual(64 - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(1280 - 64 + 1);
  await tv.screenshot('chips-end');
  await tv.press(behind, chips + 1);
  await expect(page.locator('.home-chips .tv-chip').first()).toBeFocused();
}

for (const [locale, ahead, behind] of [
  ['ar', 'ArrowLeft', 'ArrowRight'],
  ['en', 'ArrowRight', 'ArrowLeft'],
] as const) {
  test(`on 2,500 channels and 2,100 titles in ${locale}, the focus keeps to rows and reaches the header only from the tabs`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(240_000);
    const { page } = await signIn(tv, backend);
    if (locale !== 'ar') {
      await chooseLanguage(tv, locale);
      await tv.press('ArrowDown');
    }
    await expect(page.getByRole('tab').first()).toBeFocused();

    // Down from the tabs passes the banner and the chips to the first row, with no stop in the header.
    const path: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tv.press('ArrowDown');
      path.push((await focusNow(page)).where);
    }
    expect(path[0]).toBe('rail');
    expect(path[1]).toMatch(/^chip:/);
    expect(path[2]).toMatch(/^tile:/);
    // And down 48 rows, one press each, with the focus in view all the way. A move in the grid reads the layout
    // of the control it reaches and of the scroll view only, not of every tile.
    const reads = await countReads(page);
    for (let i = 0; i < 48; i++) await tv.press('ArrowDown');
    await tv.press(ahead);
    await tv.press(behind);
    const { presses, ms } = await reads();
    const median = [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;
    console.log(
      `grid moves: ${[...new Set(presses)].join(', ')} layout boxes read each; handling ${median.toFixed(2)} ms (median)`,
    );
    expect(Math.max(...presses)).toBeLessThanOrEqual(4);
    // Each press is laid out once, by its frame: the move reads the layout the last frame left and writes the
    // scroll before the focus, and the grid takes the offset written instead of reading it back. A read after
    // a write, or a focus look that changes the layout, makes it two or three.
    const metrics = await page.context().newCDPSession(page);
    await metrics.send('Performance.enable');
    const layouts = async () =>
      (await metrics.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value;
    const twoFrames = () =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await twoFrames();
    const layoutsBefore = await layouts();
    for (let i = 0; i < 12; i++) {
      await tv.press(i < 6 ? 'ArrowUp' : 'ArrowDown');
      await twoFrames();
    }
    const layoutsPerPress = ((await layouts()) - layoutsBefore) / 12;
    await metrics.detach();
    console.log(`grid moves: ${layoutsPerPress.toFixed(2)} layouts per press`);
    expect(layoutsPerPress).toBeLessThan(1.6);
    if (locale === 'ar') {
      // The same moves on a processor four times slower, as a weak TV's: a figure, not a limit.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const before = (await reads()).ms.length;
      for (let i = 0; i < 10; i++) await tv.press('ArrowUp');
      for (let i = 0; i < 10; i++) await tv.press('ArrowDown');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      const slow = (await reads()).ms.slice(before).sort((a, b) => a - b);
      console.log(`grid moves at 4x slower: handling ${slow[Math.floor(slow.length / 2)]!.toFixed(2)} ms (median)`);
    }
    const deep = await focusNow(page);
    const columns = Number(await page.getByTestId('home-grid').getAttribute('data-columns'));
    // 1920 units less the safe margins: 1728, so 5 columns of at most 330.
    expect(columns).toBe(5);
    expect(Math.floor(Number(deep.where.slice('tile:'.length)) / columns)).toBe(48);
    expect(deep.box!.y).toBeGreaterThan(0);
    expect(deep.box!.y + deep.box!.height).toBeLessThanOrEqual(720);
    await probeRows(tv, [47, 48], CHANNEL_COUNT, ahead, behind);
    if (locale === 'ar') await shot(tv, 'focus-deep-ar');

    // Back at the top: the first two rows, the chips, and Up from the tabs as the one way into the header.
    await page.getByTestId('home-feed').evaluate((el) => (el.scrollTop = 0));
    await probeRows(tv, [0, 1], CHANNEL_COUNT, ahead, behind);
    await walkChips(tv, ahead, behind);

    // A held Down: at most one row a frame, and nothing more once it is let go.
    await focusTile(page, 0);
    await page.evaluate(() => {
      const counter = { frames: 0, on: true };
      (window as unknown as { __frames: typeof counter }).__frames = counter;
      const tick = () => {
        if (!counter.on) return;
        counter.frames++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let i = 0; i < 40; i++) await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    const frames = await page.evaluate(() => {
      const counter = (window as unknown as { __frames: { frames: number; on: boolean } }).__frames;
      counter.on = false;
      return counter.frames;
    });
    const held = await focusNow(page);
    const heldColumns = Number(await page.getByTestId('home-grid').getAttribute('data-columns'));
    expect(heldColumns).toBe(5);
    const rowsMoved = Number(held.where.slice('tile:'.length)) / heldColumns;
    expect(rowsMoved).toBeGreaterThan(0);
    expect(rowsMoved).toBeLessThanOrEqual(frames + 1);
    await page.waitForTimeout(300);
    expect((await focusNow(page)).where).toBe(held.where);
    console.log(`held Down: 40 key events over ${frames} frames moved ${rowsMoved} rows`);
    await page.getByTestId('home-feed').evaluate((el) => (el.scrollTop = 0));
    await focusTile(page, 0);
    await tv.press('ArrowUp');
    await tv.press('ArrowUp');
    expect((await focusNow(page)).where).toBe('rail');
    await tv.press('ArrowUp');
    expect((await focusNow(page)).where).toMatch(/^tab:/);
    await tv.press('ArrowUp');
    expect((await focusNow(page)).where).toMatch(/^header:/);
    // Along the header to its end: the focus stays there, it does not fall into the page.
    for (let i = 0; i < 6; i++) await tv.press(ahead);
    expect((await focusNow(page)).where).toBe('header:logout-button');
    await tv.press(ahead);
    expect((await focusNow(page)).where).toBe('header:logout-button');
    await tv.press(behind);
    await tv.press('ArrowDown');
    expect((await focusNow(page)).where).toMatch(/^tab:/);

    // The movies tab: the last row is shorter (2,100 titles in rows of 4 is 525 full rows; its own rows too).
    await page.getByRole('tab').nth(1).focus();
    await tv.press('Enter');
    await expect(page.getByTestId('home-grid')).toHaveAttribute('data-count', String(TITLE_COUNT));
    await shot(tv, `home-long-${locale}`);
    await probeRows(tv, [0], TITLE_COUNT, ahead, behind);

    // A window of another shape changes the columns: 1280 by 540 is 2560 units wide at the height's scale, 2304
    // inside its safe margin (5 % of its width), so 7 columns. The focused tile is the same element, still focused
    // and in view.
    await focusTile(page, 9);
    const before = await page.evaluateHandle(() => document.activeElement);
    await page.setViewportSize({ width: 1280, height: 540 });
    await expect(page.getByTestId('home-grid')).toHaveAttribute('data-columns', '7');
    expect(await page.evaluate((el) => el === document.activeElement, before)).toBe(true);
    const moved = await focusNow(page);
    expect(moved.where).toBe('tile:9');
    expect(moved.box!.y).toBeGreaterThanOrEqual(0);
    expect(moved.box!.y + moved.box!.height).toBeLessThanOrEqual(540);
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect(page.getByTestId('home-grid')).toHaveAttribute('data-columns', '5');
    expect((await focusNow(page)).where).toBe('tile:9');
  });
}

test('details and history keep long mixed-script texts inside the screen, in Arabic and in English', async ({
  backend,
  tv,
}) => {
  test.setTimeout(180_000);
  const { page, headers } = await signIn(tv, backend);
  // Watched: titles with Arabic-first, English-first and unbroken names, one an episode.
  for (const [id, body] of [
    ['100000', { position_seconds: 600, duration_seconds: 1800, episode_id: 10000010 }],
    ['100001', { position_seconds: 300, duration_seconds: 900 }],
    ['100002', { position_seconds: 1700, duration_seconds: 1800 }],
    ['100003', { position_seconds: 20, duration_seconds: 3600 }],
    ['100004', { position_seconds: 0, duration_seconds: 0 }],
  ] as const) {
    const answer = await fetch(`${backend.apiBaseUrl}movies/${id}/progress`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ completed: false, device_id: 'e2e', ...body }),
    });
    expect(answer.status).toBe(200);
  }

  for (const locale of ['ar', 'en']) {
    if (locale !== 'ar') await chooseLanguage(tv, locale);
    // A title whose name starts with a very long word, and whose description has one too. The grid draws the
    // chosen tab a frame after marking it: until then its tiles are still the channels.
    await page.getByRole('tab').nth(1).focus();
    await tv.press('Enter');
    await expect(page.getByTestId('home-grid')).toHaveAttribute('data-count', String(TITLE_COUNT));
    await focusTile(page, 3);
    await tv.press('Enter');
    const details = page.getByTestId('movie-details');
    await expect(details.locator('.details-play')).toBeFocused();
    await settled(details, `the details in ${locale}`);
    for (const part of ['.details-title', '.details-description', '.details-play']) {
      const box = (await details.locator(part).boundingBox())!;
      // Inside the title-safe margin (64 px of 1280); the focused button's growth aside.
      expect(box.x, part).toBeGreaterThanOrEqual(part === '.details-play' ? 60 : 64 - 0.5);
      expect(box.x + box.width, part).toBeLessThanOrEqual(part === '.details-play' ? 1220 : 1280 - 64 + 0.5);
    }
    // The play icon keeps its size beside a long label (the English one here is long): 30 units, 20 px here.
    const icon = await details.locator('.details-play svg').evaluate((el) => getComputedStyle(el).width);
    expect(parseFloat(icon)).toBeCloseTo((30 * 1280) / 1920, 1);
    await shot(tv, `details-${locale}`);
    // A series: Down from the top reaches the first episode.
    await tv.press('Escape');
    await focusTile(page, 0);
    await tv.press('Enter');
    const episodes = details.locator('.details-episode');
    await expect(episodes.first()).toBeVisible();
    await tv.press('ArrowDown');
    await expect(episodes.first()).toBeFocused();
    await tv.press('Escape');

    await page.getByTestId('history-button').focus();
    await tv.press('Enter');
    const history = page.getByTestId('watch-history');
    await expect(history.locator('.history-row').first()).toBeFocused();
    // Each title line begins at its own start: a Latin title's first word is the one shown in full.
    const titles = history.locator('.history-title');
    await expect(titles).toHaveCount(5);
    await settled(history, `the history in ${locale}`);
    for (let i = 0; i < 5; i++) {
      const fits = await titles.nth(i).evaluate((el) => {
        const range = document.createRange();
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        const first = range.getBoundingClientRect();
        const line = el.getBoundingClientRect();
        return first.left >= line.left - 1 && first.right <= line.right + 1;
      });
      expect(fits, `title ${i} shows its beginning`).toBe(true);
    }
    // Some of them are cut: those end in the ellipsis, at their own end.
    const cut = await titles.evaluateAll((list) => list.filter((el) => el.scrollWidth > el.clientWidth).length);
    expect(cut).toBeGreaterThanOrEqual(2);
    await shot(tv, `history-${locale}`);
    await tv.press('Escape');
  }
});

/**
 * Counts what changes in the grid's elements during each key press's own frame: from its keydown to the
 * animation frame in which the scroll it wrote is seen (the frame's scroll steps come before its callbacks).
 */
async function watchPressFrames(page: Page): Promise<{ counts: () => Promise<number[]>; quiet: () => Promise<void> }> {
  await page.getByTestId('home-grid').evaluate((grid) => {
    const seen = { counts: [] as number[], inPress: false, count: 0, changes: 0 };
    (window as unknown as { __pressFrames: typeof seen }).__pressFrames = seen;
    const observer = new MutationObserver((records) => {
      seen.changes += records.length;
      if (seen.inPress) seen.count += records.length;
    });
    observer.observe(grid, { childList: true, subtree: true, attributes: true, characterData: true });
    window.addEventListener(
      'keydown',
      () => {
        seen.changes += observer.takeRecords().length;
        seen.inPress = true;
        seen.count = 0;
        requestAnimationFrame(() => {
          seen.count += observer.takeRecords().length;
          seen.inPress = false;
          seen.counts.push(seen.count);
        });
      },
      true,
    );
  });
  return {
    counts: () =>
      page.evaluate(() => (window as unknown as { __pressFrames: { counts: number[] } }).__pressFrames.counts),
    // The grid at rest: three frames in a row with nothing changed in it, whatever it builds after a press.
    quiet: () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const seen = (window as unknown as { __pressFrames: { changes: number } }).__pressFrames;
            let still = 0;
            let last = seen.changes;
            const tick = () => {
              still = seen.changes === last ? still + 1 : 0;
              last = seen.changes;
              if (still >= 3) resolve();
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }),
      ),
  };
}

test('a press 40 rows deep only moves the focus and scrolls: the grid is built ahead, never in its frame', async ({
  backend,
  tv,
}) => {
  test.setTimeout(180_000);
  const { page } = await signIn(tv, backend);
  await focusTile(page, 0);
  const columns = Number(await page.getByTestId('home-grid').getAttribute('data-columns'));
  const frames = await watchPressFrames(page);
  const feed = page.getByTestId('home-feed');
  const startTop = await feed.evaluate((el) => el.scrollTop);
  // Down 40 rows, then back up and down again, as a viewer browsing goes; each press once the grid is at rest.
  const keys = [...Array<string>(40).fill('ArrowDown'), ...Array<string>(6).fill('ArrowUp'), 'ArrowDown', 'ArrowDown'];
  for (const key of keys) {
    await frames.quiet();
    await tv.press(key);
  }
  await frames.quiet();
  const counts = await frames.counts();
  expect(counts).toHaveLength(keys.length);
  expect(
    counts.flatMap((count, i) => (count > 0 ? [`press ${i + 1} (${keys[i]}): ${count}`] : [])),
    'changes to the grid in a press frame',
  ).toEqual([]);
  const deep = await focusNow(page);
  expect(deep.where).toBe(`tile:${36 * columns}`);
  expect(deep.box!.y).toBeGreaterThan(0);
  expect(deep.box!.y + deep.box!.height).toBeLessThanOrEqual(720);
  expect(await feed.evaluate((el) => el.scrollTop)).toBeGreaterThan(startTop);

  // Presses faster than the frames (all in one task, none drawn in between) each land, built or not.
  const from = Number(deep.where.slice('tile:'.length));
  await page.evaluate(() => {
    for (let i = 0; i < 8; i++)
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true }));
  });
  await expect
    .poll(async () => (await focusNow(page)).where, { message: 'eight quick presses down' })
    .toBe(`tile:${from + 8 * columns}`);
  const landed = await focusNow(page);
  await expect
    .poll(async () => (await focusNow(page)).box!.y + (await focusNow(page)).box!.height <= 720, {
      message: 'the last tile reached in view',
    })
    .toBe(true);
  expect(landed.box!.y).toBeGreaterThan(0);
});
