/**
 * What the home screen derives from a finished feed: the items of a tab, the category chips and their labels,
 * the items a chosen category leaves, and the banners the rail shows. `homeTabView` keeps
 * what it derived for each feed and set of interface texts, so a redraw, a key press or a chip change does not
 * walk the whole catalogue again; new texts (another language) re-label and re-sort the chips.
 */
import { type JsonObject, isJsonObject, member, trimmedText } from '../session/json';
import {
  type BannerRecord,
  type CatalogueItem,
  type CategoryRecord,
  type LiveFeed,
  type MovieFeed,
  categoryChipName,
  categoryLabelKey,
  categoryName,
  feedBanners,
  hasBannerImage,
  isTopBanner,
  itemCategories,
  itemCategory,
  liveChannels,
  movieFeedCategories,
  movieFeedTitles,
} from '../catalogue/records';

/** 0 = live channels, 1 = movies and series. */
export type HomeTab = 0 | 1;
export const LIVE_TAB: HomeTab = 0;
export const MOVIES_TAB: HomeTab = 1;

/** Looks up an interface text: `Session.t`. */
export type Translate = (key: string, fallback: string) => string;

/** The tab's items in feed order, each a copy of its own. */
export function feedItems(feed: LiveFeed | MovieFeed, tab: HomeTab): CatalogueItem[] {
  const entries = tab === LIVE_TAB ? liveChannels(feed) : movieFeedTitles(feed);
  return entries.map((entry) => ({ ...entry }));
}

/** The label of a category chip: the backend's text for its key, else its trimmed name. */
export function translatedCategory(category: CategoryRecord, t: Translate): string {
  const label = categoryChipName(category);
  const key = categoryLabelKey(category);
  return key === '' ? label : t(key, label);
}

/** The one category record an item without a "categories" list stands in: formed from its "category". */
function singleCategory(item: CatalogueItem): CategoryRecord {
  const single: JsonObject = {};
  const name = member(item, 'category');
  const key = member(item, 'category_translation_key');
  if (name !== undefined) single.name = name;
  if (key !== undefined) single.translation_key = key;
  return single;
}

/** Code-unit order, as the chips are sorted: capitals before small letters, Latin before Arabic. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The chips after "all", sorted by label. The movie feed's own categories come first and are never displaced
 * (a later one of the same trimmed name replaces an earlier); then each item's categories add the names not
 * seen yet, the first of a name winning. Items are all of the tab's, not only those a choice leaves.
 */
export function categoryOptions(
  feed: LiveFeed | MovieFeed,
  items: CatalogueItem[],
  tab: HomeTab,
  t: Translate,
): CategoryRecord[] {
  return labelledOptions(feed, items, tab, t).map(({ category }) => category);
}

function labelledOptions(
  feed: LiveFeed | MovieFeed,
  items: CatalogueItem[],
  tab: HomeTab,
  t: Translate,
): { category: CategoryRecord; label: string }[] {
  const byName = new Map<string, CategoryRecord>();
  if (tab === MOVIES_TAB) {
    for (const category of movieFeedCategories(feed)) {
      const name = categoryChipName(category);
      if (name === '') continue;
      byName.delete(name);
      byName.set(name, { ...category });
    }
  }
  // A big catalogue has few categories, named over and over: each item is looked at without building anything
  // for it, a name already met as written is passed over at once (the first of a name has won already), and a
  // category record is made only for a name not seen yet.
  const met = new Set<string>();
  for (const item of items) {
    const listed = member(item, 'categories');
    let fromList = false;
    if (Array.isArray(listed)) {
      for (const category of listed) {
        if (!isJsonObject(category)) continue;
        fromList = true;
        const written = member(category, 'name');
        if (typeof written === 'string') {
          if (met.has(written)) continue;
          met.add(written);
        }
        const name = trimmedText(written);
        if (name !== '' && !byName.has(name)) byName.set(name, { ...category });
      }
    }
    if (fromList) continue;
    const written = member(item, 'category');
    if (typeof written === 'string') {
      if (met.has(written)) continue;
      met.add(written);
    }
    const name = trimmedText(written);
    if (name !== '' && !byName.has(name)) byName.set(name, singleCategory(item));
  }
  return [...byName.values()]
    .map((category) => ({ category, label: translatedCategory(category, t) }))
    .sort((a, b) => byCodeUnits(a.label, b.label));
}

/** The value a chip sets as the tab's choice, and is compared with: the untrimmed text form of "name". */
export const chipChoice = (category: CategoryRecord): string => categoryName(category) ?? '';

