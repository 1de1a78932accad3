// The play dispatch in Chromium against the reference backend and its demo titles: which player each first
// source opens, with what, the refusals, and the web page player's progress coming back as the resume position.
import { type Page, expect, test } from '@playwright/test';
import { PHRASE } from '../../src/session/texts';
import { type TestPages, startTestPages } from './testPages';
import { type TestServer, startTestServer } from '../../backend/testSupport';

let pages: TestPages;
let base: string;
let backend: TestServer;
let token: string;

test.beforeAll(async () => {
  pages = await startTestPages();
  base = pages.base;
  backend = await startTestServer();
  token = await backend.pairTv();
});

test.afterAll(async () => {
  await pages?.close();
  await backend?.close();
});

interface Opened {
  screen: 'native' | 'web' | 'other';
  props: Record<string, unknown>;
}

async function open(page: Page, extra = '') {
  const query = new URLSearchParams({ api: backend.backend.apiBaseUrl, token });
  await page.goto(`${base}tests/browser/play/index.html?${query.toString()}${extra}`);
  await page.waitForFunction(() => typeof window.pexalPlay === 'function');
}

const playOn = (page: Page, movieId: string, episodeId?: string) =>
  page.evaluate(([m, e]) => window.pexalPlay(m!, e), [movieId, episodeId] as const) as Promise<{
    opened: Opened[];
    notices: string[];
  }>;

async function opened(page: Page, movieId: string, episodeId?: string): Promise<Opened> {
  const result = await playOn(page, movieId, episodeId);
  expect(result.notices).toEqual([]);
  expect(result.opened).toHaveLength(1);
  return result.opened[0]!;
}

const media = () => `${backend.backend.origin}/media/`;

test('the demo titles open the player their first source calls for', async ({ page }) => {
  await open(page);

  // A stream first: the web page second is no fallback, the file third is.
  const signal = await opened(page, '101');
  expect(signal.screen).toBe('native');
  expect(signal.props).toMatchObject({
    title: 'Night Signal',
    url: `${media()}hls/vod/master.m3u8`,
    alternativeUrls: [`${media()}mp4/movie.mp4`],
    movieId: '101',
    resumeSeconds: 0,
  });
  expect((signal.props.subtitles as unknown[]).length).toBe(2);
  expect((signal.props.ads as unknown[]).length).toBeGreaterThan(0);

  // A web page first, with a stream after it.
  const harbour = await opened(page, '102');
  expect(harbour.screen).toBe('web');
  expect(Object.keys(harbour.props.item as object)).toEqual(['name', 'stream_url', 'source_type', 'web_auto_interact']);
  expect(harbour.props).toMatchObject({
    item: { name: 'Harbour Lights', source_type: 'webpage', web_auto_interact: true },
    fullscreenHint: 'اضغط زر التكبير للمشاهدة',
    playerPage: true,
    resumeSeconds: 0,
  });
  expect(String((harbour.props.item as { stream_url: string }).stream_url)).toMatch(/\/player\.html\?media=/);

  // A web page with a direct stream of the same video plays natively on that stream.
  const relay = await opened(page, '103');
  expect(relay.screen).toBe('native');
  expect(relay.props).toMatchObject({ url: `${media()}dash/manifest.mpd`, alternativeUrls: [] });

  expect((await opened(page, '106')).screen).toBe('web');

  // An id beyond 2^53 keeps its digits through the request and into the player.
  const largest = await opened(page, '9007199254740993');
  expect(largest.screen).toBe('native');
  expect(largest.props.movieId).toBe('9007199254740993');
  expect(largest.props.url).toBe(`${media()}m3u/relative.m3u`);
});

test('episodes carry their id and title; a refused episode shows the backend message', async ({ page }) => {
  await open(page);
  const arrival = await opened(page, '201', '2011');
  expect(arrival.screen).toBe('native');
  expect(arrival.props).toMatchObject({ title: 'City of Rivers • Arrival', episodeId: '2011', movieId: '201' });
  expect((arrival.props.ads as unknown[]).length).toBe(1);

  const flood = await opened(page, '201', '2021');
  expect(flood.screen).toBe('web');
  expect(flood.props).toMatchObject({ item: { name: 'City of Rivers • Flood' } });

  const refused = await playOn(page, '201', '2022');
  expect(refused.opened).toEqual([]);
  expect(refused.notices).toHaveLength(1);
  // The viewer's line, then the backend's text form beneath it.
  expect(refused.notices[0]!.split('\n')).toEqual([
    PHRASE.failureRefused[1].en,
    expect.stringMatching(/^Exception: \S/),
  ]);
});

test("the web page player's progress comes back as the resume position, per movie and per episode", async ({
  page,
}) => {
  await open(page);
  expect((await opened(page, '102')).screen).toBe('web');
  expect(await page.evaluate(() => window.pexalReport(0, 125, 5400, false))).toBe('sent');
  expect((await opened(page, '102')).props.resumeSeconds).toBe(125);

  expect((await opened(page, '201', '2021')).screen).toBe('web');
  expect(await page.evaluate(() => window.pexalReport(2, 40, 600, false))).toBe('sent');
  expect((await opened(page, '201', '2021')).props.resumeSeconds).toBe(40);
  // The movie's report did not land on an episode, nor the episode's on another.
  expect((await opened(page, '201', '2011')).props.resumeSeconds).toBe(0);
});

test('on the details screen, the play button opens the player above it', async ({ page }) => {
  await open(page, '&render=104');
  const playButton = page.locator('.details-play');
  await expect(playButton).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await expect(page.getByTestId('player-screen')).toContainText('Desert Frames');
});
