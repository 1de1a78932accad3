/*
 * Checks which player each kind of source is given and with what data. Sources are built from JSON
 * text, passed through the play table with a fake session, and the resulting play is compared as a
 * whole with an expected record. Further tests look at side effects a record cannot show: the
 * stream request sent while a channel's play is made, and the progress report a title's web page
 * sends later through the same session.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../session/json';
import { fakeSession, ok } from '../test/fakes';
import { type PlaySource, playFor, webProgressReport } from './playTable';
import type { Play } from './plays';

/**
 * The words differ from each other and from the fixed hint below, so a play that picks the wrong
 * label fails the comparison.
 */
const WORDS = {
  'tv.tap_fullscreen': 'Press enlarge to watch',
  'tv.retry': 'Try again',
  'tv.banner': 'Promotion',
};
/** The fixed hint of banners' and titles' pages, in every language. */
const FIXED_HINT = 'اضغط زر التكبير للمشاهدة';

/**
 * The item is parsed from text, not written as an object, so its numbers keep the form they had in
 * the JSON.
 */
const channel = (json: string): PlaySource => ({ kind: 'channel', item: parseJsonObject(json) });
/**
 * The entries take a round trip through JSON text so that they hold the same value types as parsed
 * records. Members of "extra" come last and override the defaults.
 */
const grant = (videos: object[], extra: Partial<Extract<PlaySource, { kind: 'grant' }>> = {}): PlaySource => ({
  kind: 'grant',
  videos: videos.map((video) => parseJsonObject(JSON.stringify(video))),
  title: 'City of Rivers • Arrival',
  subtitles: [],
  ads: [],
  movieId: '201',
  resumeSeconds: 0,
  ...extra,
});

/** A channel's native play: its stream already asked for. */
const liveNative = (title: string, url: string) => ({
  kind: 'native',
  title,
  url,
  firstRequest: expect.any(Promise),
  alternativeUrls: [],
  subtitles: [],
  ads: [],
  resumeSeconds: 0,
});
/** A title's native play of the grant above. */
const titleNative = (url: string, alternativeUrls: string[] = []) => ({
  kind: 'native',
  title: 'City of Rivers • Arrival',
  url,
  alternativeUrls,
  subtitles: [],
  ads: [],
  movieId: '201',
  resumeSeconds: 0,
});
/** A title's web page play of the grant above: a record of four members, the fixed hint, its own report. */
const titlePage = (url: string) => ({
  kind: 'webPage',
  item: { name: 'City of Rivers • Arrival', stream_url: url, source_type: 'webpage', web_auto_interact: true },
  fullscreenHint: FIXED_HINT,
  retryLabel: 'Try again',
  playerPage: true,
  resumeSeconds: 0,
  onProgress: expect.any(Function),
});

/**
 * Makes the play with a fresh fake session, so recorded requests never carry over between tests.
 * The session is compared by identity here and then taken out, which keeps the large fake object
 * out of the record comparisons.
 */
function made(source: PlaySource) {
  const fakes = fakeSession({ locale: 'en', words: WORDS, deviceId: 'tv-device-1' });
  const play = playFor(source, fakes.session);
  expect(play.session).toBe(fakes.session);
  const { session: _session, ...rest } = play;
  return { ...fakes, play, rest };
}

