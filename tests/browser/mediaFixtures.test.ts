// Every media fixture of the reference backend plays in Chromium: HLS VOD, live HLS and DASH
// through shaka-player, Smooth Streaming through dash.js (shaka-player 5 has no Smooth Streaming),
// progressive MP4 and the advertisement clips in a plain video element, and the targets of the
// M3U lists. The guarded stream is refused without its headers and plays with them.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import Fastify from 'fastify';
import {
  GUARDED_REFERER,
  GUARDED_USER_AGENT,
  M3U_TARGETS,
  MEDIA_DURATIONS,
  MEDIA_PATHS,
  registerMedia,
} from '../../backend/media/index';
import { useFixtureServers } from './mediaServers';

/**
 * An ES module has no require of its own. This one is used just to resolve package files to disk
 * paths, which addScriptTag needs; the libraries are not run in Node.
 */
const require = createRequire(import.meta.url);
const SHAKA = require.resolve('shaka-player/dist/shaka-player.compiled.js');
// The UMD builds (require condition) define window.dashjs and window.dashjs.MssHandler.
const DASHJS = dirname(require.resolve('dashjs'));

/** The parts of the player libraries' APIs that these tests use. */
interface ShakaPlayer {
  attach(video: HTMLVideoElement): Promise<void>;
  load(address: string): Promise<void>;
  isLive(): boolean;
  getVariantTracks(): { height: number }[];
  seekRange(): { start: number; end: number };
}
/**
 * What the tests find on window inside the page. The player slot is typed as both players at once,
 * but at run time it holds the one the current test stored, so a test may call just that library's
 * methods. It is unset until loadWithShaka or the dash.js test fills it.
 */
interface PageGlobals {
  shaka: { polyfill: { installAll(): void }; Player: new () => ShakaPlayer };
  dashjs: { MediaPlayer(): { create(): DashPlayer } };
  player: ShakaPlayer & DashPlayer;
}
interface DashPlayer {
  initialize(video: HTMLVideoElement, address: string, autoPlay: boolean): void;
  duration(): number;
  getRepresentationsByType(type: string): { height: number }[];
}

/**
 * The servers are read inside test bodies and helpers, not while tests are being declared. That is
 * why the case tables hold paths and the full addresses are built later.
 */
const fixture = useFixtureServers();

/**
 * A page with one video and the player libraries. It is a document of the fixture site, not one
 * fulfilled by the test: Chromium lets only a page that came from a loopback address reach the
 * loopback media server.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${fixture.servers.siteOrigin}/popup-target.html`);
  // setContent replaces the markup but leaves the page on the site's origin. The video is muted
  // because Chromium may block autoplay with sound, and crossorigin makes its own media and track
  // requests use CORS.
  await page.setContent(
    '<!doctype html><html><body style="margin:0;background:#000">' +
      '<video id="v" muted autoplay playsinline crossorigin="anonymous" width="640" height="360"></video></body></html>',
  );
  // Scripts go in after setContent, which writes the document anew. The Smooth Streaming add-on
  // follows the main dash.js build because it extends the same window.dashjs.
  await page.addScriptTag({ path: SHAKA });
  await page.addScriptTag({ path: join(DASHJS, 'dash.all.min.js') });
  await page.addScriptTag({ path: join(DASHJS, 'dash.mss.min.js') });
}

/** Waits for a shown frame, then for the clock to move on by `advance` seconds. Gives the start time. */
async function reachPlayback(page: Page, advance = 0.5): Promise<number> {
  // readyState 2 means data for the current frame is there, and a width above zero rules out a
  // stream that plays sound without picture.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video')!;
      return video.readyState >= 2 && video.videoWidth > 0 && !video.paused;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  // Progress is measured from the current position because a live stream does not start at zero: a
  // start of 30.2 with the default advance waits for 30.7.
  const start = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await page.waitForFunction(
    ({ start, advance }) => document.querySelector('video')!.currentTime >= start + advance,
    { start, advance },
    { timeout: 30_000, polling: 100 },
  );
  return start;
}