/** The items a chosen category leaves, in feed order; undefined chooses all. Matching is exact, untrimmed. */
export function itemsInCategory(items: CatalogueItem[], chosen: string | undefined): CatalogueItem[] {
  if (chosen === undefined) return items;
  return items.filter(
    (item) =>
      itemCategory(item) === chosen || itemCategories(item).some((category) => categoryName(category) === chosen),
  );
}

/**
 * The banners the rail shows: those with an image, in feed order; on the movies tab only the "top" ones when
 * there are any.
 */
export function visibleBanners(feed: LiveFeed | MovieFeed, tab: HomeTab): BannerRecord[] {
  const shown = feedBanners(feed)
    .filter(hasBannerImage)
    .map((banner) => ({ ...banner }));
  if (tab === LIVE_TAB) return shown;
  const top = shown.filter(isTopBanner);
  return top.length > 0 ? top : shown;
}

/** One chip after "all": its category, the choice it sets and its label in the current texts. */
export interface ChipOption {
  category: CategoryRecord;
  choice: string;
  label: string;
}

/** What the shown tab of a finished feed draws. */
export interface HomeTabView {
  /** All items of the tab, in feed order. */
  items: CatalogueItem[];
  banners: BannerRecord[];
  chips: ChipOption[];
  /** The items the chosen category leaves. */
  shown: CatalogueItem[];
}

interface TabMemo {
  items: CatalogueItem[];
  banners: BannerRecord[];
  chipsFor?: { texts: object; chips: ChipOption[] };
  /** The items of every category name, made at the first choice: one walk serves every chip. */
  byChoice?: Map<string, CatalogueItem[]>;
}

/** `itemsInCategory` for every name at once, in one walk: each item under each name it matches, in feed order. */
function itemsByCategory(items: CatalogueItem[]): Map<string, CatalogueItem[]> {
  const byName = new Map<string, CatalogueItem[]>();
  const add = (name: string, item: CatalogueItem) => {
    const list = byName.get(name);
    if (!list) byName.set(name, [item]);
    else if (list[list.length - 1] !== item) list.push(item);
  };
  for (const item of items) {
    const single = itemCategory(item);
    if (single !== undefined) add(single, item);
    const listed = member(item, 'categories');
    if (!Array.isArray(listed)) continue;
    for (const category of listed) {
      if (!isJsonObject(category)) continue;
      const name = categoryName(category);
      if (name !== undefined) add(name, item);
    }
  }
  return byName;
}

const derived = new WeakMap<LiveFeed | MovieFeed, [TabMemo | undefined, TabMemo | undefined]>();

/**
 * The tab's view of a feed, derived once per feed (by identity) and, for the chip labels, once per `texts`
 * (any object that changes when the interface texts do: the session's word table). The items are the feed's
 * own records, shared rather than copied: nothing changes them, and a copy would double a big catalogue.
 */
export function homeTabView(
  feed: LiveFeed | MovieFeed,
  tab: HomeTab,
  chosen: string | undefined,
  texts: object,
  t: Translate,
): HomeTabView {
  let tabs = derived.get(feed);
  if (!tabs) {
    tabs = [undefined, undefined];
    derived.set(feed, tabs);
  }
  let memo = tabs[tab];
  if (!memo) {
    const items = tab === LIVE_TAB ? liveChannels(feed) : movieFeedTitles(feed);
    memo = { items, banners: visibleBanners(feed, tab) };
    tabs[tab] = memo;
  }
  if (memo.chipsFor?.texts !== texts) {
    const chips = labelledOptions(feed, memo.items, tab, t).map(({ category, label }) => ({
      category,
      choice: chipChoice(category),
      label,
    }));
    memo.chipsFor = { texts, chips };
  }
  let shown = memo.items;
  if (chosen !== undefined) {
    memo.byChoice ??= itemsByCategory(memo.items);
    let known = memo.byChoice.get(chosen);
    if (!known) {
      known = [];
      memo.byChoice.set(chosen, known);
    }
    shown = known;
  }
  return { items: memo.items, banners: memo.banners, chips: memo.chipsFor.chips, shown };
}

/**
 * Files the tab's items under every category name ahead of the first chip choice, which then only looks them
 * up. For a tab already derived by `homeTabView`; once per feed.
 */
export function prepareChoices(feed: LiveFeed | MovieFeed, tab: HomeTab): void {
  const memo = derived.get(feed)?.[tab];
  if (memo) memo.byChoice ??= itemsByCategory(memo.items);
}
