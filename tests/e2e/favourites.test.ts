// Favourite channels kept with the remote, and the system's media controls while something plays, in the shell.
import type { Frame, Page } from '@playwright/test';
import { type TestBackend, type TestTv, expect, test } from './fixtures';
import { remoteCode } from './remoteCode';
import { approveShownCode } from './signIn';

const LANGUAGES = [
  { locale: 'ar', dir: 'rtl', favourites: 'المفضلة', all: 'الكل', added: 'أُضيفت القناة إلى المفضلة' },
  { locale: 'en', dir: 'ltr', favourites: 'Favourites', all: 'All', added: 'Channel added to favourites' },
] as const;

const tile = (page: Page, name: string) => page.getByTestId('home-grid').getByRole('button', { name, exact: true });
const chipLabels = (page: Page) => page.getByTestId('home-chips').getByRole('button').allTextContents();
const gridCaptions = (page: Page) => page.getByTestId('home-grid').locator('.content-tile-caption').allTextContents();

/** Starts the TV in `locale` and pairs it; the language stays with the TV from then on. */
async function pairIn(tv: TestTv, backend: TestBackend, locale: string): Promise<Page> {
  let page = await tv.start();
  if (locale !== 'ar') {
    await tv.setPreference('tv_locale', locale);
    page = await tv.restart();
  }
  await approveShownCode(page, backend);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  return page;
}

for (const language of LANGUAGES) {
  test(`favourites in ${language.locale}: a long press and the Info key keep channels across a restart, a sign-out and a new pairing`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(150_000);
    let page = await pairIn(tv, backend, language.locale);
    await expect(page.locator('html')).toHaveAttribute('dir', language.dir);
    await expect(tile(page, 'Pexal Cinema')).toBeVisible({ timeout: 15_000 });
    expect(await chipLabels(page)).not.toContain(language.favourites);

    // A long press of select: the mark and the notice while the key is still held, and nothing opens.
    const cinema = tile(page, 'Pexal Cinema');
    await cinema.focus();
    await page.keyboard.down('Enter');
    await expect(cinema.getByTestId('tile-favourite')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByRole('status')).toHaveText(language.added);
    await page.keyboard.up('Enter');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(cinema).toBeFocused();

    // The Info key, as a webOS remote sends it, on a channel further on.
    const sport = tile(page, 'Pexal Sport (DASH)');
    await sport.focus();
    await remoteCode(page, 457);
    await expect(sport.getByTestId('tile-favourite')).toBeVisible({ timeout: 5_000 });

    // The chip leads the row, and lists the two in the order they were added.
    await expect.poll(() => chipLabels(page)).toEqual(expect.arrayContaining([language.favourites, language.all]));
    expect((await chipLabels(page)).slice(0, 2)).toEqual([language.favourites, language.all]);
    await page.getByTestId('home-chips').getByRole('button', { name: language.favourites }).focus();
    await tv.press('Enter');
    await expect.poll(() => gridCaptions(page)).toEqual(['Pexal Cinema', 'Pexal Sport (DASH)']);
    await page.waitForTimeout(400);
    await tv.screenshot(`favourites-${language.locale}`);

    // A short press still opens the channel.
    await tile(page, 'Pexal Cinema').focus();
    await tv.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible({ timeout: 10_000 });
    await tv.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0, { timeout: 10_000 });

    // Kept across a restart.
    page = await tv.restart();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => chipLabels(page), { timeout: 15_000 }).toContain(language.favourites);
    expect((await chipLabels(page))[0]).toBe(language.favourites);
    await expect(tile(page, 'Pexal Cinema').getByTestId('tile-favourite')).toBeVisible();

    // Kept across a sign-out and the next pairing of the same account: they are the account's on this TV.
    await page.getByTestId('logout-button').focus();
    await tv.press('Enter');
    await approveShownCode(page, backend);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => chipLabels(page), { timeout: 15_000 }).toContain(language.favourites);
    await page.getByTestId('home-chips').getByRole('button', { name: language.favourites }).focus();
    await tv.press('Enter');
    await expect.poll(() => gridCaptions(page)).toEqual(['Pexal Cinema', 'Pexal Sport (DASH)']);

    // Held again, the mark goes; the chip stays while one is left.
    const kept = tile(page, 'Pexal Cinema');
    await kept.focus();
    await page.keyboard.down('Enter');
    await expect.poll(() => gridCaptions(page), { timeout: 5_000 }).toEqual(['Pexal Sport (DASH)']);
    await page.keyboard.up('Enter');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
  });
}

/**
 * The handlers the app gives the media session, taken as it sets them: the test wraps the page's own
 * `setActionHandler` (which still gets every call), so it can run them as the system's media controls would.
 */