/**
 * Loads an address in the page and reports back plain data, because the player itself cannot cross
 * from the browser to Node. The result has either error and data, or live, variants and duration,
 * so callers match on the fields they expect. The address goes in as an argument since the page
 * function cannot see the variables of the test.
 */
async function loadWithShaka(page: Page, address: string) {
  return page.evaluate(async (address) => {
    const page = window as unknown as PageGlobals;
    const shaka = page.shaka;
    shaka.polyfill.installAll();
    const player = new shaka.Player();
    await player.attach(document.querySelector('video')!);
    // Stored on window so that a later evaluate call, such as the seekRange poll, can reach the
    // same player.
    page.player = player as PageGlobals['player'];
    try {
      await player.load(address);
    } catch (error) {
      // A failed load becomes a return value, which lets a test assert on the error code. The data
      // is cut to 300 characters to keep failure output readable.
      const e = error as { code?: number; data?: unknown[] };
      return { error: e.code ?? String(error), data: JSON.stringify(e.data ?? []).slice(0, 300) };
    }
    // Heights are sorted as numbers so the comparison does not depend on the order in which the
    // player lists its tracks. Duplicates stay in and would fail the match.
    return {
      live: player.isLive(),
      variants: player
        .getVariantTracks()
        .map((t) => t.height)
        .sort((a, b) => a - b),
      duration: document.querySelector('video')!.duration,
    };
  }, address);
}

/**
 * Heights must be listed in ascending order, because loadWithShaka returns them sorted and the
 * match is exact.
 */
const shakaCases = [
  { name: 'HLS VOD with two renditions', path: MEDIA_PATHS.hlsVod, live: false, heights: [180, 360] },
  { name: 'DASH with two representations', path: MEDIA_PATHS.dash, live: false, heights: [180, 360] },
  { name: 'live HLS that slides with the clock', path: MEDIA_PATHS.live, live: true, heights: [180] },
  {
    name: 'the media playlist of the relative M3U entry',
    path: M3U_TARGETS[MEDIA_PATHS.m3uRelative],
    live: false,
    heights: [180],
  },
];

for (const item of shakaCases) {
  test(`shaka-player plays ${item.name}`, async ({ page }) => {
    await openHarness(page);
    const result = await loadWithShaka(page, fixture.servers.media(item.path));
    expect(result).toMatchObject({ live: item.live, variants: item.heights });
    // A live stream has no fixed length to compare. With zero digits, toBeCloseTo accepts a
    // difference below half a second, which leaves room for audio and video frames that do not end
    // on a whole second.
    if (!item.live) expect((result as { duration: number }).duration).toBeCloseTo(MEDIA_DURATIONS.content, 0);
    await reachPlayback(page);
  });
}

test('live HLS moves on: a later playlist starts at a later media sequence', async ({ page }) => {
  await openHarness(page);
  await loadWithShaka(page, fixture.servers.media(MEDIA_PATHS.live));
  await reachPlayback(page);
  const range = () => page.evaluate(() => (window as unknown as PageGlobals).player.seekRange().end);
  const first = await range();
  // The end of the seek range can grow only when the player has fetched a newer playlist, so a
  // rise of more than one second shows that the window slides.
  await expect.poll(range, { timeout: 15_000 }).toBeGreaterThan(first + 1);
});

