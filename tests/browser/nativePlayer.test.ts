// The native player in Chromium on the reference backend's media: first frames of every format, resume,
// fallback past a missing source, subtitles, a pre-roll with its skip countdown, and progress reports.
// Screenshots of the overlay in Arabic and English are kept in the test's output folder for a look.
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_DURATIONS, MEDIA_PATHS } from '../../backend/media/index';
import { PHRASE } from '../../src/session/texts';
import { type PlayerProps, firstFrame, openPlayer as openOn, usePlayerPage } from './player/playerPage';

const player = usePlayerPage();

test.use({ viewport: { width: 1280, height: 720 } });

/**
 * The origin is looked up when a test calls this, not while the file loads, so the tables below
 * hold bare paths and the test bodies turn them into addresses.
 */
const media = (path: string) => player.media(path);
const openPlayer = (page: Page, props: PlayerProps, locale = 'en') => openOn(page, player.base, props, locale);

/**
 * Reads the list the page keeps on its window. What comes back is a copy made at that moment, so a
 * later report shows up only after another call; tests that wait for one poll this.
 */
const posts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { progressPosts: { path: string; body: Record<string, unknown> }[] }).progressPosts,
  );

for (const [name, path] of [
  ['progressive MP4', MEDIA_PATHS.mp4],
  ['HLS through shaka', MEDIA_PATHS.hlsVod],
  ['DASH through shaka', MEDIA_PATHS.dash],
  ['Smooth Streaming through dash.js', MEDIA_PATHS.smoothIsm],
  ['the entry of a relative M3U list', MEDIA_PATHS.m3uRelative],
] as const) {
  test(`${name} shows a first frame at the resume position`, async ({ page }) => {
    // Starting at second 20 tells a real resume from a start at zero. The frame's time may have
    // moved on a little by the time it is read, hence a range from 20 to just under 30 rather than
    // an exact value.
    await openPlayer(page, { title: name, url: media(path), resumeSeconds: 20 });
    const frame = await firstFrame(page);
    expect(frame.width).toBeGreaterThan(0);
    expect(frame.time).toBeGreaterThanOrEqual(20);
    expect(frame.time).toBeLessThan(30);
    // Formats may state the length with a fraction, so it is rounded first: 59.98 and 60.02 both
    // count as 60.
    expect(Math.round(frame.duration)).toBe(MEDIA_DURATIONS.content);
  });
}

test('a missing first source falls back to the second', async ({ page }) => {
  await openPlayer(page, {
    title: 'Fallback',
    url: media(MEDIA_PATHS.missing),
    alternativeUrls: [media(MEDIA_PATHS.mp4)],
  });
  const frame = await firstFrame(page);
  expect(frame.src).toBe(media(MEDIA_PATHS.mp4));
  // Moving on to the next source must leave no error on the screen, even though the first source
  // did fail.
  await expect(page.getByTestId('player-error')).toHaveCount(0);
});

test('every source missing says so in the centre, in the viewer’s words, with close as the way on', async ({
  page,
}) => {
  // The last source is a progressive file: the element says only that it cannot read it; the server says why.
  await openPlayer(page, { title: 'Gone', url: media(MEDIA_PATHS.missing), alternativeUrls: [media('mp4/none.mp4')] });
  // Both sources have to fail before this line appears, which is why the wait is long. The wording
  // is the English one because openPlayer falls back to the 'en' locale.
  await expect(page.getByTestId('player-failure-line')).toHaveText(PHRASE.playerMissing[1].en, { timeout: 30_000 });
  await expect(page.getByTestId('player-failure')).not.toContainText('Exception');
  // Focus has to be on close already, so that a viewer with only keys can leave at once; no retry
  // is offered for sources that are missing.
  await expect(page.getByTestId('player-failure-close')).toBeFocused();
  await expect(page.getByTestId('player-retry')).toHaveCount(0);
});

