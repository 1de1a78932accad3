// What the viewer is told when the content cannot be played: a line in their language by the kind of failure,
// the fixed text form where the failure has one, and whether trying again can help. The developer's detail
// (exception names, library codes, HTTP statuses) goes to the log only.
import { FormatException } from '../playback/mediaSource';
import { errorText } from '../session/errors';
import { PHRASE, type Phrase } from '../session/texts';
import { PlaybackException, type PlaybackFailureKind } from './engines/engine';

/** The kinds of the engines, an address that cannot be used, and a subtitle file that did not load. */
export type PlayerFailureKind = PlaybackFailureKind | 'address' | 'subtitles';

export interface PlayerFailure {
  readonly kind: PlayerFailureKind;
  /** The viewer's line: what happened and what to do. */
  readonly line: Phrase;
  /** The failure's own fixed text form, shown under the line ("FormatException: Invalid media URL"). */
  readonly fixedText?: string;
  /** Opening the same play again may work (a server or a connection that comes back). */
  readonly retry: boolean;
  /** The developer's detail, for the log. */
  readonly detail: string;
}

const LINES: Record<PlayerFailureKind, Phrase> = {
  refused: PHRASE.playerRefused,
  missing: PHRASE.playerMissing,
  format: PHRASE.playerFormat,
  connection: PHRASE.playerConnection,
  address: PHRASE.playerBadAddress,
  subtitles: PHRASE.playerSubtitlesFailed,
  other: PHRASE.playerFailed,
};

/** A missing stream, a format this TV cannot read and a broken address stay so however often they are opened. */
const RETRY_HELPS: Record<PlayerFailureKind, boolean> = {
  refused: true,
  missing: false,
  format: false,
  connection: true,
  address: false,
  subtitles: true,
  other: true,
};

/** What the viewer reads of `error`; `captionError` is the failure of the chosen subtitle file, if it failed. */
export function playerFailure(error: unknown, captionError?: unknown): PlayerFailure {
  const kind: PlayerFailureKind =
    captionError !== undefined && error === captionError
      ? 'subtitles'
      : error instanceof PlaybackException
        ? error.kind
        : error instanceof FormatException || error instanceof URIError
          ? 'address'
          : 'other';
  const detail = errorText(error);
  return {
    kind,
    line: LINES[kind],
    fixedText: error instanceof FormatException ? detail : undefined,
    retry: RETRY_HELPS[kind],
    detail,
  };
}
