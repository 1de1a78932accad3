import { mdiMagnify } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { useNavigator } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import { type FeedState, FeedStore } from '../catalogue/feedStore';
import { foldAhead } from './searchIndex';
import { TvSearchScreen } from './TvSearchScreen';
import './SearchButton.css';

/**
 * The home header's search button: opens the search screen over the feeds the home screen has loaded;
 * `onRetry` loads those that failed again.
 */
export function SearchButton({
  session,
  live,
  movies,
  onRetry,
}: {
  session: Session;
  live: FeedState;
  movies: FeedState;
  onRetry: () => void;
}) {
  const navigator = useNavigator();
  const [store] = useState(() => new FeedStore({ live, movies }, onRetry));
  useEffect(() => store.set(live, movies), [store, live, movies]);
  useEffect(() => store.setRetry(onRetry), [store, onRetry]);
  // A loaded feed's names are folded while the TV is idle, so that the search screen opens at once.
  const liveFeed = live.kind === 'done' ? live.feed : undefined;
  const movieFeed = movies.kind === 'done' ? movies.feed : undefined;
  useEffect(() => (liveFeed ? foldAhead(liveFeed, false) : undefined), [liveFeed]);
  useEffect(() => (movieFeed ? foldAhead(movieFeed, true) : undefined), [movieFeed]);
  const label = session.t(...TEXT.search);
  return (
    <button
      type="button"
      className="button home-icon-button home-search"
      title={label}
      aria-label={label}
      data-testid="search-button"
      onClick={() => navigator.push(<TvSearchScreen session={session} feeds={store} />)}
    >
      <SvgIcon path={mdiMagnify} size={28} />
    </button>
  );
}