test('a chosen subtitle shows its cues over the picture', async ({ page }, info) => {
  await openPlayer(page, {
    title: 'Subtitles',
    url: media(MEDIA_PATHS.mp4),
    resumeSeconds: 5,
    subtitles: [
      { url: media(MEDIA_PATHS.subtitles.ar), language: 'العربية' },
      { url: media(MEDIA_PATHS.subtitles.en), label: 'English' },
    ],
  });
  await firstFrame(page);
  await page.getByTestId('player-subtitles').click();
  // The two tracks are named differently: the Arabic one by its language, this one by its label.
  // Finding the entry as "English" shows that a label alone is enough to name it.
  await page.getByRole('menuitem', { name: 'English' }).click();
  // Which cue is up depends on how far playback has come, so any number matches. The word
  // "English" is what proves that the chosen track is shown and not the Arabic one listed first.
  await expect(page.getByTestId('player-caption')).toHaveText(/^English subtitle \d+ at \d+ seconds$/, {
    timeout: 20_000,
  });
  const frame = await firstFrame(page);
  // Choosing a subtitle must not send the video back to its beginning: the time is still at or
  // past the resume position of 5.
  expect(frame.time).toBeGreaterThanOrEqual(5);
  await page.screenshot({ path: info.outputPath('player-caption-en.png') });
});

test('a mid-roll interrupts the content at its second, which then goes on from there', async ({ page }) => {
  await openPlayer(page, {
    title: 'Mid-roll',
    url: media(MEDIA_PATHS.mp4),
    movieId: '7',
    ads: [{ id: 5, video_url: media(MEDIA_PATHS.ads[1]), position_seconds: 3 }],
  });
  await firstFrame(page);
  // The content has to play up to second 3 before the heading changes, so the wait leaves room for
  // those seconds and for the advertisement to load.
  await expect(page.getByTestId('player-heading')).toHaveText('Advertisement', { timeout: 10_000 });
  const skip = page.getByTestId('player-skip');
  await expect(skip).toHaveText('Skip ad', { timeout: 20_000 });
  const ad = await firstFrame(page);
  expect(ad.src).toBe(media(MEDIA_PATHS.ads[1]));
  await skip.click();
  await expect(page.getByTestId('player-heading')).toHaveText('Mid-roll');
  const resumed = await firstFrame(page);
  expect(resumed.src).toBe(media(MEDIA_PATHS.mp4));
  // The content was left near second 3. A time below 3 would mean it started over, and one of 6 or
  // more that it had moved on while the advertisement played.
  expect(resumed.time).toBeGreaterThanOrEqual(3);
  expect(resumed.time).toBeLessThan(6);
});

for (const [name, path] of [
  ['HLS through shaka', MEDIA_PATHS.hlsVod],
  ['DASH through shaka', MEDIA_PATHS.dash],
  ['progressive MP4', MEDIA_PATHS.mp4],
] as const) {
  test(`${name} from its start is asked to play before its first frame; at a resume position only after`, async ({
    page,
  }) => {
    // The element's state at every play request.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so play is already
      // wrapped when the player first calls it, and the list starts empty in every document.
      const asked: number[] = [];
      (window as unknown as { playAsked: number[] }).playAsked = asked;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The state is noted before the real play runs, so it shows what the element had at the
        // moment of asking. From 2 upwards there is a frame for the current position; 0 and 1 mean
        // there is none yet.
        asked.push(this.readyState);
        // Passing on the element and the returned promise keeps play working as usual for the
        // player.
        return play.call(this);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { playAsked: number[] }).playAsked);
    await openPlayer(page, { title: name, url: media(path) });
    await firstFrame(page);
    // Only the first request counts, as later ones may find more data loaded. If play was never
    // asked for, the entry is undefined and the comparison fails rather than passing unnoticed.
    expect((await asked())[0]).toBeLessThan(2);
    await openPlayer(page, { title: name, url: media(path), resumeSeconds: 20 });
    await firstFrame(page);
    expect((await asked())[0]).toBeGreaterThanOrEqual(2);
  });
}

test('a live channel plays and reports nothing', async ({ page }) => {
  test.setTimeout(60_000);
  await openPlayer(page, { title: 'Live', url: media(MEDIA_PATHS.live) });
  const frame = await firstFrame(page);
  expect(frame.width).toBeGreaterThan(0);
  // That nothing is sent cannot be polled for: an empty list would pass at once. The test
  // therefore lets the channel run for a fixed time and only then looks.
  await page.waitForTimeout(10_500);
  expect(await posts(page)).toEqual([]);
});

