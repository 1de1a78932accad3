import { mdiTrayArrowDown } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { SvgIcon } from '../ui/SvgIcon';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { Spinner } from '../ui/Spinner';
import type { PwaInstaller } from '../platform/pwaInstall';
import './PwaInstallButton.css';

export const INSTALL_CHECK_MS = 2000;

/** Offers to install the app where the platform allows it; takes no space otherwise. */
export function PwaInstallButton({
  session,
  compact,
  installer,
}: {
  session: Session;
  compact: boolean;
  installer?: PwaInstaller;
}) {
  useSession(session);
  const platformSide = installer ?? session.platform.pwaInstaller;
  const [available, setAvailable] = useState(false);
  const [installing, setInstalling] = useState(false);
  const shown = useRef(true);
  const availableNow = useRef(false);
  const installingNow = useRef(false);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    shown.current = true;
    const refresh = async () => {
      let answer: boolean;
      try {
        answer = await platformSide.canInstallPwa();
      } catch {
        answer = false;
      }
      // While the browser's prompt is open its offer is used up: the button waits for the viewer's answer.
      if (!shown.current || installingNow.current || answer === availableNow.current) return;
      availableNow.current = answer;
      setAvailable(answer);
    };
    void refresh();
    const refreshTimer = setInterval(() => void refresh(), INSTALL_CHECK_MS);
    return () => {
      shown.current = false;
      clearInterval(refreshTimer);
    };
  }, [platformSide]);

  useEffect(() => {
    if (available) button.current?.focus();
  }, [available]);

  const install = async () => {
    // A ref, not the state: two quick presses come before any redraw.
    if (installingNow.current) return;
    installingNow.current = true;
    setInstalling(true);
    try {
      await platformSide.installPwa();
    } catch {
      // Nothing was installed; a later check offers the button again if it still can.
    }
    installingNow.current = false;
    if (!shown.current) return;
    availableNow.current = false;
    setInstalling(false);
    setAvailable(false);
  };

  if (!available) return null;
  const label = session.t(...TEXT.installApp);
  const icon = installing ? <Spinner size={20} /> : <SvgIcon path={mdiTrayArrowDown} />;
  return (
    <button
      ref={button}
      type="button"
      className={compact ? 'button pwa-install compact' : 'button pwa-install'}
      title={compact ? label : undefined}
      aria-label={compact ? label : undefined}
      disabled={installing}
      data-testid="pwa-install"
      onClick={() => void install()}
    >
      {icon}
      {!compact && <span>{label}</span>}
    </button>
  );
}
