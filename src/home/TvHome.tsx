import { mdiApps, mdiHeart, mdiHistory, mdiLogout, mdiMovieFilter, mdiMovieOpen, mdiTelevisionPlay } from '@mdi/js';
import { type Range, defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ErrorPane } from '../widgets/ErrorPane';
import { FavouriteChannels, FavouritesContext, favouritesInFeed, useFavouriteKeys } from '../favourites/favourites';
import { LanguageMenu } from '../widgets/LanguageMenu';
import { SvgIcon } from '../ui/SvgIcon';
import { PwaInstallButton } from '../login/PwaInstallButton';
import type { Session } from '../session/Session';
import { errorText } from '../session/errors';
import { SearchButton } from '../search/SearchButton';
import { TEXT, isRightToLeft } from '../session/texts';
import { useSession } from '../session/useSession';
import { focusAndReveal, planReveal } from '../ui/focus';
import { observeScrollTop, observeShownRectAfterLayout } from '../ui/virtualScroll';
import { Spinner } from '../ui/Spinner';
import { useNavigator, useScreen } from '../ui/ScreenStack';
import { type ChannelList, ContentTile } from '../tiles/ContentTile';
import { type HomeTab, LIVE_TAB, MOVIES_TAB, NARROW_BELOW, TILE_GAP, gridShape, homeTabView } from './homeOptions';
import {
  type CatalogueItem,
  type LiveFeed,
  type MovieFeed,
  loadLiveFeed,
  bannerHeight,
  loadMovieFeed,
  prefetchedFeed,
} from '../catalogue/records';
import { RAIL_EXTRA_HEIGHT, TvBannerRail } from './TvBannerRail';
import { TvCategoryChip } from './TvCategoryChip';
import { TvTab } from './TvTab';
import { TvWatchHistoryScreen } from './TvWatchHistoryScreen';
import './TvHome.css';

/** Props alike but for new objects of the same values: a style is compared by its entries. */
function sameProps<P extends object>(a: P, b: P): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    if (key !== 'style' || !x || !y) return false;
    const left = x as Record<string, unknown>;
    const right = y as Record<string, unknown>;
    const names = Object.keys(left);
    if (names.length !== Object.keys(right).length || names.some((name) => left[name] !== right[name])) return false;
  }
  return true;
}

// A scroll of the grid or a chip change draws only the tiles that change, not every tile nor the rail again.
const GridTile = memo(ContentTile, sameProps);
const BannerRail = memo(TvBannerRail);

/** The sign-in check's period. */
export const SESSION_CHECK_MS = 5000;
/** The latest a chosen chip's or tab's tiles follow its mark, should no frame be drawn before. */
const AFTER_PAINT_LATEST_MS = 100;
/** Rows built beyond the visible ones, so the arrow keys always find the next row in place. */
const OVERSCAN_ROWS = 2;

type Pending<T> = { kind: 'waiting' } | { kind: 'failed'; text: string } | { kind: 'done'; feed: T };
interface Catalogs {
  live: Pending<LiveFeed>;
  movies: Pending<MovieFeed>;
}
const WAITING = { kind: 'waiting' } as const;

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The tiles, built only as their rows come into view. The grid shares the feed's scroll view with the rail and
 * chips above it, so its rows are placed from its own offset inside that view. Tiles are one flat list keyed by
 * their place in the list, so a change of columns moves them (the focused one keeps the focus) instead of
 * building them anew; the focused tile's row is always built, so the focus has somewhere to stay.
 */