test('a pre-roll plays with its skip countdown, then the content and its progress reports', async ({ page }, info) => {
  // The longer waits below may add up to 45 seconds (20 + 10 + 15), before loading and playing are
  // counted.
  test.setTimeout(90_000);
  await openPlayer(page, {
    title: 'With an advertisement',
    url: media(MEDIA_PATHS.mp4),
    movieId: '7',
    episodeId: '71',
    ads: [{ id: 1, video_url: media(MEDIA_PATHS.ads[0]), skip_after_seconds: 3 }],
  });
  await expect(page.getByTestId('player-heading')).toHaveText('Advertisement');
  const skip = page.getByTestId('player-skip');
  // With a skip after 3 seconds the button counts 3, 2, 1. Any of them is accepted, because the
  // first look may come after the 3 has gone.
  await expect(skip).toHaveText(/^[1-3]$/, { timeout: 20_000 });
  await expect(skip).toBeDisabled();
  await page.screenshot({ path: info.outputPath('player-ad-countdown-en.png') });
  await expect(skip).toHaveText('Skip ad', { timeout: 10_000 });
  await expect(skip).toBeFocused();
  expect(await posts(page)).toEqual([]); // none during the advertisement
  // Enter goes to whatever has the focus, so this skips only because the check above found the
  // button focused.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-heading')).toHaveText('With an advertisement');
  const frame = await firstFrame(page);
  expect(frame.src).toBe(media(MEDIA_PATHS.mp4));

  await expect.poll(async () => (await posts(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const [report] = await posts(page);
  expect(report!.path).toBe('movies/7/progress');
  // The ids were given as text, yet the episode must be reported as the number 71. Fields not
  // listed here, such as the position, are left unchecked because they vary from run to run.
  expect(report!.body).toMatchObject({
    duration_seconds: 60,
    completed: false,
    device_id: 'fixture-tv',
    episode_id: 71,
  });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  // Read again once the screen is gone, since the earlier list is a copy. Leaving in the middle
  // must not mark the movie as completed, so the last report is checked for that.
  const all = await posts(page);
  expect(all.length).toBeGreaterThanOrEqual(2);
  expect(all.at(-1)!.body).toMatchObject({ completed: false });
  expect(await page.locator('video').count()).toBe(0);
});

test('the end of the content sends the completed report once', async ({ page }) => {
  // Resuming at 55 of 60 seconds leaves about five seconds to play before the end.
  await openPlayer(page, { title: 'End', url: media(MEDIA_PATHS.mp4), movieId: '7', resumeSeconds: 55 });
  await firstFrame(page);
  await expect
    .poll(async () => (await posts(page)).filter((p) => p.body.completed === true).length, { timeout: 20_000 })
    .toBe(1);
  const completed = (await posts(page)).find((p) => p.body.completed === true)!;
  expect(completed.body).toMatchObject({ position_seconds: 59, duration_seconds: 60 });
  // No episode was given, so the key itself has to be absent; a null value under it would fail
  // here too.
  expect(completed.body).not.toHaveProperty('episode_id');
});

for (const locale of ['ar', 'en'] as const) {
  test(`overlay in ${locale}: controls in reading order, then it hides after 5 s`, async ({ page }, info) => {
    await openPlayer(
      page,
      {
        title: locale === 'ar' ? 'رحلة إلى الشمال • الحلقة 1' : 'Journey to the North • Chapter 1',
        url: media(MEDIA_PATHS.mp4),
        resumeSeconds: 12,
        subtitles: [{ url: media(MEDIA_PATHS.subtitles.ar), language: 'العربية' }],
      },
      locale,
    );
    await firstFrame(page);
    // Text may change width when its font arrives, which would shift the controls, so the fonts
    // come before any measuring.
    await page.evaluate(() => document.fonts.ready);
    await expect(page.getByTestId('player-play-pause')).toBeFocused();
    const close = (await page.getByTestId('player-close').boundingBox())!;
    const menu = (await page.getByTestId('player-subtitles').boundingBox())!;
    const play = (await page.getByTestId('player-play-pause').boundingBox())!;
    const time = (await page.getByTestId('player-time').boundingBox())!;
    if (locale === 'ar') {
      expect(close.x).toBeGreaterThan(menu.x);
      expect(play.x).toBeGreaterThan(time.x);
    } else {
      expect(close.x).toBeLessThan(menu.x);
      expect(play.x).toBeLessThan(time.x);
    }
    await page.screenshot({ path: info.outputPath(`player-overlay-${locale}.png`) });
    await page.getByTestId('player-subtitles').click();
    await expect(page.getByTestId('player-subtitle-menu')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`player-menu-${locale}.png`) });
    // This Escape closes the menu alone. The player stays open, as the overlay coming back on
    // ArrowUp below shows.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-subtitle-menu')).toHaveCount(0);
    await expect(page.getByTestId('player-overlay')).toHaveCount(0, { timeout: 12_000 });
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('player-overlay')).toBeVisible();
  });
}
