import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject, type JsonValue, isJsonObject } from '../src/session/json';
import { PHRASE, TEXT } from '../src/session/texts';
import { categoryTextKeys, loadCatalogue } from './catalogue';
import { type TestServer, dataOf, messageOf, startTestServer } from './testSupport';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.pairTv();
});
afterAll(async () => {
  await server.close();
});

const get = (path: string) => server.api('GET', path, { token });
const post = (path: string, body: unknown) => server.api('POST', path, { token, body });

function objects(value: JsonValue | undefined): JsonObject[] {
  expect(Array.isArray(value)).toBe(true);
  return (value as JsonValue[]).filter(isJsonObject);
}

describe('signed-in paths', () => {
  let revoked: string;
  beforeAll(async () => {
    // One TV per account: pairing another signs the first one out.
    revoked = token;
    token = await server.pairTv();
  });

  it.each([
    ['GET', 'tv/session'],
    ['GET', 'tv/data'],
    ['GET', 'movies'],
    ['GET', 'movies-user/history'],
    ['GET', 'movies/101'],
    ['POST', 'movies/101/access'],
    ['POST', 'movies/101/progress'],
  ])(
    '%s %s answers 401 with a message without a token, with an unknown one and with a revoked one',
    async (method, path) => {
      const body = method === 'POST' ? { device_id: 'tv-1', position_seconds: 1, duration_seconds: 2 } : undefined;
      const anonymous = await server.api(method, path, { body });
      expect(anonymous.status).toBe(401);
      expect(messageOf(anonymous)).toBeTruthy();
      const wrong = await server.api(method, path, { body, token: `${token}x` });
      expect(wrong.status).toBe(401);
      const signedOut = await server.api(method, path, { body, token: revoked });
      expect(signedOut.status).toBe(401);
      expect(messageOf(signedOut)).toBeTruthy();
      expect((await server.api(method, path, { body, token })).status).not.toBe(401);
    },
  );
});

describe('requests as the TV sends them', () => {
  it('answers a GET that carries the JSON content type without a body', async () => {
    const answer = await server.api('GET', 'tv/data', {
      token,
      headers: {
        'Content-Type': 'application/json',
        'Accept-Language': 'ckb',
        'X-App-Type': 'tv',
        'X-Device-Type': 'tv',
      },
    });
    expect(answer.status).toBe(200);
    expect(dataOf(answer).channels).toBeDefined();
  });
});

