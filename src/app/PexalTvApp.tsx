import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { catalogueFeeds } from '../catalogue/feeds';
import { PlaybackScreensProvider } from '../playback/playbackScreens';
import type { Session } from '../session/Session';
import { logFailure } from '../session/failureLog';
import { START_PHRASE, isRightToLeft } from '../session/startTexts';
import { useSession } from '../session/useSession';
import { NoticeProvider, useNotice } from '../ui/notice';
import { ScreenStack } from '../ui/ScreenStack';
import { ErrorPane } from '../widgets/ErrorPane';
import { LoadingView } from './LoadingView';
import { rootScreenKind } from './rootDecision';
import type { RootScreens } from './rootScreens';
import { TvOpeningVideo } from './TvOpeningVideo';
import { warmFonts, warmImages } from './warmUp';
import { whenQuiet } from './whenQuiet';

export const APP_TITLE = 'Pexal TV';

/** How long the remote rests on the home screen before the player library is fetched. */
export const PLAYER_PRELOAD_QUIET_MS = 1000;

/** The page loaded anew: a script that failed to load is fetched again with everything else. */
function reloadApp() {
  location.reload();
}

/**
 * The root view: the app-wide look, language and direction, and the bottom screen of the stack. `screens` are
 * the pairing and home screens and the screens of the plays they open, loaded while the opening clip plays.
 */
