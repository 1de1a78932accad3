import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import type { NativePlay, Play, WebPagePlay } from '../playback/plays';
import { type JsonObject, parseJson } from '../session/json';
import { PHRASE } from '../session/texts';
import { deferred, fakeSession, jsonResponse, ok } from '../test/fakes';
import { type PlayContext, play } from './play';

const DETAILS = parseJson(`{
  "title": "City of Rivers",
  "type": "series",
  "seasons": [
    {"episodes": [{"id": 2011, "number": 1, "title": "Arrival"}]},
    {"episodes": [{"id": 9007199254740993, "number": 2, "title": "Flood"}, {"id": 2022, "title": null}]}
  ]
}`) as JsonObject;

/** Plays with a scripted access answer; `body` is raw JSON text or a scripted response. */
async function press(
  body: string | HttpResponse | Error | Promise<HttpResponse>,
  options: { episodeId?: string; details?: JsonObject; shown?: () => boolean; movieId?: string } = {},
) {
  const fakes = fakeSession({
    deviceId: 'tv-device-1',
    words: { 'tv.retry': 'Try again', 'tv.no_source': 'No source' },
  });
  const movieId = options.movieId ?? '201';
  fakes.http.answer('POST', `movies/${movieId}/access`, typeof body === 'string' ? jsonResponse(200, body) : body);
  const pushed: Play[] = [];
  const notices: (readonly [string, string | undefined])[] = [];
  const context: PlayContext = {
    session: fakes.session,
    movieId,
    isShown: options.shown ?? (() => true),
    open: (opened) => pushed.push(opened),
    notice: (text, detail) => notices.push([text, detail]),
  };
  const done = play(context, options.details ?? DETAILS, options.episodeId);
  return { ...fakes, pushed, notices, done, context };
}

async function opened(body: string, options: Parameters<typeof press>[1] = {}) {
  const result = await press(body, options);
  await result.done;
  expect(result.notices).toEqual([]);
  expect(result.pushed).toHaveLength(1);
  return { ...result, play: result.pushed[0]! };
}

async function native(body: string, options: Parameters<typeof press>[1] = {}) {
  const { play: props, ...rest } = await opened(body, options);
  expect(props.kind).toBe('native');
  return { ...rest, props: props as NativePlay };
}

async function webPage(body: string, options: Parameters<typeof press>[1] = {}) {
  const { play: props, ...rest } = await opened(body, options);
  expect(props.kind).toBe('webPage');
  return { ...rest, props: props as WebPagePlay };
}

const access = (data: object) => JSON.stringify({ data });