function TileGrid({
  items,
  isMovie,
  session,
  innerWidth,
  scrollRef,
  headRef,
  headAtLeast,
}: {
  items: CatalogueItem[];
  isMovie: boolean;
  session: Session;
  innerWidth: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  headRef: RefObject<HTMLDivElement | null>;
  /** What the rail and chips above the grid take at least, known before any layout. */
  headAtLeast: number;
}) {
  const { columns, tileWidth, tileHeight } = gridShape(innerWidth);
  const rows = Math.ceil(items.length / columns);
  const gridRef = useRef<HTMLDivElement>(null);
  // Until the layout tells the grid's place, it is taken to start no higher than the head's least height: the
  // first draw then builds no row the view cannot show, and misses none it can.
  const [offset, setOffset] = useState(headAtLeast);
  const focusedIndex = useRef(-1);
  const columnsRef = useRef(columns);
  columnsRef.current = columns;
  const rtl = isRightToLeft(session.locale);
  const { isTop } = useScreen();

  // The channel the viewer last zapped to: its row is kept built while the players cover home, and the focus
  // goes to it once home shows again.
  const [watched, setWatched] = useState<CatalogueItem | undefined>(undefined);
  const list = useMemo<ChannelList | undefined>(
    () => (isMovie ? undefined : { channels: items, onWatched: (channel) => setWatched(channel) }),
    [isMovie, items],
  );
  const watchedIndex = watched === undefined ? -1 : items.indexOf(watched);

  // The rail changes height as its banners change; the rows follow the grid's place in the scroll view. The
  // first place is read when the observer first reports, after the layout the first frame needs anyway: until
  // then the rows are placed from the grid's own top, which is where they belong; only a few more are built.
  useLayoutEffect(() => {
    const measure = () => {
      const grid = gridRef.current;
      // Hidden under a screen above (a player), the grid has no place: its rows keep theirs for its return.
      if (grid?.closest('[hidden]')) return;
      setOffset(grid?.offsetTop ?? 0);
    };
    const head = headRef.current;
    if (!head || typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, [headRef]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const tile of [focusedIndex.current, watchedIndex]) {
        const row = tile < 0 ? -1 : Math.floor(tile / columnsRef.current);
        if (row >= 0 && row < range.count && !indexes.includes(row)) indexes.push(row);
      }
      return indexes.sort((a, b) => a - b);
    },
    [watchedIndex],
  );

  // The first draw builds only the rows the window could show; the rows beyond come once the view has been
  // measured, after that first paint, with the redraw the measurement brings anyway.
  const [measured, setMeasured] = useState(false);
  const rowSize = tileHeight + TILE_GAP;
  const virtualizer = useVirtualizer({
    count: rows,
    // The scroll view's own ref is set only after this grid's first layout effects: its element is the grid's
    // parent, and is found there so that the first draw already follows its scrolling.
    getScrollElement: () => scrollRef.current ?? gridRef.current?.parentElement ?? null,
    estimateSize: () => rowSize,
    overscan: measured ? OVERSCAN_ROWS : 0,
    scrollMargin: offset,
    rangeExtractor,
    // A press scrolls by one write: its end is the browser's own event, in the same frame, rather than a timer
    // that would read the layout again a few frames later; and the offset written is taken as it stands.
    useScrollendEvent: true,
    observeElementOffset: observeScrollTop,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: (instance, onRect) =>
      observeShownRectAfterLayout(instance, (rect) => {
        setMeasured(true);
        onRect(rect);
      }),
  });
  // Rows of a new size (the window's width changed): the sizes known so far are dropped.
  const sizedFor = useRef(rowSize);
  useLayoutEffect(() => {
    if (sizedFor.current === rowSize) return;
    sizedFor.current = rowSize;
    virtualizer.measure();
  }, [virtualizer, rowSize]);

  // The focused tile's item left the list (a favourite taken out while the favourites are shown): the focus
  // stays in the grid, on the tile now last.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (items.length === 0 || focusedIndex.current < items.length) return;
    if (active && active !== document.body && active.isConnected) return;
    focusedIndex.current = items.length - 1;
    gridRef.current?.querySelector<HTMLElement>(`[data-focus-index="${items.length - 1}"]`)?.focus();
  }, [items.length]);

  // Back from zapping: the focus is on the channel last watched, scrolled into view, before the stack would
  // put it back on the tile first opened.
  useLayoutEffect(() => {
    if (!isTop || watchedIndex < 0) return;
    const tile = gridRef.current?.querySelector<HTMLElement>(`[data-focus-index="${watchedIndex}"]`);
    if (tile) {
      focusedIndex.current = watchedIndex;
      focusAndReveal(tile, document.body);
    }
    setWatched(undefined);
  }, [isTop, watchedIndex]);

  // New columns put the focused tile elsewhere: bring it back into view.
  useLayoutEffect(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active && gridRef.current?.contains(active))
      planReveal(active, active.getBoundingClientRect(), document.body)();
  }, [columns]);

  const step = (tileWidth + TILE_GAP) * (rtl ? -1 : 1);
  return (
    <div
      ref={gridRef}
      className="home-grid"
      data-testid="home-grid"
      data-columns={columns}
      data-count={items.length}
      data-focus-group="grid"
      style={{ height: Math.max(0, rows * rowSize - TILE_GAP) }}
      onFocus={(event) => {
        const index = (event.target as HTMLElement).dataset.focusIndex;
        if (index !== undefined) focusedIndex.current = Number(index);
      }}
    >
      {virtualizer.getVirtualItems().flatMap((row) => {
        const first = row.index * columns;
        return items.slice(first, first + columns).map((item, column) => {
          const index = first + column;
          return (
            <GridTile
              key={index}
              item={item}
              isMovie={isMovie}
              session={session}
              focusIndex={index}
              list={list}
              style={{
                width: tileWidth,
                height: tileHeight,
                transform: `translate(${column * step}px, ${row.start - offset}px)`,
              }}
            />
          );
        });
      })}
    </div>
  );
}