describe('the play table', () => {
  // Rows differ mainly in three things: the "webpage" mark, the look of the address and whether a
  // direct stream is present. A non-blank direct stream leads to the native player in every
  // channel and grant row that has one. In the last row seven sources give three fallbacks: the
  // first is the main address, the marked pages without a stream are dropped, and so is the blank
  // address. "embed/4" stays, because fallbacks are judged by their mark and not by their address.
  it.each<{ why: string; source: PlaySource; play: object }>([
    // A channel.
    {
      why: 'a channel plays its stream natively',
      source: channel('{"name":"One","stream_url":" http://s/one.m3u8 ","logo":"http://l/1.png"}'),
      play: { ...liveNative('One', 'http://s/one.m3u8'), artwork: 'http://l/1.png' },
    },
    {
      why: 'a channel without "source_type" that has both addresses plays "web_stream_url"',
      source: channel('{"name":"Two","stream_url":"http://s/a.m3u8","web_stream_url":" http://s/b.m3u8 "}'),
      play: liveNative('Two', 'http://s/b.m3u8'),
    },
    {
      why: 'a web page channel with a direct stream plays the stream natively',
      source: channel(
        '{"name":"Three","source_type":"webpage","stream_url":"http://p/page","web_stream_url":"http://s/c.m3u8"}',
      ),
      play: liveNative('Three', 'http://s/c.m3u8'),
    },
    {
      why: 'a paid channel plays like any other',
      source: channel('{"name":"Paid","is_paid":true,"stream_url":"http://s/p.m3u8"}'),
      play: liveNative('Paid', 'http://s/p.m3u8'),
    },
    {
      why: 'a channel with no address goes to the native player with the empty address',
      source: channel('{"name":"None"}'),
      play: liveNative('None', ''),
    },
    {
      why: 'a web page channel whose "web_stream_url" is only spaces is shown whole, as a player page',
      source: channel('{"name":"Page","source_type":"webpage","stream_url":"http://p/page","web_stream_url":"  "}'),
      play: {
        kind: 'webPage',
        item: { name: 'Page', source_type: 'webpage', stream_url: 'http://p/page', web_stream_url: '  ' },
        fullscreenHint: 'Press enlarge to watch',
        retryLabel: 'Try again',
        playerPage: true,
        resumeSeconds: 0,
      },
    },
    // A title of the catalogue.
    {
      why: "a title's tile opens its details, where access is asked for",
      source: { kind: 'title', movieId: '9007199254740993' },
      play: { kind: 'details', movieId: '9007199254740993' },
    },
    // A banner.
    {
      why: "a banner's link is a bare web page named after banners",
      source: { kind: 'banner', link: 'https://promo.test/page' },
      play: {
        kind: 'webPage',
        item: {
          name: 'Promotion',
          stream_url: 'https://promo.test/page',
          source_type: 'webpage',
          web_auto_interact: false,
        },
        fullscreenHint: FIXED_HINT,
        retryLabel: 'Try again',
        playerPage: false,
        resumeSeconds: 0,
      },
    },
    // A grant: its first source decides.
    {
      why: 'a granted page marked so, without a direct stream, is a web page',
      source: grant([{ url: 'http://s.test/watch?v=1', source_type: 'webpage' }]),
      play: titlePage('http://s.test/watch?v=1'),
    },
    {
      why: 'a granted page marked so, with a blank direct stream, is a web page',
      source: grant([{ url: 'http://s.test/p', source_type: 'webpage', web_stream_url: '  ' }]),
      play: titlePage('http://s.test/p'),
    },
    {
      why: 'a granted page marked so, with a direct stream, plays the stream natively',
      source: grant([{ url: 'http://s.test/p', source_type: 'webpage', web_stream_url: ' http://m.test/d.mpd ' }]),
      play: titleNative('http://m.test/d.mpd'),
    },
    {
      why: 'an unmarked embedding page is a web page',
      source: grant([{ url: 'http://s.test/embed/42', web_overlay_top: 40 }]),
      play: titlePage('http://s.test/embed/42'),
    },
    {
      why: 'an unmarked player page, percent-encoded, is a web page',
      source: grant([{ url: 'http://s.test/%2Fplayer.html' }]),
      play: titlePage('http://s.test/%2Fplayer.html'),
    },
    {
      why: 'an unmarked stream plays natively',
      source: grant([{ url: 'http://m.test/vod/master.m3u8' }]),
      play: titleNative('http://m.test/vod/master.m3u8'),
    },
    {
      why: 'an embedding page with a direct stream plays the stream natively',
      source: grant([{ url: 'http://s.test/embed/42', web_stream_url: 'http://m.test/x.m3u8' }]),
      play: titleNative('http://m.test/x.m3u8'),
    },
    {
      why: 'another source type plays natively, the source text as written',
      source: grant([{ url: 'http://m.test/a.mp4|Referer=x', source_type: 'WEBPAGE' }]),
      play: titleNative('http://m.test/a.mp4|Referer=x'),
    },
    {
      why: 'the native player falls back only on the further sources it can play, in order',
      source: grant([
        { url: 'http://m.test/1.m3u8' },
        { url: 'http://s.test/page', source_type: 'webpage' },
        { url: ' http://m.test/3.mp4 ' },
        { url: 'http://s.test/embed/4' },
        { url: 'http://s.test/page5', source_type: 'webpage', web_stream_url: 'http://m.test/5.mpd' },
        { url: '  ', source_type: 'dash' },
        { source_type: 'webpage', web_stream_url: ' ' },
      ]),
      play: titleNative('http://m.test/1.m3u8', [
        'http://m.test/3.mp4',
        'http://s.test/embed/4',
        'http://m.test/5.mpd',
      ]),
    },
  ])('$why', ({ source, play }) => {
    // toEqual ignores members that are undefined, so a channel's absent zapper need not be listed.
    // For the channel without an address the first request rejects, but startMediaRequest has
    // already attached a handler, so no unhandled rejection disturbs the run.
    expect(made(source).rest).toEqual(play);
  });

  it("keeps a channel's record whole for its page, numbers as written", () => {
    const { play } = made(
      channel('{"name":"Page","source_type":"webpage","stream_url":"http://p","web_overlay_top":12.0}'),
    );
    expect(play.kind).toBe('webPage');
    const item = (play as Extract<Play, { kind: 'webPage' }>).item;
    // A number parsed in the ordinary way would print "12" here; the record has to reach the page
    // with its original digits.
    expect(String(item.web_overlay_top)).toBe('12.0');
  });

  it("asks for a channel's stream as its play is made, before any screen is drawn", () => {
    const { mediaHttp } = made(channel('{"name":"One","stream_url":"http://s/one.m3u8"}'));
    // Nothing is awaited before this check. It holds because the resolver runs synchronously up to
    // its call of the transport; an await placed before that call would leave the list empty at
    // this point. The ".m3u8" ending matters too, since an address such as "one.mp4" is not probed
    // and sends no request.
    expect(mediaHttp.requests.map((r) => r.url)).toEqual(['http://s/one.m3u8']);
  });

  it("hands a grant's title, artwork, lists, ids and resume position to either player", () => {
    const subtitles = [parseJsonObject('{"url":"http://m.test/ar.vtt","language":"العربية"}')];
    const ads = [parseJsonObject('{"id":21,"video_url":"http://m.test/ad.mp4","position_seconds":0}')];
    // Every optional member of a grant is set, and the resume position is not zero, so a member
    // lost on the way to a player shows up.
    const extra = { artwork: 'http://i/p.jpg', subtitles, ads, episodeId: '2011', resumeSeconds: 95 };
    expect(made(grant([{ url: 'http://m.test/a.m3u8' }], extra)).rest).toEqual({
      ...titleNative('http://m.test/a.m3u8'),
      ...extra,
    });
    const page = made(grant([{ url: 'http://s.test/embed/9' }], extra)).rest;
    // The web page play gets the artwork and the resume position as members. Subtitles and ads are
    // not part of it, and the two ids reach it only inside its progress report, so finding them
    // here would fail the comparison.
    expect(page).toEqual({ ...titlePage('http://s.test/embed/9'), artwork: 'http://i/p.jpg', resumeSeconds: 95 });
  });
});

