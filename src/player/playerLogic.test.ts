import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaHttp, jsonResponse } from '../test/fakes';
import { JsonNumber, type JsonObject, stringifyJson } from '../session/json';
import { startMediaRequest } from '../playback/mediaSource';
import { type PlayerInputs, PlayerLogic } from './playerLogic';
import { FakePlayers } from '../test/players';

const MOVIE = 'http://cdn.test/movie.mp4';
const SECOND = 'http://cdn.test/second.mp4';

interface Setup {
  logic: PlayerLogic;
  players: FakePlayers;
  posts: { path: string; body: JsonObject }[];
  mediaHttp: FakeMediaHttp;
  screen: { open: boolean; closes: number };
  redraws: () => number;
}

function setup(inputs: Partial<PlayerInputs> = {}, players = new FakePlayers(), post?: () => Promise<unknown>): Setup {
  const posts: Setup['posts'] = [];
  const screen = { open: true, closes: 0 };
  let redraws = 0;
  const mediaHttp = new FakeMediaHttp();
  const logic = new PlayerLogic(
    { url: MOVIE, alternativeUrls: [], subtitles: [], ads: [], movieId: '7', resumeSeconds: 0, ...inputs },
    {
      post: async (path, body) => {
        posts.push({ path, body });
        return post ? post() : {};
      },
      deviceId: () => 'tv-1',
      mediaHttp,
      createPlayer: players.create,
      isShown: () => screen.open,
      redraw: () => void redraws++,
      // As the screen's closing does: it goes, and the player with it.
      close: () => {
        screen.closes += 1;
        screen.open = false;
        logic.close();
      },
    },
  );
  return { logic, players, posts, mediaHttp, screen, redraws: () => redraws };
}

/** Lets every pending step of the player run. */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const ad = (id: number | undefined, position: number | string, extra: JsonObject = {}): JsonObject => {
  const entry: JsonObject = {
    video_url: `http://ads.test/${String(id)}-${position}.mp4`,
    position_seconds: String(position),
    ...extra,
  };
  if (id !== undefined) entry.id = new JsonNumber(String(id));
  return entry;
};
const bodies = (posts: Setup['posts']) => posts.map((p) => JSON.parse(stringifyJson(p.body)) as unknown);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the content', () => {
  it('opens the first source at the resume position, looping off, playing', async () => {
    const { logic, players } = setup({ resumeSeconds: 300 });
    logic.open();
    await settle();
    const c = players.last;
    expect(c.source).toMatchObject({ uri: MOVIE, format: undefined });
    expect(c.seeks).toEqual([300]);
    expect(c.looping).toBe(false);
    expect(c.playing).toBe(true);
    expect(logic.controller).toBe(c);
    expect(logic.contentStarted).toBe(true);
  });

  it('makes no seek for a resume position of 0', async () => {
    const { logic, players } = setup({ resumeSeconds: 0 });
    logic.open();
    await settle();
    expect(players.last.seeks).toEqual([]);
  });

  it('falls back to the next source at the same position and clears the error first', async () => {
    const players = new FakePlayers().fail('movie.mp4');
    const { logic } = setup({ alternativeUrls: [SECOND], resumeSeconds: 42 }, players);
    logic.open();
    await settle();
    expect(players.made.map((c) => [c.source.uri, c.released])).toEqual([
      [MOVIE, true],
      [SECOND, false],
    ]);
    expect(players.last.seeks).toEqual([42]);
    expect(logic.sourceIndex).toBe(1);
    expect(logic.errorText).toBeUndefined();
  });

  it('shows the last error when every source fails, and nothing retries', async () => {
    const players = new FakePlayers().fail('movie.mp4', new Error('first')).fail('second', new TypeError('last'));
    const { logic } = setup({ alternativeUrls: [SECOND] }, players);
    logic.open();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logic.errorText).toBe('TypeError: last');
    expect(players.made).toHaveLength(2);
  });

  it.each([
    ['an empty address', ''],
    ['an rtmp address', 'rtmp://live.test/a'],
  ])('%s shows "FormatException: Invalid media URL"', async (_, url) => {
    const { logic, players } = setup({ url, movieId: undefined });
    logic.open();
    await settle();
    expect(logic.errorText).toBe('FormatException: Invalid media URL');
    expect(players.made).toHaveLength(0);
  });

  // A channel zapped past while it opens stops loading at once, not once it is ready.
  it.each([
    { what: 'the content', hold: 'movie', ads: [] },
    { what: 'a pre-roll', hold: 'ads.test', ads: [ad(1, 0)] },
  ])('releases $what still opening as the screen closes, never starts it, and changes nothing', async (c) => {
    const players = new FakePlayers().hold(c.hold);
    const { logic, screen, posts } = setup({ ads: c.ads }, players);
    logic.open();
    await settle();
    const opening = players.last;
    screen.open = false;
    logic.close();
    expect(opening.released).toBe(true);
    opening.opening.resolve();
    await settle();
    expect(opening.playing).toBe(false);
    expect(players.made).toEqual([opening]);
    expect(logic.controller).toBeUndefined();
    expect(logic.contentStarted).toBe(false);
    expect(posts).toEqual([]);
  });

  it('gives the format hint of the address', async () => {
    const { logic, players } = setup({ url: 'http://cdn.test/live/index.m3u8?x=1' });
    logic.open();
    await settle();
    expect(players.last.source.format).toBe('hls');
  });
});

