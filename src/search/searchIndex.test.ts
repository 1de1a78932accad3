import { describe, expect, it, vi } from 'vitest';
import { type JsonObject, parseJsonObject } from '../session/json';
import * as fold from './fold';
import { foldAhead, searchIndex, searchNames } from './searchIndex';

/** A feed as the backend's answer reads. */
const json = (value: unknown): JsonObject => parseJsonObject(JSON.stringify(value));

const live = json({
  channels: [
    { id: 1, name: 'الأخبار' },
    { id: 2, name: 'Sky News' },
    { id: 3, name: 'News 24' },
    { id: 4, name: 'Sport' },
    'not a channel',
    { id: 5, name: 'قناة الأخبار العاجلة' },
    { id: 6 },
    { id: 7, name: 'Al-Jazeera' },
    { id: 8, name: 'هەولێر' },
    { id: 9, name: 'Kurdistan 24: هەولێر' },
  ],
});
const movies = json({
  movies: [
    { id: 10, title: 'The News Room' },
    { id: 11, title: 'Newsreel' },
    { id: 12, title: 'مسلسل الأخبار' },
    { id: 13, title: 'مسؤول الأخبار' },
  ],
});

const names = (result: ReturnType<typeof searchNames>) =>
  result.hits.map((hit) => {
    const item = result.index.items[hit]!;
    return String(item.name ?? item.title);
  });

describe('searchNames', () => {
  const index = searchIndex(live, movies);

  it.each([
    [
      'hamza, case and spaces do not matter',
      'الاخبار',
      ['الأخبار', 'قناة الأخبار العاجلة', 'مسلسل الأخبار', 'مسؤول الأخبار'],
    ],
    // Names that begin with it, then a word that begins with it, then anywhere; channels before titles.
    ['news', 'NEWS', ['News 24', 'Newsreel', 'Sky News', 'The News Room']],
    ['every word, in any order', 'room news', ['The News Room']],
    ['inside a word', 'ews', ['Sky News', 'News 24', 'The News Room', 'Newsreel']],
    ['folded digits', '٢٤', ['News 24', 'Kurdistan 24: هەولێر']],
    ['without the hyphen, first as it begins the name', 'aljazeera', ['Al-Jazeera']],
    [
      'Kurdish typed with Arabic letters, the name that begins with it first',
      'هەولير',
      ['هەولێر', 'Kurdistan 24: هەولێر'],
    ],
    ['the bare seat of a hamza', 'مسوول', ['مسؤول الأخبار']],
    ['another seat of a hamza', 'مسئول', ['مسؤول الأخبار']],
    ['nothing matches', 'zzz', []],
    ['an empty query matches nothing', '   ', []],
  ])('%s: "%s"', (_, query, expected) => {
    expect(names(searchNames(index, query))).toEqual(expected);
  });

  it('channels are channels and titles are titles', () => {
    const result = searchNames(index, 'news');
    const kinds = result.hits.map((hit) => (hit >= result.index.channelCount ? 'title' : 'channel'));
    expect(kinds).toEqual(['channel', 'title', 'channel', 'title']);
  });

  it('a query that extends the last one gives what a search from scratch gives, ranked the same', () => {
    let previous = searchNames(index, 'n');
    for (const query of ['ne', 'new', 'news', 'news ', 'news r', 'news ro']) {
      const narrowed = searchNames(index, query, previous);
      expect(narrowed.hits).toEqual(searchNames(index, query).hits);
      previous = narrowed;
    }
    // A query that does not extend it (a letter deleted, another typed) searches everything again.
    expect(names(searchNames(index, 'sport', previous))).toEqual(['Sport']);
  });

  it('folds each name once per feed, not per key press', () => {
    const fresh = json({ channels: [{ name: 'Alpha' }, { name: 'Beta' }] });
    const spy = vi.spyOn(fold, 'foldForSearch');
    const first = searchIndex(fresh, undefined);
    searchIndex(fresh, movies);
    const foldedNames = spy.mock.calls.length;
    expect(foldedNames).toBe(2);
    for (const query of ['a', 'al', 'alp', 'b']) searchNames(first, query);
    // One fold per query, none per name.
    expect(spy.mock.calls.length).toBe(foldedNames + 4);
    spy.mockRestore();
  });

  it('searches the feeds that have loaded', () => {
    expect(names(searchNames(searchIndex(undefined, movies), 'news'))).toEqual(['Newsreel', 'The News Room']);
    expect(names(searchNames(searchIndex(live, undefined), 'news'))).toEqual(['News 24', 'Sky News']);
    expect(searchNames(searchIndex(undefined, undefined), 'news').hits).toEqual([]);
  });
});

describe('foldAhead', () => {
  const many = () => json({ channels: Array.from({ length: 100 }, (_, i) => ({ name: `Channel ${i}` })) });

  it('folds a feed in short slices ahead of the first search, which then folds nothing', async () => {
    vi.useFakeTimers();
    try {
      const feed = many();
      const spy = vi.spyOn(fold, 'foldForSearch');
      // Each reading of the clock is a millisecond later: a slice folds a few names, then yields.
      let clock = 0;
      foldAhead(feed, false, () => clock++);
      expect(spy).not.toHaveBeenCalled();
      await vi.advanceTimersToNextTimerAsync();
      const firstSlice = spy.mock.calls.length;
      expect(firstSlice).toBeGreaterThan(0);
      expect(firstSlice).toBeLessThan(10);
      await vi.runAllTimersAsync();
      expect(spy).toHaveBeenCalledTimes(100);
      expect(names(searchNames(searchIndex(feed, undefined), 'channel 42'))).toEqual(['Channel 42']);
      expect(spy).toHaveBeenCalledTimes(101);
      spy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stopped half-way, keeps what it folded, and the first search folds only the rest', async () => {
    vi.useFakeTimers();
    try {
      const feed = many();
      const spy = vi.spyOn(fold, 'foldForSearch');
      let clock = 0;
      const stop = foldAhead(feed, false, () => clock++);
      await vi.advanceTimersToNextTimerAsync();
      stop();
      await vi.runAllTimersAsync();
      const ahead = spy.mock.calls.length;
      expect(ahead).toBeLessThan(100);
      searchIndex(feed, undefined);
      expect(spy).toHaveBeenCalledTimes(100);
      spy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
