// Every failure of a play speaks the viewer's language (Arabic, the app's default) and offers a way on that
// works: a stream its server refuses, one that is not there, a page whose renderer crashed, one that hung, one
// that took too much memory, and pages that did not load. No developer word stands on screen: the library's
// codes, HTTP statuses, exception and net error names go to the log.
import { type Server, createServer } from 'node:http';
import type { Page } from '@playwright/test';
import { MEDIA_PATHS } from '../../backend/media/index';
import { SITE_PAGES } from '../../backend/site/index';
import { type TestBackend, type TestTv, expect, freePort, test } from './fixtures';
import { appTarget, crashPageFrames } from './pageCrash';
import { type JsonRecord, loaded, openChannel, pageFrame, signIn, webChannel } from './webPages';

// A low ceiling of page memory, so the memory page reaches it soon; a debugging port, to drive the app past a
// crashed frame.
test.use({ shellDebugging: true, pageMemoryMb: 96 });

/** Words a developer reads and a viewer should not: exception names, statuses, library codes, addresses. */
const DEVELOPER_WORDS: [string, RegExp][] = [
  ['an exception name', /\w+(Error|Exception)\b/],
  ['an HTTP status', /\bHTTP\b|\b[1-5]\d\d\b/],
  ['a net error name', /net::|\bERR_[A-Z_]+/],
  ['a library or its code', /\b(shaka|dash\.js|renderer|DevTools)\b|\berror \d+/i],
  ['an address or a path', /[a-z]+:\/\/|(?:\/[\w.-]+){2,}/i],
];

/**
 * Checks what a failure view says: a line in Arabic script (three words at least) that says what happened,
 * and no developer word anywhere in the view. Returns the line, for the report.
 */
function checkViewerWords(what: string, line: string, wholeView: string): string {
  const arabicWords = line.match(/[\u0600-\u06ff]{2,}/g) ?? [];
  expect(arabicWords.length, `${what}: a line in Arabic (${JSON.stringify(line)})`).toBeGreaterThanOrEqual(3);
  for (const [name, pattern] of DEVELOPER_WORDS) {
    expect(wholeView, `${what}: ${name} on screen`).not.toMatch(pattern);
  }
  return line;
}

async function mediaFault(backend: TestBackend, path: string, status: number): Promise<void> {
  const fault = { path: `/media/${path}`, fault: { kind: 'status', status, body: { message: 'Refused' } } };
  expect((await backend.control('PUT', '/__test/faults', fault)).status).toBe(200);
}

/** A channel the native player plays. */
const streamChannel = (name: string, url: string): JsonRecord => ({
  id: 80_000 + Math.floor(Math.random() * 9_000),
  name,
  stream_url: url,
});

/** Opens the channel tile named `name` with the remote and waits for the native player. */
async function openStream(tv: TestTv, name: string): Promise<void> {
  const tile = tv.page.getByTestId('home-grid').getByRole('button', { name, exact: true });
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.focus();
  await tv.press('Enter');
  await expect(tv.page.getByTestId('player-screen')).toBeVisible();
}

/** The native player's failure view: its viewer's line, once it shows, checked. */
async function playerFailure(page: Page, what: string): Promise<string> {
  const view = page.getByTestId('player-failure');
  await expect(view, `${what}: the failure view`).toBeVisible({ timeout: 30_000 });
  const line = (await page.getByTestId('player-failure-line').textContent()) ?? '';
  return checkViewerWords(what, line, (await view.textContent()) ?? '');
}

test('the native player: a refused stream and a missing one, in Arabic, with close', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const media = (path: string) => `${backend.origin}/media/${path}`;
  const page = await signIn(tv, backend, {
    channels: [
      streamChannel('Refused stream', media(MEDIA_PATHS.hlsVod)),
      streamChannel('Missing stream', media(MEDIA_PATHS.missing)),
    ],
  });

  // The server refuses the stream (HTTP 403): close has the focus and leaves; opened again once the server lets
  // it, the stream plays.
  await mediaFault(backend, MEDIA_PATHS.hlsVod, 403);
  await openStream(tv, 'Refused stream');
  const refused = await playerFailure(page, 'a refused stream');
  await expect(page.getByTestId('player-failure')).toContainText('Refused stream');
  await expect(page.getByTestId('player-failure-close')).toBeFocused();
  await tv.screenshot('player-refused-ar');
  await tv.press('Enter');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  expect((await backend.control('DELETE', '/__test/faults')).status).toBe(200);
  await openStream(tv, 'Refused stream');
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-video')?.currentTime ?? 0), {
      message: 'the stream plays once the server lets it',
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  await tv.press('Escape');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);

  // Nothing is there (HTTP 404): another line, and close leaves for the tile.
  await openStream(tv, 'Missing stream');
  const missing = await playerFailure(page, 'a missing stream');
  expect(missing).not.toBe(refused);
  await expect(page.getByTestId('player-failure-close')).toBeFocused();
  await tv.press('Enter');
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-grid').getByRole('button', { name: 'Missing stream' })).toBeFocused();
});

