/**
 * Search over the channels and titles of the two home feeds. Each feed's names are folded once, ahead of the
 * first search while the TV is idle (or at the first search, whatever is left), and kept with the feed; a key
 * press then only compares folded texts, and a query that extends the last one looks only among the last
 * one's matches.
 */
import type { JsonObject } from '../session/json';
import {
  type CatalogueItem,
  type LiveFeed,
  type MovieFeed,
  channelName,
  liveChannels,
  movieFeedTitles,
  movieTitle,
} from '../catalogue/records';
import { type SearchForms, foldForSearch, holds, searchForms } from './fold';

interface FoldedFeed {
  items: CatalogueItem[];
  /** Folded names, filled from the start; complete once as long as `items`. */
  names: string[];
  /** The names' forms that matching compares, one for each of `names`. */
  forms: SearchForms[];
}

const foldedFeeds = new WeakMap<JsonObject, FoldedFeed>();

function entryOf(feed: JsonObject, isMovie: boolean): FoldedFeed {
  let entry = foldedFeeds.get(feed);
  if (!entry) {
    entry = { items: isMovie ? movieFeedTitles(feed) : liveChannels(feed), names: [], forms: [] };
    foldedFeeds.set(feed, entry);
  }
  return entry;
}

function foldNext(entry: FoldedFeed, isMovie: boolean): void {
  const item = entry.items[entry.names.length]!;
  const name = foldForSearch(isMovie ? movieTitle(item) : channelName(item));
  entry.names.push(name);
  entry.forms.push(searchForms(name));
}

function folded(feed: JsonObject, isMovie: boolean): FoldedFeed {
  const entry = entryOf(feed, isMovie);
  while (entry.names.length < entry.items.length) foldNext(entry, isMovie);
  return entry;
}

/** How long one slice of folding ahead may run, so that a key press waits at most this long behind it. */
const SLICE_MS = 4;

/**
 * Folds a feed's names ahead of the first search, in short slices while nothing else runs, so that opening
 * the search screen finds them ready. Returns a function that stops it; what was folded stays.
 */
export function foldAhead(feed: JsonObject, isMovie: boolean, now: () => number = () => performance.now()): () => void {
  const entry = entryOf(feed, isMovie);
  // Older TV engines have no idle callbacks: short timeouts stand in.
  const idle = typeof globalThis.requestIdleCallback === 'function';
  let handle: number | undefined;
  let stopped = false;
  const slice = (deadline?: { timeRemaining(): number }) => {
    handle = undefined;
    if (stopped) return;
    const end = now() + Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS);
    while (entry.names.length < entry.items.length && now() < end) foldNext(entry, isMovie);
    if (entry.names.length < entry.items.length) schedule();
  };
  const schedule = () => {
    handle = idle ? requestIdleCallback(slice) : (setTimeout(slice, 50) as unknown as number);
  };
  if (entry.names.length < entry.items.length) schedule();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (idle) cancelIdleCallback(handle);
    else clearTimeout(handle);
  };
}

/** The searchable entries of both feeds: the channels first, then the titles, each in feed order. */
export interface SearchIndex {
  readonly items: readonly CatalogueItem[];
  readonly names: readonly string[];
  readonly forms: readonly SearchForms[];
  /** Entries before this one are channels; the rest are titles. */
  readonly channelCount: number;
}

const EMPTY_INDEX: SearchIndex = { items: [], names: [], forms: [], channelCount: 0 };

/** The index of the feeds that have loaded (either may be missing). */
export function searchIndex(live: LiveFeed | undefined, movies: MovieFeed | undefined): SearchIndex {
  if (!live && !movies) return EMPTY_INDEX;
  const none = { items: [], names: [], forms: [] };
  const channels = live ? folded(live, false) : none;
  const titles = movies ? folded(movies, true) : none;
  if (titles.items.length === 0) return { ...channels, channelCount: channels.items.length };
  if (channels.items.length === 0) return { ...titles, channelCount: 0 };
  return {
    items: channels.items.concat(titles.items),
    names: channels.names.concat(titles.names),
    forms: channels.forms.concat(titles.forms),
    channelCount: channels.items.length,
  };
}

/** The matches of one query: entry numbers of the index, best first. */
export interface SearchResult {
  readonly index: SearchIndex;
  /** The folded query. */
  readonly query: string;
  readonly hits: readonly number[];
}

function isWordStart(name: string, at: number): boolean {
  return at === 0 || name.charCodeAt(at - 1) === 0x20;
}

/**
 * Every entry whose name holds each word of the query, by its hamza seats or their bare letters and without
 * the name's spaces and punctuation (`holds`). Names that begin with the query come first, then those with a
 * word that begins with it, then the rest; each group keeps channels before titles and feed order.
 * `previous`, the result for an earlier query of the same index, narrows the work when the new query extends it.
 */
export function searchNames(index: SearchIndex, text: string, previous?: SearchResult): SearchResult {
  const query = foldForSearch(text);
  if (query === '') return { index, query, hits: [] };
  const words = query.split(' ');
  const wordForms = words.map(searchForms);
  const whole = searchForms(query);
  const narrowed =
    previous !== undefined && previous.index === index && previous.query !== '' && query.startsWith(previous.query);
  const { names, forms } = index;
  const first: number[] = [];
  const wordStart: number[] = [];
  const rest: number[] = [];
  const consider = (i: number) => {
    const form = forms[i]!;
    for (const word of wordForms) if (!holds(form, word)) return;
    const name = names[i]!;
    const at = name.indexOf(query);
    if (at === 0 || form.seat.startsWith(whole.seat) || (whole.bare !== '' && form.bare.startsWith(whole.bare)))
      first.push(i);
    // The whole query at a word's start, or where its words are apart, the first of them.
    else if (isWordStart(name, at >= 0 ? at : name.indexOf(words[0]!))) wordStart.push(i);
    else rest.push(i);
  };
  if (narrowed) {
    // The earlier hits come ranked: put them back in index order first, so the groups keep feed order.
    const earlier = Array.from(previous.hits).sort((a, b) => a - b);
    for (const i of earlier) consider(i);
  } else {
    for (let i = 0; i < names.length; i++) consider(i);
  }
  return { index, query, hits: first.concat(wordStart, rest) };
}