async function recordMediaActions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const session = navigator.mediaSession;
    const own = session.setActionHandler.bind(session);
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { __testMediaActions: typeof handlers }).__testMediaActions = handlers;
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      own(action, handler);
    };
  });
}

async function mediaAction(page: Page, action: string, seekOffset?: number): Promise<void> {
  await page.evaluate(
    ({ action, seekOffset }) => {
      const handlers = (window as unknown as { __testMediaActions: Record<string, MediaSessionActionHandler | null> })
        .__testMediaActions;
      const handler = handlers[action];
      if (!handler) throw new Error(`no handler for ${action}`);
      handler({ action: action as MediaSessionAction, seekOffset });
    },
    { action, seekOffset },
  );
}

function mediaSession(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const handlers = (window as unknown as { __testMediaActions: Record<string, unknown> }).__testMediaActions;
    return {
      title: metadata?.title ?? null,
      artwork: metadata ? Array.from(metadata.artwork, (image) => new URL(image.src).pathname) : [],
      state: playbackState,
      actions: Object.keys(handlers)
        .filter((action) => handlers[action])
        .sort(),
    };
  });
}

const video = (where: Page | Frame) =>
  where.evaluate(() => {
    const element = document.querySelector('video');
    return element ? { paused: element.paused, time: element.currentTime } : undefined;
  });

test('the system media controls follow the native player and the web page player and act as their remote keys', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const page = await pairIn(tv, backend, 'en');
  await recordMediaActions(page);
  // A channel opened from the list: play, pause, and previous/next to zap; no seeking on live (the film's seeking
  // is in mediaKeys.test.ts).
  const all = ['nexttrack', 'pause', 'play', 'previoustrack'];

  // The native player, on a title-length stream: title, logo, and the four actions.
  await tile(page, 'Pexal Cinema').focus();
  await tv.press('Enter');
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await expect
    .poll(() => mediaSession(page), { timeout: 20_000 })
    .toEqual({ title: 'Pexal Cinema', artwork: ['/media/images/logo-2.png'], state: 'playing', actions: all });
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
  await mediaAction(page, 'pause');
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
  await mediaAction(page, 'play');
  await expect.poll(async () => (await video(page))?.paused).toBe(false);
  await tv.press('Escape');
  await expect(page.getByTestId('player-screen')).toHaveCount(0, { timeout: 10_000 });
  expect(await mediaSession(page)).toEqual({ title: null, artwork: [], state: 'none', actions: [] });

  // The web page player: the page's own video answers the same controls.
  const webPages = page.getByTestId('home-chips').getByRole('button', { name: 'Web pages' });
  await webPages.focus();
  await tv.press('Enter');
  // The chosen grid must be drawn before a tile of it is focused: the previous grid holds the same tile, and
  // its focus would not survive the change.
  await expect(webPages).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Pexal Cinema'), 'the web pages alone in the grid').toHaveCount(0);
  await tile(page, 'Bare video page').focus();
  await tv.press('Enter');
  await expect(page.getByTestId('web-page-screen')).toBeVisible();
  await expect
    .poll(() => mediaSession(page), { timeout: 20_000 })
    .toMatchObject({ title: 'Bare video page', artwork: ['/media/images/logo-2.png'], actions: all });
  const frame = async () => (await (await page.$('iframe[data-pexal-web-view]'))!.contentFrame())!;
  await expect.poll(async () => (await video(await frame()))?.paused, { timeout: 15_000 }).not.toBeUndefined();
  // The page's own frame, which holds the media the system's controls go to, carries the same title.
  await expect
    .poll(async () => (await frame()).evaluate(() => navigator.mediaSession.metadata?.title ?? null), {
      timeout: 15_000,
    })
    .toBe('Bare video page');
  await mediaAction(page, 'play');
  await expect.poll(async () => (await video(await frame()))?.paused, { timeout: 15_000 }).toBe(false);
  await expect.poll(async () => (await mediaSession(page)).state, { timeout: 15_000 }).toBe('playing');
  await mediaAction(page, 'pause');
  await expect.poll(async () => (await video(await frame()))?.paused).toBe(true);
  await expect.poll(async () => (await mediaSession(page)).state, { timeout: 15_000 }).toBe('paused');
  await mediaAction(page, 'play');
  await expect.poll(async () => (await video(await frame()))?.paused).toBe(false);
  await tv.press('Escape');
  await expect(page.getByTestId('web-page-screen')).toHaveCount(0, { timeout: 10_000 });
  expect(await mediaSession(page)).toEqual({ title: null, artwork: [], state: 'none', actions: [] });
});
