import { mdiArrowLeft, mdiFullscreen, mdiRefresh, mdiWebOff } from '@mdi/js';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { MEDIA_SESSION_SEEK_SECONDS, useMediaSession } from '../player/mediaSession';
import { useScreenAwake } from '../player/screenAwake';
import { createPlatform } from '../platform/shell';
import type { Platform } from '../platform/types';
import type { JsonObject } from '../session/json';
import { textForm } from '../session/json';
import { useBackHandler, useScreen, useScreenKeys } from '../ui/ScreenStack';
import { SvgIcon } from '../ui/SvgIcon';
import {
  FRAME_ALLOW,
  FRAME_SANDBOX,
  type WebView,
  createWebView as createAppWebView,
} from '../platform/webView/frameWebView';
import { type FullscreenFlags, type FullscreenHost, enterFullscreen, exitFullscreen } from './fullscreenScript';
import { InteractionSchedule, autoInteract } from './interactionScript';
import {
  type MediaState,
  PAUSE_MEDIA_SCRIPT,
  Stopwatch,
  pauseMedia,
  restorePosition,
  saveProgress,
  toggleMedia,
} from './mediaScripts';
import { allowedHost } from '../platform/webView/navigationRule';
import {
  PLAY_MEDIA_SCRIPT,
  countsAsPlaying,
  pageMediaSessionScript,
  pagePlaying,
  runInPage,
  seekMediaScript,
} from './pagePlayback';
import { type PlacedOverlayPanel, cssColor, overlayPanels, playerCoverColor } from './overlays';
import { protectPage } from './protectionScript';
import { ZapBanner, useZapping } from '../zapping/ZapBanner';
import type { Zapper } from '../zapping/zapper';
import './TvWebPageScreen.css';

export type WebProgressReport = (positionSeconds: number, durationSeconds: number, completed: boolean) => Promise<void>;

export interface TvWebPageScreenProps {
  /** The record of what is shown: "stream_url", "name", "web_auto_interact" and the overlay settings. */
  item: JsonObject;
  fullscreenHint: string;
  retryLabel: string;
  /** The page holds a video player: cover, overlays and the fullscreen button are shown. */
  playerPage: boolean;
  resumeSeconds: number;
  onProgress?: WebProgressReport;
  /** The picture of what plays, for the system's media controls; the record's "logo" when absent. */
  artwork?: string;
  /** The app lifecycle, system UI mode and screen saver; the app's own platform when absent. */
  platform?: Pick<Platform, 'lifecycle' | 'systemUi' | 'screenSaver'>;
  /** Makes the screen's web view; the app's own (shell or browser) when absent. */
  createWebView?: () => WebView;
  /** The channel list this live channel was opened from: channel up and down switch through it. */
  zapper?: Zapper;
  session?: import('../session/Session').Session;
}

const PROGRESS_PERIOD_MS = 10_000;
/** How often the page is asked whether it plays (for the screen saver and the system's media controls). */
export const PAGE_PLAYING_POLL_MS = 5_000;
/** After a media action, the page is asked again this soon. */
const PAGE_PLAYING_RECHECK_MS = 400;
/** How long back waits for the page's position before the screen closes without it. */
const BACK_REPORT_LIMIT_MS = 1_000;

let appPlatform: Platform | undefined;
function defaultPlatform(): Platform {
  appPlatform ??= createPlatform();
  return appPlatform;
}

/** The page address, read anew at every use. */
function pageUrl(item: JsonObject): string {
  return (textForm(item.stream_url) ?? '').trim();
}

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

