import { describe, expect, it } from 'vitest';
import type { Session } from '../session/Session';
import { errorText } from '../session/errors';
import { deferred, fakeSession, jsonResponse, ok } from '../test/fakes';
import { FEED_PREFETCH_MAX_AGE_MS, catalogueFeeds, loadHistory } from './feeds';
import { channelName, historyTitleId, liveChannels, movieFeedTitles, movieId, movieTitle } from './records';

describe('the three requests', () => {
  it('asks for tv/data, movies and movies-user/history and keeps every member and the order', async () => {
    const { session, http } = fakeSession();
    const channel = { name: 'One', web_overlay_top: 40, web_overlay_top_color: '#ff0000', extra: { a: [1] } };
    http.answer('GET', 'tv/data', ok({ data: { channels: [channel, { name: 'Two' }] } }));
    http.answer('GET', 'movies', jsonResponse(200, '{"data": {"movies": [{"id": 9007199254740993}]}}'));
    http.answer('GET', 'movies-user/history', ok({ data: [{ id: 3 }, { id: 1 }] }));

    const live = await catalogueFeeds(session).loadLiveFeed();
    const movies = await catalogueFeeds(session).loadMovieFeed();
    const history = await loadHistory(session);

    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET tv/data',
      'GET movies',
      'GET movies-user/history',
    ]);
    expect(http.requests.every((r) => r.body === undefined)).toBe(true);
    const [first, second] = liveChannels(live);
    expect(Object.keys(first!)).toEqual(Object.keys(channel));
    expect(channelName(first!)).toBe('One');
    expect(channelName(second!)).toBe('Two');
    expect(movieId(movieFeedTitles(movies)[0]!)).toBe('9007199254740993');
    expect(history.map(historyTitleId)).toEqual(['3', '1']);
  });

  it.each([
    ['{}', {}, []],
    ['{"data": null}', {}, []],
  ])('a response %s gives an empty feed and history', async (body, feed, rows) => {
    const { session, http } = fakeSession();
    for (const path of ['tv/data', 'movies', 'movies-user/history']) http.answer('GET', path, jsonResponse(200, body));
    expect(await catalogueFeeds(session).loadLiveFeed()).toEqual(feed);
    expect(await catalogueFeeds(session).loadMovieFeed()).toEqual(feed);
    expect(await loadHistory(session)).toEqual(rows);
  });

  it.each([
    ['tv/data', '{"data": []}', (session: Session) => catalogueFeeds(session).loadLiveFeed()],
    ['movies', '{"data": "x"}', (session: Session) => catalogueFeeds(session).loadMovieFeed()],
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
    await expect(catalogueFeeds(session).loadLiveFeed().catch(errorText)).resolves.toBe(
      'Exception: down for maintenance',
    );
  });
});

describe('feeds asked for ahead of the home screen', () => {
  const feeds = (http: ReturnType<typeof fakeSession>['http'], name: string) => {
    http.answer('GET', 'tv/data', ok({ data: { channels: [{ name }] } }));
    http.answer('GET', 'movies', ok({ data: { movies: [{ title: name }] } }));
  };
  const names = async (session: Session, now?: () => number) => [
    liveChannels(await catalogueFeeds(session).loadLiveFeed(now)).map(channelName),
    movieFeedTitles(await catalogueFeeds(session).loadMovieFeed(now)).map(movieTitle),
  ];
  const asked = (http: ReturnType<typeof fakeSession>['http']) => http.requests.map((r) => r.path);

  it("are the home screen's first load: the same requests, sent once, and taken once", async () => {
    const { session, http } = fakeSession({ locale: 'en' });
    feeds(http, 'ahead');
    catalogueFeeds(session).prefetch();
    catalogueFeeds(session).prefetch();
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
    catalogueFeeds(fake.session).prefetch();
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
    catalogueFeeds(fake.session).prefetch();
    const live = catalogueFeeds(fake.session).loadLiveFeed();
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
    catalogueFeeds(session).prefetch(() => clock);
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
    catalogueFeeds(session).prefetch(() => clock);
    expect(catalogueFeeds(session).prefetched('live', () => clock)).toBeUndefined();
    await new Promise((done) => setTimeout(done, 0));
    expect(liveChannels(catalogueFeeds(session).prefetched('live', () => clock)!).map(channelName)).toEqual(['ahead']);
    expect(catalogueFeeds(session).prefetched('live', () => clock)).toBeUndefined();
    clock += FEED_PREFETCH_MAX_AGE_MS + 1;
    expect(catalogueFeeds(session).prefetched('movies', () => clock)).toBeUndefined();
    feeds(http, 'anew');
    expect(movieFeedTitles(await catalogueFeeds(session).loadMovieFeed(() => clock)).map(movieTitle)).toEqual(['anew']);
    expect(asked(http)).toEqual(['tv/data', 'movies', 'movies']);
  });

  it('of another session are not shown', async () => {
    const first = fakeSession();
    feeds(first.http, 'first');
    catalogueFeeds(first.session).prefetch();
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
    const loads = [catalogueFeeds(session).loadLiveFeed(), catalogueFeeds(session).loadMovieFeed()];
    void catalogueFeeds(session)
      .settled()
      .then(() => (settled = true));
    live.resolve(ok({ data: {} }));
    await loads[0];
    expect(settled).toBe(false);
    movies.reject(new TypeError('offline'));
    await loads[1]!.catch(() => {});
    await Promise.resolve();
    expect(settled).toBe(true);
    await catalogueFeeds(session).settled();
  });
});
