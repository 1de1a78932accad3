import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LoginScreen } from '../login/LoginScreen';
import { TvHome } from '../home/TvHome';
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

/** The root view: the app-wide look, language and direction, and the bottom screen of the stack. */
export function PexalTvApp({ session }: { session: Session }) {
  useSession(session);
  const [introFinished, setIntroFinished] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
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

  const kind = rootScreenKind({
    updateRequired: session.updateRequired,
    introFinished,
    ready: session.ready,
    signedIn: session.signedIn,
  });

  let root: ReactNode;
  switch (kind) {
    case 'update':
      root = <TvForceUpdateScreen session={session} />;
      break;
    case 'video':
      root = <TvOpeningVideo onFinished={onFinished} />;
      break;
    case 'home':
      root = <TvHome session={session} />;
      break;
    case 'login':
      root = <LoginScreen session={session} />;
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
