import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJsonObject } from '../session/json';
import { PHRASE } from '../session/texts';
import { fakeSession, renderScreen } from '../test/fakes';
import { RecordedPlays } from '../test/playbackScreens';
import { type FeedStates, FeedStore } from '../catalogue/feedStore';
import * as searching from './searchIndex';
import { TvSearchScreen } from './TvSearchScreen';

const WORDS = {
  'tv.search': 'Search',
  'tv.search_hint': 'Type a name',
  'tv.search_no_results': 'No matching results',
  'tv.search_space': 'Space',
  'tv.search_delete': 'Delete',
  'tv.search_clear': 'Clear',
  'tv.search_keyboard': 'Keyboard',
};

const LIVE = {
  channels: [
    { id: 1, name: 'الأخبار' },
    { id: 2, name: 'News 24' },
    { id: 3, name: 'Sport' },
  ],
};
const MOVIES = { movies: [{ id: 10, title: 'The News Room' }] };
const done = (feed: unknown) => ({ kind: 'done', feed: parseJsonObject(JSON.stringify(feed)) }) as const;

function open(locale: string, feeds: FeedStates = { live: done(LIVE), movies: done(MOVIES) }) {
  const { session } = fakeSession({ locale, words: WORDS });
  const store = new FeedStore(feeds);
  renderScreen(<TvSearchScreen session={session} feeds={store} />, { session });
  return { session, store };
}

const key = (name: string) => document.querySelector<HTMLElement>(`.search-keyboard [data-key="${name}"]`)!;
const press = (name: string) => fireEvent.click(key(name));
const query = () => screen.getByTestId('search-query').textContent;
const tiles = () => Array.from(document.querySelectorAll('.search-grid .content-tile')).map((t) => t.ariaLabel);
const layout = () => screen.getByTestId('search-keyboard').dataset.layout;

// jsdom lays nothing out: give the results the size of a television's.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 700);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 600);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 700);
});
afterEach(() => vi.restoreAllMocks());