/** The web page player: one page in a web view kept to its site, with the page scripts run into it. */
export function TvWebPageScreen(props: TvWebPageScreenProps) {
  const { item, fullscreenHint, retryLabel, playerPage, resumeSeconds, onProgress } = props;
  const screen = useScreen();
  const [webView] = useState(() => (props.createWebView ?? createAppWebView)());
  const [platform] = useState(() => props.platform ?? defaultPlatform());
  const flags = useRef<FullscreenFlags>({ fullscreen: false, switchingFullscreen: false }).current;
  const stopwatch = useRef(new Stopwatch()).current;
  // The last report is made after the frame has gone; it carries what the page said last.
  const lastRead = useRef<{ state: MediaState | undefined }>({ state: undefined }).current;
  const [, setRevision] = useState(0);
  const [loadProgress, setLoadProgress] = useState(0);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const schedule = useRef<InteractionSchedule | undefined>(undefined);
  const [pagePlays, setPagePlays] = useState<boolean | undefined>(undefined);
  const recheckPlaying = useRef<() => void>(() => undefined);

  const shown = screen.isOpen;
  const shownTitle = textForm(item.name) ?? '';
  const artwork = props.artwork ?? textForm(item.logo);
  const attachFrame = useCallback((frame: HTMLIFrameElement | null) => webView.attach(frame), [webView]);
  const redraw = useCallback(() => setRevision((n) => n + 1), []);
  const save = useCallback(
    () => saveProgress({ controller: webView, resumeSeconds, stopwatch, onProgress, lastRead }),
    [webView, resumeSeconds, stopwatch, onProgress, lastRead],
  );

  const load = useCallback(() => {
    // A refused address (empty, no scheme) simply stays unloaded.
    webView.load(pageUrl(item)).catch(() => undefined);
  }, [webView, item]);

  const host: FullscreenHost = {
    controller: webView,
    flags,
    systemUi: platform.systemUi,
    redraw,
    nextFrame,
    isShown: shown,
    autoInteract: autoInteract(item),
    scheduleInteraction: (allowPlayerActions) => schedule.current?.scheduleInteraction(allowPlayerActions),
  };

  useEffect(() => {
    const interaction = new InteractionSchedule({ controller: webView, item, isShown: shown });
    schedule.current = interaction;
    const stopObserving = platform.lifecycle.subscribe((state) => {
      if (state === 'hidden') pauseMedia(webView);
    });
    const allowed = allowedHost(pageUrl(item));
    webView.setDelegate({
      pageStarted() {
        interaction.pageStarted();
        if (shown()) setLoadError(undefined);
      },
      progress(percent) {
        if (shown()) setLoadProgress(percent);
        if (percent > 4) void protectPage(webView);
      },
      pageFinished() {
        void (async () => {
          await protectPage(webView);
          await restorePosition(webView, resumeSeconds);
          runInPage(webView, pageMediaSessionScript(shownTitle, artwork, MEDIA_SESSION_SEEK_SECONDS));
          stopwatch.start();
          if (autoInteract(item)) interaction.scheduleInteraction(false);
        })();
      },
      resourceError(description) {
        if (!shown()) return;
        // The page is gone (a failed load, a renderer that hung or crashed): nothing is taken over any more.
        if (flags.fullscreen || flags.switchingFullscreen) {
          flags.fullscreen = false;
          flags.switchingFullscreen = false;
          void platform.systemUi.setImmersive(false).catch(() => undefined);
        }
        setLoadError(description);
      },
    });
    void (async () => {
      // Without the rule the page still plays; the shell keeps it to its site when it can.
      await webView.setRule(allowed, pageUrl(item)).catch(() => undefined);
      load();
    })();
    const progressTimer = onProgress ? setInterval(() => void save(), PROGRESS_PERIOD_MS) : undefined;
    return () => {
      interaction.dispose();
      if (progressTimer !== undefined) clearInterval(progressTimer);
      void save();
      stopwatch.stop();
      webView.setDelegate(undefined);
      stopObserving();
      void platform.systemUi.setImmersive(false).catch(() => undefined);
    };
    // Set-up runs once: the inputs never change for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    let open = true;
    let recheck: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const now = await pagePlaying(webView);
      if (open && shown()) setPagePlays(now);
    };
    const timer = setInterval(() => void read(), PAGE_PLAYING_POLL_MS);
    recheckPlaying.current = () => {
      clearTimeout(recheck);
      recheck = setTimeout(() => void read(), PAGE_PLAYING_RECHECK_MS);
    };
    return () => {
      open = false;
      clearInterval(timer);
      clearTimeout(recheck);
      recheckPlaying.current = () => undefined;
    };
  }, [webView, shown]);

  const playing = countsAsPlaying(pagePlays, flags.fullscreen);
  useScreenAwake(platform.screenSaver, playing);
  // The system's media controls reach the page's media as the remote's play/pause does in full screen.
  const inPage = (script: string) => {
    runInPage(webView, script);
    recheckPlaying.current();
  };
  useMediaSession(
    { title: shownTitle, artwork, playing },
    {
      play: () => inPage(PLAY_MEDIA_SCRIPT),
      pause: () => inPage(PAUSE_MEDIA_SCRIPT),
      seekBy: (seconds) => inPage(seekMediaScript(seconds)),
    },
  );

  const reload = () => {
    if (shown()) setLoadError(undefined);
    load();
  };

  const closeOrBack = async () => {
    if (flags.fullscreen) {
      await exitFullscreen(host);
      return;
    }
    if (await webView.canGoBack()) {
      await webView.goBack().catch(() => undefined);
      return;
    }
    if (!shown()) return;
    // A page that hangs never keeps the viewer: the report gets a moment, and the screen closes anyway.
    await Promise.race([save(), new Promise((done) => setTimeout(done, BACK_REPORT_LIMIT_MS))]);
    if (shown()) screen.close();
  };

  useBackHandler(() => {
    void closeOrBack();
    return true;
  });

  useScreenKeys((key, event) => {
    if (flags.fullscreen && !event.repeat && (key === 'select' || key === 'playPause')) {
      toggleMedia(webView);
      recheckPlaying.current();
    }
    return false;
  });
  useZapping(props.zapper);

  const title = textForm(item.name) ?? '';
  const covered = playerPage && !flags.fullscreen;
  const panels = covered ? overlayPanels(item) : [];

  return (
    <div className={flags.fullscreen ? 'web-page-screen fullscreen' : 'web-page-screen'} data-testid="web-page-screen">
      {!flags.fullscreen && (
        <header className="web-page-bar">
          <button
            type="button"
            className="web-page-icon-button back"
            aria-label="back"
            onClick={() => void closeOrBack()}
          >
            <SvgIcon path={mdiArrowLeft} size={30} />
          </button>
          <h1 className="web-page-title">{title}</h1>
          <button type="button" className="web-page-icon-button" aria-label="refresh" onClick={reload}>
            <SvgIcon path={mdiRefresh} size={30} />
          </button>
          {loadProgress < 100 && (
            <div
              className="web-page-load-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={loadProgress}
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
          <div className="web-page-error" role="alert">
            <SvgIcon path={mdiWebOff} size={58} />
            <p className="web-page-error-text">{loadError}</p>
            <button type="button" className="button primary web-page-retry" data-autofocus onClick={reload}>
              <SvgIcon path={mdiRefresh} />
              {retryLabel}
            </button>
          </div>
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
                  aria-label="fullscreen"
                  data-autofocus
                  onClick={() => void enterFullscreen(host)}
                >
                  <SvgIcon path={mdiFullscreen} size={54} />
                </button>
                <div className="web-fullscreen-hint">{fullscreenHint}</div>
              </div>
            </>
          )
        )}
        {flags.fullscreen && (
          // Holds the focus in full screen so the remote's keys stay with the screen, not the page.
          <div className="web-page-focus-holder" tabIndex={0} data-autofocus aria-label={title} />
        )}
      </div>
      {flags.switchingFullscreen && <div className="web-page-curtain" data-testid="web-page-curtain" />}
      {props.zapper && <ZapBanner zapper={props.zapper} />}
    </div>
  );
}