describe("a title's web page progress report", () => {
  // The episode id is 2 to the power of 53 plus 1, which a plain number cannot hold: it would
  // round to 9007199254740992. Carrying it as a JsonNumber made from the text keeps the last
  // digit.
  it.each<[string, string | undefined, string]>([
    ['a movie sends "episode_id" null', undefined, 'null'],
    ['an episode sends its exact id', '9007199254740993', '9007199254740993'],
  ])('%s', async (_, episodeId, sentId) => {
    const { play, http } = made(grant([{ url: 'http://s.test/embed/1' }], { episodeId }));
    // The answer can be set up after the play is made, because the report is sent only when
    // onProgress is called.
    http.answer('POST', 'movies/201/progress', ok({ data: null }));
    await (play as Extract<Play, { kind: 'webPage' }>).onProgress!(61, 5400, false);
    const report = http.requests.at(-1)!;
    expect(report.path).toBe('movies/201/progress');
    // The raw text is compared, not a parsed object. Parsing would round the long id and hide
    // whether it was sent as a number or as a quoted string; the comparison also fixes the order
    // of the members.
    expect(new TextDecoder().decode(report.body)).toBe(
      `{"position_seconds":61,"duration_seconds":5400,"completed":false,"device_id":"tv-device-1","episode_id":${sentId}}`,
    );
  });

  it('fails when the request fails, for the screen to ignore', async () => {
    const { session } = fakeSession();
    // No answer was set up for this path, so the post rejects. The report passes that error on
    // without catching it, which leaves the decision to its caller.
    await expect(webProgressReport(session, '201')(1, 2, true)).rejects.toThrow('no fake answer');
  });

  // The values are a fraction, a value that is no number, and the first whole number above the
  // safe range, whose limit is 2 to the power of 53 minus 1. The duration of 2 is valid in every
  // row, so the position alone causes the refusal.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses a position of %d before sending anything', async (position) => {
    const { session, http } = fakeSession();
    // The report is an async function, so its range check appears as a rejected promise and not as
    // a direct throw. The check comes before the body is built, which is why no request is
    // recorded.
    await expect(webProgressReport(session, '201')(position, 2, false)).rejects.toThrow(RangeError);
    expect(http.requests).toEqual([]);
  });
});