describe('the request begun by the opener', () => {
  it('is what the first opening plays, with no look of its own; a later opening asks again', async () => {
    const LIST = 'http://cdn.test/live/index.m3u8';
    const mediaHttp = new FakeMediaHttp(() => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n'),
    }));
    const {
      logic,
      players,
      mediaHttp: own,
    } = setup({
      url: LIST,
      firstRequest: startMediaRequest(LIST, mediaHttp),
    });
    own.handler = mediaHttp.handler;
    logic.open();
    await settle();
    expect(mediaHttp.requests.map((r) => r.url)).toEqual([LIST]);
    expect(own.requests).toEqual([]);
    expect(players.last.source.uri).toBe(LIST);
    await logic.chooseSubtitle(undefined);
    await settle();
    expect(own.requests.map((r) => r.url)).toEqual([LIST]);
    expect(players.live).toHaveLength(1);
  });

  it('that failed shows its failure as the player would have found it', async () => {
    const { logic } = setup({ url: '', firstRequest: startMediaRequest('', new FakeMediaHttp()) });
    logic.open();
    await settle();
    expect(logic.errorText).toBe('FormatException: Invalid media URL');
  });
});

describe('playing at once', () => {
  it.each([
    { what: 'from the start', inputs: { resumeSeconds: 0 }, atOnce: true },
    { what: 'at a resume position, which is sought first', inputs: { resumeSeconds: 300 }, atOnce: false },
  ])('content $what is asked to play at once: $atOnce', async ({ inputs, atOnce }) => {
    const { logic, players } = setup(inputs);
    logic.open();
    await settle();
    expect(players.last.source.playAtOnce).toBe(atOnce);
    expect(players.last.playing).toBe(true);
  });

  it('with a subtitle chosen, the content waits for its captions', async () => {
    const { logic, players, mediaHttp } = setup({ subtitles: [{ url: 'http://subs.test/en.vtt' }] });
    mediaHttp.handler = () => ({ status: 200, headers: {}, body: new TextEncoder().encode('WEBVTT\n') });
    logic.open();
    await settle();
    await logic.chooseSubtitle({ url: 'http://subs.test/en.vtt' });
    await settle();
    expect(players.last.source.captions).toBeDefined();
    expect(players.last.source.playAtOnce).toBe(false);
  });

  it('covered while it opens, what started at once is paused until the screen shows again', async () => {
    const { logic, players } = setup({}, new FakePlayers().hold(MOVIE));
    logic.open();
    await settle();
    expect(players.last.source.playAtOnce).toBe(true);
    logic.setCovered(true);
    players.last.opening.resolve();
    await settle();
    expect(players.last.playing).toBe(false);
    logic.setCovered(false);
    await settle();
    expect(players.last.playing).toBe(true);
  });
});

