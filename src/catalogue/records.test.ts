import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  lenientWholeNumber,
  parseJson,
  textForm,
} from '../session/json';
import { errorText } from '../session/errors';
import { deferred, fakeSession, jsonResponse, ok } from '../test/fakes';
import * as records from './records';
import {
  bannerHeight,
  bannerWidthPercent,
  categoryLabelKey,
  feedBanners,
  hasBannerImage,
  historyProgress,
  historyTitleId,
  isPaid,
  liveChannels,
  loadHistory,
  loadLiveFeed,
  loadMovieFeed,
  movieFeedTitles,
  movieId,
  FEED_PREFETCH_MAX_AGE_MS,
  feedsSettled,
  prefetchFeeds,
  prefetchedFeed,
} from './records';

/** A record from JSON text, as the backend sends it (numbers keep their digits). */
const rec = (json: string) => parseJson(json) as JsonObject;

describe('banner sizes and widths', () => {
  it.each([
    ['{"width_percent": 20}', 40],
    ['{"width_percent": 150}', 100],
    ['{"width_percent": "wide"}', 100],
    ['{"width_percent": " 60 "}', 60],
    ['{"width_percent": 60.0}', 100],
    ['{"width_percent": "+70"}', 70],
    ['{}', 100],
  ])('%s gives width %i', (json, width) => {
    expect(bannerWidthPercent(rec(json))).toBe(width);
  });

  it.each([
    ['{"display_size": "compact", "custom_height": 400}', 150],
    ['{"display_size": "medium"}', 210],
    ['{"display_size": "custom", "custom_height": 50}', 120],
    ['{"display_size": "custom", "custom_height": 1000}', 420],
    // Past 2^53 still a whole number, so clamped; past 64 bits no number at all, so the default.
    ['{"display_size": "custom", "custom_height": 1152921504606846976}', 420],
    ['{"display_size": "custom", "custom_height": -1152921504606846976}', 120],
    ['{"display_size": "custom", "custom_height": 99999999999999999999}', 280],
    ['{"display_size": "custom"}', 280],
    ['{"display_size": "custom", "custom_height": 300}', 300],
    ['{"display_size": "custom", "custom_height": 300.5}', 280],
    ['{"display_size": "custom", "custom_height": "300"}', 300],
    ['{"display_size": "large", "custom_height": 300}', 280],
    ['{"display_size": "Custom", "custom_height": 300}', 280],
    ['{"custom_height": 300}', 280],
  ])('%s gives height %i', (json, height) => {
    expect(bannerHeight(rec(json))).toBe(height);
  });

  it.each([
    ['{"image": " "}', true],
    ['{"image": ""}', false],
    ['{"image": null}', false],
    ['{}', false],
  ])('%s has an image: %s', (json, shown) => {
    expect(hasBannerImage(rec(json))).toBe(shown);
  });
});

describe('history progress', () => {
  it.each([
    ['{"position_seconds": 30, "duration_seconds": 0}', 0],
    ['{"position_seconds": 500, "duration_seconds": 100}', 1],
    ['{"position_seconds": "90", "duration_seconds": 360}', 0.25],
    ['{"position_seconds": 90.0, "duration_seconds": 360}', 0],
    ['{"position_seconds": -5, "duration_seconds": 360}', 0],
    ['{"position_seconds": 30}', 0],
  ])('%s gives %d', (json, fraction) => {
    expect(historyProgress(rec(json))).toBe(fraction);
  });

  it.each([
    ['{"id": 42}', '42'],
    ['{"id": " 42 "}', '42'],
    ['{"id": 9007199254740993}', '9007199254740993'],
    ['{"id": "9223372036854775807"}', '9223372036854775807'],
    ['{"id": 9223372036854775808}', undefined],
    ['{"id": 42.0}', undefined],
    ['{"id": "abc"}', undefined],
    ['{"id": null}', undefined],
  ])('history %s opens title %s', (json, id) => {
    expect(historyTitleId(rec(json))).toBe(id);
  });
});

