/*
 * Draws one tile at a time on a fake session and checks what a press opens, what the tile shows
 * and reads out, and how holding a key changes the favourites. The recorders in `playback` push
 * into the shared `opened` array, so a test has to empty it before it counts what one press did.
 * Items go in as JSON text and pass through the app's own parser. The favourites tests run on fake
 * timers: a long press happens only when a test moves the clock, and the promises behind a toggle
 * settle as it does so.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAVOURITES, favouritesOwner, favouritesPreference } from '../favourites/favourites';
import { LONG_PRESS_MS } from '../ui/selectPress';
import { type JsonObject, parseJsonObject } from '../session/json';
import { PHRASE } from '../session/texts';
import type { PlaybackScreens } from '../playback/plays';
import { fakeSession, renderScreen } from '../test/fakes';
import { ContentTile } from './ContentTile';

// The screens the app gives for plays are replaced by recorders of what they were given.
const opened: { screen: string; props: Record<string, unknown> }[] = [];
/**
 * Each recorder takes `kind` out of the props and stores it as the screen's name. `void` drops the
 * length that `push` returns, so nothing is drawn where the player would be.
 */
const playback: PlaybackScreens = {
  native: ({ kind, ...props }) => void opened.push({ screen: kind, props }),
  webPage: ({ kind, ...props }) => void opened.push({ screen: kind, props }),
  details: ({ kind, ...props }) => void opened.push({ screen: kind, props }),
};

const WORDS = { 'tv.tap_fullscreen': 'Press enlarge to watch', 'tv.retry': 'Retry', 'tv.channel': 'Channel' };

/**
 * Takes JSON text rather than an object, because a literal would lose how a number was written
 * (12.0, or an id beyond 2^53). The parsed item is handed back so that a test can check that the
 * very same object reaches the screen.
 */
function show(json: string, isMovie: boolean) {
  const fakes = fakeSession({ locale: 'en', words: WORDS });
  const item = parseJsonObject(json);
  renderScreen(<ContentTile item={item} isMovie={isMovie} session={fakes.session} />, {
    session: fakes.session,
    playback,
  });
  return { ...fakes, item, tile: document.querySelector<HTMLButtonElement>('.content-tile')! };
}

/** What opening the tile put on the stack, without the session (checked apart). */
function openedBy(tile: HTMLButtonElement) {
  // Emptied first, so that the result holds this click's plays alone. The session is taken out of
  // the copies only: `opened` still has it for the `toBe` checks.
  opened.length = 0;
  fireEvent.click(tile);
  return opened.map(({ screen: name, props }) => {
    const { session: _session, ...rest } = props;
    return { screen: name, props: rest };
  });
}

/**
 * `toEqual` passes over properties that are undefined, so what is not listed here (a movie id, a
 * zapper) has to be missing or undefined. `firstRequest` can only be matched by its type, as the
 * promise is made while opening.
 */
const player = (title: string, url: string) => ({
  screen: 'native',
  props: {
    title,
    url,
    alternativeUrls: [],
    subtitles: [],
    ads: [],
    resumeSeconds: 0,
    firstRequest: expect.any(Promise),
  },
});