describe('advertisements', () => {
  it('plays pre-rolls in ascending position, list order among equals, then the content', async () => {
    const { logic, players } = setup({ ads: [ad(1, 0), ad(2, -5), ad(3, 0), ad(4, 30)] });
    logic.open();
    await settle();
    for (let i = 0; i < 3; i++) {
      expect(logic.playingAd).toBe(true);
      players.last.at(players.last.duration); // the end of the advertisement
      await settle();
    }
    expect(players.made.map((c) => c.source.uri)).toEqual([
      'http://ads.test/2--5.mp4',
      'http://ads.test/1-0.mp4',
      'http://ads.test/3-0.mp4',
      MOVIE,
    ]);
    expect(logic.playingAd).toBe(false);
    expect(players.made.slice(0, 3).every((c) => c.released)).toBe(true);
  });

  it('passes over an advertisement that cannot be opened, and one without an address', async () => {
    const players = new FakePlayers().fail('ads.test/1');
    const { logic } = setup({ ads: [ad(1, 0), { id: new JsonNumber('2'), video_url: '' }] }, players);
    logic.open();
    await settle();
    expect(players.made.map((c) => c.source.uri)).toEqual(['http://ads.test/1-0.mp4', MOVIE]);
    expect(logic.errorText).toBeUndefined();
    expect(logic.playedAdIds).toEqual(new Set([1, 2]));
  });

  it('counts advertisements without an id as one', async () => {
    const { logic, players } = setup({ ads: [ad(undefined, 0), ad(undefined, -1)] });
    logic.open();
    await settle();
    players.last.at(players.last.duration);
    await settle();
    expect(players.made.map((c) => c.source.uri)).toEqual(['http://ads.test/undefined--1.mp4', MOVIE]);
  });

  it.each([
    // skip_after_seconds, position of the advertisement, can skip
    [undefined, 0, true],
    ['5', 4.99, false],
    ['5', 5, true],
    ['0x5', 4, false],
  ])('skip after %s at %s s: skippable %s', async (skipAfter, position, skippable) => {
    const extra: JsonObject = skipAfter === undefined ? {} : { skip_after_seconds: skipAfter };
    const { logic, players } = setup({ ads: [ad(1, 0, extra)] });
    players.durations.set('ads.test', 6000);
    logic.open();
    await settle();
    players.last.at(position);
    expect(logic.canSkipAd).toBe(skippable);
  });

  it('a skip while the end check already finishes the advertisement is ignored', async () => {
    const { logic, players } = setup({ ads: [ad(1, 0), ad(2, 0)] });
    logic.open();
    await settle();
    players.last.at(60);
    void logic.finishAd(); // the skip button, pressed at the same moment
    await settle();
    expect(players.made.map((c) => c.source.uri)).toEqual(['http://ads.test/1-0.mp4', 'http://ads.test/2-0.mp4']);
  });

  it('a mid-roll starts at its whole second, then the content resumes where it was', async () => {
    const { logic, players } = setup({ ads: [ad(9, 600)] });
    players.durations.set('movie', 3600);
    logic.open();
    await settle();
    const content = players.last;
    content.at(599.9);
    await settle();
    expect(logic.playingAd).toBe(false);
    content.at(600.0);
    await settle();
    expect(content.released).toBe(true);
    expect(logic.playingAd).toBe(true);
    expect(logic.resumePosition).toBe(600);
    players.last.at(players.last.duration);
    await settle();
    expect(players.last.source.uri).toBe(MOVIE);
    expect(players.last.seeks).toEqual([600]);
  });

  it('resuming past an unplayed mid-roll plays it once the content opened, then resumes there', async () => {
    const { logic, players } = setup({ ads: [ad(9, 600)], resumeSeconds: 1000 });
    players.durations.set('movie', 3600);
    logic.open();
    await settle();
    expect(players.made.map((c) => c.source.uri)).toEqual([MOVIE]);
    players.last.at(1000);
    await settle();
    expect(logic.currentAd?.id).toBe(9);
    players.last.at(players.last.duration);
    await settle();
    expect(players.last.seeks).toEqual([1000]);
  });

  it('seeking past two mid-rolls plays both in list order, the content reopened between them', async () => {
    const { logic, players } = setup({ ads: [ad(2, 20), ad(1, 10)] });
    logic.open();
    await settle();
    logic.handleKey('right', false);
    logic.handleKey('right', false); // 30 s
    players.last.at(players.last.position);
    await settle();
    expect(logic.currentAd?.id).toBe(2);
    players.last.at(players.last.duration);
    await settle();
    players.last.at(30); // the reopened content reports its position
    await settle();
    expect(logic.currentAd?.id).toBe(1);
    players.last.at(players.last.duration);
    await settle();
    expect(players.made.map((c) => c.source.uri)).toEqual([
      MOVIE,
      'http://ads.test/2-20.mp4',
      MOVIE,
      'http://ads.test/1-10.mp4',
      MOVIE,
    ]);
    expect(logic.playingAd).toBe(false);
  });

  it('during an advertisement the arrows do not seek, and no hide timer is armed', async () => {
    const { logic, players } = setup({ ads: [ad(1, 0)] });
    players.durations.set('ads.test', 30);
    logic.open();
    await settle();
    // The timer armed at opening runs out during the advertisement...
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.controlsVisible).toBe(false);
    players.last.at(3);
    logic.handleKey('right', false);
    logic.handleKey('left', false);
    expect(players.last.seeks).toEqual([]);
    // ...but a key shows the overlay for as long as the advertisement lasts.
    expect(logic.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logic.controlsVisible).toBe(true);
  });
});