export function PexalTvApp({ session, screens }: { session: Session; screens: RootScreens }) {
  useSession(session);
  const [introFinished, setIntroFinished] = useState(false);
  const [screensState, setScreensState] = useState<'loading' | 'ready' | 'failed'>(
    screens.TvHome ? 'ready' : 'loading',
  );
  const shown = useRef(true);
  // Read by the answers of the feeds asked for during the clip, which may come after its end.
  const clipOver = useRef(false);
  useEffect(() => {
    shown.current = true;
    // The web views' code too: a screen of the home screen's may open a web page.
    Promise.all([screens.load(), session.platform.loadWebViews()]).then(
      () => {
        if (shown.current) setScreensState('ready');
      },
      (error: unknown) => {
        logFailure('app.screens', error);
        if (shown.current) setScreensState('failed');
      },
    );
    return () => {
      shown.current = false;
    };
  }, [screens, session]);

  // A signed-in TV's feeds are asked for while the clip plays, so the home screen has them when it comes.
  const prefetching = !introFinished && session.ready && session.signedIn && !session.updateRequired;
  // Both feeds of this sign-in arrived during the clip: the home screen can be built beneath it.
  const [feedsIn, setFeedsIn] = useState<{ session: Session; request: string } | undefined>(undefined);
  // Asked for once per sign-in and language: the home screen beneath may already have taken the answers.
  const prefetchedFor = useRef<{ session: Session; request: string } | undefined>(undefined);
  useEffect(() => {
    if (!prefetching) return;
    const request = JSON.stringify(session.headers);
    if (prefetchedFor.current?.session === session && prefetchedFor.current.request === request) return;
    const started = catalogueFeeds(session).prefetch();
    if (!started) return;
    prefetchedFor.current = { session, request };
    // What the home screen can do ahead comes with its code, which is in long before the feeds as a rule.
    const home = screens.load();
    Promise.all([started.live, started.movies]).then(
      ([live, movies]) => {
        if (!shown.current) return;
        // Feeds that come after the clip are the home screen's own first draw: no other render goes before it.
        if (!clipOver.current) setFeedsIn({ session, request });
        // The first chip choice on either tab only looks up what is filed here, in a quiet moment.
        home.then(
          () => whenQuiet(() => screens.homeAhead?.choices(session, live, movies), 0),
          () => {},
        );
      },
      () => {},
    );
    warmFonts();
    // The live tab, shown first, is also worked out (chips, labels) while the clip still plays, and the pictures
    // of its first screen are fetched.
    Promise.all([started.live, home]).then(
      ([feed]) => {
        if (!clipOver.current) warmImages(['./imags/logo.png', ...(screens.homeAhead?.liveTab(session, feed) ?? [])]);
      },
      () => {},
    );
  });

  const onFinished = useCallback(() => {
    if (!shown.current) return;
    clipOver.current = true;
    setIntroFinished(true);
  }, []);

  const locale = session.locale;
  const dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = locale;
    html.dir = dir;
    document.title = APP_TITLE;
  }, [locale, dir]);

  const decided = rootScreenKind({
    updateRequired: session.updateRequired,
    introFinished,
    ready: session.ready,
    signedIn: session.signedIn,
  });
  const needsScreens = (decided === 'home' || decided === 'login' || decided === 'update') && screensState !== 'ready';
  const kind = needsScreens ? (screensState === 'failed' ? 'failed' : 'loading') : decided;

  // The home screen is built and laid out, unseen, beneath the clip once all it shows first is in, so the
  // clip's end only uncovers it. Only then: a feed still on its way, or one that failed, is the home screen's
  // own to handle after the clip, as ever.
  const homeBeneath =
    kind === 'video' &&
    prefetching &&
    screensState === 'ready' &&
    feedsIn?.session === session &&
    feedsIn.request === JSON.stringify(session.headers);
  // A TV without a sign-in has its pairing screen built the same way, once the session is ready; its pairing
  // waits for the clip's end.
  const loginBeneath =
    kind === 'video' && session.ready && !session.signedIn && !session.updateRequired && screensState === 'ready';
  const rootKind = homeBeneath ? 'home' : loginBeneath ? 'login' : kind;

  let root: ReactNode;
  switch (rootKind) {
    case 'update':
      root = screens.TvForceUpdateScreen && <screens.TvForceUpdateScreen session={session} />;
      break;
    case 'video':
      // The clip itself is the stack's cover, so that it plays on whatever is built beneath it.
      root = null;
      break;
    case 'home':
      root = screens.TvHome && <screens.TvHome session={session} covered={homeBeneath} />;
      break;
    case 'login':
      root = screens.LoginScreen && <screens.LoginScreen session={session} covered={loginBeneath} />;
      break;
    case 'loading':
      root = <LoadingView />;
      break;
    case 'failed':
      // The screens' scripts did not arrive: offer a new start rather than a spinner for ever.
      root = (
        <div className="loading-view">
          <ErrorPane session={session} line={session.phrase(START_PHRASE.failureAppNotLoaded)} onRetry={reloadApp} />
        </div>
      );
      break;
  }

  // The first play should not wait for the player library: it is fetched once the home screen's feeds are in
  // and the remote has rested a moment, so it never competes with drawing them or with a key press.
  useEffect(() => {
    if (kind !== 'home') return;
    let cancel: (() => void) | undefined;
    let left = false;
    void catalogueFeeds(session)
      .settled()
      .then(() => {
        if (left) return;
        cancel = whenQuiet(() => {
          void screens.preloadPlayerLibrary?.();
        }, PLAYER_PRELOAD_QUIET_MS);
      });
    return () => {
      left = true;
      cancel?.();
    };
  }, [kind, session, screens]);

  return (
    <NoticeProvider>
      <UnsavedSettingsNotice session={session} screenShown={kind !== 'video' && kind !== 'loading'} />
      <PlaybackScreensProvider screens={screens.playbackScreens}>
        <ScreenStack
          rootKey={rootKind}
          root={root}
          cover={kind === 'video' ? <TvOpeningVideo onFinished={onFinished} /> : undefined}
          onLeave={() => session.platform.lifecycle.leave()}
          moves={screens.focusMoves}
        />
      </PlaybackScreensProvider>
    </NoticeProvider>
  );
}

/**
 * Tells the viewer, once a run, that the TV cannot save its settings: when the first write is refused, or at the
 * first screen after the opening clip when that happened during start-up.
 */
function UnsavedSettingsNotice({ session, screenShown }: { session: Session; screenShown: boolean }) {
  const notice = useNotice();
  const told = useRef(false);
  const unsaved = session.settingsUnsaved;
  useEffect(() => {
    if (!screenShown || !unsaved || told.current) return;
    told.current = true;
    // Kept on screen its whole time: a notice of what the viewer just did (a favourite added) follows it.
    notice(session.phrase(START_PHRASE.settingsKeptForNow), undefined, { keep: true });
  }, [screenShown, unsaved, notice, session]);
  return null;
}