describe('the live feed', () => {
  it('lists channels of every kind with the members the TV reads, addresses made absolute', async () => {
    const answer = await get('tv/data');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const channels = objects(dataOf(answer).channels);
    expect(channels.length).toBeGreaterThan(10);
    for (const c of channels) {
      expect(typeof c.name).toBe('string');
      expect(String(c.stream_url)).toMatch(/^http:\/\//);
      expect(JSON.stringify(c)).not.toMatch(/\{(media|site|origin|origin_component)\}/);
    }
    const live = channels.find((c) => String(c.stream_url).endsWith('/media/live/index.m3u8'));
    expect(live).toBeDefined();
    const direct = channels.find((c) => c.source_type === 'webpage' && c.web_stream_url);
    expect(String(direct?.web_stream_url)).toMatch(/\/media\/hls\/vod\/master\.m3u8$/);
    const pages = channels.filter((c) => c.source_type === 'webpage' && !c.web_stream_url);
    expect(pages.some((c) => c.web_auto_interact === true)).toBe(true);
    expect(pages.some((c) => c.web_overlay_top instanceof JsonNumber && c.web_overlay_top_color)).toBe(true);
    expect(pages.some((c) => isJsonObject(c.web_overlay_image_layouts))).toBe(true);
    // The web pages are on the second origin and learn where the media are.
    for (const c of pages.filter((p) => String(p.stream_url).includes('.html'))) {
      const url = new URL(String(c.stream_url));
      expect(url.origin).toBe(server.backend.siteOrigin);
      expect(url.searchParams.get('media')).toBe(server.backend.origin);
    }
    expect(channels.some((c) => c.is_paid === true)).toBe(true);
    expect(channels.some((c) => typeof c.category === 'string' && c.category_translation_key)).toBe(true);
    expect(channels.some((c) => Array.isArray(c.categories) && c.categories.length > 1)).toBe(true);
  });

  it('carries banners of several sizes', async () => {
    const banners = objects(dataOf(await get('tv/data')).banners);
    expect(new Set(banners.map((b) => b.display_size)).size).toBeGreaterThanOrEqual(3);
    expect(banners.every((b) => String(b.image).startsWith(server.backend.mediaBaseUrl))).toBe(true);
  });
});

describe('the movie feed and details', () => {
  it('lists titles with categories, one category without titles, and banners of both placements', async () => {
    const feed = dataOf(await get('movies'));
    const movies = objects(feed.movies);
    const categories = objects(feed.categories);
    const banners = objects(feed.banners);
    for (const m of movies) {
      expect(m.id).toBeInstanceOf(JsonNumber);
      expect(typeof m.title).toBe('string');
      expect(m.seasons).toBeUndefined();
      expect(m.access).toBeUndefined();
    }
    const used = new Set(
      movies.flatMap((m) => [m.category, ...objects(m.categories ?? []).map((c) => c.name)]).filter(Boolean),
    );
    expect(categories.some((c) => !used.has(c.name!))).toBe(true);
    expect(banners.some((b) => b.placement === 'top')).toBe(true);
    expect(banners.some((b) => b.placement !== 'top')).toBe(true);
    expect(new Set(banners.map((b) => String(b.width_percent))).size).toBeGreaterThanOrEqual(3);
    expect(new Set(banners.map((b) => String(b.display_size ?? 'none'))).size).toBe(4);
  });

  it('keeps every digit of an id above 2^53 in the feed, the details path and the answer', async () => {
    const feed = await get('movies');
    expect(feed.text).toContain('"id":9007199254740993');
    const details = await get('movies/9007199254740993');
    expect(details.status).toBe(200);
    expect(details.text).toContain('"id":9007199254740993');
    expect(dataOf(details).title).toBe('Beyond the Largest Integer');
  });

  it('answers the details of a series with seasons, episodes and an unavailable episode', async () => {
    const details = dataOf(await get('movies/201'));
    expect(details.type).toBe('series');
    expect(typeof details.description).toBe('string');
    expect(String(details.poster)).toMatch(/^http:\/\/.+\.jpg$/);
    const episodes = objects(details.seasons).flatMap((s) => objects(s.episodes));
    expect(episodes.map((e) => String(e.id))).toEqual(['2011', '2012', '2021', '2022']);
    expect(episodes.filter((e) => e.is_available === false).map((e) => e.title)).toEqual(['Dry Season']);
    expect(episodes.every((e) => e.access === undefined)).toBe(true);
  });

  it.each(['movies/999', 'movies/abc', 'movies/-1'])('answers 404 with a message for %s', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(messageOf(answer)).toBeTruthy();
  });
});

