import { mdiRefresh, mdiShieldCheck } from '@mdi/js';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LanguageMenu } from '../widgets/LanguageMenu';
import { SvgIcon } from '../ui/SvgIcon';
import type { Session } from '../session/Session';
import { viewerLine } from '../session/errors';
import { PHRASE, TEXT } from '../session/texts';
import { useSession } from '../session/useSession';
import { Spinner } from '../ui/Spinner';
import { useScreen } from '../ui/ScreenStack';
import {
  INITIAL_VIEW,
  PairingController,
  PreciseClock,
  type PairingView,
  formatCountdown,
  secondsLeft,
  showsCode,
  spacedCode,
  spokenSecondsLeft,
} from './pairingController';
import { PwaInstallButton } from '../widgets/PwaInstallButton';
import { QrCode } from './QrCode';
import '../ui/messages.css';
import { readDesignScale, rem } from '../ui/designScale';
import '../ui/readerOnly.css';
import './LoginScreen.css';

/** The width the card's content has in design units, followed as the window changes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(800);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth((element.clientWidth || element.getBoundingClientRect().width) / readDesignScale());
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The pairing screen: a QR code and a short code to approve in the phone app, with a countdown. While `covered`
 * (built beneath the opening clip) it is laid out with its pictures and fonts, unseen; its pairing is asked for
 * only once it is shown, so that the code's whole lifetime is the viewer's.
 */
export function LoginScreen({ session, covered = false }: { session: Session; covered?: boolean }) {
  useSession(session);
  const screen = useScreen();
  const isOpen = useRef(screen.isOpen);
  isOpen.current = screen.isOpen;
  const [view, setView] = useState<PairingView>(INITIAL_VIEW);
  const [clock] = useState(() => new PreciseClock());
  const controller = useRef<PairingController | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const width = useContentWidth(content);

  // Asked for in the commit that uncovers the screen, before its paint: the request is on its way while the
  // uncovered screen is drawn.
  useLayoutEffect(() => {
    if (covered) return;
    const pairing = new PairingController(session, { isShown: () => isOpen.current(), onChange: setView }, clock);
    controller.current = pairing;
    void pairing.createPairing();
    return () => {
      pairing.dispose();
      if (controller.current === pairing) controller.current = null;
    };
  }, [session, clock, covered]);

  const narrow = width < 420;
  const showCode = showsCode(view);
  // Also while a retry runs (beside the spinner), so the button keeps the focus it had.
  const offerRetry = view.failed && (view.code === undefined || view.qrPayload === undefined);

  return (
    <div className="login-screen" role="region" aria-labelledby="login-welcome" data-testid="login-screen">
      <div className="login-card">
        <div className="login-content" ref={content}>
          <img className="login-logo" src="./imags/logo.png" alt="Pexal TV" width={92} height={92} />
          <h1 className="login-welcome" id="login-welcome" dir="auto">
            {session.t(...TEXT.welcome)}
          </h1>
          <p className="login-hint" dir="auto">
            {session.t(...TEXT.pairingHint)}
          </p>
          <div className="login-notice">
            <SvgIcon path={mdiShieldCheck} className="login-notice-icon" />
            <span dir="auto">{session.t(...TEXT.singleDevice)}</span>
          </div>
          {view.loading ? (
            // The spinner holds the focus while a code is on its way, so it never rests on another control in
            // between and the new-code button takes it straight from here.
            <div
              className="login-panel-loading focus-holder"
              tabIndex={-1}
              data-autofocus
              data-testid="pairing-loading"
            >
              <Spinner waitingFor={session.phrase(PHRASE.waitPairingCode)} />
            </div>
          ) : (
            showCode && (
              <div className="login-panel">
                <div className="login-qr" style={{ width: rem(narrow ? 190 : 230), height: rem(narrow ? 190 : 230) }}>
                  <QrCode text={view.qrPayload!} size={narrow ? 190 : 230} label={session.phrase(PHRASE.pairingCode)} />
                </div>
                <CodeColumn
                  session={session}
                  view={view}
                  clock={clock}
                  fullWidth={width < 650}
                  narrow={narrow}
                  onNewCode={() => void controller.current?.createPairing()}
                />
              </div>
            )
          )}
          {view.errorText !== undefined && (
            <div className="failure-lines" role="alert" data-testid="login-error-view">
              {/* Above the connection error: what happened and what to do. */}
              {view.errorKey === 'connectionError' && view.failure && (
                <p className="failure-line" data-testid="login-failure-line" dir="auto">
                  {viewerLine(session, view.failure)}
                </p>
              )}
              <p className="login-error" data-testid="login-error" dir="auto">
                {view.errorKey
                  ? session.t(TEXT[view.errorKey][0], TEXT[view.errorKey][1])
                  : view.failure
                    ? viewerLine(session, view.failure)
                    : view.errorText}
              </p>
            </div>
          )}
          {offerRetry && (
            <RetryButton
              session={session}
              busy={view.loading}
              onRetry={() => {
                if (!view.loading) void controller.current?.createPairing();
              }}
            />
          )}
          <LanguageMenu session={session} compact={false} />
          <PwaInstallButton session={session} compact={false} />
        </div>
      </div>
    </div>
  );
}