test('live HLS plays on across the restart of its loop', async ({ page }) => {
  // A clock set so that the loop restarts about two segments after the live edge the player
  // joins at; the player has to cross that discontinuity within the next seconds.
  const step = MEDIA_DURATIONS.liveSegment * 1000;
  const loopMs = MEDIA_DURATIONS.liveLoop * 1000;
  const real = Date.now();
  // Rounds the real time up to the next loop boundary, adds two segments and keeps the difference.
  // If a loop lasted 60 s and a segment 4 s, a real time of 130 s would give 180 + 8 - 130 = 58,
  // and the server's clock would read 188, two segments into a new loop.
  const offset = Math.ceil(real / loopMs) * loopMs + 2 * step - real;
  // A server of its own, because the shifted clock must not affect the shared fixture servers. It
  // needs the CORS header since the page belongs to another origin.
  const app = Fastify();
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  // The offset is constant and added to the running clock, so time still passes at its normal pace
  // and the playlist keeps sliding.
  registerMedia(app, { now: () => Date.now() + offset });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // Port 0 lets the system pick a free port, which is known only once listen has finished.
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const playlist = await (await fetch(`${origin}/media/${MEDIA_PATHS.live}`)).text();
    // Confirms that the restart is in the playlist before the browser is involved; without it the
    // test could pass with no discontinuity to cross. The line break keeps the match from
    // accepting the EXT-X-DISCONTINUITY-SEQUENCE tag.
    expect(playlist).toContain('#EXT-X-DISCONTINUITY\n');
    await openHarness(page);
    const result = await loadWithShaka(page, `${origin}/media/${MEDIA_PATHS.live}`);
    expect(result).toMatchObject({ live: true });
    const start = await reachPlayback(page);
    // Eight seconds of media have to play from the start position. A player stuck at the
    // discontinuity runs into the timeout.
    await page.waitForFunction((start) => document.querySelector('video')!.currentTime >= start + 8, start, {
      timeout: 25_000,
      polling: 200,
    });
    expect(await page.evaluate(() => document.querySelector('video')!.error)).toBeNull();
  } finally {
    // Closing in finally frees the port even when an expectation fails.
    await app.close();
  }
});

test('dash.js plays the Smooth Streaming manifest', async ({ page }) => {
  await openHarness(page);
  const errors: string[] = [];
  // Listening starts before the player is created, so exceptions thrown while it handles the
  // manifest are collected and checked at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.evaluate((address) => {
    const page = window as unknown as PageGlobals;
    const player = page.dashjs.MediaPlayer().create();
    player.initialize(document.querySelector('video')!, address, true);
    page.player = player as PageGlobals['player'];
  }, fixture.servers.media(MEDIA_PATHS.smoothIsm));
  // initialize returns nothing to wait for, so playback is the signal that the manifest has been
  // read. Duration and qualities are asked for after it.
  await reachPlayback(page);
  const info = await page.evaluate(() => {
    const player = (window as unknown as PageGlobals).player;
    return {
      duration: player.duration(),
      qualities: player
        .getRepresentationsByType('video')
        .map((r) => r.height)
        .sort((a, b) => a - b),
    };
  });
  expect(info.duration).toBeCloseTo(MEDIA_DURATIONS.content, 0);
  expect(info.qualities).toEqual([180, 360]);
  expect(errors).toEqual([]);
});

test('progressive MP4 plays and seeks by range requests', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((address) => {
    document.querySelector('video')!.src = address;
  }, fixture.servers.media(MEDIA_PATHS.mp4));
  await reachPlayback(page);
  expect(await page.evaluate(() => document.querySelector('video')!.duration)).toBeCloseTo(MEDIA_DURATIONS.content, 0);
  // This position is far beyond what reachPlayback has played, so the player has to jump and not
  // just play on.
  await page.evaluate(() => {
    document.querySelector('video')!.currentTime = 45;
  });
  // currentTime reads 45 as soon as it is assigned, so the position alone proves nothing. The seek
  // must have ended with a frame available, and the upper bound rejects a landing far past the
  // target.
  await page.waitForFunction(() => {
    const video = document.querySelector('video')!;
    return !video.seeking && video.readyState >= 2 && video.currentTime >= 45 && video.currentTime < 50;
  });
});

// Each clip gets its own test, so one broken file does not hide the others. The clip plays through
// the video element's src, without either player library.
for (const ad of MEDIA_PATHS.ads) {
  test(`advertisement ${ad} plays and lasts ${MEDIA_DURATIONS.ads[ad]} s`, async ({ page }) => {
    await openHarness(page);
    await page.evaluate((address) => {
      document.querySelector('video')!.src = address;
    }, fixture.servers.media(ad));
    await reachPlayback(page);
    expect(await page.evaluate(() => document.querySelector('video')!.duration)).toBeCloseTo(
      MEDIA_DURATIONS.ads[ad]!,
      0,
    );
  });
}

