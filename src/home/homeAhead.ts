import { type LiveFeed, type MovieFeed, bannerImage, channelLogo } from '../catalogue/records';
import type { Session } from '../session/Session';
import { readDesignViewport, safeInline } from '../ui/designScale';
import { TILE_GAP, gridShape } from '../tiles/gridGeometry';
import { LIVE_TAB, MOVIES_TAB, homeTabView, prepareChoices } from './homeOptions';

/**
 * Work the home screen's first draw and first chip choice would do, done ahead while the opening clip plays
 * (what is worked out here is kept with the feed, and the screen only looks it up).
 */
export const homeAhead = {
  /** Works out the live tab, shown first, and answers the pictures of its first screen: banners and tiles. */
  liveTab(session: Session, live: LiveFeed): (string | undefined)[] {
    const view = homeTabView(live, LIVE_TAB, undefined, session.words, (key, fallback) => session.t(key, fallback));
    // In design units, as the home screen will draw it.
    const viewport = readDesignViewport();
    const { columns, tileHeight } = gridShape(viewport.width - 2 * safeInline(viewport));
    const tiles = columns * Math.ceil(viewport.height / (tileHeight + TILE_GAP));
    return [...view.banners.map(bannerImage), ...view.shown.slice(0, tiles).map(channelLogo)];
  },

  /** Works out the movies tab, and files both tabs' items under their category names for the first choice. */
  choices(session: Session, live: LiveFeed, movies: MovieFeed): void {
    homeTabView(movies, MOVIES_TAB, undefined, session.words, (key, fallback) => session.t(key, fallback));
    prepareChoices(live, LIVE_TAB);
    prepareChoices(movies, MOVIES_TAB);
  },
};
