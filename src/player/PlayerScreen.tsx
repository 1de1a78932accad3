import { mdiAlertCircleOutline, mdiClose, mdiPause, mdiPlay, mdiSkipNext, mdiSubtitles } from '@mdi/js';
import { type MouseEvent, type RefObject, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { SvgIcon } from '../ui/SvgIcon';
import type { NativePlay } from '../playback/plays';
import type { JsonObject } from '../session/json';
import type { Session } from '../session/Session';
import { PHRASE, TEXT } from '../session/texts';
import { type ScreenApi, useBackHandler, useScreen, useScreenKeys } from '../ui/ScreenStack';
import { isMediaKey } from '../ui/keys';
import { Spinner } from '../ui/Spinner';
import { skipCountdown } from './ads';
import { AudioTrackButton } from './AudioTrackMenu';
import { useMediaSession } from '../playback/mediaSession';
import { PlayerLogic } from './playerLogic';
import { useScreenAwake } from '../playback/screenAwake';
import { time } from './progress';
import { type Caption, captionStyleVariables, cueBoxStyle, isDefaultLayout, subtitleLabel } from './subtitles';
import { CaptionStyleMenu, useCaptionStyle } from './CaptionStyleMenu';
import type { CaptionStyle } from '../session/captionStyle';
import { KeptAudioChoices } from './audioTracks';
import { type VideoController, type VideoPlayerFactory, htmlVideoPlayers } from './videoPlayer';

// The app fetches the player library ahead, while the home screen rests, so a first play need not wait for it.
export { preloadPlayerLibrary } from './videoPlayer';
import { ZapBanner, useZapping } from '../zapping/ZapBanner';
import type { PlayerFailure } from './failure';
import './PlayerScreen.css';
import './PlayerFailure.css';

/** What the screen is given: a native play, and in tests the players it makes. */
export type PlayerScreenProps = Omit<NativePlay, 'kind'> & {
  /** Makes the video players; the page's own HTML video by default. */
  createVideoPlayer?: VideoPlayerFactory;
};

/** Puts the current player's surface on the screen. */
function VideoSurface({ controller }: { controller: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = controller.element;
    const container = host.current;
    if (!element || !container) return;
    element.style.cssText = '';
    container.appendChild(element);
  }, [controller]);
  return <div className="player-surface" ref={host} data-testid="player-surface" />;
}

function ProgressBar({ logic, controller }: { logic: PlayerLogic; controller: VideoController }) {
  const { duration, position, bufferedEnd } = controller;
  const share = (seconds: number) => (duration > 0 ? `${Math.min(100, (seconds / duration) * 100)}%` : '0%');
  const movable = !logic.playingAd && duration > 0;
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!movable) return;
    const box = event.currentTarget.getBoundingClientRect();
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const offset = rtl ? box.right - event.clientX : event.clientX - box.left;
    logic.seekTo((Math.min(Math.max(offset, 0), box.width) / box.width) * duration);
  };
  return (
    <div
      className={movable ? 'player-progress movable' : 'player-progress'}
      onClick={onClick}
      data-testid="player-progress"
    >
      <div className="player-progress-buffered" style={{ inlineSize: share(bufferedEnd) }} />
      <div className="player-progress-played" style={{ inlineSize: share(position) }} />
    </div>
  );
}

/** A control that takes the focus when it appears (or, with `when`, when that turns true). */
function useTakeFocus<T extends HTMLElement>(when = true) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (when) ref.current?.focus();
  }, [when]);
  return ref;
}

function PlayPauseButton({ logic, playing, session }: { logic: PlayerLogic; playing: boolean; session: Session }) {
  const ref = useTakeFocus<HTMLButtonElement>();
  return (
    <button
      ref={ref}
      type="button"
      className="player-icon-button player-play"
      aria-label={playing ? session.phrase(PHRASE.pause) : session.t(...TEXT.play)}
      data-testid="player-play-pause"
      onClick={() => logic.togglePlayback()}
    >
      <SvgIcon path={playing ? mdiPause : mdiPlay} size={48} />
    </button>
  );
}