/** The first entry of an M3U list, read the way a source text is: address, then "|" headers. */
async function firstEntry(list: string): Promise<{ address: string; headers: Record<string, string> }> {
  // Fetches the list, takes its first line that is neither blank nor a comment, and splits it at
  // the first "|". For example, "movie.mp4|Referer=a%3Db&User-Agent=X" gives the address
  // movie.mp4, resolved against the list, and the headers Referer "a=b" and User-Agent "X".
  const response = await fetch(list);
  expect(response.status).toBe(200);
  const body = await response.text();
  expect(body.trimStart().startsWith('#EXTM3U')).toBe(true);
  // Tags with this prefix belong to HLS playlists, where the first entry would be a segment or a
  // rendition and not a channel or film.
  expect(body).not.toContain('#EXT-X-');
  // Lists may end lines with CRLF, a lone CR or LF. Trimming comes before the checks, so an
  // indented comment is still skipped.
  const line = body
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .find((l) => l && !l.startsWith('#'))!;
  const [address, headerPart] = [line.split('|')[0]!, line.includes('|') ? line.slice(line.indexOf('|') + 1) : ''];
  const headers: Record<string, string> = {};
  for (const item of headerPart.split('&').filter(Boolean)) {
    // Splitting at the first equals sign keeps any later one in the value. Decoding comes after
    // the splits, so an encoded "&" or "=" cannot be mistaken for a separator.
    const at = item.indexOf('=');
    headers[decodeURIComponent(item.slice(0, at))] = decodeURIComponent(item.slice(at + 1));
  }
  // A relative entry takes its host and folder from the list's address, while an absolute entry
  // keeps its own host.
  return { address: new URL(address, list).href, headers };
}

test('the M3U lists point at their targets on the requested host', async () => {
  for (const [list, target] of Object.entries(M3U_TARGETS)) {
    const entry = await firstEntry(fixture.servers.media(list));
    expect(entry.address, list).toBe(fixture.servers.media(target));
    // Lists other than the one with headers must yield an empty object, so a stray "|" part in
    // them fails here too. The list name passed to expect shows which one failed.
    const expected =
      list === MEDIA_PATHS.m3uHeaders ? { Referer: GUARDED_REFERER, 'User-Agent': GUARDED_USER_AGENT } : {};
    expect(entry.headers, list).toEqual(expected);
  }
  // Another name of the same server gives entries on that name.
  const byName = fixture.servers.mediaOrigin.replace('127.0.0.1', 'localhost');
  const entry = await firstEntry(`${byName}/media/${MEDIA_PATHS.m3uAbsolute}`);
  // An absolute address written into the list with a fixed host would fail here, since the list
  // was requested by name and not by number.
  expect(entry.address).toBe(`${byName}/media/${MEDIA_PATHS.mp4}`);
});

test('the absolute M3U entry plays', async ({ page }) => {
  const entry = await firstEntry(fixture.servers.media(MEDIA_PATHS.m3uAbsolute));
  await openHarness(page);
  await page.evaluate((address) => {
    document.querySelector('video')!.src = address;
  }, entry.address);
  await reachPlayback(page);
});