describe('flags, ids and categories', () => {
  it.each([
    ['{"is_paid": true}', true],
    ['{"is_paid": 1}', false],
    ['{"is_paid": "true"}', false],
    ['{}', false],
  ])('%s is paid: %s', (json, paid) => {
    expect(isPaid(rec(json))).toBe(paid);
  });

  it.each([
    ['{"id": 9007199254740993}', '9007199254740993'],
    ['{"id": -9223372036854775808}', '-9223372036854775808'],
    ['{"id": 9223372036854775808}', undefined],
    ['{"id": 123456789012345678901234567890}', undefined],
    ['{"id": 12.0}', undefined],
    ['{"id": "12"}', undefined],
  ])('title %s has id %s', (json, id) => {
    expect(movieId(rec(json))).toBe(id);
  });

  it.each([
    ['{"translation_key": " tv.cat.news ", "category_translation_key": "tv.other"}', 'tv.cat.news'],
    ['{"translation_key": "  ", "category_translation_key": " tv.other "}', 'tv.other'],
    ['{}', ''],
  ])('label key of %s is %j', (json, key) => {
    expect(categoryLabelKey(rec(json))).toBe(key);
  });
});

describe('the text form', () => {
  it.each([
    ['"x"', 'x'],
    ['42', '42'],
    ['-9007199254740993', '-9007199254740993'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['1e3', '1000.0'],
    ['-2.5E-1', '-0.25'],
    ['1e21', '1e+21'],
    ['-0.0', '-0.0'],
    // Beyond what a double holds: the written digits, never "Infinity" or a zero.
    ['0.65E834229597545', '6.5e+834229597544'],
    ['-12.50e400', '-1.25e+401'],
    ['1E400', '1e+400'],
    ['0.000123e-400', '1.23e-404'],
    ['0e99999', '0.0'],
    ['true', 'true'],
    ['null', undefined],
  ])('of %s is %s', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });
});

describe('the lenient whole number', () => {
  it.each([
    ['"300"', 300],
    ['" -12 "', -12],
    ['"0x1F"', 31],
    ['"-0x10"', -16],
    ['"0X1f"', 31],
    ['300', 300],
    ['300.5', undefined],
    ['"300.0"', undefined],
    ['"0x"', undefined],
    ['"12px"', undefined],
    ['"1e3"', undefined],
    ['"0x7fffffffffffffff"', 2 ** 63],
    ['"0x8000000000000000"', undefined],
    ['"-0"', 0],
    ['null', undefined],
    ['true', undefined],
  ])('%s gives %s', (json, n) => {
    expect(lenientWholeNumber(parseJson(json))).toBe(n);
  });
});

describe('the three requests', () => {
  it('asks for tv/data, movies and movies-user/history and keeps every member and the order', async () => {
    const { session, http } = fakeSession();
    const channel = { name: 'One', web_overlay_top: 40, web_overlay_top_color: '#ff0000', extra: { a: [1] } };
    http.answer('GET', 'tv/data', ok({ data: { channels: [channel, { name: 'Two' }] } }));
    http.answer('GET', 'movies', jsonResponse(200, '{"data": {"movies": [{"id": 9007199254740993}]}}'));
    http.answer('GET', 'movies-user/history', ok({ data: [{ id: 3 }, { id: 1 }] }));

    const live = await loadLiveFeed(session);
    const movies = await loadMovieFeed(session);
    const history = await loadHistory(session);

    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET tv/data',
      'GET movies',
      'GET movies-user/history',
    ]);
    expect(http.requests.every((r) => r.body === undefined)).toBe(true);
    const [first, second] = liveChannels(live);
    expect(Object.keys(first!)).toEqual(Object.keys(channel));
    expect(records.channelName(first!)).toBe('One');
    expect(records.channelName(second!)).toBe('Two');
    expect(movieId(movieFeedTitles(movies)[0]!)).toBe('9007199254740993');
    expect(history.map(historyTitleId)).toEqual(['3', '1']);
  });

  it.each([
    ['{}', {}, []],
    ['{"data": null}', {}, []],
  ])('a response %s gives an empty feed and history', async (body, feed, rows) => {
    const { session, http } = fakeSession();
    for (const path of ['tv/data', 'movies', 'movies-user/history']) http.answer('GET', path, jsonResponse(200, body));
    expect(await loadLiveFeed(session)).toEqual(feed);
    expect(await loadMovieFeed(session)).toEqual(feed);
    expect(await loadHistory(session)).toEqual(rows);
  });

  it.each([
    ['tv/data', '{"data": []}', loadLiveFeed],
    ['movies', '{"data": "x"}', loadMovieFeed],
    ['movies-user/history', '{"data": {}}', loadHistory],
    ['movies-user/history', '{"data": [{"id": 1}, 7]}', loadHistory],
  ])('%s answering %s fails the load', async (path, body, load) => {
    const { session, http } = fakeSession();
    http.answer('GET', path, jsonResponse(200, body));
    const error = await (load as (s: typeof session) => Promise<unknown>)(session).catch((e: unknown) => e);
    expect(errorText(error)).toMatch(/^TypeError: /);
  });

  it('a backend error keeps its message', async () => {
    const { session, http } = fakeSession();
    http.answer('GET', 'tv/data', jsonResponse(500, { message: 'down for maintenance' }));
    await expect(loadLiveFeed(session).catch(errorText)).resolves.toBe('Exception: down for maintenance');
  });

  it('members and entries of the wrong kind are skipped, not fatal', () => {
    const feed = rec('{"channels": {"name": "x"}, "banners": [1, "b", null, {"image": "i.png"}, [2]]}');
    expect(liveChannels(feed)).toEqual([]);
    expect(feedBanners(feed)).toEqual([{ image: 'i.png' }]);
  });
});