/** Puts the feed back at its top when another tab is drawn in it, before the new grid reads where it is. */
function TopOfFeed({ tab, scrollRef }: { tab: HomeTab; scrollRef: RefObject<HTMLDivElement | null> }) {
  const drawn = useRef(tab);
  useLayoutEffect(() => {
    if (drawn.current === tab) return;
    drawn.current = tab;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [tab, scrollRef]);
  return null;
}

/**
 * `value` as it was until the frame after it changed has been painted: what a press marks shows first, and
 * what it costs to draw follows at once after, in one go.
 */
function useAfterPaint<T>(value: T): T {
  const [drawn, setDrawn] = useState(value);
  useEffect(() => {
    if (Object.is(drawn, value)) return;
    const apply = () => setDrawn(value);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(apply, 0);
    });
    // A page that draws no frames (hidden) still follows the choice.
    const fallback = setTimeout(apply, AFTER_PAINT_LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [drawn, value]);
  return drawn;
}

// Marking a chosen chip or tab redraws the home, but not the grid it has not changed yet.
const Grid = memo(TileGrid);

/**
 * The signed-in home: header, the two tabs, and the shown tab's banners, category chips and tiles. While
 * `covered` (built beneath the opening clip) it shows nothing to the viewer, and its sign-in checks wait.
 */
export function TvHome({ session, covered = false }: { session: Session; covered?: boolean }) {
  useSession(session);
  const navigator = useNavigator();
  const width = useWindowWidth();
  const narrow = width < NARROW_BELOW;
  const sideInset = narrow ? 14 : 34;

  const [selectedTab, setSelectedTab] = useState<HomeTab>(LIVE_TAB);
  const [liveCategory, setLiveCategory] = useState<string | undefined>(undefined);
  const [movieCategory, setMovieCategory] = useState<string | undefined>(undefined);
  // Feeds asked for during the opening clip and already in are drawn by the very first render.
  const [firstCatalogs] = useState(() => {
    const arrived = (feed: LiveFeed | MovieFeed | undefined): Pending<LiveFeed> =>
      feed ? { kind: 'done', feed } : WAITING;
    return {
      session,
      catalogs: { live: arrived(prefetchedFeed(session, 'live')), movies: arrived(prefetchedFeed(session, 'movies')) },
    };
  });
  const [catalogs, setCatalogs] = useState<Catalogs>(firstCatalogs.catalogs);
  // The favourites chip on the live tab, chosen in place of a category.
  const [liveFavourites, setLiveFavourites] = useState(false);
  const [favourites] = useState(() => new FavouriteChannels(session.platform.preferences));
  const favouriteKeys = useFavouriteKeys(favourites);

  const shown = useRef(true);
  const generation = useRef(0);
  const validating = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);

  /**
   * Requests both feeds, but for those `kept` already holds; a retry's answers replace those of any earlier
   * load still on its way.
   */
  const reload = useCallback(
    (kept?: Catalogs) => {
      const current = ++generation.current;
      const keep = (key: keyof Catalogs) => kept?.[key].kind === 'done';
      setCatalogs({ live: keep('live') ? kept!.live : WAITING, movies: keep('movies') ? kept!.movies : WAITING });
      const follow = <K extends keyof Catalogs>(key: K, load: Promise<LiveFeed | MovieFeed>) => {
        load.then(
          (feed) => {
            if (shown.current && current === generation.current)
              setCatalogs((c) => ({ ...c, [key]: { kind: 'done', feed } }));
          },
          (error: unknown) => {
            if (shown.current && current === generation.current) {
              setCatalogs((c) => ({ ...c, [key]: { kind: 'failed', text: errorText(error) } }));
            }
          },
        );
      };
      if (!keep('live')) follow('live', loadLiveFeed(session));
      if (!keep('movies')) follow('movies', loadMovieFeed(session));
    },
    [session],
  );

  /** One sign-in check at a time; the session signs out itself when the backend refuses the token. */
  const validateSession = useCallback(async () => {
    if (validating.current) return;
    validating.current = true;
    try {
      await session.validateTvSession();
    } catch {
      // The check only helps: a failure here changes nothing on this screen.
    } finally {
      validating.current = false;
    }
  }, [session]);

  useEffect(() => {
    // Without its stored list the chip stays away; the first toggle reads it again.
    favourites.load().catch(() => undefined);
  }, [favourites]);

  useEffect(() => {
    shown.current = true;
    reload(firstCatalogs.session === session ? firstCatalogs.catalogs : undefined);
    return () => {
      shown.current = false;
    };
  }, [reload, firstCatalogs, session]);

  useEffect(() => {
    if (covered) return;
    void validateSession();
    const sessionTimer = setInterval(() => void validateSession(), SESSION_CHECK_MS);
    return () => clearInterval(sessionTimer);
  }, [covered, validateSession]);

  const chooseTab = (tab: HomeTab) => setSelectedTab(tab);

  // A chosen chip or tab is marked in the very next frame; the tiles (and for a tab its banners and chips)
  // follow in the frame after, drawn from these, so that the press is answered at once on a slow processor.
  const choice = useMemo(
    () => ({ tab: selectedTab, live: liveCategory, movie: movieCategory, favourites: liveFavourites }),
    [selectedTab, liveCategory, movieCategory, liveFavourites],
  );
  const drawnChoice = useAfterPaint(choice);
  const drawnTab = drawnChoice.tab;
  const drawnLiveCategory = drawnChoice.live;
  const drawnMovieCategory = drawnChoice.movie;
  const drawnLiveFavourites = drawnChoice.favourites;

  const t = (key: string, fallback: string) => session.t(key, fallback);
  const isMovie = drawnTab === MOVIES_TAB;
  const pending = isMovie ? catalogs.movies : catalogs.live;
  const chosen = isMovie ? movieCategory : liveCategory;
  const drawnChosen = isMovie ? drawnMovieCategory : drawnLiveCategory;
  const chooseCategory = isMovie ? setMovieCategory : setLiveCategory;
  const choose = (value: string | undefined) => {
    if (!isMovie) setLiveFavourites(false);
    chooseCategory(value);
  };
  const live = catalogs.live;
  const liveFavouriteChannels =
    live.kind === 'done'
      ? favouritesInFeed(homeTabView(live.feed, LIVE_TAB, undefined, session.words, t).items, favouriteKeys)
      : [];
  const favouriteChannels = isMovie ? [] : liveFavouriteChannels;
  const showingFavourites = !isMovie && liveFavourites && favouriteChannels.length > 0;
  const drawingFavourites = !isMovie && drawnLiveFavourites && favouriteChannels.length > 0;
  // The last favourite taken out (or gone from the feed): the chip goes, and the tab's own choice shows again.
  const noFavourites = live.kind === 'done' && liveFavouriteChannels.length === 0;
  useEffect(() => {
    if (noFavourites) setLiveFavourites(false);
  }, [noFavourites]);

  let feedArea;
  if (pending.kind === 'waiting') {
    feedArea = (
      <div className="home-centre">
        <Spinner />
      </div>
    );
  } else if (pending.kind === 'failed') {
    feedArea = <ErrorPane session={session} message={pending.text} onRetry={() => reload()} />;
  } else {
    const feed = pending.feed;
    const {
      items,
      banners,
      chips: options,
      shown: inCategory,
    } = homeTabView(feed, drawnTab, drawnChosen, session.words, t);
    const gridItems = drawingFavourites ? favouriteChannels : inCategory;
    if (items.length === 0) {
      feedArea = (
        <div className="home-centre">
          <p className="home-empty" dir="auto">
            {session.t(...TEXT.empty)}
          </p>
        </div>
      );
    } else {
      feedArea = (
        <div ref={scrollRef} className="home-feed" data-testid="home-feed" data-focus-scroll>
          <TopOfFeed tab={drawnTab} scrollRef={scrollRef} />
          <div ref={headRef} className="home-feed-head">
            {banners.length > 0 && <BannerRail session={session} banners={banners} />}
            {(options.length > 0 || favouriteChannels.length > 0) && (
              <div
                className="home-chips"
                data-testid="home-chips"
                data-focus-group="row"
                data-focus-entry="selected"
                data-focus-scroll
              >
                {favouriteChannels.length > 0 && (
                  <TvCategoryChip
                    label={session.t(...TEXT.favourites)}
                    icon={mdiHeart}
                    selected={showingFavourites}
                    onSelected={() => setLiveFavourites(true)}
                  />
                )}
                <TvCategoryChip
                  label={session.t(...TEXT.all)}
                  icon={mdiApps}
                  selected={!showingFavourites && chosen === undefined}
                  onSelected={() => choose(undefined)}
                />
                {options.map(({ choice: value, label }) => (
                  <TvCategoryChip
                    key={value}
                    label={label}
                    icon={isMovie ? mdiMovieFilter : mdiTelevisionPlay}
                    selected={!showingFavourites && chosen === value}
                    onSelected={() => choose(value)}
                  />
                ))}
              </div>
            )}
          </div>
          {gridItems.length > 0 ? (
            <Grid
              key={drawnTab}
              items={gridItems}
              isMovie={isMovie}
              session={session}
              innerWidth={width - 2 * sideInset}
              scrollRef={scrollRef}
              headRef={headRef}
              headAtLeast={banners.reduce(
                (least, banner) => Math.min(least, bannerHeight(banner) + RAIL_EXTRA_HEIGHT),
                banners.length > 0 ? Infinity : 0,
              )}
            />
          ) : (
            <div className="home-centre home-empty-category">
              <p dir="auto">{session.t(...TEXT.emptyCategory)}</p>
            </div>
          )}
        </div>
      );
    }
  }

  const historyLabel = session.t(...TEXT.watchHistory);
  const logoutLabel = session.t(...TEXT.logout);
  return (
    <div className={narrow ? 'tv-home narrow' : 'tv-home wide'} data-testid="home-screen">
      <header className="home-header" data-focus-group="row">
        <img className="home-logo" src="./imags/logo.png" alt="" width={48} height={48} />
        {!narrow && <span className="home-title">Pexal TV</span>}
        <span className="home-header-space" />
        <PwaInstallButton session={session} compact />
        <SearchButton session={session} live={catalogs.live} movies={catalogs.movies} />
        <button
          type="button"
          className="button home-icon-button home-history"
          title={historyLabel}
          aria-label={historyLabel}
          data-testid="history-button"
          onClick={() => navigator.push(<TvWatchHistoryScreen session={session} />)}
        >
          <SvgIcon path={mdiHistory} size={26} />
        </button>
        <LanguageMenu session={session} compact={narrow} />
        <button
          type="button"
          className="button home-icon-button home-logout"
          title={logoutLabel}
          aria-label={logoutLabel}
          data-testid="logout-button"
          onClick={() => void session.logout().catch(() => session.notify())}
        >
          <SvgIcon path={mdiLogout} size={26} />
        </button>
      </header>
      <div className="home-tabs" role="tablist" data-focus-group="row" data-focus-entry="selected">
        <TvTab
          label={session.t(...TEXT.live)}
          icon={mdiTelevisionPlay}
          selected={selectedTab === LIVE_TAB}
          onSelected={() => chooseTab(LIVE_TAB)}
        />
        <TvTab
          label={session.t(...TEXT.movies)}
          icon={mdiMovieOpen}
          selected={selectedTab === MOVIES_TAB}
          onSelected={() => chooseTab(MOVIES_TAB)}
        />
      </div>
      <div className="home-feed-area">
        <FavouritesContext.Provider value={favourites}>{feedArea}</FavouritesContext.Provider>
      </div>
    </div>
  );
}