describe('TvSearchScreen', () => {
  it('types with its keys, shows the matching tiles, says when none match, and starts on its first key', () => {
    open('ar');
    expect(layout()).toBe('arabic');
    expect(document.activeElement).toBe(key('ا'));
    expect(screen.getByText('Type a name')).toBeTruthy();
    for (const letter of 'الاخبار') press(letter);
    expect(query()).toBe('الاخبار');
    expect(tiles()).toEqual(['الأخبار']);
    press('ظ');
    expect(tiles()).toEqual([]);
    expect(screen.getByTestId('search-empty').textContent).toBe('No matching results');
    press('delete');
    expect(tiles()).toEqual(['الأخبار']);
    press('clear');
    expect(query()).toBe('');
    expect(screen.getByText('Type a name')).toBeTruthy();
  });

  it('follows the language and switches layouts with its switch key', () => {
    open('en');
    expect(layout()).toBe('latin');
    expect(key('a')).toBeTruthy();
    press('layout');
    expect(layout()).toBe('arabic');
    press('layout');
    expect(layout()).toBe('sorani');
    expect(key('ڵ')).toBeTruthy();
    press('layout');
    expect(layout()).toBe('latin');
  });

  it('a physical keyboard types into it; Backspace deletes while there is text, then goes back', () => {
    open('en');
    for (const letter of 'NEWS') fireEvent.keyDown(document.activeElement!, { key: letter });
    expect(query()).toBe('NEWS');
    expect(tiles()).toEqual(['News 24', 'The News Room']);
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    fireEvent.keyDown(document.activeElement!, { key: 'r' });
    expect(tiles()).toEqual(['The News Room']);
    for (let i = 0; i < 6; i++) fireEvent.keyDown(document.activeElement!, { key: 'Backspace', keyCode: 8 });
    expect(query()).toBe('');
    expect(screen.getByTestId('search-screen')).toBeTruthy();
    fireEvent.keyDown(document.activeElement!, { key: 'Backspace', keyCode: 8 });
    expect(screen.queryByTestId('search-screen')).toBeNull();
  });

  it('a channel found opens with the channels found, titles left out, as the list its player zaps through', () => {
    const { session } = fakeSession({ locale: 'en', words: WORDS });
    const live = {
      channels: [
        { id: 1, name: 'World News' },
        { id: 2, name: 'Sport' },
        { id: 3, name: 'News 24' },
      ],
    };
    const plays = new RecordedPlays();
    const feeds = new FeedStore({ live: done(live), movies: done(MOVIES) });
    renderScreen(<TvSearchScreen session={session} feeds={feeds} />, { session, playback: plays.screens });
    for (const letter of 'news') fireEvent.keyDown(document.activeElement!, { key: letter });
    expect(tiles()).toEqual(['News 24', 'World News', 'The News Room']);
    fireEvent.click(screen.getByRole('button', { name: 'World News' }));
    const [play] = plays.opened;
    expect(play?.kind).toBe('native');
    const zapper = play?.kind === 'native' ? play.zapper : undefined;
    expect(zapper?.channels.map((channel) => channel.name)).toEqual(['News 24', 'World News']);
    expect(zapper?.index).toBe(1);
  });

  it('searches a feed that finishes loading while it is open, and waits for it before saying anything', () => {
    const indexes = vi.spyOn(searching, 'searchIndex');
    const offline = { kind: 'failed', failure: { kind: 'noAnswer' } } as const;
    const { store } = open('en', { live: { kind: 'waiting' }, movies: offline });
    for (const letter of 'news') press(letter);
    // Key presses search the index the feeds gave; only a new feed makes a new one.
    expect(indexes).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('search-empty')).toBeNull();
    expect(document.querySelector('.search-results .spinner')).toBeTruthy();
    act(() => store.set(done(LIVE), offline));
    expect(tiles()).toEqual(['News 24']);
    expect(indexes).toHaveBeenCalledTimes(2);
  });

  it.each([
    // [what failed, the lines that say which list]
    ['the films', { live: done(LIVE), movies: { kind: 'failed', failure: { kind: 'noAnswer' } } }, ['movies']],
    ['the channels', { live: { kind: 'failed', failure: { kind: 'noAnswer' } }, movies: done(MOVIES) }, ['live']],
    [
      'both lists',
      {
        live: { kind: 'failed', failure: { kind: 'noAnswer' } },
        movies: { kind: 'failed', failure: { kind: 'noAnswer' } },
      },
      ['live', 'movies'],
    ],
  ] as [string, FeedStates, ('live' | 'movies')[]][])(
    'when %s failed: told as a failure with a retry, never as no match; the retry loads it and searches again',
    (_, feeds, lists) => {
      const { store } = open('en', feeds);
      const retry = vi.fn();
      store.setRetry(retry);
      const said = () =>
        Array.from(screen.getByTestId('search-failed').querySelectorAll('.search-failed-list')).map(
          (p) => p.textContent,
        );
      const expected = lists.map(
        (list) => (list === 'live' ? PHRASE.searchLiveFailed : PHRASE.searchMoviesFailed)[1].en,
      );
      // Said before anything is typed, and for a query that matches nothing in what came.
      expect(said()).toEqual(expected);
      for (const letter of 'zzz') press(letter);
      expect(screen.queryByTestId('search-empty')).toBeNull();
      expect(said()).toEqual(expected);
      expect(screen.getByRole('alert').textContent).toContain(PHRASE.failureNoAnswer[1].en);
      press('clear');
      for (const letter of 'news') press(letter);
      // What came is searched, the failure said above it.
      expect(tiles()).toEqual(lists.length === 2 ? [] : lists[0] === 'live' ? ['The News Room'] : ['News 24']);
      expect(said()).toEqual(expected);
      fireEvent.click(screen.getByTestId('search-retry'));
      expect(retry).toHaveBeenCalledTimes(1);
      act(() => store.set(done(LIVE), done(MOVIES)));
      expect(screen.queryByTestId('search-failed')).toBeNull();
      expect(tiles()).toEqual(['News 24', 'The News Room']);
    },
  );
});
