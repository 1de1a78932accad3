// What the viewer is told when the content cannot be played: a line in their language by the kind of failure,
// and the fixed text form where the failure has one. The developer's detail (exception names, library codes,
// HTTP statuses) goes to the log only.
import { FormatException, type MediaRequest } from '../playback/mediaSource';
import type { MediaHttp } from '../platform/types';
import { errorText } from '../session/errors';
import { PHRASE, type Phrase } from '../session/texts';
import { PlaybackException, type PlaybackFailureKind, statusKind } from './engines/engine';

/** The kinds of the engines, an address that cannot be used, and a subtitle file that did not load. */
export type PlayerFailureKind = PlaybackFailureKind | 'address' | 'subtitles';

export interface PlayerFailure {
  readonly kind: PlayerFailureKind;
  /** The viewer's line: what happened and what to do. */
  readonly line: Phrase;
  /** The failure's own fixed text form, shown under the line ("FormatException: Invalid media URL"). */
  readonly fixedText?: string;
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
    detail,
  };
}

/** How long the server is asked about a stream that seemed unreadable. */
export const FORMAT_CHECK_LIMIT_MS = 5_000;

/**
 * A format failure, checked with the server: the video element says the same of a file it cannot read and of
 * an address whose server refused it or has nothing there, so the first byte is asked for. Only a stream the
 * server does serve is one this TV cannot play; any other failure is returned as it is.
 */
export async function checkedFailure(
  failure: PlayerFailure,
  request: MediaRequest | undefined,
  http: MediaHttp,
): Promise<PlayerFailure> {
  if (failure.kind !== 'format' || !request) return failure;
  let kind: PlayerFailureKind;
  try {
    const { status } = await http.get({
      url: request.uri.href,
      headers: { ...Object.fromEntries(request.headers), Range: 'bytes=0-0' },
      timeoutMs: FORMAT_CHECK_LIMIT_MS,
    });
    if (status < 400) return failure;
    kind = statusKind(status);
    return {
      ...failure,
      kind,
      line: LINES[kind],
      detail: `${failure.detail}; HTTP ${status}`,
    };
  } catch (error) {
    kind = 'connection';
    return { ...failure, kind, line: LINES[kind], detail: `${failure.detail}; ${errorText(error)}` };
  }
}