function SkipButton({ logic, session }: { logic: PlayerLogic; session: Session }) {
  const skippable = logic.canSkipAd;
  const ref = useTakeFocus<HTMLButtonElement>(skippable);
  const label =
    skippable || !logic.currentAd
      ? session.t(...TEXT.skipAd)
      : skipCountdown(logic.currentAd, logic.controller?.position ?? 0);
  return (
    <button
      ref={ref}
      type="button"
      className="button primary player-skip"
      disabled={!skippable}
      data-testid="player-skip"
      onClick={() => void logic.finishAd()}
    >
      <SvgIcon path={mdiSkipNext} />
      <span dir="auto">{label}</span>
    </button>
  );
}

function SubtitleMenu({
  session,
  subtitles,
  onChoose,
  captionStyle,
  onCaptionStyle,
}: {
  session: Session;
  subtitles: JsonObject[];
  onChoose: (choice: JsonObject | undefined) => void;
  captionStyle: CaptionStyle;
  onCaptionStyle: (style: CaptionStyle) => void;
}) {
  const first = useTakeFocus<HTMLButtonElement>();
  const [styling, setStyling] = useState(false);
  const styleEntry = useRef<HTMLButtonElement>(null);
  const backFromStyle = useRef(false);
  // Back from the style menu lands on its entry again, not on "off".
  useEffect(() => {
    if (!styling && backFromStyle.current) styleEntry.current?.focus();
  }, [styling]);
  if (styling)
    return (
      <CaptionStyleMenu
        session={session}
        style={captionStyle}
        onChange={onCaptionStyle}
        onClose={() => {
          backFromStyle.current = true;
          setStyling(false);
        }}
      />
    );
  return (
    <div
      className="player-menu"
      role="menu"
      aria-label={session.t(...TEXT.subtitles)}
      data-testid="player-subtitle-menu"
      data-focus-group="flow"
    >
      <button
        ref={first}
        type="button"
        role="menuitem"
        className="player-menu-item"
        onClick={() => onChoose(undefined)}
      >
        {session.t(...TEXT.subtitlesOff)}
      </button>
      {subtitles.map((entry, index) => (
        <button key={index} type="button" role="menuitem" className="player-menu-item" onClick={() => onChoose(entry)}>
          <span dir="auto">{subtitleLabel(entry, index + 1, session)}</span>
        </button>
      ))}
      <button
        ref={styleEntry}
        type="button"
        role="menuitem"
        aria-haspopup="menu"
        className="player-menu-item player-menu-more"
        data-testid="player-caption-style"
        onClick={() => setStyling(true)}
      >
        {session.phrase(PHRASE.captionStyle)}
      </button>
    </div>
  );
}

/**
 * The content could not be played: what was playing, what happened and what to do in the viewer's words (and
 * the failure's fixed text form under them, where it has one), and close, which takes the focus. The player
 * has no retry of its own: the viewer opens the play again from where they came.
 */