test('the web page screen: a hung page, an oversized one and pages that fail to load, in Arabic, with retry and back', async ({
  backend,
  tv,
}) => {
  test.setTimeout(180_000);
  const site = backend.server.siteOrigin;
  const sitePort = new URL(site).port;
  const laterPort = await freePort();
  const page = await signIn(tv, backend, {
    channels: [
      // 127.0.0.1 is the app's own host: the page still runs in a renderer of its own.
      webChannel('Hung page', `http://127.0.0.1:${sitePort}${SITE_PAGES.loop}?loop=1&after=300`),
      webChannel('Oversized page', `${site}${SITE_PAGES.memory}?grow=1`),
      webChannel('Refused page', `http://127.0.0.1:${laterPort}/`),
      webChannel('Missing page', `${site}/no-such-page.html`),
    ],
  });
  const alert = page.getByRole('alert');
  const screen = page.getByTestId('web-page-screen');
  const errorView = async (what: string) => {
    await expect(alert, `${what}: the error view`).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.web-page-retry'), `${what}: retry focused`).toBeFocused();
    const line = (await alert.locator('.web-page-error-text').textContent()) ?? '';
    return checkViewerWords(what, line, (await alert.textContent()) ?? '');
  };
  const lines = new Map<string, string>();

  // The hung page: retry loads it again; back leaves.
  await openChannel(tv, 'Hung page');
  lines.set('hung', await errorView('a hung page'));
  await tv.screenshot('web-page-hung-ar');
  await tv.press('Enter');
  await expect(alert).toHaveCount(0, { timeout: 10_000 });
  await tv.press('Escape');
  await expect(screen).toHaveCount(0, { timeout: 5_000 });

  // The page past its memory: the back button of the error view leaves.
  await openChannel(tv, 'Oversized page');
  lines.set('memory', await errorView('an oversized page'));
  const back = alert.locator('.web-page-error-back');
  await expect(back).toBeVisible();
  await back.focus();
  await tv.press('Enter');
  await expect(screen).toHaveCount(0, { timeout: 5_000 });

  // A connection refused: once the site answers, retry shows the page.
  await openChannel(tv, 'Refused page');
  lines.set('refused', await errorView('a refused connection'));
  await tv.screenshot('web-page-refused-ar');
  const later: Server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><p id="up">up</p>');
  });
  await new Promise<void>((done) => later.listen(laterPort, '127.0.0.1', done));
  try {
    await tv.press('Enter');
    const up = await pageFrame(page, `:${laterPort}/`);
    await expect.poll(() => up.evaluate(() => document.getElementById('up')?.textContent)).toBe('up');
    await expect(alert).toHaveCount(0);
    await tv.press('Escape');
    await expect(screen).toHaveCount(0, { timeout: 5_000 });
  } finally {
    await new Promise((done) => later.close(done));
  }

  // A document that comes with an HTTP error status: the site's own error page is not shown as the page.
  await openChannel(tv, 'Missing page');
  lines.set('httpStatus', await errorView('a page answered with an error status'));
  await tv.press('Escape');
  await expect(screen).toHaveCount(0, { timeout: 5_000 });

  // Each failure says what happened in its own words.
  expect(new Set(lines.values()).size, JSON.stringify([...lines])).toBe(lines.size);
});

test('the web page screen: a crashed page, in Arabic, with retry and back', async ({ backend, tv }) => {
  test.setTimeout(120_000);
  const site = backend.server.siteOrigin;
  await signIn(tv, backend, { channels: [webChannel('Crashing page', `${site}${SITE_PAGES.loop}?busy=1`)] });
  await openChannel(tv, 'Crashing page');
  // The library's routes hold every request of a page it takes for crashed: the feed is in, so they go first.
  await tv.page.unrouteAll({ behavior: 'wait' });
  await pageFrame(tv.page, SITE_PAGES.loop);
  await loaded(tv.page);
  const app = await appTarget(tv);
  const view = async () => ({
    line: String(await app.evaluate("document.querySelector('[role=alert] .web-page-error-text')?.textContent ?? ''")),
    whole: await app.alert(),
  });
  try {
    await expect
      .poll(
        async () => {
          // A crash sent while the page's frame target is still being set up can be lost: it is sent again.
          if ((await view()).line === '') await crashPageFrames(tv, SITE_PAGES.loop);
          return (await view()).line;
        },
        { timeout: 20_000, intervals: [1_000] },
      )
      .not.toBe('');
    const { line, whole } = await view();
    checkViewerWords('a crashed page', line, whole);
    await expect.poll(app.focused).toContain('web-page-retry');

    // Retry loads the page again, in a new renderer; back then leaves.
    await app.press('Enter');
    await expect.poll(app.alert, { timeout: 15_000 }).toBe('');
    await expect.poll(app.screenShown).toBe(true);
    await app.press('Escape');
    await expect.poll(app.screenShown, { timeout: 5_000 }).toBe(false);
  } finally {
    await app.detach();
  }
  // The dead frame has gone with the screen: the library drives the app again, on a connection of its own.
  const page = await tv.reconnect();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
