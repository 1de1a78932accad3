// Subtitles as the file says them, in the shell: a WebVTT file of the test's own server with cue settings
// (align, line, position, size) and character references, Arabic and Latin cues, chosen with the remote in a
// film; each cue reads as written and stands where its settings put it, in Arabic and in English.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MEDIA_PATHS } from '../../backend/media/index';
import { expect, test } from './fixtures';
import { openFilm, select } from './playing';
import { signIn } from './webPages';

const PLACED_VTT = [
  'WEBVTT',
  '',
  '00:00.000 --> 10:00.000 align:start line:0 position:5% size:40%',
  'Caf&eacute; &amp; th&eacute; at the top',
  '',
  '00:00.000 --> 10:00.000 align:end line:50% position:95% size:35%',
  '&#1575;&#1604;&#1593;&#1585;&#1576;&#1610;&#1577; &amp; &#x627;&#x644;&#x643;&#x631;&#x62F;&#x64A;&#x629;',
  '',
  '00:00.000 --> 10:00.000',
  'On the caption line &lt;as ever&gt;',
  '',
].join('\n');

const server = createServer((_, response) => {
  response.writeHead(200, { 'content-type': 'text/vtt; charset=utf-8', 'access-control-allow-origin': '*' });
  response.end(PLACED_VTT);
});
let vttUrl = '';
test.beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  vttUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/subs/placed.vtt`;
});
test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

for (const locale of ['ar', 'en'] as const) {
  test(`in ${locale}, a film's cues read as written and stand where their settings put them`, async ({
    backend,
    tv,
  }) => {
    test.setTimeout(120_000);
    const page = await signIn(tv, backend, {}, locale);
    await openFilm(tv, {
      videos: [{ url: `${backend.server.mediaBaseUrl}/${MEDIA_PATHS.mp4}` }],
      subtitles: [{ url: vttUrl, language: 'Placed', label: 'Placed' }],
    });
    await expect
      .poll(
        () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime ?? 0),
        {
          message: 'the film plays',
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0);
    await select(tv, page.getByTestId('player-subtitles'));
    await select(tv, page.getByTestId('player-subtitle-menu').getByRole('menuitem').nth(1));

    const cues = page.getByTestId('player-cue');
    await expect(cues).toHaveText(['Café & thé at the top', 'العربية & الكردية'], { timeout: 20_000 });
    await expect(page.getByTestId('player-caption').first()).toHaveText('On the caption line <as ever>');
    // The controls hide a while after the last key, leaving the picture and its cues.
    await expect(page.getByTestId('player-overlay'), 'the controls hidden').toHaveCount(0, { timeout: 20_000 });
    const [latin, arabic] = [(await cues.nth(0).boundingBox())!, (await cues.nth(1).boundingBox())!];
    const { width, height } = page.viewportSize()!;
    // line:0 at the top, from 5 % across, 40 % wide.
    expect(latin.y).toBeLessThan(height * 0.1);
    expect(Math.abs(latin.x - width * 0.05)).toBeLessThan(width * 0.02);
    expect(Math.abs(latin.width - width * 0.4)).toBeLessThan(width * 0.02);
    // line:50 %, ending at 95 % across, 35 % wide.
    expect(Math.abs(arabic.y - height * 0.5)).toBeLessThan(height * 0.05);
    expect(Math.abs(arabic.x + arabic.width - width * 0.95)).toBeLessThan(width * 0.02);
    expect(Math.abs(arabic.width - width * 0.35)).toBeLessThan(width * 0.02);
    // The caption line keeps the bottom.
    const line = (await page.getByTestId('player-caption').first().boundingBox())!;
    expect(line.y).toBeGreaterThan(height * 0.6);
    await tv.screenshot(`placed-cues-${locale}`);
  });
}