describe('no reader throws', () => {
  const readers = Object.entries(records).filter(
    ([name, fn]) => typeof fn === 'function' && !name.startsWith('load') && !name.startsWith('prefetch'),
  ) as [string, (record: JsonObject, key?: string) => unknown][];
  const keys = [
    'id',
    'name',
    'title',
    'logo',
    'poster',
    'stream_url',
    'web_stream_url',
    'source_type',
    'is_paid',
    'category',
    'category_translation_key',
    'categories',
    'translation_key',
    'image',
    'placement',
    'link',
    'display_size',
    'custom_height',
    'width_percent',
    'episode_title',
    'position_seconds',
    'duration_seconds',
    'channels',
    'movies',
    'banners',
    'constructor',
    '__proto__',
  ];
  const record = fc
    .dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: 12 })
    .map((value) => parseJson(JSON.stringify(value)) as JsonObject);

  it('on records of arbitrary JSON members', () => {
    expect(readers.length).toBeGreaterThan(25);
    fc.assert(
      fc.property(record, (value) => {
        for (const [, read] of readers) read(value, 'channels');
      }),
    );
  });

  it('the lenient whole number on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, text) => {
        const parsed: JsonValue = parseJson(JSON.stringify(value));
        for (const input of [parsed, text]) {
          const n = lenientWholeNumber(input);
          expect(n === undefined || (Number.isInteger(n) && Math.abs(n) <= 2 ** 63)).toBe(true);
        }
        if (isJsonObject(parsed)) liveChannels(parsed);
      }),
    );
  });
});