describe('access', () => {
  it('grants a movie its videos, Arabic and English subtitles, pre-roll and mid-roll ads and a resume position', async () => {
    const access = dataOf(await post('movies/101/access', { device_id: 'tv-1' }));
    const videos = objects(access.videos);
    expect(videos.length).toBeGreaterThanOrEqual(3);
    expect(String(videos[0]!.url)).toMatch(/\/media\/hls\/vod\/master\.m3u8$/);
    expect(videos.some((v) => v.source_type === 'webpage')).toBe(true);
    const subtitles = objects(access.subtitles);
    expect(subtitles.map((s) => String(s.url).split('/').pop())).toEqual(['ar.vtt', 'en.vtt']);
    const ads = objects(access.ads);
    expect(ads.some((a) => Number(String(a.position_seconds)) <= 0)).toBe(true);
    expect(ads.some((a) => Number(String(a.position_seconds)) > 0)).toBe(true);
    expect(ads.every((a) => a.skip_after_seconds instanceof JsonNumber)).toBe(true);
    expect(access.resume_seconds).toEqual(new JsonNumber('0'));
  });

  it('grants a web page with a direct stream', async () => {
    const [first] = objects(dataOf(await post('movies/103/access', { device_id: 'tv-1' })).videos);
    expect(first!.source_type).toBe('webpage');
    expect(String(first!.web_stream_url)).toMatch(/\/media\/dash\/manifest\.mpd$/);
  });

  it("grants an episode its own videos together with the series' subtitles and ads", async () => {
    const access = dataOf(await post('movies/201/access', { device_id: 'tv-1', episode_id: 2012 }));
    expect(String(objects(access.videos)[0]!.url)).toMatch(/dash\/manifest\.mpd$/);
    expect(objects(access.subtitles)).toHaveLength(2);
    expect(objects(access.ads)).toHaveLength(0);
  });

  it.each([
    ['no device id', 'movies/101/access', { episode_id: null }, 422],
    ['a series without an episode', 'movies/201/access', { device_id: 'tv-1' }, 422],
    ['an episode of another title', 'movies/201/access', { device_id: 'tv-1', episode_id: 999 }, 422],
    ['an episode id that is not a number', 'movies/201/access', { device_id: 'tv-1', episode_id: 'two' }, 422],
    ['an unavailable episode', 'movies/201/access', { device_id: 'tv-1', episode_id: 2022 }, 403],
    ['a body that is not an object', 'movies/101/access', '"tv-1"', 422],
    ['broken JSON', 'movies/101/access', '{"device_id":', 400],
  ])('refuses %s with a message', async (_name, path, body, status) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toBeTruthy();
  });
});

describe('interface texts', () => {
  const catalogue = loadCatalogue();
  const fixedKeys = [...new Set(Object.values(TEXT).map(([key]) => key))];
  const catalogueKeys = [...categoryTextKeys(catalogue)];

  it('names category keys in the catalogue', () => {
    expect(catalogueKeys.length).toBeGreaterThan(5);
  });

  it.each(['ar', 'en', 'ckb', 'ku'])('has a text for every fixed and catalogue key in %s', async (locale) => {
    const answer = await server.api('GET', `app-translations?app_type=tv&locale=${locale}`);
    expect(answer.status).toBe(200);
    const words = dataOf(answer);
    for (const key of [...fixedKeys, ...catalogueKeys]) {
      expect(typeof words[key] === 'string' && words[key].trim() !== '', `${locale} ${key}`).toBe(true);
    }
  });

  it.each(['ar', 'en', 'ckb', 'ku'] as const)(
    'serves every phrase in %s as the app words it itself',
    async (locale) => {
      const words = dataOf(await server.api('GET', `app-translations?app_type=tv&locale=${locale}`));
      const phrases: readonly (readonly [string, Record<string, string>])[] = Object.values(PHRASE);
      for (const [key, fallbacks] of phrases) expect(words[key], `${locale} ${key}`).toBe(fallbacks[locale]);
    },
  );

  it('serves the languages in their own words', async () => {
    const texts = await Promise.all(
      ['ar', 'en', 'ckb', 'ku'].map(
        async (l) => dataOf(await server.api('GET', `app-translations?app_type=tv&locale=${l}`))['tv.play'],
      ),
    );
    expect(new Set(texts).size).toBe(4);
    expect(texts[0]).toBe(TEXT.play[1]);
  });

  it.each([
    ['an unknown language', 'app-translations?app_type=tv&locale=xx', 404],
    ['no language', 'app-translations?app_type=tv', 422],
    ['another app type', 'app-translations?app_type=web&locale=en', 422],
  ])('answers %s with a message', async (_name, path, status) => {
    const answer = await server.api('GET', path);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toBeTruthy();
  });
});