/**
 * Asks for a new code after a failed request left none on screen. It takes the focus when it first appears and
 * stays while the retries run, so that they never pull the focus back from where the viewer moved it.
 */
function RetryButton({ session, busy, onRetry }: { session: Session; busy: boolean; onRetry: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (document.activeElement?.closest('[role="menu"]')) return;
    button.current?.focus();
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="button primary login-retry"
      data-autofocus
      data-testid="pairing-retry"
      aria-busy={busy}
      onClick={onRetry}
    >
      <SvgIcon path={mdiRefresh} />
      {session.t(...TEXT.retry)}
    </button>
  );
}

function CodeColumn({
  session,
  view,
  clock,
  fullWidth,
  narrow,
  onNewCode,
}: {
  session: Session;
  view: PairingView;
  clock: PreciseClock;
  fullWidth: boolean;
  narrow: boolean;
  onNewCode: () => void;
}) {
  const newCode = useRef<HTMLButtonElement>(null);
  const left = secondsLeft(view.expiresAt, clock.now());
  const spoken = spokenSecondsLeft(left);
  // The new-code button takes the focus when a code appears, unless the viewer is in the language menu.
  useEffect(() => {
    if (document.activeElement?.closest('[role="menu"]')) return;
    newCode.current?.focus();
  }, []);
  return (
    <div className="login-code-column" style={{ width: fullWidth ? '100%' : rem(360) }}>
      <p className="login-or-enter" id="login-or-enter" dir="auto">
        {session.t(...TEXT.orEnterCode)}
      </p>
      <p
        className="login-code"
        id="login-code"
        dir="ltr"
        data-testid="pairing-code"
        style={{ fontSize: rem(narrow ? 33 : 43) }}
      >
        {spacedCode(view.code!)}
      </p>
      <p className="login-countdown" data-testid="pairing-countdown">
        {session.t(...TEXT.codeExpires)} <span dir="ltr">{formatCountdown(left)}</span>
      </p>
      {/* The time left for a reader, a polite word every 10 s at most rather than a tick every second. */}
      <span className="reader-only" aria-live="polite" data-testid="pairing-time-spoken">
        {spoken === undefined ? '' : session.phrase(PHRASE.secondsLeft).replace('{n}', String(spoken))}
      </span>
      <button
        ref={newCode}
        type="button"
        className="button primary"
        data-autofocus
        // With the button, a reader says the code, its characters one by one as they stand apart.
        aria-describedby="login-or-enter login-code"
        onClick={onNewCode}
      >
        <SvgIcon path={mdiRefresh} />
        {session.t(...TEXT.newCode)}
      </button>
    </div>
  );
}
