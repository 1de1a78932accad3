/**
 * Catalogue records: the live feed, the movie feed and the watch history, kept as the JSON maps the backend
 * sent and read member by member on use, each with its conversion and default. Members nobody here names
 * stay in the maps untouched (a channel reaches the web page screen whole).
 *
 * Lists and entries of the wrong kind: a feed member that should be a list but is something else reads as
 * an empty list, and list entries that are not objects are skipped, so the rest of the catalogue still shows.
 * Only the payload itself ("data" of the wrong kind, a history entry that is not an object) fails the load.
 */
import type { Session } from '../session/Session';
import {
  JsonNumber,
  type JsonObject,
  JsonTypeError,
  describeJson,
  flag,
  int64Digits,
  isJsonObject,
  jsonInteger,
  member,
  textForm,
  trimmedText,
  wholeNumber,
} from '../session/json';

export type LiveFeed = JsonObject;
export type MovieFeed = JsonObject;
export type ChannelRecord = JsonObject;
export type MovieRecord = JsonObject;
export type CategoryRecord = JsonObject;
export type BannerRecord = JsonObject;
export type HistoryRecord = JsonObject;
/** A channel or a title: the members they share (categories, "is_paid"). */
export type CatalogueItem = ChannelRecord | MovieRecord;

// ---- Requests ----

function feedPayload(response: JsonObject, what: string): JsonObject {
  const data = member(response, 'data');
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new JsonTypeError(`The ${what}'s data is ${describeJson(data)}, not an object`);
  return { ...data };
}

// Feed requests under way, so that work which can wait (fetching the player library) waits for them.
let feedsUnderWay = 0;
let whenSettled: (() => void)[] = [];

function tracked<T>(load: Promise<T>): Promise<T> {
  feedsUnderWay++;
  const settle = () => {
    if (--feedsUnderWay > 0) return;
    const waiting = whenSettled;
    whenSettled = [];
    for (const resume of waiting) resume();
  };
  load.then(settle, settle);
  return load;
}

/** Resolves once no feed request is under way (at once when none is). */
export function feedsSettled(): Promise<void> {
  return feedsUnderWay === 0 ? Promise.resolve() : new Promise((resolve) => whenSettled.push(resolve));
}

function requestLiveFeed(session: Session): Promise<LiveFeed> {
  return tracked(session.get('tv/data').then((response) => feedPayload(response, 'live feed')));
}

function requestMovieFeed(session: Session): Promise<MovieFeed> {
  return tracked(session.get('movies').then((response) => feedPayload(response, 'movie feed')));
}

// ---- Feeds asked for ahead of the home screen ----

/** How long a feed asked for ahead stays good enough to show in place of a new request. */
export const FEED_PREFETCH_MAX_AGE_MS = 30_000;

interface FeedPrefetch {
  session: Session;
  /** The request as the home screen would send it: address and headers (sign-in, language). */
  request: string;
  startedAt: number;
  live?: Promise<LiveFeed>;
  movies?: Promise<MovieFeed>;
}
let prefetch: FeedPrefetch | undefined;
/** Prefetches that had already failed; one still under way is the home screen's to wait for, once. */
const failedPrefetches = new WeakSet<Promise<unknown>>();
/** The answers of prefetches already in, so the home screen's first draw can show them at once. */
const arrivedPrefetches = new WeakMap<Promise<unknown>, JsonObject>();

const requestKey = (session: Session) => JSON.stringify([session.config.apiBaseUrl, session.headers]);

/**
 * Starts both feed requests (and returns them; undefined when they are already under way) before the home screen exists (a signed-in start, while the opening clip plays),
 * through the very requests and answer handling the home screen uses. The home screen's first load takes them
 * over when the sign-in and language are still the same and they are recent; otherwise it asks anew.
 */
export function prefetchFeeds(
  session: Session,
  now: () => number = Date.now,
): { live: Promise<LiveFeed>; movies: Promise<MovieFeed> } | undefined {
  const request = requestKey(session);
  if (prefetch && prefetch.session === session && prefetch.request === request) return undefined;
  const started: FeedPrefetch = { session, request, startedAt: now() };
  prefetch = started;
  started.live = requestLiveFeed(session);
  started.movies = requestMovieFeed(session);
  // A failure is the home screen's to show, from its own request; until then it is no error of anyone's.
  const live = started.live;
  const movies = started.movies;
  live.then(
    (feed) => arrivedPrefetches.set(live, feed),
    () => failedPrefetches.add(live),
  );
  movies.then(
    (feed) => arrivedPrefetches.set(movies, feed),
    () => failedPrefetches.add(movies),
  );
  return { live: started.live, movies: started.movies };
}