describe('keys and overlay', () => {
  it('select and play/pause toggle; a select on a focused control is left to it', async () => {
    const { logic, players } = setup();
    logic.open();
    await settle();
    expect(logic.handleKey('select', false)).toBe(true);
    expect(players.last.playing).toBe(false);
    expect(logic.handleKey('playPause', true)).toBe(true);
    expect(players.last.playing).toBe(true);
    expect(logic.handleKey('select', true)).toBe(false);
    expect(players.last.playing).toBe(true);
  });

  // Each media key from a playing or a paused title or live channel at 30 s: whether it plays after, where it
  // is, and whether the player closed.
  it.each([
    ['play', 'playing', 'title', { playing: true, position: 30, closed: false }],
    ['play', 'paused', 'title', { playing: true, position: 30, closed: false }],
    ['pause', 'playing', 'title', { playing: false, position: 30, closed: false }],
    ['pause', 'paused', 'title', { playing: false, position: 30, closed: false }],
    ['playPause', 'playing', 'title', { playing: false, position: 30, closed: false }],
    ['playPause', 'paused', 'title', { playing: true, position: 30, closed: false }],
    ['fastForward', 'playing', 'title', { playing: true, position: 45, closed: false }],
    ['rewind', 'paused', 'title', { playing: false, position: 15, closed: false }],
    ['stop', 'playing', 'title', { playing: false, position: 30, closed: true }],
    ['play', 'playing', 'live', { playing: true, position: 30, closed: false }],
    ['pause', 'playing', 'live', { playing: false, position: 30, closed: false }],
    ['fastForward', 'playing', 'live', { playing: true, position: 30, closed: false }],
    ['rewind', 'playing', 'live', { playing: true, position: 30, closed: false }],
    ['stop', 'paused', 'live', { playing: false, position: 30, closed: true }],
  ] as const)('%s on a %s %s', async (key, state, kind, expected) => {
    const { logic, players, screen } = setup(kind === 'live' ? { movieId: undefined } : {});
    logic.open();
    await settle();
    const c = players.last;
    c.position = 30;
    c.playing = state === 'playing';
    logic.handleKey(key, false);
    // A second press of the same key: play and pause never turn back what the first did.
    if (key === 'play' || key === 'pause') logic.handleKey(key, false);
    await settle();
    expect({ playing: c.playing && !c.released, position: c.position, closed: screen.closes === 1 }).toEqual(expected);
  });

  it('stop closes a player still opening, as back does', () => {
    const players = new FakePlayers().hold('movie');
    const { logic, screen } = setup({}, players);
    logic.open();
    expect(logic.handleKey('stop', false)).toBe(true);
    expect(screen.closes).toBe(1);
  });

  it('arrows seek by 15 s, clamped by the player at both ends', async () => {
    const { logic, players } = setup();
    logic.open();
    await settle();
    const c = players.last;
    c.position = 10;
    logic.handleKey('left', false);
    expect(c.position).toBe(0);
    c.position = 50;
    logic.handleKey('right', false);
    expect(c.position).toBe(60);
  });

  it('the overlay hides 5 s after the last key, and any key shows it again', async () => {
    const { logic } = setup();
    logic.open();
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    logic.handleKey('up', false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(logic.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.controlsVisible).toBe(false);
    logic.handleKey('down', false);
    expect(logic.controlsVisible).toBe(true);
  });

  it('does nothing with keys before a player is set', () => {
    const players = new FakePlayers().hold('movie');
    const { logic } = setup({}, players);
    logic.open();
    expect(logic.handleKey('select', false)).toBe(false);
  });
});

describe('subtitles', () => {
  const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nHello\n';
  const subs: JsonObject[] = [
    { url: 'http://subs.test/en.vtt', language: 'English' },
    { url: 'http://subs.test/broken.vtt', label: 'Broken' },
  ];

  it('reopens the same source at the position with the chosen captions, and without for "off"', async () => {
    const { logic, players, mediaHttp } = setup({ subtitles: subs });
    mediaHttp.handler = (request) =>
      request.url.endsWith('en.vtt')
        ? { status: 200, headers: { 'content-type': 'text/vtt' }, body: new TextEncoder().encode(vtt) }
        : new Error('unreachable');
    logic.open();
    await settle();
    players.last.position = 1200;
    await logic.chooseSubtitle(subs[0]);
    await settle();
    expect(players.made[0]!.released).toBe(true);
    expect(players.last.seeks).toEqual([1200]);
    expect(await players.last.source.captions).toBe(vtt);
    expect(mediaHttp.requests.map((r) => [r.url, r.headers])).toEqual([['http://subs.test/en.vtt', {}]]);
    await logic.chooseSubtitle(undefined);
    await settle();
    expect(players.last.source.captions).toBeUndefined();
  });

  it('a caption file that fails fails the source; "off" then plays again', async () => {
    const { logic, players, mediaHttp } = setup({ subtitles: subs });
    mediaHttp.handler = () => new Error('connection refused');
    logic.open();
    await settle();
    await logic.chooseSubtitle(subs[1]);
    await settle();
    expect(logic.errorText).toBe('Error: connection refused');
    expect(logic.controller).toBeUndefined();
    await logic.chooseSubtitle(undefined);
    await settle();
    expect(logic.controller).toBe(players.last);
    expect(players.last.initialized).toBe(true);
  });

  it.each([
    ['"off"', undefined],
    ['a subtitle', subs[0]],
  ])('%s chosen while the content still opens releases the player still opening', async (_, choice) => {
    const players = new FakePlayers().hold('movie');
    const { logic, mediaHttp } = setup({ subtitles: subs }, players);
    mediaHttp.handler = () => ({
      status: 200,
      headers: { 'content-type': 'text/vtt' },
      body: new TextEncoder().encode(vtt),
    });
    logic.open();
    await settle();
    const first = players.last;
    void logic.chooseSubtitle(choice);
    await settle();
    expect(first.released).toBe(true);
    expect(players.made).toHaveLength(2);
    // The first one's answer comes late: it changes nothing.
    first.opening.resolve();
    players.last.opening.resolve();
    await settle();
    expect(logic.controller).toBe(players.last);
    expect(players.made.filter((c) => c.playing && !c.released)).toEqual([players.last]);
  });

  it('closing while the address is still being resolved makes no player', async () => {
    const probe = 'http://cdn.test/list.m3u';
    const { logic, players, mediaHttp } = setup({ url: probe });
    let answer!: () => void;
    mediaHttp.handler = () =>
      new Promise((resolve) => {
        answer = () =>
          resolve({ status: 200, headers: {}, body: new TextEncoder().encode('#EXTM3U\nhttp://cdn.test/a.mp4\n') });
      });
    logic.open();
    await settle();
    logic.close();
    answer();
    await settle();
    expect(players.made).toEqual([]);
  });

  it('after every source failed, a choice opens the last source again', async () => {
    const players = new FakePlayers().fail('movie').fail('second');
    const { logic } = setup({ alternativeUrls: [SECOND], subtitles: subs }, players);
    logic.open();
    await settle();
    await logic.chooseSubtitle(undefined);
    await settle();
    expect(players.made.map((c) => c.source.uri)).toEqual([MOVIE, SECOND, SECOND]);
  });
});

describe('progress reports', () => {
  it('reports every 10 s, once at the end, and on closing; never before the content opened', async () => {
    const { logic, players, posts } = setup({ resumeSeconds: 0 });
    players.durations.set('movie', 100);
    logic.open();
    await settle();
    players.last.position = 3659.9;
    await vi.advanceTimersByTimeAsync(10_000);
    players.last.at(99.4);
    players.last.at(99.5);
    players.last.at(20);
    players.last.at(99.9); // reaching the end again after seeking back
    await vi.advanceTimersByTimeAsync(10_000);
    logic.close();
    expect(posts.every((p) => p.path === 'movies/7/progress')).toBe(true);
    expect(bodies(posts)).toEqual([
      { position_seconds: 3659, duration_seconds: 100, completed: false, device_id: 'tv-1' },
      { position_seconds: 99, duration_seconds: 100, completed: true, device_id: 'tv-1' },
      { position_seconds: 99, duration_seconds: 100, completed: false, device_id: 'tv-1' },
      { position_seconds: 99, duration_seconds: 100, completed: false, device_id: 'tv-1' },
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts).toHaveLength(4);
  });

  it('an episode carries its id; failures are swallowed and the next tick sends again', async () => {
    const { logic, posts } = setup({ episodeId: '12' }, undefined, () => Promise.reject(new Error('HTTP 500')));
    logic.open();
    await settle();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bodies(posts)).toEqual([
      { position_seconds: 0, duration_seconds: 60, completed: false, device_id: 'tv-1', episode_id: 12 },
      { position_seconds: 0, duration_seconds: 60, completed: false, device_id: 'tv-1', episode_id: 12 },
    ]);
  });

  it('a live channel never reports', async () => {
    const { logic, players, posts } = setup({ movieId: undefined });
    logic.open();
    await settle();
    players.last.at(60);
    await vi.advanceTimersByTimeAsync(30_000);
    logic.close();
    expect(posts).toEqual([]);
  });

  it('closing during an advertisement sends nothing and releases its player', async () => {
    const { logic, players, posts, screen } = setup({ ads: [ad(1, 0)] });
    logic.open();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    screen.open = false;
    logic.close();
    expect(posts).toEqual([]);
    expect(players.last.released).toBe(true);
  });
});

describe('probing a list source', () => {
  it('plays the entry of a simple M3U list', async () => {
    const { logic, players, mediaHttp } = setup({ url: 'http://cdn.test/list.m3u' });
    mediaHttp.handler = () => jsonResponse(200, '#EXTM3U\n#EXTINF:-1,Film\nfilm.mp4\n');
    logic.open();
    await settle();
    expect(players.last.source.uri).toBe('http://cdn.test/film.mp4');
  });
});