describe('feeds asked for ahead of the home screen', () => {
  const feeds = (http: ReturnType<typeof fakeSession>['http'], name: string) => {
    http.answer('GET', 'tv/data', ok({ data: { channels: [{ name }] } }));
    http.answer('GET', 'movies', ok({ data: { movies: [{ title: name }] } }));
  };
  const names = async (session: Parameters<typeof loadLiveFeed>[0], now?: () => number) => [
    liveChannels(await loadLiveFeed(session, now)).map(records.channelName),
    movieFeedTitles(await loadMovieFeed(session, now)).map(records.movieTitle),
  ];
  const asked = (http: ReturnType<typeof fakeSession>['http']) => http.requests.map((r) => r.path);

  it("are the home screen's first load: the same requests, sent once, and taken once", async () => {
    const { session, http } = fakeSession({ locale: 'en' });
    feeds(http, 'ahead');
    prefetchFeeds(session);
    prefetchFeeds(session);
    expect(asked(http)).toEqual(['tv/data', 'movies']);
    feeds(http, 'later');
    expect(await names(session)).toEqual([['ahead'], ['ahead']]);
    const [live, movies] = http.requests;
    expect(live!.headers).toEqual(session.headers);
    expect(movies!.headers.Authorization).toBe('Bearer test-token');
    // A retry asks again.
    expect(await names(session)).toEqual([['later'], ['later']]);
    expect(asked(http)).toEqual(['tv/data', 'movies', 'tv/data', 'movies']);
  });

  it.each([
    ['failed', (s: ReturnType<typeof fakeSession>) => s.http.answer('GET', 'tv/data', new TypeError('offline'))],
    [
      'answered with an error',
      (s: ReturnType<typeof fakeSession>) => s.http.answer('GET', 'tv/data', jsonResponse(500, {})),
    ],
  ])('that %s are asked for again', async (_, spoil) => {
    const fake = fakeSession();
    feeds(fake.http, 'ahead');
    spoil(fake);
    prefetchFeeds(fake.session);
    // The failure is in before the home screen comes.
    await new Promise((done) => setTimeout(done, 0));
    feeds(fake.http, 'again');
    expect(await names(fake.session)).toEqual([['again'], ['ahead']]);
    expect(asked(fake.http)).toEqual(['tv/data', 'movies', 'tv/data']);
  });

  it('that fail after the home screen took them over are its failure, not asked again', async () => {
    const fake = fakeSession();
    feeds(fake.http, 'ahead');
    let fail: (error: Error) => void = () => {};
    fake.http.answer('GET', 'tv/data', new Promise((_, reject) => (fail = reject)));
    prefetchFeeds(fake.session);
    const live = loadLiveFeed(fake.session);
    feeds(fake.http, 'again');
    fail(new TypeError('TimeoutError: no answer from the server within 15 s'));
    await expect(live).rejects.toThrow(/no answer/);
    expect(asked(fake.http)).toEqual(['tv/data', 'movies']);
  });

  it.each([
    ['too old', (s: ReturnType<typeof fakeSession>['session']) => s, FEED_PREFETCH_MAX_AGE_MS + 1],
    ['for another language', (s: ReturnType<typeof fakeSession>['session']) => Object.assign(s, { locale: 'ckb' }), 0],
    ['for another sign-in', (s: ReturnType<typeof fakeSession>['session']) => Object.assign(s, { token: 'other' }), 0],
  ])('that are %s are not shown: the home screen asks anew', async (_, change, age) => {
    const { session, http } = fakeSession();
    feeds(http, 'ahead');
    let clock = 1000;
    prefetchFeeds(session, () => clock);
    clock += age;
    change(session);
    feeds(http, 'anew');
    expect(await names(session, () => clock)).toEqual([['anew'], ['anew']]);
    expect(http.requests.slice(2).map((r) => [r.path, r.headers['Accept-Language'], r.headers.Authorization])).toEqual([
      ['tv/data', session.locale, `Bearer ${session.token}`],
      ['movies', session.locale, `Bearer ${session.token}`],
    ]);
  });

  it('already in are taken once for the first draw; none still under way or too old', async () => {
    const { session, http } = fakeSession();
    feeds(http, 'ahead');
    let clock = 1000;
    prefetchFeeds(session, () => clock);
    expect(prefetchedFeed(session, 'live', () => clock)).toBeUndefined();
    await new Promise((done) => setTimeout(done, 0));
    expect(liveChannels(prefetchedFeed(session, 'live', () => clock)!).map(records.channelName)).toEqual(['ahead']);
    expect(prefetchedFeed(session, 'live', () => clock)).toBeUndefined();
    clock += FEED_PREFETCH_MAX_AGE_MS + 1;
    expect(prefetchedFeed(session, 'movies', () => clock)).toBeUndefined();
    feeds(http, 'anew');
    expect(movieFeedTitles(await loadMovieFeed(session, () => clock)).map(records.movieTitle)).toEqual(['anew']);
    expect(asked(http)).toEqual(['tv/data', 'movies', 'movies']);
  });

  it('of another session are not shown', async () => {
    const first = fakeSession();
    feeds(first.http, 'first');
    prefetchFeeds(first.session);
    const second = fakeSession();
    feeds(second.http, 'second');
    expect(await names(second.session)).toEqual([['second'], ['second']]);
  });

  it('are counted until they settle, failed or not, so that work that can wait waits for them', async () => {
    const { session, http } = fakeSession();
    const live = deferred<ReturnType<typeof ok>>();
    const movies = deferred<ReturnType<typeof ok>>();
    http.answer('GET', 'tv/data', live.promise);
    http.answer('GET', 'movies', movies.promise);
    let settled = false;
    const loads = [loadLiveFeed(session), loadMovieFeed(session)];
    void feedsSettled().then(() => (settled = true));
    live.resolve(ok({ data: {} }));
    await loads[0];
    expect(settled).toBe(false);
    movies.reject(new TypeError('offline'));
    await loads[1]!.catch(() => {});
    await Promise.resolve();
    expect(settled).toBe(true);
    await feedsSettled();
  });
});
