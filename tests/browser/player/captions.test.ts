// WebVTT as the file says it: the engine's own parser reads the cues (settings, tags and character references),
// and the player shows each cue where its settings put it, Arabic and Latin alike.
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../../backend/media/index';
import { firstFrame, openPlayer, usePlayerPage } from './playerPage';

/**
 * Calling this while the file loads registers the hooks that build the page and start the backend.
 * `player.base` and `player.media()` read what those hooks set, so use them only inside a test or
 * a later hook.
 */
const player = usePlayerPage();

/** What a cue without settings reads as. */
const DEFAULT_CUE_LAYOUT = {
  align: 'center',
  line: 'auto',
  snapToLines: true,
  lineAlign: 'start',
  position: 'auto',
  positionAlign: 'auto',
  size: 100,
  vertical: '',
};
// The pixel positions expected below are fractions of this 1280 by 720 picture.
test.use({ viewport: { width: 1280, height: 720 } });

/**
 * Runs the parser in the browser, since it needs the engine's own cue support. A rejection inside
 * the page rejects this promise too, which the check for a file that is not WebVTT relies on.
 */
const parse = (page: Page, text: string) =>
  page.evaluate(
    (text) => (window as unknown as { parseWebVtt(text: string): Promise<unknown> }).parseWebVtt(text),
    text,
  );

/**
 * Opens no player: it only waits until the page's script has put the parser on `window`, which
 * `parse` needs.
 */
const open = async (page: Page) => {
  await page.goto(`${player.base}tests/browser/player/index.html?locale=en`);
  await page.waitForFunction(() => 'parseWebVtt' in window);
};

test('the parser keeps timing, settings and references, and drops tags and blocks without timing', async ({ page }) => {
  await open(page);
  // The file begins with a byte order mark and uses CRLF line ends. NOTE, STYLE and the cue name
  // `intro` must not leak into any cue's text.
  const file = [
    '\ufeffWEBVTT - demo',
    '',
    'NOTE a comment',
    'that spans lines',
    '',
    'STYLE',
    '::cue { color: yellow }',
    '',
    'intro',
    '00:01.000 --> 00:04.500 align:center',
    '<v Narrator>Hello &amp; <b>welcome</b></v>',
    '',
    '00:05.000 --> 00:06.000 align:start line:0 position:10% size:40%',
    'Caf&eacute; &lt;3 &#1575;&#x644;',
    '',
    '00:07.000 --> 00:08.000 line:25% vertical:rl align:end',
    'عربي &amp; &lrm;x',
    '',
    '01:00:02.250 --> 01:00:03.000',
    'Line one',
    'Line two',
    '',
    '00:09.000 --> broken',
    'dropped',
  ].join('\r\n');
  // Times come out in seconds: 01:00:02.250 is 3600 + 2.25 = 3602.25. `line:0` is a line number
  // and keeps `snapToLines` true, while `line:25%` is a share of the height and turns it off. The
  // cue with the broken end time disappears together with its text.
  expect(await parse(page, file)).toEqual([
    { start: 1, end: 4.5, text: 'Hello & welcome', layout: DEFAULT_CUE_LAYOUT },
    {
      start: 5,
      end: 6,
      text: 'Café <3 ال',
      layout: { ...DEFAULT_CUE_LAYOUT, align: 'start', line: 0, position: 10, size: 40 },
    },
    {
      start: 7,
      end: 8,
      text: 'عربي & \u200ex',
      layout: { ...DEFAULT_CUE_LAYOUT, align: 'end', line: 25, snapToLines: false, vertical: 'rl' },
    },
    { start: 3602.25, end: 3603, text: 'Line one\nLine two', layout: DEFAULT_CUE_LAYOUT },
  ]);
  // An error page served in place of the subtitles has to fail, not pass as a file with no cues.
  await expect(parse(page, '<html>404</html>')).rejects.toThrow('not a WebVTT file');
});

/**
 * The three cues all last from 0 to 60 s, so playback resumed at 2 s shows them together. The
 * Arabic words mix decimal and hexadecimal references.
 */
const FIXTURE = [
  'WEBVTT',
  '',
  '00:00.000 --> 01:00.000 align:start line:0 position:5% size:40%',
  'Caf&eacute; &amp; th&eacute; &mdash; top left',
  '',
  '00:00.000 --> 01:00.000 align:end line:50% position:95% size:35%',
  '&#1575;&#1604;&#1593;&#1585;&#1576;&#1610;&#1577; &amp; &#x627;&#x644;&#x643;&#x631;&#x62F;&#x64A;&#x629;',
  '',
  '00:00.000 --> 01:00.000',
  'The caption line &lt;as ever&gt;',
  '',
].join('\n');

// The Arabic page is laid out right to left, yet the same cue settings must give the same places
// on the screen.
for (const locale of ['en', 'ar'] as const) {
  test(`in ${locale}, cues stand where their settings put them, their references read as characters`, async ({
    page,
  }, info) => {
    const address = player.media('subs/placed.vtt');
    // Set before the player opens, so that the player's request for the subtitles meets this
    // answer.
    await page.route(address, (route) =>
      route.fulfill({ status: 200, contentType: 'text/vtt; charset=utf-8', body: FIXTURE }),
    );
    await openPlayer(
      page,
      player.base,
      {
        title: 'Placed cues',
        url: player.media(MEDIA_PATHS.mp4),
        resumeSeconds: 2,
        subtitles: [{ url: address, label: 'Placed' }],
      },
      locale,
    );
    await firstFrame(page);
    await page.getByTestId('player-subtitles').click();
    await page.getByRole('menuitem', { name: 'Placed' }).click();
    const cues = page.getByTestId('player-cue');
    // A list of texts demands exactly these two in this order, so the cue without settings cannot
    // be among the placed ones; it is shown as the ordinary caption instead.
    await expect(cues).toHaveText(['Café & thé — top left', 'العربية & الكردية'], { timeout: 20_000 });
    await expect(page.getByTestId('player-caption').first()).toHaveText('The caption line <as ever>');
    // Wait for the overlay to hide, so the picture shows the cues alone.
    await expect(page.getByTestId('player-overlay')).toHaveCount(0, { timeout: 15_000 });
    const box = async (n: number) => (await cues.nth(n).boundingBox())!;
    // The span is the text itself, which tells where the words stand inside their wider box.
    const text = async (n: number) => (await cues.nth(n).locator('span').boundingBox())!;
    const [latin, arabic] = [await box(0), await box(1)];
    // line:0 at the top, from 5 % across, 40 % wide; its Latin text starts at the box's left.
    expect(latin.y).toBeLessThan(720 * 0.1);
    // A precision of -1 allows a difference of less than 5 px: 1280 * 0.05 = 64, so 59 to 69
    // passes.
    expect(latin.x).toBeCloseTo(1280 * 0.05, -1);
    expect(latin.width).toBeCloseTo(1280 * 0.4, -1);
    expect((await text(0)).x).toBeCloseTo(latin.x, -1);
    // line:50 %, ending at 95 % across, 35 % wide; the end of Arabic text is the box's left, in either language.
    expect(arabic.y).toBeCloseTo(720 * 0.5, -1);
    // The right edge is expected at 1216 and the width at 448, which puts the box's left edge near
    // 768.
    expect(arabic.x + arabic.width).toBeCloseTo(1280 * 0.95, -1);
    expect(arabic.width).toBeCloseTo(1280 * 0.35, -1);
    expect((await text(1)).x).toBeCloseTo(arabic.x, -1);
    await page.screenshot({ path: info.outputPath(`player-placed-cues-${locale}.png`) });
  });
}