/** Takes the prefetch of one feed (at most once); undefined when there is none. */
function take(which: 'live' | 'movies'): { ahead: FeedPrefetch; pending: Promise<JsonObject> } | undefined {
  const ahead = prefetch;
  const pending = ahead?.[which];
  if (!ahead || !pending) return undefined;
  ahead[which] = undefined;
  if (!ahead.live && !ahead.movies) prefetch = undefined;
  return { ahead, pending };
}

const isFresh = (ahead: FeedPrefetch, session: Session, now: () => number) =>
  ahead.session === session &&
  ahead.request === requestKey(session) &&
  now() - ahead.startedAt <= FEED_PREFETCH_MAX_AGE_MS;

/**
 * The prefetched answer for one feed when it is already in and still good to show, taken (so the home screen's
 * first draw shows it without a round through the spinner); undefined, and nothing taken, otherwise.
 */
export function prefetchedFeed(
  session: Session,
  which: 'live' | 'movies',
  now: () => number = Date.now,
): LiveFeed | MovieFeed | undefined {
  const pending = prefetch?.[which];
  const feed = pending && arrivedPrefetches.get(pending);
  if (!feed || !isFresh(prefetch!, session, now)) return undefined;
  take(which);
  return feed;
}

/** The prefetched answer for one feed, taken at most once, or a new request where there is none to take. */
function takeOrRequest<T>(
  session: Session,
  which: 'live' | 'movies',
  request: (session: Session) => Promise<T>,
  now: () => number,
): Promise<T> {
  const taken = take(which);
  if (!taken) return request(session);
  const { ahead } = taken;
  const pending = taken.pending as Promise<T>;
  if (!isFresh(ahead, session, now)) return request(session);
  // A prefetch that failed before the home screen came is asked again, as if it had never been made. One still
  // under way is waited for, and its failure (a time limit, say) is the home screen's to show: asking again then
  // would keep the viewer waiting a second time limit.
  if (failedPrefetches.has(pending)) return request(session);
  return pending;
}

/** GET "tv/data": the channels and banners of the live tab. */
export function loadLiveFeed(session: Session, now: () => number = Date.now): Promise<LiveFeed> {
  return takeOrRequest(session, 'live', requestLiveFeed, now);
}

/** GET "movies": the titles, categories and banners of the movies tab. */
export function loadMovieFeed(session: Session, now: () => number = Date.now): Promise<MovieFeed> {
  return takeOrRequest(session, 'movies', requestMovieFeed, now);
}

/** GET "movies-user/history": the viewer's history rows, in the backend's order. */
export async function loadHistory(session: Session): Promise<HistoryRecord[]> {
  const data = member(await session.get('movies-user/history'), 'data');
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonTypeError(`The history's data is ${describeJson(data)}, not a list`);
  return data.map((entry, index) => {
    if (!isJsonObject(entry)) {
      throw new JsonTypeError(`History entry ${index + 1} is ${describeJson(entry)}, not an object`);
    }
    return { ...entry };
  });
}

// ---- Lists ----

/** The objects of a list member; anything that is not a list gives none, entries that are not objects are skipped. */
export function recordList(record: JsonObject, key: string): JsonObject[] {
  const value = member(record, key);
  if (!Array.isArray(value)) return [];
  // Checked in the loop itself: a big feed's list is long, and a call per entry costs more than the check.
  const records: JsonObject[] = [];
  for (let i = 0; i < value.length; i++) {
    const entry = value[i];
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry) && !(entry instanceof JsonNumber)) {
      records.push(entry);
    }
  }
  return records;
}

export const liveChannels = (feed: LiveFeed): ChannelRecord[] => recordList(feed, 'channels');
export const movieFeedTitles = (feed: MovieFeed): MovieRecord[] => recordList(feed, 'movies');
export const movieFeedCategories = (feed: MovieFeed): CategoryRecord[] => recordList(feed, 'categories');
/** The banners of either feed. */
export const feedBanners = (feed: LiveFeed | MovieFeed): BannerRecord[] => recordList(feed, 'banners');

// ---- Channels and titles ----

/** Text form with "" for missing and null. */
function text(record: JsonObject, key: string): string {
  return textForm(member(record, key)) ?? '';
}

export const channelName = (channel: ChannelRecord): string => text(channel, 'name');
/** The logo address; undefined or "" means the tile shows a live-TV icon. */
export const channelLogo = (channel: ChannelRecord): string | undefined => textForm(member(channel, 'logo'));
export const channelStreamUrl = (channel: ChannelRecord): string => trimmedText(member(channel, 'stream_url'));
export const channelWebStreamUrl = (channel: ChannelRecord): string => trimmedText(member(channel, 'web_stream_url'));
/** A channel whose "stream_url" is a web page: "source_type" is the JSON string "webpage". */
export const isWebPageChannel = (channel: ChannelRecord): boolean => member(channel, 'source_type') === 'webpage';

