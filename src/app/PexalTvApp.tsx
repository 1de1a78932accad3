import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TvHome as TvHomeScreen } from '../home/TvHome';
import type { LoginScreen as LoginScreenView } from '../login/LoginScreen';
import type { Session } from '../session/Session';
import { isRightToLeft } from '../session/texts';
import { useSession } from '../session/useSession';
import { NoticeProvider } from '../ui/notice';
import { ScreenStack } from '../ui/ScreenStack';
import { LoadingView } from './LoadingView';
import { rootScreenKind } from './rootDecision';
import { TvForceUpdateScreen } from './TvForceUpdateScreen';
import { TvOpeningVideo } from './TvOpeningVideo';

export const APP_TITLE = 'Pexal TV';

// The pairing and home screens, and all they open, load while the opening clip plays: the clip's first frame
// waits only for the little the start needs. They are asked for once the first screen is up, long before the
// clip ends; until they are in, the loading view stands in for them.
const screens: { LoginScreen?: typeof LoginScreenView; TvHome?: typeof TvHomeScreen } = {};
let screensLoading: Promise<void> | undefined;

/** Loads the pairing and home screens (once); resolves when they can be drawn. */
export function rootScreensLoaded(): Promise<void> {
  screensLoading ??= Promise.all([import('../login/LoginScreen'), import('../home/TvHome')]).then(([login, home]) => {
    screens.LoginScreen = login.LoginScreen;
    screens.TvHome = home.TvHome;
  });
  return screensLoading;
}

/** The root view: the app-wide look, language and direction, and the bottom screen of the stack. */
export function PexalTvApp({ session }: { session: Session }) {
  useSession(session);
  const [introFinished, setIntroFinished] = useState(false);
  const [, screensArrived] = useState(screens.TvHome !== undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    rootScreensLoaded().then(
      () => {
        if (shown.current) screensArrived(true);
      },
      (error: unknown) => console.error('The app screens could not be loaded', error),
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const onFinished = useCallback(() => {
    if (shown.current) setIntroFinished(true);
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
  const kind = (decided === 'home' || decided === 'login') && !screens.TvHome ? 'loading' : decided;

  let root: ReactNode;
  switch (kind) {
    case 'update':
      root = <TvForceUpdateScreen session={session} />;
      break;
    case 'video':
      root = <TvOpeningVideo onFinished={onFinished} />;
      break;
    case 'home':
      root = screens.TvHome && <screens.TvHome session={session} />;
      break;
    case 'login':
      root = screens.LoginScreen && <screens.LoginScreen session={session} />;
      break;
    case 'loading':
      root = <LoadingView />;
      break;
  }

  return (
    <NoticeProvider>
      <ScreenStack rootKey={kind} root={root} onLeave={() => session.platform.lifecycle.leave()} />
    </NoticeProvider>
  );
}
