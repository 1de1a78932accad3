import { mdiArrowLeft, mdiFullscreen, mdiRefresh, mdiWebOff } from '@mdi/js';
import { type CSSProperties, type RefObject, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { MEDIA_SESSION_SEEK_SECONDS, useMediaSession } from '../playback/mediaSession';
import { useScreenAwake } from '../playback/screenAwake';
import { FRAME_ALLOW, FRAME_SANDBOX, type WebView } from '../platform/webView/contract';
import type { WebPagePlay } from '../playback/plays';
import { textForm } from '../session/json';
import { PHRASE } from '../session/texts';
import { type ScreenApi, useBackHandler, useScreen, useScreenKeys } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import { type PlacedOverlayPanel, cssColor, overlayPanels, playerCoverColor } from './overlays';
import { pageFailureLine } from './pageFailure';
import { WebPageLogic } from './webPageLogic';
import { ZapBanner, useZapping } from '../zapping/ZapBanner';
import './TvWebPageScreen.css';
import './WebPageStates.css';

export type { WebProgressReport } from '../playback/plays';
export { PAGE_PLAYING_POLL_MS } from './webPageLogic';

/** What the screen is given: a web page play. Its platform (web view, lifecycle, system UI, screen saver) is the session's. */
export type TvWebPageScreenProps = Omit<WebPagePlay, 'kind'>;

/** Resolves after the next frame has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 16);
      return;
    }
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

function panelStyle(panel: PlacedOverlayPanel): CSSProperties {
  const size = `${panel.size}px`;
  const place: CSSProperties =
    panel.name === 'top'
      ? { top: 0, left: 0, right: 0, height: size }
      : panel.name === 'bottom'
        ? { bottom: 0, left: 0, right: 0, height: size }
        : panel.name === 'left'
          ? { top: 0, bottom: 0, left: 0, width: size }
          : { top: 0, bottom: 0, right: 0, width: size };
  return { ...place, backgroundColor: cssColor(panel.color) };
}

function OverlayPanel({ panel }: { panel: PlacedOverlayPanel }) {
  const [failed, setFailed] = useState(false);
  const image = panel.image;
  return (
    <div className={`web-overlay-panel web-overlay-${panel.name}`} style={panelStyle(panel)} data-panel={panel.name}>
      {image && !failed && (
        <img
          className="web-overlay-image"
          src={image.url}
          alt=""
          onError={() => setFailed(true)}
          // An image has a size of its own, so reaching the far edge is a size, not a right or bottom of 0.
          style={{
            left: image.left,
            top: image.top,
            width: image.width ?? `calc(100% - ${image.left}px)`,
            height: image.height ?? `calc(100% - ${image.top}px)`,
          }}
        />
      )}
    </div>
  );
}

/** The page's behaviour for the screen's props, on the screen's web view; it starts when the screen is shown. */
function createLogic(
  latest: RefObject<{ props: TvWebPageScreenProps; screen: ScreenApi }>,
  webView: WebView,
  redraw: () => void,
  backButton: RefObject<HTMLButtonElement | null>,
): WebPageLogic {
  const { props } = latest.current;
  const { platform } = props.session;
  return new WebPageLogic(
    {
      item: props.item,
      resumeSeconds: props.resumeSeconds,
      onProgress: props.onProgress,
      artwork: props.artwork ?? textForm(props.item.logo),
      // A title's page seeks; a channel's is live, and a banner's keeps no place to seek in.
      seekStepSeconds: props.onProgress ? MEDIA_SESSION_SEEK_SECONDS : undefined,
    },
    {
      webView,
      lifecycle: platform.lifecycle,
      systemUi: platform.systemUi,
      isShown: () => latest.current.screen.isOpen(),
      redraw,
      close: () => latest.current.screen.close(),
      nextFrame,
      leavePage: () => backButton.current?.focus(),
    },
  );
}

/** The web page player: one page in a web view kept to its site, with the page scripts run into it. */
export function TvWebPageScreen(props: TvWebPageScreenProps) {
  const { session, item, fullscreenHint, retryLabel, playerPage } = props;
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ props, screen });
  latest.current = { props, screen };
  const [webView] = useState(() => session.platform.createWebView());
  const backButton = useRef<HTMLButtonElement | null>(null);
  const [logic, setLogic] = useState(() => createLogic(latest, webView, redraw, backButton));
  const current = useRef(logic);
  const attachFrame = useCallback((frame: HTMLIFrameElement | null) => webView.attach(frame), [webView]);

  useEffect(() => {
    let started = current.current;
    if (started.isDisposed) {
      // Shown again after a teardown (a remount): the page's behaviour starts afresh.
      started = createLogic(latest, webView, redraw, backButton);
      current.current = started;
      setLogic(started);
    }
    started.start();
    return () => started.dispose();
  }, [webView]);

  const { flags, loadProgress, loadError } = logic;
  const title = textForm(item.name) ?? '';
  useScreenAwake(session.platform.screenSaver, logic.playing);
  const { zapper } = props;
  useMediaSession(
    { title, artwork: props.artwork ?? textForm(item.logo), playing: logic.playing },
    { ...logic.mediaControls, zap: zapper && ((step) => zapper.press(step)) },
  );
  useBackHandler(() => {
    void logic.closeOrBack();
    return true;
  });
  useScreenKeys((key, event) => logic.handleKey(key, event.repeat));
  useZapping(props.zapper);

  const covered = playerPage && !flags.fullscreen;
  const panels = covered ? overlayPanels(item) : [];

  return (
    <div
      className={flags.fullscreen ? 'web-page-screen fullscreen' : 'web-page-screen'}
      role="region"
      aria-label={title}
      data-testid="web-page-screen"
    >
      {!flags.fullscreen && (
        // One row: left and right go between back and refresh as the bar reads, down goes into the page.
        <header className="web-page-bar" data-focus-group="row">
          <button
            ref={backButton}
            type="button"
            className="web-page-icon-button back"
            aria-label={session.phrase(PHRASE.webPageBack)}
            onClick={() => void logic.closeOrBack()}
          >
            <SvgIcon path={mdiArrowLeft} size={30} />
          </button>
          <h1 className="web-page-title" dir="auto">
            {title}
          </h1>
          <button
            type="button"
            className="web-page-icon-button"
            aria-label={session.phrase(PHRASE.reload)}
            onClick={() => logic.reload()}
          >
            <SvgIcon path={mdiRefresh} size={30} />
          </button>
          {loadProgress < 100 && (
            <div
              className="web-page-load-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={loadProgress}
              aria-label={session.phrase(PHRASE.webPageOpening)}
            >
              <div className="web-page-load-value" style={{ width: `${loadProgress}%` }} />
            </div>
          )}
        </header>
      )}
      <div className="web-page-body">
        <iframe
          ref={attachFrame}
          className="web-page-frame"
          data-pexal-web-view={webView.viewId}
          title={title}
          sandbox={FRAME_SANDBOX}
          allow={FRAME_ALLOW}
          tabIndex={-1}
          hidden={loadError !== undefined}
        />
        {loadError !== undefined ? (
          <div className="web-page-error" role="alert" data-code={loadError.code}>
            <SvgIcon path={mdiWebOff} size={58} />
            <p className="web-page-error-text">{session.phrase(pageFailureLine(loadError.code))}</p>
            <div className="web-page-error-actions" data-focus-group="row">
              <button
                type="button"
                className="button primary web-page-retry"
                data-autofocus
                onClick={() => logic.reload()}
              >
                <SvgIcon path={mdiRefresh} />
                {retryLabel}
              </button>
              <button type="button" className="button web-page-error-back" onClick={() => void logic.closeOrBack()}>
                <SvgIcon path={mdiArrowLeft} />
                {session.phrase(PHRASE.webPageBack)}
              </button>
            </div>
          </div>
        ) : !playerPage ? (
          // The remote's place in a bare page: while it holds the focus, the arrows and select are the page's.
          <div
            className="web-page-remote"
            data-testid="web-page-remote"
            tabIndex={0}
            data-autofocus
            // The page's own keys: a reader passes the arrows and select on to it.
            role="application"
            aria-label={title}
            onFocus={() => logic.pageFocus(true)}
            onBlur={() => logic.pageFocus(false)}
          />
        ) : (
          covered && (
            <>
              <div
                className="web-player-cover"
                data-testid="web-player-cover"
                style={{ backgroundColor: cssColor(playerCoverColor(item)) }}
              />
              {panels.map((panel) => (
                <OverlayPanel key={panel.name} panel={panel} />
              ))}
              <div className="web-fullscreen-center">
                <button
                  type="button"
                  className="web-fullscreen-button"
                  aria-label={session.phrase(PHRASE.fullscreen)}
                  data-autofocus
                  onClick={() => void logic.enterFullscreen()}
                >
                  <SvgIcon path={mdiFullscreen} size={54} />
                </button>
                <div className="web-fullscreen-hint">{fullscreenHint}</div>
              </div>
            </>
          )
        )}
        {logic.loadingLong && loadError === undefined && !flags.fullscreen && (
          <div className="web-page-wait" role="status" data-testid="web-page-wait">
            {session.phrase(PHRASE.webPageOpening)}
          </div>
        )}
        {flags.fullscreen && (
          // Holds the focus in full screen so the remote's keys stay with the screen, not the page.
          <div className="web-page-focus-holder" tabIndex={0} data-autofocus role="group" aria-label={title} />
        )}
      </div>
      {flags.switchingFullscreen && <div className="web-page-curtain" data-testid="web-page-curtain" />}
      {props.zapper && <ZapBanner zapper={props.zapper} />}
    </div>
  );
}