// Which play each channel makes is the play table's (playback/playTable.test.ts); the tile opens that play.
describe('ContentTile opens', () => {
  beforeEach(() => {
    opened.length = 0;
  });

  it('a channel in the native player with its stream, with the session of the tile', () => {
    // The spaces around the address must be gone from the `url` the player gets.
    const { tile, session } = show('{"name":"One","stream_url":" http://s/one.m3u8 "}', false);
    expect(openedBy(tile)).toEqual([player('One', 'http://s/one.m3u8')]);
    expect(opened[0]!.props.session).toBe(session);
    expect(opened[0]!.props.movieId).toBeUndefined();
  });

  it('a web page channel whose "web_stream_url" is only spaces opens the page whole, as a player page', () => {
    // Two spaces count as no "web_stream_url", which is what makes `playerPage` true below. The
    // 12.0 is there for the check on the number's written form.
    const json =
      '{"name":"Page","source_type":"webpage","stream_url":"http://p/page","web_stream_url":"  ","web_overlay_top":12.0}';
    const { tile, item, session } = show(json, false);
    const [only, ...rest] = openedBy(tile);
    expect(opened.at(-1)!.props.session).toBe(session);
    expect(rest).toEqual([]);
    expect(only!.screen).toBe('webPage');
    expect(only!.props).toEqual({
      item,
      fullscreenHint: 'Press enlarge to watch',
      retryLabel: 'Retry',
      playerPage: true,
      resumeSeconds: 0,
    });
    expect(only!.props.item).toBe(item);
    // A plain JavaScript number would print as "12"; "12.0" shows that the item arrives with its
    // numbers as the feed wrote them.
    expect((only!.props.item as JsonObject).web_overlay_top!.toString()).toBe('12.0');
    expect(opened[0]!.props.session).toBe(session);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. The id
  // must therefore go from the text to `movieId` digit by digit, or the details of another title
  // would open.
  it.each([
    { json: '{"id":42,"title":"Dune"}', id: '42' },
    { json: '{"id":9007199254740993,"title":"Big"}', id: '9007199254740993' },
  ])('a title with id $id its details', ({ json, id }) => {
    const { tile } = show(json, true);
    expect(openedBy(tile)).toEqual([{ screen: 'details', props: { movieId: id } }]);
  });

  // Only a whole number counts as a title's id. For a missing id, a text or a fraction `movieId`
  // gives undefined, and `openItem` returns without opening.
  it.each(['{"title":"No id"}', '{"id":"42","title":"Text id"}', '{"id":4.5,"title":"Fraction"}'])(
    'a title %s opens nothing',
    (json) => {
      const { tile } = show(json, true);
      expect(openedBy(tile)).toEqual([]);
    },
  );

  it("asks for the channel's stream as it opens, before its player is drawn", () => {
    const { tile, mediaHttp } = show('{"name":"One","stream_url":"http://s/one.m3u8"}', false);
    // The player is a recorder here: whatever was asked for, the opening tile asked.
    expect(openedBy(tile).map((o) => o.screen)).toEqual(['native']);
    // Read straight after the click with no wait between, so the request has to be made within the
    // opening itself, and exactly once.
    expect(mediaHttp.requests.map((r) => r.url)).toEqual(['http://s/one.m3u8']);
  });

  it("the remote's select key on the focused tile opens what a tap opens", () => {
    const { tile } = show('{"id":7,"title":"Seven"}', true);
    tile.focus();
    // Sent to the window, not to the tile, so the tile is found by its focus. A title has no long
    // press to wait for, hence the key opens it on the way down, with no release; the click after
    // it gives the second '7'.
    fireEvent.keyDown(window, { key: 'Select' });
    fireEvent.click(tile);
    expect(opened.map((o) => o.props.movieId)).toEqual(['7', '7']);
  });
});

describe('ContentTile look', () => {
  // The size tells the icon of a missing picture (72) from that of a failed one (70): for a
  // channel both draw the same glyph.
  it.each([
    {
      why: 'a title without a poster shows the movie icon',
      json: '{"title":"T"}',
      isMovie: true,
      icon: 'movie',
      size: '72',
    },
    {
      why: 'a title with an empty poster too',
      json: '{"title":"T","poster":""}',
      isMovie: true,
      icon: 'movie',
      size: '72',
    },
    {
      why: 'a channel without a logo shows the live icon',
      json: '{"name":"C"}',
      isMovie: false,
      icon: 'live',
      size: '72',
    },
  ])('$why', ({ json, isMovie, icon, size }) => {
    show(json, isMovie);
    const shown = screen.getByTestId('tile-icon');
    expect(shown.dataset.icon).toBe(icon);
    expect(shown.querySelector('svg')!.getAttribute('width')).toBe(size);
    expect(document.querySelector('img')).toBeNull();
  });

  it('an image that fails to load gives way to the live icon of 70, and the tile still opens', () => {
    const { tile } = show('{"name":"C","logo":"http://unreachable.test/logo.png","stream_url":"u"}', false);
    const image = document.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('http://unreachable.test/logo.png');
    expect(image.className).toContain('logo');
    // The failure is sent by hand, with no need of a network. `TileImage` remembers the address
    // that failed, not just that one did, so a tile given another address tries its picture again.
    fireEvent.error(image);
    expect(screen.getByTestId('tile-icon').dataset.icon).toBe('broken');
    expect(screen.getByTestId('tile-icon').querySelector('svg')!.getAttribute('width')).toBe('70');
    expect(openedBy(tile).map((o) => o.screen)).toEqual(['native']);
  });

  it('a poster covers the card; the caption is the title', () => {
    // The `is_paid` of 1 is a number, not `true`, so no lock may show.
    const { tile } = show('{"title":"Dune: Part Two","poster":"http://x/p.jpg","is_paid":1}', true);
    expect(document.querySelector('img')!.className).toContain('poster');
    expect(tile.querySelector('.content-tile-caption')!.textContent).toBe('Dune: Part Two');
    expect(screen.queryByTestId('tile-lock')).toBeNull();
  });

  it.each([
    ['true', true],
    ['1', false],
    ['"true"', false],
  ])('"is_paid" %s shows the lock: %s', (value, locked) => {
    show(`{"name":"C","is_paid":${value}}`, false);
    expect(screen.queryByTestId('tile-lock') !== null).toBe(locked);
  });

  // These tiles have no list, so there is no place to fall back on: a channel without a usable
  // number is read with none. -1 counts as no number, while 42 and "7" are both taken.
  it.each([
    ['{"name":"C","number":42}', 'Channel 42'],
    ['{"name":"C","number":"7"}', 'Channel 7'],
    ['{"name":"C","number":-1}', ''],
    ['{"name":"C"}', ''],
  ])('%s is read with the number the zap banner shows: "%s"', (json, said) => {
    const { tile } = show(json, false);
    // The description sits in a hidden span that the button names by id. With nothing to say, both
    // the span and the attribute are left out, which the test reads as ''.
    const by = tile.getAttribute('aria-describedby');
    expect(by ? document.getElementById(by)!.textContent : '').toBe(said);
  });
});

describe('ContentTile favourites', () => {
  // The fake clock has to be in place before the tile is drawn and pressed, or the long press
  // would run on real time.
  beforeEach(() => {
    vi.useFakeTimers();
    opened.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  const FAVOURITE_WORDS = {
    ...WORDS,
    'tv.favourite_added': 'Added',
    'tv.favourite_removed': 'Removed',
    'tv.favourite_failed': 'Not saved',
  };

  // Like `show`, but with the favourites at hand. `kept` is the name the list is stored under for
  // the account at this moment; it does not follow a later change of account.
  async function showKept(json: string, isMovie = false) {
    const fakes = fakeSession({ locale: 'en', words: FAVOURITE_WORDS });
    const favourites = fakes.session.part(FAVOURITES);
    const kept = favouritesPreference(favouritesOwner(fakes.session)!);
    renderScreen(<ContentTile item={parseJsonObject(json)} isMovie={isMovie} session={fakes.session} />, {
      session: fakes.session,
      playback,
    });
    // Moving the clock by nothing still lets pending promises settle, here those started by the
    // first drawing.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const tile = document.querySelector<HTMLButtonElement>('.content-tile')!;
    // `elapse(0)` is used after a toggle for the same reason: the notice comes only once the
    // promise of `toggle` has settled.
    const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    const notice = () => screen.queryByRole('status')?.textContent;
    return { ...fakes, favourites, kept, tile, elapse, notice };
  }
  const ENTER = { key: 'Enter', keyCode: 13 };

  it('a short press opens the channel on release; a long press marks it and opens nothing', async () => {
    const { tile, elapse, notice, preferences, kept } = await showKept('{"id":4,"name":"Four","stream_url":"u"}');
    // A channel that can be kept waits for the release, since until then the press may still
    // become a long one.
    fireEvent.keyDown(tile, ENTER);
    expect(opened).toEqual([]);
    fireEvent.keyUp(tile, ENTER);
    expect(opened.map((o) => o.screen)).toEqual(['native']);
    expect(screen.queryByTestId('tile-favourite')).toBeNull();
    // Back from the player, to the tile: only the shown screen gets the keys.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.activeElement).toBe(tile);

    opened.length = 0;
    fireEvent.keyDown(tile, ENTER);
    await elapse(200);
    // A held key repeats its keydown. One repeat comes after 200 ms and one after the long press
    // has passed; neither may toggle again, as a second toggle would take the mark away and store
    // '[]'.
    fireEvent.keyDown(tile, { ...ENTER, repeat: true });
    await elapse(LONG_PRESS_MS);
    fireEvent.keyDown(tile, { ...ENTER, repeat: true });
    fireEvent.keyUp(tile, ENTER);
    await elapse(0);
    expect(opened).toEqual([]);
    expect(screen.getByTestId('tile-favourite')).toBeTruthy();
    expect(tile.dataset.favourite).toBe('true');
    expect(notice()).toBe('Added');
    expect(preferences.values.get(kept)).toBe('["id:4"]');

    // Held again: the mark goes.
    fireEvent.keyDown(tile, ENTER);
    await elapse(LONG_PRESS_MS);
    fireEvent.keyUp(tile, ENTER);
    expect(opened).toEqual([]);
    expect(screen.queryByTestId('tile-favourite')).toBeNull();
    expect(notice()).toBe('Removed');
    // Taking the last mark away stores an empty list; the entry itself stays.
    expect(preferences.values.get(kept)).toBe('[]');
  });

  // The two colour keys arrive with the key name 'Unidentified', so only their `keyCode` can tell
  // them apart.
  it.each([
    ['Info', { key: 'Info', keyCode: 457 }],
    ['webOS red', { key: 'Unidentified', keyCode: 403 }],
    ['Android TV blue', { key: 'Unidentified', keyCode: 186 }],
  ])('the %s key toggles it at once', async (_name, key) => {
    const { tile, elapse, notice } = await showKept('{"id":4,"name":"Four","stream_url":"u"}');
    fireEvent.keyDown(tile, key);
    await elapse(0);
    expect(screen.getByTestId('tile-favourite')).toBeTruthy();
    expect(notice()).toBe('Added');
    fireEvent.keyDown(tile, key);
    await elapse(0);
    expect(screen.queryByTestId('tile-favourite')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('a press that loses the focus before the release opens nothing', async () => {
    const { tile, elapse } = await showKept('{"id":4,"name":"Four","stream_url":"u"}');
    fireEvent.keyDown(tile, ENTER);
    // Losing the focus ends the press for both outcomes: the long press must not mark the channel
    // later, and the release must not open it.
    fireEvent.blur(tile);
    await elapse(LONG_PRESS_MS);
    fireEvent.keyUp(tile, ENTER);
    expect(opened).toEqual([]);
    expect(screen.queryByTestId('tile-favourite')).toBeNull();
  });

  it('a list that cannot be read is not written over: the change says so and shows no mark', async () => {
    const { tile, elapse, preferences, session } = await showKept('{"id":4,"name":"Four","stream_url":"u"}');
    // Another account's list, on a store that no longer answers (a refused write is held for the run instead).
    vi.spyOn(preferences, 'get').mockRejectedValue(new Error('store unreadable'));
    // The store has to be failing before `notify` tells of the new account, otherwise that
    // account's list could still be read and the toggle would succeed.
    session.account = 'another';
    session.notify();
    fireEvent.keyDown(tile, { key: 'Info', keyCode: 457 });
    await elapse(0);
    // What happened, and beneath it what to do, in the viewer's language; the store's own words go to the log.
    const lines = Array.from(screen.getByRole('status').children, (line) => line.textContent);
    expect(lines).toEqual(['Not saved', PHRASE.failureTryAgain[1].en]);
    expect(screen.queryByTestId('tile-favourite')).toBeNull();
  });

  // A title is given no favourites at all, and a channel with neither id nor address yields no
  // key. Either way the tile has nothing to toggle, so Info and a long press leave no mark and no
  // notice.
  it.each([
    ['a title tile', '{"id":4,"title":"Film"}', true],
    ['a channel without an id or address', '{"name":"Nowhere"}', false],
  ])('%s is never marked', async (_why, json, isMovie) => {
    const { tile, elapse } = await showKept(json, isMovie);
    fireEvent.keyDown(tile, { key: 'Info', keyCode: 457 });
    fireEvent.keyDown(tile, ENTER);
    await elapse(LONG_PRESS_MS);
    expect(screen.queryByTestId('tile-favourite')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