describe('the access request', () => {
  it('the main play button sends the device only; an episode adds its id as an exact JSON number', async () => {
    const movie = await native(access({ videos: [{ url: 'http://m.test/a.m3u8' }] }));
    const episode = await native(access({ videos: [{ url: 'http://m.test/a.m3u8' }] }), {
      episodeId: '9007199254740993',
    });
    const sent = (r: typeof movie) => r.http.requests.map((q) => [q.method, q.path, new TextDecoder().decode(q.body)]);
    expect(sent(movie)).toEqual([['POST', 'movies/201/access', '{"device_id":"tv-device-1"}']]);
    expect(sent(episode)).toEqual([
      ['POST', 'movies/201/access', '{"device_id":"tv-device-1","episode_id":9007199254740993}'],
    ]);
    expect(episode.props.episodeId).toBe('9007199254740993');
    expect(episode.props.movieId).toBe('201');
    expect(episode.props.title).toBe('City of Rivers • Flood');
  });

  // The viewer's line in Arabic (the session's language); beneath it the text form where it is the backend's or
  // the app's "Exception: ", and nothing where it is only a developer's detail (that goes to the log).
  const { failureNoAnswer, failureRefused, failureUnreadable, failureNoSource } = PHRASE;
  it.each<[string, string | HttpResponse | Error, string, string | undefined]>([
    [
      'a backend error',
      jsonResponse(403, { message: 'Episode not available' }),
      failureRefused[1].ar,
      'Exception: Episode not available',
    ],
    ['a backend error without a message', jsonResponse(500, {}), failureRefused[1].ar, 'Exception: HTTP 500'],
    ['a transport failure', new TypeError('Failed to fetch'), failureNoAnswer[1].ar, undefined],
    ['a body that is not JSON', jsonResponse(200, '<html>'), failureUnreadable[1].ar, undefined],
    ['"data" that is a list', '{"data": []}', failureUnreadable[1].ar, undefined],
    ['no "videos"', access({ subtitles: [] }), failureNoSource[1].ar, 'Exception: No source'],
    ['empty "videos"', access({ videos: [] }), failureNoSource[1].ar, 'Exception: No source'],
    ['"videos" null', access({ videos: null }), failureNoSource[1].ar, 'Exception: No source'],
    [
      'a video that is not an object',
      access({ videos: [{ url: 'http://a/x.mp4' }, 'http://b/y.mp4'] }),
      failureUnreadable[1].ar,
      undefined,
    ],
    [
      'a subtitle that is not an object',
      access({ videos: [{ url: 'http://a/x.mp4' }], subtitles: [1] }),
      failureUnreadable[1].ar,
      undefined,
    ],
    [
      'an ad that is not an object',
      access({ videos: [{ url: 'http://a/x.mp4' }], ads: [null] }),
      failureUnreadable[1].ar,
      undefined,
    ],
    ['"videos" that is a text', access({ videos: 'http://a/x.mp4' }), failureUnreadable[1].ar, undefined],
  ])('%s shows a notice with its text and opens nothing', async (_, body, line, detail) => {
    const { done, pushed, notices } = await press(body);
    await expect(done).resolves.toBeUndefined();
    expect(pushed).toEqual([]);
    expect(notices).toEqual([[line, detail]]);
  });

  it('the missing source falls back to the built-in text', async () => {
    const fakes = fakeSession();
    fakes.http.answer('POST', 'movies/7/access', ok({ data: { videos: [] } }));
    const notices: string[] = [];
    await play(
      { session: fakes.session, movieId: '7', isShown: () => true, open: () => {}, notice: (_, d) => notices.push(d!) },
      {},
    );
    expect(notices).toEqual(['Exception: لا يوجد مصدر تشغيل']);
  });

  it.each([
    ['granted', access({ videos: [{ url: 'http://m.test/a.m3u8' }] })],
    ['refused', JSON.stringify({ message: 'nope' })],
  ])('a details screen closed while the request was %s sees nothing', async (_, body) => {
    const answer = deferred<HttpResponse>();
    let shown = true;
    const { done, pushed, notices } = await press(answer.promise, { shown: () => shown });
    shown = false;
    answer.resolve(jsonResponse(body.includes('nope') ? 403 : 200, body));
    await done;
    expect(pushed).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('two presses send two requests and open two screens', async () => {
    const fakes = fakeSession();
    fakes.http.answer('POST', 'movies/7/access', ok({ data: { videos: [{ url: 'http://m.test/a.mp4' }] } }));
    const pushed: Play[] = [];
    const context: PlayContext = {
      session: fakes.session,
      movieId: '7',
      isShown: () => true,
      open: (s) => pushed.push(s),
      notice: () => {},
    };
    await Promise.all([play(context, {}), play(context, {})]);
    expect(fakes.http.requests).toHaveLength(2);
    expect(pushed).toHaveLength(2);
  });
});

describe('what a grant opens', () => {
  it('the native player gets the sources, title, subtitles, ads, ids and resume position of the grant', async () => {
    const subtitles = [{ url: 'http://m.test/ar.vtt', language: 'العربية' }];
    const ads = [{ id: 21, video_url: 'http://m.test/ad.mp4', position_seconds: 0 }];
    const videos = [{ url: 'http://m.test/a.m3u8' }, { url: 'http://m.test/b.mp4' }];
    const { props, session } = await native(access({ videos, subtitles, ads, resume_seconds: 95 }), {
      episodeId: '2011',
    });
    expect(props).toMatchObject({ url: 'http://m.test/a.m3u8', alternativeUrls: ['http://m.test/b.mp4'] });
    expect(props).toMatchObject({ title: 'City of Rivers • Arrival', movieId: '201', episodeId: '2011' });
    expect(props.resumeSeconds).toBe(95);
    expect(props.session).toBe(session);
    expect(JSON.stringify(props.subtitles)).toBe(JSON.stringify(subtitles));
    expect(props.ads.map((a) => String(a.id))).toEqual(['21']);
    const movie = await native(access({ videos: [{ url: 'http://m.test/a.m3u8' }] }));
    expect(movie.props).toMatchObject({ episodeId: undefined, subtitles: [], ads: [], resumeSeconds: 0 });
  });

  it('the web page player gets a record of four members, the fixed hint and the retry text', async () => {
    const { props, session } = await webPage(
      access({
        videos: [{ url: 'http://s.test/embed/9', source_type: 'webpage', web_overlay_top: 40 }],
        resume_seconds: '120',
      }),
      { episodeId: '2022' },
    );
    expect(Object.entries(props.item)).toEqual([
      ['name', 'City of Rivers • '],
      ['stream_url', 'http://s.test/embed/9'],
      ['source_type', 'webpage'],
      ['web_auto_interact', true],
    ]);
    expect(props).toMatchObject({
      fullscreenHint: 'اضغط زر التكبير للمشاهدة',
      retryLabel: 'Try again',
      playerPage: true,
      resumeSeconds: 120,
    });
    expect(props.session).toBe(session);
  });
});

describe('title and resume position', () => {
  it.each<[string, string | undefined, string]>([
    ['no episode', undefined, 'City of Rivers'],
    ['an episode of the details', '2011', 'City of Rivers • Arrival'],
    ['an episode without a title', '2022', 'City of Rivers • '],
    ['an id matching no episode', '999', 'City of Rivers'],
  ])('%s', async (_, episodeId, title) => {
    expect((await native(access({ videos: [{ url: 'http://m/a.mp4' }] }), { episodeId })).props.title).toBe(title);
  });

  it('a title without "title" is empty, and so is its half with an episode', async () => {
    const details = parseJson('{"title": null, "seasons": [{"episodes": [{"id": 5, "title": "E"}]}]}') as JsonObject;
    const { props } = await native(access({ videos: [{ url: 'http://m/a.mp4' }] }), { details, episodeId: '5' });
    expect(props.title).toBe(' • E');
  });

  it.each<[string, number]>([
    ['300', 300],
    ['"300"', 300],
    ['" 300 "', 300],
    ['"0x1F"', 31],
    ['300.5', 0],
    ['"3e2"', 0],
    ['null', 0],
    ['true', 0],
    ['-20', -20],
  ])('"resume_seconds" %s resumes at %d', async (written, seconds) => {
    const body = `{"data": {"videos": [{"url": "http://m/a.mp4"}], "resume_seconds": ${written}}}`;
    expect((await native(body)).props.resumeSeconds).toBe(seconds);
  });
});
