import { mdiCellphoneArrowDown, mdiDownload } from '@mdi/js';
import type { Session } from '../session/Session';
import { logFailure } from '../session/failureLog';
import { PHRASE, TEXT, isRightToLeft } from '../session/texts';
import { useSession } from '../session/useSession';
import { useNotice } from '../ui/notice';
import { useBackHandler, useScreen } from '../ui/ScreenStack';
import { VersionBadge } from './VersionBadge';
import './TvForceUpdateScreen.css';
import { SvgIcon } from '../ui/SvgIcon';

/**
 * Shown in place of everything else while the backend demands a newer app. It cannot be left with the back key;
 * its one button opens the store page outside the app.
 */
export function TvForceUpdateScreen({ session }: { session: Session }) {
  useSession(session);
  const screen = useScreen();
  const notice = useNotice();
  // Nowhere to go back to: the app stays here until it is updated.
  useBackHandler(() => true);

  const openStore = async () => {
    const address = session.storeUrl;
    try {
      new URL(address);
      await session.platform.urlLauncher.open(address);
      return;
    } catch (error) {
      // An address that does not parse, one the launcher refuses, or no application to open it: say so below.
      logFailure('update.store-page', error);
    }
    if (screen.isOpen()) notice(session.phrase(PHRASE.failureStorePage), session.t(...TEXT.updatePageError));
  };

  return (
    <div
      className="update-screen"
      role="region"
      aria-labelledby="update-title"
      data-testid="update-screen"
      dir={isRightToLeft(session.locale) ? 'rtl' : 'ltr'}
    >
      <section className="update-panel">
        <div className="update-icon-badge">
          <SvgIcon path={mdiCellphoneArrowDown} size={52} className="update-icon" />
        </div>
        <h1 className="update-title" id="update-title" dir="auto">
          {session.t(...TEXT.updateAvailable)}
        </h1>
        <p className="update-message" dir="auto">
          {session.t(...TEXT.updateRequiredMessage)}
        </p>
        <div className="update-versions">
          <VersionBadge label={session.t(...TEXT.currentVersion)} value={session.currentVersion} highlighted={false} />
          <VersionBadge label={session.t(...TEXT.requiredVersion)} value={session.requiredVersion} highlighted />
        </div>
        <button type="button" className="button primary update-button" data-autofocus onClick={() => void openStore()}>
          <SvgIcon path={mdiDownload} size={28} className="update-button-icon" />
          <span dir="auto">{session.t(...TEXT.updateNow)}</span>
        </button>
      </section>
    </div>
  );
}
