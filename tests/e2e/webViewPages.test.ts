// Pages of the kind real sites are: an https page with http media, a slow page, a video.js player and a page
// whose first button is the player's play toggle.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { MIXED_MEDIA_ORIGIN, type Site, SITE_PAGES, startSecureSite } from '../../backend/site/index';
import { expect, test } from './fixtures';
import { loaded, openChannel, pageFrame, pressBackUntilClosed, signIn, webChannel } from './webPages';

/** A self-signed certificate for localhost, made for this test only. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const key = `${dir}/key.pem`;
  const cert = `${dir}/cert.pem`;
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
}

test('an https page plays http media and fetches http addresses', async ({ backend, tv }, testInfo) => {
  test.setTimeout(120_000);
  const secure: Site = await startSecureSite({ port: 0, ...makeCertificate(testInfo.outputDir) });
  try {
    // Loopback addresses count as secure, so the media come from a name that does not, served by the backend.
    const insecure = MIXED_MEDIA_ORIGIN;
    await signIn(tv, backend, {
      channels: [
        webChannel('Secure page', `${secure.origin}${SITE_PAGES.mixed}?media=${encodeURIComponent(insecure)}`),
      ],
    });
    const page = tv.page;
    const asked: string[] = [];
    await page.context().route(/^https?:\/\/media\.pexal\.test\//, async (route) => {
      const address = new URL(route.request().url());
      asked.push(`${route.request().resourceType()} ${address.protocol}`);
      const response = await route.fetch({ url: backend.origin + address.pathname + address.search });
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
    });
    // The test's own certificate is trusted by this browser only; the web view's mixed content is what is tried.
    const session = await page.context().newCDPSession(page);
    await session.send('Security.setIgnoreCertificateErrors', { ignore: true });
    await openChannel(tv, 'Secure page');
    const frame = await pageFrame(page, 'https://localhost');
    await loaded(page);
    await expect.poll(() => frame.evaluate(() => document.getElementById('fetched')?.textContent)).toBe('fetched 200');
    await expect
      .poll(() => frame.evaluate(() => document.querySelector('video')!.currentTime > 0), { timeout: 15_000 })
      .toBe(true);
    // Both went out as plain http, not upgraded.
    expect([...new Set(asked)].sort()).toEqual(['fetch http:', 'media http:']);
    expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
  } finally {
    await secure.close();
  }
});

test('a slow page is protected as its document starts, and the bar follows its progress', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  await signIn(tv, backend, { channels: [webChannel('Slow page', `${site}${SITE_PAGES.slow}?ms=8000`)] });
  const page = tv.page;
  const bar = page.getByTestId('web-page-screen').getByRole('progressbar');
  await openChannel(tv, 'Slow page');
  const frame = await pageFrame(page, SITE_PAGES.slow);
  // Long before its last image, the page is protected and its advertisement gone, and the bar is well along.
  await expect
    .poll(() => frame.evaluate(() => (window as { __pexalTvProtected?: unknown }).__pexalTvProtected), {
      timeout: 4_000,
    })
    .toBe(true);
  expect(await frame.evaluate(() => document.getElementById('ad'))).toBeNull();
  expect(await frame.evaluate(() => (document.getElementById('slow') as HTMLImageElement).complete)).toBe(false);
  await expect(bar).toBeVisible();
  const value = Number(await bar.getAttribute('aria-valuenow'));
  expect(value).toBeGreaterThanOrEqual(60);
  expect(value).toBeLessThan(100);
  await page.waitForTimeout(300);
  await tv.screenshot('web-page-slow-progress');
  // The last image arrives, the page finishes, the bar goes.
  await expect(bar).toHaveCount(0, { timeout: 20_000 });
  expect(await frame.evaluate(() => (document.getElementById('slow') as HTMLImageElement).complete)).toBe(true);
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
});

test('the take-over pins the video.js player with its controls, and interaction never pauses what plays', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  await signIn(tv, backend, {
    channels: [
      webChannel('Video.js page', `${site}${SITE_PAGES.player}?media=${media}&src=mp4/movie.mp4`, {
        web_auto_interact: true,
      }),
      webChannel('Toggle page', `${site}${SITE_PAGES.toggle}?media=${media}`, { web_auto_interact: true }),
    ],
  });
  const page = tv.page;
  const screen = page.getByTestId('web-page-screen');

  await openChannel(tv, 'Video.js page');
  let frame = await pageFrame(page, SITE_PAGES.player);
  await loaded(page);
  await tv.press('Enter');
  await expect(screen.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  const taken = await frame.evaluate(() => {
    const target = (window as unknown as { __pexalFullscreenTarget?: Element }).__pexalFullscreenTarget;
    const box = target?.getBoundingClientRect();
    return {
      video: target?.tagName === 'VIDEO',
      player: target?.classList.contains('video-js') ?? false,
      controls: target?.querySelectorAll('.vjs-control-bar').length ?? 0,
      box: box ? [box.width, box.height] : [],
    };
  });
  expect(taken).toEqual({ video: false, player: true, controls: 1, box: [1280, 720] });
  await tv.press('Escape');
  await expect(screen.getByTestId('web-player-cover')).toBeVisible({ timeout: 10_000 });
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);

  // The page's first button toggles its video, which already plays: the passes leave it playing.
  await openChannel(tv, 'Toggle page');
  frame = await pageFrame(page, SITE_PAGES.toggle);
  await loaded(page);
  await expect
    .poll(() => frame.evaluate(() => !document.querySelector('video')!.paused), { timeout: 10_000 })
    .toBe(true);
  await tv.press('Enter');
  await expect(screen.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  // Several passes, 0.9 s apart.
  await page.waitForTimeout(4_000);
  const state = await frame.evaluate(() => ({
    pauses: (window as { __pauses?: number }).__pauses,
    paused: document.querySelector('video')!.paused,
    muted: document.querySelector('video')!.muted,
  }));
  expect(state).toEqual({ pauses: 0, paused: false, muted: false });
});

test('closing a web page title reports the page’s own position and duration, the last report too', async ({
  backend,
  tv,
}) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  await signIn(tv, backend, {});
  const page = tv.page;
  // The title's only source is the fixture's video.js page, playing on its own.
  await page.route('**/api/v1/movies/101/access*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    const videos = [
      {
        url: `${site}${SITE_PAGES.player}?media=${media}&src=mp4/movie.mp4&autoplay=1&muted=1`,
        source_type: 'webpage',
      },
    ];
    await route.fulfill({ response, json: { ...body, data: { ...body.data, videos, resume_seconds: 0 } } });
  });
  const reports: { position_seconds: number; duration_seconds: number }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/movies\/101\/progress$/.test(new URL(request.url()).pathname)) {
      reports.push(request.postDataJSON() as (typeof reports)[number]);
    }
  });
  await page.getByRole('tab', { name: 'الأفلام والمسلسلات' }).click();
  const tile = page.getByTestId('home-grid').getByRole('button', { name: 'Night Signal', exact: true });
  await tile.focus();
  await tv.press('Enter');
  await expect(page.getByTestId('movie-details')).toBeVisible();
  // The spinner holds the focus until the details are in; then the play button takes it.
  await expect(page.locator('.details-play')).toBeFocused({ timeout: 15_000 });
  await tv.press('Enter');
  const frame = await pageFrame(page, SITE_PAGES.player);
  await expect
    .poll(() => frame.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(2);
  const duration = Math.floor(await frame.evaluate(() => document.querySelector('video')!.duration));
  expect(duration).toBeGreaterThan(2);
  await tv.press('Escape');
  await expect(page.getByTestId('web-page-screen')).toHaveCount(0, { timeout: 10_000 });
  // Once before closing, once at teardown, after the frame has gone: both with the page's own numbers.
  await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(2);
  for (const report of reports) {
    expect(report.position_seconds).toBeGreaterThanOrEqual(2);
    expect(report.duration_seconds).toBe(duration);
  }
});

