// Soundtracks in the shell, on the catalogue's film with three of them (Arabic, English, English with audio
// description): the overlay's audio menu lists them in the interface language, opens on the interface
// language's track, switches the track the engine plays, and the choice holds for the next play.
import type { Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { type TestTv, expect, test } from './fixtures';
import { openFilm, select } from './playing';
import { signIn } from './webPages';

const FILM = 'Three Voices';

/** Opens the film from the movies tab, and waits until it plays. */
async function openThreeVoices(tv: TestTv) {
  const page = tv.page;
  const moviesTab = page.getByRole('tab').nth(1);
  await moviesTab.focus();
  await tv.press('Enter');
  await expect(moviesTab).toHaveAttribute('aria-selected', 'true');
  const film = page.getByTestId('home-grid').getByRole('button', { name: FILM, exact: true });
  await expect(film).toBeVisible({ timeout: 15_000 });
  await film.focus();
  await tv.press('Enter');
  await expect(page.locator('.details-play'), 'the details in, play focused').toBeFocused({ timeout: 15_000 });
  await tv.press('Enter');
  await playing(page);
}

async function playing(page: Page) {
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime), {
      message: 'the film plays',
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
}

/** Opens the audio menu with the remote (the controls shown first) and gives its items. */
async function openAudioMenu(tv: TestTv) {
  const page = tv.page;
  if ((await page.getByTestId('player-overlay').count()) === 0) await tv.press('ArrowUp');
  await select(tv, page.getByTestId('player-audio'));
  const menu = page.getByRole('menu', { name: /.+/ }).and(page.getByTestId('player-audio-menu'));
  await expect(menu).toBeVisible();
  return menu.getByRole('menuitemradio');
}

/** The soundtracks' folders of the audio segments the engine fetched since `since` requests were seen. */
function audioFetches(page: Page): { since(): number; folders(from: number): string[] } {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return {
    since: () => urls.length,
    folders: (from) =>
      urls
        .slice(from)
        .map((url) => /\/audio\/hls\/(ar|en|en-ad)\//.exec(url)?.[1])
        .filter((folder): folder is string => folder !== undefined),
  };
}

/** The tracks' names in the HLS audio group's order (English, the stream's default, first). */
/** Takes the screenshot at 1080p, and checks that the menu stands inside the title-safe margin (5 %) there. */
async function menuAt1080p(tv: TestTv, name: string) {
  const page = tv.page;
  await page.setViewportSize({ width: 1920, height: 1080 });
  const box = (await page.getByTestId('player-audio-menu').boundingBox())!;
  expect(box.x, 'inside the margin at the start').toBeGreaterThanOrEqual(96 - 1);
  expect(box.x + box.width, 'inside the margin at the end').toBeLessThanOrEqual(1920 - 96 + 1);
  expect(box.y).toBeGreaterThanOrEqual(54 - 1);
  await tv.screenshot(name);
}

const NAMES = {
  en: ['English', 'Arabic', 'English – audio description'],
  ar: ['الإنجليزية', 'العربية', 'الإنجليزية – وصف صوتي'],
};

test('in English, the menu lists the three tracks, opens on English, switches on a choice and keeps it', async ({
  backend,
  tv,
}) => {
  test.setTimeout(150_000);
  const page = await signIn(tv, backend, {}, 'en');
  const fetches = audioFetches(page);
  await openThreeVoices(tv);
  expect(fetches.folders(0)[0], 'the first soundtrack fetched is English').toBe('en');
  let items = await openAudioMenu(tv);
  await expect(items).toHaveText(NAMES.en);
  await expect(items.nth(0), 'English, the interface language, playing').toHaveAttribute('aria-checked', 'true');
  await expect(items.nth(0), 'the playing track focused first').toBeFocused();
  await menuAt1080p(tv, 'audio-menu-en');

  // Down to the described track, and select.
  const before = fetches.since();
  await tv.press('ArrowDown', 2);
  await expect(items.nth(2)).toBeFocused();
  await tv.press('Enter');
  await expect(page.getByTestId('player-audio-menu'), 'the menu closes on a choice').toHaveCount(0);
  await expect(page.getByTestId('player-audio'), 'the focus back on its button').toBeFocused();
  await expect
    .poll(() => fetches.folders(before), { message: 'the engine fetches the described track', timeout: 15_000 })
    .toContain('en-ad');
  items = await openAudioMenu(tv);
  await expect(items.nth(2), 'the engine plays the described track').toHaveAttribute('aria-checked', 'true');
  await expect(items.nth(0)).toHaveAttribute('aria-checked', 'false');
  await tv.press('Escape');
  await expect(page.getByTestId('player-audio-menu'), 'back closes the menu only').toHaveCount(0);
  await expect(page.getByTestId('player-screen')).toBeVisible();

  // The next play opens on the choice, from its first segment.
  await tv.press('Escape');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  const reopened = fetches.since();
  await tv.press('Enter');
  await playing(page);
  expect(fetches.folders(reopened)[0], 'the first soundtrack fetched is the kept one').toBe('en-ad');
  items = await openAudioMenu(tv);
  await expect(items.nth(2), 'the kept choice playing').toHaveAttribute('aria-checked', 'true');
});

test('in Arabic, the film opens on the Arabic track, named in Arabic', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const page = await signIn(tv, backend, {}, 'ar');
  const fetches = audioFetches(page);
  await openThreeVoices(tv);
  expect(fetches.folders(0)[0], 'the first soundtrack fetched is Arabic').toBe('ar');
  const items = await openAudioMenu(tv);
  await expect(items).toHaveText(NAMES.ar);
  await expect(items.nth(1), "Arabic, not the stream's English default").toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('player-audio')).toHaveAttribute('aria-label', 'الصوت');
  await menuAt1080p(tv, 'audio-menu-ar');
});

test('a DASH stream marks its described track from its roles, and switches between its tracks', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  await signIn(tv, backend, {}, 'en');
  await openFilm(tv, { videos: [{ url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.audioTracks.dash}` }] });
  await playing(tv.page);
  let items = await openAudioMenu(tv);
  // The manifest's order: Arabic first.
  await expect(items).toHaveText(['Arabic', 'English', 'English – audio description']);
  await expect(items.nth(1), 'English, the interface language').toHaveAttribute('aria-checked', 'true');
  await select(tv, items.nth(0));
  items = await openAudioMenu(tv);
  await expect(items.nth(0), 'Arabic playing').toHaveAttribute('aria-checked', 'true');
});
