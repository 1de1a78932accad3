/**
 * Catalogue records: the live feed, the movie feed and the watch history, kept as the JSON maps the backend
 * sent and read member by member on use, each with its conversion and default. Members nobody here names
 * stay in the maps untouched (a channel reaches the web page screen whole).
 *
 * Lists and entries of the wrong kind: a feed member that should be a list but is something else reads as
 * an empty list, and list entries that are not objects are skipped, so the rest of the catalogue still shows.
 * Only the payload itself ("data" of the wrong kind, a history entry that is not an object) fails the load.
 * The requests and the feeds under way are in feeds.ts; what is here reads what they brought, on use.
 */
import {
  JsonNumber,
  type JsonObject,
  flag,
  int64Digits,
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
/** The channel's own number ("number", a whole number of 0 or more, or its text); undefined when it has none. */
export function channelNumber(channel: ChannelRecord): number | undefined {
  const number = wholeNumber(member(channel, 'number'));
  return number !== undefined && number >= 0 && Number.isSafeInteger(number) ? number : undefined;
}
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