test('a page never takes the whole screen itself: only the app’s take-over does', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  const media = encodeURIComponent(backend.origin);
  await signIn(tv, backend, {
    channels: [
      webChannel('Screen grabber', `${site}${SITE_PAGES.fullscreen}?media=${media}`, { web_auto_interact: true }),
    ],
  });
  const page = tv.page;
  const screen = page.getByTestId('web-page-screen');
  await openChannel(tv, 'Screen grabber');
  const frame = await pageFrame(page, SITE_PAGES.fullscreen);
  await loaded(page);
  const grabbed = () => frame.evaluate(() => document.fullscreenElement !== null);
  expect(await grabbed()).toBe(false);
  await expect(screen.getByTestId('web-player-cover')).toBeVisible();
  await expect(screen.locator('.web-page-bar')).toBeVisible();
  // The take-over; then a real click on the page, whose own full-screen request fails even with the gesture.
  await tv.press('Enter');
  await expect(screen.getByTestId('web-player-cover')).toHaveCount(0, { timeout: 10_000 });
  const refused = () => frame.evaluate(() => (window as { __refused?: number }).__refused ?? 0);
  await expect.poll(refused).toBe(1);
  // The switch's curtain lets no pointer through while it lasts (it outlives the cover by a drawn frame or more
  // on a loaded machine): the click is meant for the page, so it comes once the curtain has gone.
  await expect(screen.getByTestId('web-page-curtain')).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.click(640, 360);
  await expect.poll(refused, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => frame.evaluate(() => !document.querySelector('video')!.paused)).toBe(true);
  expect(await grabbed()).toBe(false);
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await tv.press('Escape');
  await expect(screen.getByTestId('web-player-cover')).toBeVisible({ timeout: 10_000 });
  expect(await pressBackUntilClosed(tv, 2)).toBeLessThanOrEqual(2);
});
