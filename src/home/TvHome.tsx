import { mdiApps, mdiHeart, mdiHistory, mdiLogout, mdiMovieFilter, mdiMovieOpen, mdiTelevisionPlay } from '@mdi/js';
import { type RefObject, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ErrorPane } from '../widgets/ErrorPane';
import { FavouriteChannels, FavouritesContext, favouritesInFeed, useFavouriteKeys } from '../favourites/favourites';
import { LanguageMenu } from '../widgets/LanguageMenu';
import { SvgIcon } from '../ui/SvgIcon';
import { PwaInstallButton } from '../login/PwaInstallButton';
import type { Session } from '../session/Session';
import { errorText } from '../session/errors';
import { SearchButton } from '../search/SearchButton';
import { TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { Spinner } from '../ui/Spinner';
import { useNavigator } from '../ui/ScreenStack';
import { NARROW_BELOW } from '../tiles/gridGeometry';
import { TileGrid } from '../tiles/TileGrid';
import { type HomeTab, LIVE_TAB, MOVIES_TAB, homeTabView } from './homeOptions';
import {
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

// A chip change draws the rail again only when its banners change.
const BannerRail = memo(TvBannerRail);

/** The sign-in check's period. */
export const SESSION_CHECK_MS = 5000;
/** The latest a chosen chip's or tab's tiles follow its mark, should no frame be drawn before. */
const AFTER_PAINT_LATEST_MS = 100;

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
            // Marking a chosen chip or tab redraws the home, but not the grid it has not changed yet.
            <TileGrid
              key={drawnTab}
              className="home-grid"
              testId="home-grid"
              items={gridItems}
              isMovie={isMovie}
              zapping={!isMovie}
              holdFocus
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
