import { mdiHistory, mdiLogout } from '@mdi/js';
import type { FeedStates } from '../catalogue/feedStore';
import { PwaInstallButton } from '../widgets/PwaInstallButton';
import { SearchButton } from '../search/SearchButton';
import { logFailure } from '../session/failureLog';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { useNavigator } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import { LanguageMenu } from '../widgets/LanguageMenu';
import { TvWatchHistoryScreen } from './TvWatchHistoryScreen';

/**
 * The home screen's header: the logo and (wide only) the title at the start; the install button, search over
 * the feeds the home screen holds, the watch history, the language menu and sign-out at the end.
 */
export function HomeHeader({
  session,
  narrow,
  feeds,
  onRetry,
}: {
  session: Session;
  narrow: boolean;
  feeds: FeedStates;
  /** Loads the feeds that failed again (search's retry). */
  onRetry: () => void;
}) {
  const navigator = useNavigator();
  const historyLabel = session.t(...TEXT.watchHistory);
  const logoutLabel = session.t(...TEXT.logout);
  return (
    <header className="home-header" data-focus-group="row">
      <img className="home-logo" src="./imags/logo.png" alt="" width={48} height={48} />
      {!narrow && <span className="home-title">Pexal TV</span>}
      <span className="home-header-space" />
      <PwaInstallButton session={session} compact />
      <SearchButton session={session} live={feeds.live} movies={feeds.movies} onRetry={onRetry} />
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
        onClick={() =>
          void session.logout().catch((error: unknown) => {
            // Signed out in memory all the same: the screens follow, and the store's refusal goes to the log.
            logFailure('home.logout', error);
            session.notify();
          })
        }
      >
        <SvgIcon path={mdiLogout} size={26} />
      </button>
    </header>
  );
}
