import { memo, useEffect, useRef, useState } from 'react';
import { bannerHeight } from '../catalogue/records';
import { FAVOURITES, useFavouriteKeys } from '../favourites/favourites';
import type { Session } from '../session/Session';
import { viewerLine } from '../session/errors';
import { PHRASE, TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { NARROW_BELOW } from '../tiles/gridGeometry';
import { TileGrid } from '../tiles/TileGrid';
import { safeInline, useDesignViewport } from '../ui/designScale';
import { Spinner } from '../ui/Spinner';
import { ErrorPane } from '../widgets/ErrorPane';
import { HomeChips } from './HomeChips';
import { HomeHeader } from './HomeHeader';
import { type HomeTab, LIVE_TAB, MOVIES_TAB, homeTabView } from './homeOptions';
import { HomeTabs } from './HomeTabs';
import { RAIL_EXTRA_HEIGHT, TvBannerRail } from './TvBannerRail';
import { useHomeFeeds } from './useHomeFeeds';
import { useSessionCheck } from './useSessionCheck';
import './TvHome.css';

export { homeAhead } from './homeAhead';

// A chip change draws the rail again only when its banners change.
const BannerRail = memo(TvBannerRail);

/**
 * The signed-in home: header, the two tabs, and the shown tab's banners, category chips and tiles. While
 * `covered` (built beneath the opening clip) it shows nothing to the viewer, and its sign-in checks wait.
 */
export function TvHome({ session, covered = false }: { session: Session; covered?: boolean }) {
  useSession(session);
  // Measured in design units: the layout class, the grid's width and the rail's least height are all of the design.
  const viewport = useDesignViewport();
  const width = viewport.width;
  const narrow = width < NARROW_BELOW;
  // The rows, chips and tiles keep inside the title-safe margin (theme.css's --safe-inline, TvHome.css's inset).
  const sideInset = safeInline(viewport);

  const [selectedTab, setSelectedTab] = useState<HomeTab>(LIVE_TAB);
  const [liveCategory, setLiveCategory] = useState<string | undefined>(undefined);
  const [movieCategory, setMovieCategory] = useState<string | undefined>(undefined);
  // The favourites chip on the live tab, chosen in place of a category.
  const [liveFavourites, setLiveFavourites] = useState(false);
  // The signed-in account's favourites, read once the backend has named the account; without the stored list
  // the chip stays away, and the first toggle reads it again.
  const favourites = session.part(FAVOURITES);
  const favouriteKeys = useFavouriteKeys(favourites);

  const { catalogs, reload, reloadFailed } = useHomeFeeds(session);
  useSessionCheck(session, covered);

  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);

  // A chosen chip or tab is marked and its tiles drawn in the one frame after the press: the grid then draws
  // only its rows in view, which costs less than a frame of its own for the mark would.
  const drawnChoice = { tab: selectedTab, live: liveCategory, movie: movieCategory, favourites: liveFavourites };
  const drawnTab = drawnChoice.tab;

  // Another tab starts at the feed's top. Put there at the press, while the page is laid out, the feed costs no
  // layout of its own; once the other grid is in, the scroll would lay the page out again before its frame.
  const chooseTab = (tab: HomeTab) => {
    if (tab !== selectedTab && scrollRef.current) scrollRef.current.scrollTop = 0;
    setSelectedTab(tab);
  };
  const t = (key: string, fallback: string) => session.t(key, fallback);
  const isMovie = drawnTab === MOVIES_TAB;
  const pending = isMovie ? catalogs.movies : catalogs.live;
  const chosen = isMovie ? movieCategory : liveCategory;
  const drawnChosen = isMovie ? drawnChoice.movie : drawnChoice.live;
  const chooseCategory = isMovie ? setMovieCategory : setLiveCategory;
  const choose = (value: string | undefined) => {
    if (!isMovie) setLiveFavourites(false);
    chooseCategory(value);
  };
  const live = catalogs.live;
  const liveFavouriteChannels =
    live.kind === 'done'
      ? favourites.inFeed(homeTabView(live.feed, LIVE_TAB, undefined, session.words, t).items, favouriteKeys)
      : [];
  const favouriteChannels = isMovie ? [] : liveFavouriteChannels;
  const showingFavourites = !isMovie && liveFavourites && favouriteChannels.length > 0;
  const drawingFavourites = !isMovie && drawnChoice.favourites && favouriteChannels.length > 0;
  // The last favourite taken out (or gone from the feed): the chip goes, and the tab's own choice shows again.
  const noFavourites = live.kind === 'done' && liveFavouriteChannels.length === 0;
  useEffect(() => {
    if (noFavourites) setLiveFavourites(false);
  }, [noFavourites]);

  let feedArea;
  if (pending.kind === 'waiting') {
    feedArea = (
      <div className="home-centre">
        <Spinner waitingFor={session.phrase(PHRASE.waitCatalogue)} />
      </div>
    );
  } else if (pending.kind === 'failed') {
    feedArea = (
      <ErrorPane
        session={session}
        line={viewerLine(session, pending.failure)}
        message={pending.failure.textForm}
        onRetry={reload}
      />
    );
  } else {
    const {
      items,
      banners,
      chips: options,
      shown: inCategory,
    } = homeTabView(pending.feed, drawnTab, drawnChosen, session.words, t);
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
        <>
          <div ref={scrollRef} className="home-feed" data-testid="home-feed" data-focus-scroll>
            <div ref={headRef} className="home-feed-head">
              {banners.length > 0 && <BannerRail session={session} banners={banners} />}
              {(options.length > 0 || favouriteChannels.length > 0) && (
                <HomeChips
                  session={session}
                  isMovie={isMovie}
                  options={options}
                  chosen={chosen}
                  withFavourites={favouriteChannels.length > 0}
                  showingFavourites={showingFavourites}
                  onFavourites={() => setLiveFavourites(true)}
                  onChoose={choose}
                />
              )}
            </div>
            {gridItems.length > 0 ? (
              // One grid for both tabs: another tab refills its tiles from the pool, as another chip does, rather
              // than building a grid anew.
              <TileGrid
                className="home-grid"
                testId="home-grid"
                items={gridItems}
                isMovie={isMovie}
                zapping={!isMovie}
                holdFocus
                session={session}
                innerWidth={width - 2 * sideInset}
                scale={viewport.scale}
                scrollRef={scrollRef}
                headRef={headRef}
                headAtLeast={
                  viewport.scale *
                  banners.reduce((most, banner) => Math.max(most, bannerHeight(banner) + RAIL_EXTRA_HEIGHT), 0)
                }
              />
            ) : (
              <div className="home-centre home-empty-category">
                <p dir="auto">{session.t(...TEXT.emptyCategory)}</p>
              </div>
            )}
          </div>
          {/* Rows scrolling under the tabs fade out: drawn over the feed, so the feed's own paint is kept. */}
          <div className="home-feed-fade" aria-hidden="true" />
        </>
      );
    }
  }

  return (
    <div
      className={narrow ? 'tv-home narrow' : 'tv-home wide'}
      role="main"
      aria-label="Pexal TV"
      data-testid="home-screen"
    >
      <HomeHeader session={session} narrow={narrow} feeds={catalogs} onRetry={reloadFailed} />
      <HomeTabs session={session} selectedTab={selectedTab} onChoose={chooseTab} />
      <div className="home-feed-area">{feedArea}</div>
    </div>
  );
}