function FailureView({
  session,
  title,
  failure,
  onClose,
}: {
  session: Session;
  title: string;
  failure: PlayerFailure;
  onClose: () => void;
}) {
  const close = useTakeFocus<HTMLButtonElement>();
  return (
    <div className="player-failure" role="alert" data-testid="player-failure">
      <SvgIcon path={mdiAlertCircleOutline} size={64} />
      {title !== '' && (
        <h2 className="player-failure-title" dir="auto">
          {title}
        </h2>
      )}
      <p className="player-failure-line" data-testid="player-failure-line">
        {session.phrase(failure.line)}
      </p>
      {failure.fixedText !== undefined && (
        <p className="player-error" data-testid="player-error" dir="ltr">
          {failure.fixedText}
        </p>
      )}
      <div className="player-failure-actions" data-focus-group="row">
        <button
          ref={close}
          type="button"
          className="button primary player-failure-close"
          data-testid="player-failure-close"
          onClick={onClose}
        >
          <SvgIcon path={mdiClose} />
          <span>{session.phrase(PHRASE.playerClose)}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The captions at the position: those the file leaves in place on the caption line at the bottom, and each
 * one it places elsewhere (`line`, `position`, `size`, `vertical`, `align`) in a box of its own there.
 */
function Captions({ captions }: { captions: readonly Caption[] }) {
  const inLine = captions.filter((caption) => isDefaultLayout(caption.layout));
  const placed = captions.filter((caption) => !isDefaultLayout(caption.layout));
  return (
    <>
      {inLine.length > 0 && (
        <div className="player-caption-line">
          <span className="player-caption" data-testid="player-caption" dir="auto">
            {inLine.map((caption) => caption.text).join('\n')}
          </span>
        </div>
      )}
      {placed.map((caption, index) => (
        // The cue's own text sets its direction, and with it where start and end are, whatever the app's.
        <div key={index} className="player-cue" style={cueBoxStyle(caption.layout)} dir="auto" data-testid="player-cue">
          <span className="player-caption">{caption.text}</span>
        </div>
      ))}
    </>
  );
}

/** The player's behaviour for the screen's present props; it starts when opened. */
function createLogic(
  latest: RefObject<{ props: PlayerScreenProps; screen: ScreenApi }>,
  redraw: () => void,
): PlayerLogic {
  const { props: inputs } = latest.current;
  const { session } = inputs;
  return new PlayerLogic(inputs, {
    post: (path, body) => session.post(path, body),
    deviceId: () => session.deviceId,
    mediaHttp: session.platform.mediaHttp,
    createPlayer: inputs.createVideoPlayer ?? htmlVideoPlayers(session.platform.mediaHeaders),
    audioChoices: new KeptAudioChoices(session.preferences, () => session.locale),
    isShown: () => latest.current.screen.isOpen(),
    redraw,
    close: () => latest.current.screen.close(),
  });
}

/**
 * The native player: the content from its sources (falling back to the next when one cannot be opened) at
 * the resume position, advertisements before and inside it, subtitles, and a control overlay that hides
 * itself. Back closes it, also during an advertisement.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const { session, title, subtitles } = props;
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ props, screen });
  latest.current = { props, screen };
  // The first draw already has the controls and the spinner: no second render stands between the key and
  // the source's first request, or between that request's answer and the next one.
  const [logic, setLogic] = useState(() => createLogic(latest, redraw));
  const current = useRef({ logic, session });
  const [menuOpen, setMenuOpen] = useState(false);
  const [captionStyle, setCaptionStyle] = useCaptionStyle(session);

  // Opened in the commit that shows the screen, before the stack's focus reads the new layout, so the first
  // request is on its way while the frame is drawn.
  useLayoutEffect(() => {
    let opened = current.current.logic;
    if (opened.isClosed || current.current.session !== session) {
      // Opened and closed before (a remount), or made for another session: a player of its own.
      opened = createLogic(latest, redraw);
      current.current = { logic: opened, session };
      setLogic(opened);
    }
    opened.open();
    return () => opened.close();
  }, [session]);

  // A screen opened over the player (a second player, say) pauses it until it is shown again.
  useEffect(() => {
    logic?.setCovered(!screen.isTop);
  }, [logic, screen.isTop]);

  useScreenKeys((key, event) => {
    // The subtitle menu takes the arrows and select; the media keys still mean what they say.
    if (event.repeat || (menuOpen && !isMediaKey(key))) return false;
    const active = document.activeElement;
    const onControl = !!active && active !== document.body && !!active.closest('.player-overlay');
    return logic.handleKey(key, onControl);
  });
  useZapping(props.zapper);
  useBackHandler(() => {
    if (!menuOpen) return false;
    setMenuOpen(false);
    // The controls the menu held hide the usual while after it closes.
    logic.showControlsBriefly();
    return true;
  });

  useScreenAwake(session.platform.screenSaver, !!logic.controller?.playing);
  // The system's media controls act as the remote's media keys do here: a title seeks, a channel in a list
  // zaps through it.
  const { zapper } = props;
  useMediaSession(
    { title, artwork: props.artwork, playing: !!logic.controller?.playing },
    {
      play: () => logic.play(),
      pause: () => logic.pause(),
      seekBy: logic.live
        ? undefined
        : (seconds) => {
            if (!logic.controller) return;
            logic.seekBy(seconds);
            logic.showControlsBriefly();
          },
      zap: zapper && ((step) => zapper.press(step)),
    },
  );

  const controller = logic.controller;
  const ready = !!controller?.initialized;
  const caption = controller?.captionText ?? '';
  const showMenuButton = !logic.playingAd && subtitles.length > 0;
  // An open menu holds the controls, so it never vanishes while the viewer (or a screen reader) is in it.
  const menuShown = menuOpen && showMenuButton;

  const choose = (choice: JsonObject | undefined) => {
    setMenuOpen(false);
    void logic.chooseSubtitle(choice);
  };

  return (
    <div
      className="player-screen"
      role="region"
      aria-label={title}
      data-testid="player-screen"
      style={captionStyleVariables(captionStyle)}
      onClick={() => logic.showControlsBriefly()}
    >
      <div className="player-centre">
        {ready && controller ? (
          <VideoSurface controller={controller} />
        ) : logic.failure !== undefined ? (
          <FailureView session={session} title={title} failure={logic.failure} onClose={() => screen.close()} />
        ) : (
          <Spinner waitingFor={session.phrase(PHRASE.waitPlayer)} />
        )}
      </div>
      {controller && caption !== '' && <Captions captions={controller.shownCaptions} />}
      {(logic.controlsVisible || menuShown) && (
        <div
          className="player-overlay"
          role="group"
          aria-label={session.phrase(PHRASE.playerControls)}
          data-testid="player-overlay"
          inert={menuOpen}
        >
          <div className="player-top" data-focus-group="row">
            <button
              type="button"
              className="player-icon-button player-close"
              data-autofocus
              aria-label={session.phrase(PHRASE.playerClose)}
              data-testid="player-close"
              onClick={() => screen.close()}
            >
              <SvgIcon path={mdiClose} size={28} />
            </button>
            <span className="player-badge" aria-hidden="true">
              PEXAL PLAYER
            </span>
            <h1 className="player-heading" data-testid="player-heading" dir="auto">
              {logic.playingAd ? session.t(...TEXT.advertisement) : title}
            </h1>
            {showMenuButton && (
              <button
                type="button"
                className="player-icon-button player-subtitles"
                title={session.t(...TEXT.subtitles)}
                aria-label={session.t(...TEXT.subtitles)}
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                data-testid="player-subtitles"
                onClick={() => setMenuOpen((open) => !open)}
              >
                <SvgIcon path={mdiSubtitles} size={28} />
              </button>
            )}
            <AudioTrackButton logic={logic} session={session} />
          </div>
          <div className="player-space" />
          {controller && (
            <div className="player-bottom" data-focus-group="row">
              <PlayPauseButton logic={logic} playing={controller.playing} session={session} />
              <ProgressBar logic={logic} controller={controller} />
              <span className="player-time" data-testid="player-time">
                {time(controller.position)}
              </span>
              {logic.playingAd && <SkipButton logic={logic} session={session} />}
            </div>
          )}
        </div>
      )}
      {menuShown && (
        <SubtitleMenu
          session={session}
          subtitles={subtitles}
          onChoose={choose}
          captionStyle={captionStyle}
          onCaptionStyle={setCaptionStyle}
        />
      )}
      {props.zapper && <ZapBanner zapper={props.zapper} />}
    </div>
  );
}
