/**
 * The system's media controls (the TV's or the desktop's media keys and overlay) through the Media Session:
 * the title and picture of what plays, and play, pause, seeking and previous/next answered as the player's own
 * remote keys answer them. A player offers only what it can do: seeking on a title, never on a live channel;
 * previous and next in a channel opened from a list, which zap through it as the channel keys do. The player
 * shown last holds it; when it closes the one below it (a player under another) takes it back, and with none
 * left the session is cleared.
 */
import { useEffect, useRef } from 'react';

/** How far a seek moves when the system names no distance: the remote's step. */
export const MEDIA_SESSION_SEEK_SECONDS = 15;

export interface MediaSessionActions {
  play(): void;
  pause(): void;
  /** Forward for a positive number of seconds, back for a negative one; absent where nothing can be sought. */
  seekBy?: ((seconds: number) => void) | undefined;
  /** The channel before (-1) or after (1) in the list; absent outside a channel list. */
  zap?: ((step: 1 | -1) => void) | undefined;
}

export interface MediaSessionState {
  title: string;
  /** The picture's address; none when empty or absent. */
  artwork?: string | undefined;
  playing: boolean;
}

type Action = 'play' | 'pause' | 'seekforward' | 'seekbackward' | 'seekto' | 'previoustrack' | 'nexttrack';
const ACTIONS: readonly Action[] = [
  'play',
  'pause',
  'seekforward',
  'seekbackward',
  'seekto',
  'previoustrack',
  'nexttrack',
];

/** The parts of `navigator.mediaSession` used here. */
export interface MediaSessionTarget {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: Action, handler: ((details: { seekOffset?: number }) => void) | null): void;
}

export interface MediaSessionHost {
  session: MediaSessionTarget;
  /** `MediaMetadata`. */
  Metadata: new (init: { title: string; artwork: { src: string }[] }) => unknown;
}

/** The browser's own, where it has one. */
export function browserMediaSession(): MediaSessionHost | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const session = (navigator as Navigator & { mediaSession?: MediaSessionTarget }).mediaSession;
  const Metadata = (globalThis as { MediaMetadata?: MediaSessionHost['Metadata'] }).MediaMetadata;
  return session && typeof Metadata === 'function' ? { session, Metadata } : undefined;
}

export interface MediaSessionClaim {
  update(state: MediaSessionState): void;
  release(): void;
}

interface Holder {
  actions: MediaSessionActions;
  state: MediaSessionState | undefined;
}

const holdersOf = new WeakMap<MediaSessionTarget, Holder[]>();

function seekSeconds(details: { seekOffset?: number } | undefined): number {
  const offset = details?.seekOffset;
  return typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? offset : MEDIA_SESSION_SEEK_SECONDS;
}

/** What the system's action runs, or null where the player does not offer it (the system then hides it). */
function actionHandler(
  actions: MediaSessionActions,
  action: Action,
): ((details: { seekOffset?: number }) => void) | null {
  const { seekBy, zap } = actions;
  switch (action) {
    case 'play':
      return () => actions.play();
    case 'pause':
      return () => actions.pause();
    case 'seekforward':
    case 'seekbackward':
      return seekBy
        ? (details) => seekBy(action === 'seekforward' ? seekSeconds(details) : -seekSeconds(details))
        : null;
    case 'previoustrack':
    case 'nexttrack':
      return zap ? () => zap(action === 'nexttrack' ? 1 : -1) : null;
    case 'seekto':
      // Cleared always: a position bar on the system's overlay would offer seeking the remote does not.
      return null;
  }
}

function show(host: MediaSessionHost, holder: Holder | undefined): void {
  const { session } = host;
  const state = holder?.state;
  try {
    session.metadata = state
      ? new host.Metadata({ title: state.title, artwork: state.artwork ? [{ src: state.artwork }] : [] })
      : null;
    session.playbackState = state ? (state.playing ? 'playing' : 'paused') : 'none';
  } catch {
    // An engine that refuses a picture address or a state keeps what it had; the player plays on.
  }
  for (const action of ACTIONS) {
    const handler = holder ? actionHandler(holder.actions, action) : null;
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this engine does not know is simply never offered.
    }
  }
}

/** Takes the media session for a player; undefined where there is none. */
export function claimMediaSession(
  actions: MediaSessionActions,
  host: MediaSessionHost | undefined = browserMediaSession(),
): MediaSessionClaim | undefined {
  if (!host) return undefined;
  let holders = holdersOf.get(host.session);
  if (!holders) {
    holders = [];
    holdersOf.set(host.session, holders);
  }
  const list = holders;
  const holder: Holder = { actions, state: undefined };
  list.push(holder);
  show(host, holder);
  let released = false;
  return {
    update(state) {
      if (released) return;
      const before = holder.state;
      holder.state = state;
      if (list[list.length - 1] !== holder) return;
      if (before && before.title === state.title && before.artwork === state.artwork) {
        try {
          host.session.playbackState = state.playing ? 'playing' : 'paused';
        } catch {
          // As above.
        }
        return;
      }
      show(host, holder);
    },
    release() {
      if (released) return;
      released = true;
      const index = list.indexOf(holder);
      const wasShown = index === list.length - 1;
      list.splice(index, 1);
      if (wasShown) show(host, list[list.length - 1]);
    },
  };
}

/**
 * Holds the media session while the screen is open: its title, picture and playing state follow `state`, and
 * the system's play, pause, seeks and zaps run the latest `actions`.
 */
export function useMediaSession(state: MediaSessionState, actions: MediaSessionActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  const claim = useRef<MediaSessionClaim | undefined>(undefined);
  useEffect(() => {
    // What the player offers is fixed for the screen's life (a title seeks, a channel in a list zaps).
    const { seekBy, zap } = latest.current;
    const held = claimMediaSession({
      play: () => latest.current.play(),
      pause: () => latest.current.pause(),
      seekBy: seekBy && ((seconds) => latest.current.seekBy?.(seconds)),
      zap: zap && ((step) => latest.current.zap?.(step)),
    });
    claim.current = held;
    return () => {
      held?.release();
      claim.current = undefined;
    };
  }, []);
  const { title, artwork, playing } = state;
  useEffect(() => {
    claim.current?.update({ title, artwork, playing });
  }, [title, artwork, playing]);
}