/** The title's id as its digits (ids above 2^53 keep them all); undefined when it is not a JSON integer. */
export const movieId = (movie: MovieRecord): string | undefined => jsonInteger(member(movie, 'id'));
export const movieTitle = (movie: MovieRecord): string => text(movie, 'title');
/** The poster address; undefined or "" means the tile shows a movie icon. */
export const moviePoster = (movie: MovieRecord): string | undefined => textForm(member(movie, 'poster'));

/** Shows a lock badge: only the JSON value true. */
export const isPaid = (item: CatalogueItem): boolean => flag(member(item, 'is_paid'));
/** The item's single category name, untrimmed (it is matched as sent). */
export const itemCategory = (item: CatalogueItem): string | undefined => textForm(member(item, 'category'));
export const itemCategoryTranslationKey = (item: CatalogueItem): string | undefined =>
  textForm(member(item, 'category_translation_key'));
export const itemCategories = (item: CatalogueItem): CategoryRecord[] => recordList(item, 'categories');

// ---- Categories ----

/** The untrimmed name, as items are matched against it; undefined when missing or null. */
export const categoryName = (category: CategoryRecord): string | undefined => textForm(member(category, 'name'));
/** The chip identity: the trimmed name; "" means the category is ignored. */
export const categoryChipName = (category: CategoryRecord): string => trimmedText(member(category, 'name'));
/** The interface-text key of the label: "translation_key", else "category_translation_key", else "". */
export function categoryLabelKey(category: CategoryRecord): string {
  const key = trimmedText(member(category, 'translation_key'));
  return key !== '' ? key : trimmedText(member(category, 'category_translation_key'));
}

// ---- Banners ----

export const DEFAULT_BANNER_HEIGHT = 280;

/** The image address; a banner is shown only when this is present and not "" (a single space counts). */
export const bannerImage = (banner: BannerRecord): string | undefined => textForm(member(banner, 'image'));
export const hasBannerImage = (banner: BannerRecord): boolean => {
  const image = bannerImage(banner);
  return image !== undefined && image !== '';
};
export const isTopBanner = (banner: BannerRecord): boolean => member(banner, 'placement') === 'top';
/** The page the banner opens; "" makes it inert. */
export const bannerLink = (banner: BannerRecord): string => trimmedText(member(banner, 'link'));

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The banner's height in logical pixels, from "display_size" (and "custom_height" with "custom"). */
export function bannerHeight(banner: BannerRecord): number {
  switch (textForm(member(banner, 'display_size'))) {
    case 'compact':
      return 150;
    case 'medium':
      return 210;
    case 'custom':
      return clamp(wholeNumber(member(banner, 'custom_height')) ?? DEFAULT_BANNER_HEIGHT, 120, 420);
    default:
      return DEFAULT_BANNER_HEIGHT;
  }
}

/** The banner's width as a percentage of the rail, 40 to 100. */
export const bannerWidthPercent = (banner: BannerRecord): number =>
  clamp(wholeNumber(member(banner, 'width_percent')) ?? 100, 40, 100);

// ---- History ----

/**
 * The history row's title id as decimal digits: the whole number rule, kept exact so that ids above 2^53 open
 * the right title. Undefined (the row opens nothing) unless it is a whole number within 64 bits.
 */
export function historyTitleId(row: HistoryRecord): string | undefined {
  return int64Digits(textForm(member(row, 'id'))?.trim());
}
export const historyTitle = (row: HistoryRecord): string => text(row, 'title');
/** Thumbnail address; undefined (missing or null) shows a placeholder tile. */
export const historyPoster = (row: HistoryRecord): string | undefined => textForm(member(row, 'poster'));
export const historyEpisodeTitle = (row: HistoryRecord): string => trimmedText(member(row, 'episode_title'));
export const historyPosition = (row: HistoryRecord): number => wholeNumber(member(row, 'position_seconds')) ?? 0;
export const historyDuration = (row: HistoryRecord): number => wholeNumber(member(row, 'duration_seconds')) ?? 0;

/** The watched fraction, 0 to 1; 0 when the length is under one second. */
export function historyProgress(row: HistoryRecord): number {
  const duration = historyDuration(row);
  if (duration < 1) return 0;
  return clamp(historyPosition(row) / duration, 0, 1);
}