test.describe('the guarded stream', () => {
  // Each case holds a label, the request headers and the expected status. Either header alone, or
  // a wrong Referer beside the right User-Agent, must still give 403.
  const cases: [string, Record<string, string>, number][] = [
    ['no headers', {}, 403],
    ['only the Referer', { Referer: GUARDED_REFERER }, 403],
    ['only the User-Agent', { 'User-Agent': GUARDED_USER_AGENT }, 403],
    ['a wrong Referer', { Referer: 'http://other.test/', 'User-Agent': GUARDED_USER_AGENT }, 403],
    ['both headers', { Referer: GUARDED_REFERER, 'User-Agent': GUARDED_USER_AGENT }, 200],
  ];
  test('answers only requests with both headers, for the playlist and its segments', async () => {
    // A segment is requested as well as the playlist, because a guard on the playlist alone would
    // leave the media open to anyone who knows its path.
    for (const path of [MEDIA_PATHS.guarded, 'guarded/seg_000.ts']) {
      for (const [name, headers, status] of cases) {
        const response = await fetch(fixture.servers.media(path), { headers });
        // The body is read to the end, even though it is unused, so that fetch can release the
        // connection before the next request.
        await response.arrayBuffer();
        expect(response.status, `${path} with ${name}`).toBe(status);
      }
    }
  });

  test('is refused in the browser without its headers', async ({ page }) => {
    await openHarness(page);
    const result = await loadWithShaka(page, fixture.servers.media(MEDIA_PATHS.guarded));
    expect(result).toMatchObject({ error: 1001 }); // BAD_HTTP_STATUS
    // The code stands for any bad HTTP status, so the error data is searched for 403 to tell a
    // refusal from, say, a missing file.
    expect((result as { data: string }).data).toContain('403');
  });

  test('plays in the browser when its requests carry the headers of the M3U entry', async ({ page }) => {
    const entry = await firstEntry(fixture.servers.media(MEDIA_PATHS.m3uHeaders));
    await openHarness(page);
    // Chromium's request interception can change User-Agent but not Referer; the page's extra
    // headers can set Referer.
    await page.setExtraHTTPHeaders({ Referer: entry.headers.Referer! });
    // Only guarded addresses are intercepted. Playwright gives header names in lower case, so the
    // lower-case key replaces the browser's User-Agent instead of adding a second one.
    await page.route(`${fixture.servers.mediaOrigin}/media/guarded/**`, (route) =>
      route.continue({ headers: { ...route.request().headers(), 'user-agent': entry.headers['User-Agent']! } }),
    );
    const result = await loadWithShaka(page, entry.address);
    expect(result).toMatchObject({ live: false, variants: [180] });
    expect((result as { duration: number }).duration).toBeCloseTo(MEDIA_DURATIONS.guarded, 0);
    await reachPlayback(page);
  });
});

test('the subtitles parse as WebVTT in Chromium', async ({ page }) => {
  await openHarness(page);
  for (const [language, path] of Object.entries(MEDIA_PATHS.subtitles)) {
    // Adds a track element for one language and settles when the browser has parsed the file or
    // given up on it. Cue objects stay in the page; what comes back is their count, the first text
    // and the last end time.
    const cues = await page.evaluate(
      ({ language, address }) =>
        new Promise<{ count: number; first: string; last: number }>((done, fail) => {
          const video = document.querySelector('video')!;
          const track = document.createElement('track');
          track.kind = 'subtitles';
          track.srclang = language;
          track.src = address;
          track.addEventListener('load', () => {
            const list = track.track.cues!;
            done({ count: list.length, first: (list[0] as VTTCue).text, last: list[list.length - 1]!.endTime });
          });
          track.addEventListener('error', () => fail(new Error(`${address} did not load as WebVTT`)));
          video.append(track);
          // A track starts out disabled, which means that its file is not fetched and its cues are
          // null. Hidden mode loads the cues without drawing them. Both listeners are in place
          // before this line starts the load.
          track.track.mode = 'hidden';
        }),
      { language, address: fixture.servers.media(path) },
    );
    // The files carry one cue for every five seconds of content, so 60 seconds would need exactly
    // 12. A cue dropped by the parser changes the count.
    expect(cues.count, language).toBe(MEDIA_DURATIONS.content / 5);
    expect(cues.last).toBeLessThanOrEqual(MEDIA_DURATIONS.content);
    // Languages other than ar are expected to hold the English text, so a further language needs
    // its own pattern here.
    expect(cues.first).toMatch(language === 'ar' ? /ترجمة عربية/ : /English subtitle/);
  }
});