describe('app configuration', () => {
  it('starts without a forced update and takes the configuration the test control sets', async () => {
    const initial = dataOf(await server.api('GET', 'app-config'));
    expect(initial.force_update).toBe(false);
    const wanted = {
      force_update: true,
      min_version_android: ' 2.0.0 ',
      store_url_android: 'https://store.test/pexal-tv',
    };
    expect((await server.call('PUT', '/__test/app-config', { body: wanted })).status).toBe(200);
    const changed = await server.api('GET', 'app-config');
    expect(changed.status).toBe(200);
    expect(JSON.parse(changed.text)).toEqual({ data: wanted });
    // A test's configuration lasts for that run only: the next start serves the catalogue's again.
    await server.restart();
    expect(dataOf(await server.api('GET', 'app-config'))).toEqual(initial);
  });
});

describe('cross-origin calls', () => {
  it('allows any origin and names Authorization in the preflight answer', async () => {
    const preflight = await server.api('OPTIONS', 'tv/data', {
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-app-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const answer = await server.api('GET', 'app-config', { headers: { Origin: 'http://app.test' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  it('answers a path with the injected status and body until the faults are cleared', async () => {
    const set = await server.call('PUT', '/__test/faults', {
      body: { path: 'tv/data', fault: { kind: 'status', status: 503, body: { message: 'Down for a moment' } } },
    });
    expect(set.status).toBe(200);
    const failed = await get('tv/data');
    expect(failed.status).toBe(503);
    expect(messageOf(failed)).toBe('Down for a moment');
    expect((await server.call('DELETE', '/__test/faults')).status).toBe(200);
    expect((await get('tv/data')).status).toBe(200);
  });

  it('answers a media path with the injected status, and the media again once cleared', async () => {
    const movie = '/media/mp4/movie.mp4';
    await server.call('PUT', '/__test/faults', { body: { path: movie, fault: { kind: 'status', status: 403 } } });
    expect((await server.call('GET', movie)).status).toBe(403);
    expect((await server.call('GET', '/media/hls/vod/master.m3u8')).status).toBe(200);
    await server.call('DELETE', '/__test/faults');
    expect((await server.call('GET', movie)).status).toBe(200);
  });

  it('sends a malformed body and delays an answer', async () => {
    await server.call('PUT', '/__test/faults', { body: { path: 'movies', fault: { kind: 'malformed' } } });
    await server.call('PUT', '/__test/faults', { body: { path: 'app-config', fault: { kind: 'delay', ms: 300 } } });
    const malformed = await get('movies');
    expect(malformed.status).toBe(200);
    expect(malformed.json).toBeUndefined();
    const started = Date.now();
    expect((await server.api('GET', 'app-config')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await server.call('DELETE', '/__test/faults');
  });

  it('never answers a hanging path, while the others still answer', async () => {
    await server.call('PUT', '/__test/faults', { body: { path: 'movies', fault: { kind: 'hang' } } });
    const hanging = fetch(`${server.backend.apiBaseUrl}movies`, { signal: AbortSignal.timeout(400) });
    await expect(hanging).rejects.toThrow(/abort|timeout/i);
    expect((await get('tv/data')).status).toBe(200);
    await server.call('DELETE', '/__test/faults');
  });

  it('refuses a fault it does not know', async () => {
    const answer = await server.call('PUT', '/__test/faults', {
      body: { path: 'tv/data', fault: { kind: 'explode' } },
    });
    expect(answer.status).toBe(422);
    expect(messageOf(answer)).toMatch(/kind/);
  });
});

describe('without test controls', () => {
  it.each([
    ['POST', '/__test/pairings/ABCDEF/approve'],
    ['POST', '/__test/tokens/revoke'],
    ['PUT', '/__test/app-config'],
    ['PUT', '/__test/pairing-settings'],
    ['PUT', '/__test/faults'],
    ['DELETE', '/__test/faults'],
  ])('%s %s does not exist', async (method, path) => {
    const plain = await startTestServer({ testControls: false });
    try {
      const body = method === 'PUT' ? { path: 'tv/data', fault: { kind: 'hang' } } : undefined;
      const answer = await plain.call(method, path, { body });
      expect(answer.status).toBe(404);
      // And nothing changed: the API still answers normally.
      expect((await plain.api('GET', 'app-config')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
