/**
 * The play dispatch: a press of a play button on the details screen asks the backend for access to the title
 * (or one of its episodes) for this television, and opens the play the play table makes of what it grants.
 * Every failure ends in a notice on the details screen; nothing is kept between presses.
 */
import type { Play } from '../playback/plays';
import { type GrantSource, playFor } from '../playback/playTable';
import type { Session } from '../session/Session';
import { AppException, viewerLine } from '../session/errors';
import { caught } from '../session/failureLog';
import { TEXT } from '../session/texts';
import {
  type AccessRecord,
  accessAds,
  accessResumeSeconds,
  accessSubtitles,
  accessVideos,
  requestAccess,
} from './accessRecord';
import {
  type DetailsRecord,
  detailsPoster,
  detailsTitle,
  episodeId as episodeIdOf,
  episodeList,
  episodeTitle,
} from './detailsRecord';

/** What the details screen lends a play: its session and title, and its screen's powers. */
export interface PlayContext {
  session: Session;
  /** The title's id, as decimal digits. */
  movieId: string;
  /** Whether the details screen is still open; asked after every wait. */
  isShown(): boolean;
  /** Opens a play above the details screen. */
  open(play: Play): void;
  /** Shows the transient notice at the bottom of the details screen: the viewer's line, and a text form beneath. */
  notice(text: string, detail?: string): void;
}

/**
 * Turns one press into playback. `episodeId` is the chosen episode's id, or undefined for the main play button.
 * Never fails towards its caller: every failure ends in a notice.
 */
export type PlayDispatch = (context: PlayContext, details: DetailsRecord, episodeId?: string) => Promise<void>;

export { AppException };

const sameId = (a: string, b: string): boolean => {
  try {
    return BigInt(a) === BigInt(b);
  } catch {
    return a === b;
  }
};

/** The player's title: the title's, then " • " and the episode's when the episode is one of the details'. */
export function playTitle(details: DetailsRecord, episodeId?: string): string {
  const title = detailsTitle(details);
  if (episodeId === undefined) return title;
  const episode = episodeList(details).find((e) => {
    const id = episodeIdOf(e);
    return id !== undefined && sameId(id, episodeId);
  });
  return episode === undefined ? title : `${title} • ${episodeTitle(episode)}`;
}

/**
 * The source a grant opens, for the play table. Every list of the grant is read here, so a malformed one is
 * reported before anything opens.
 */
export function grantSource(
  movieId: string,
  details: DetailsRecord,
  access: AccessRecord,
  episodeId?: string,
): GrantSource {
  return {
    kind: 'grant',
    videos: accessVideos(access),
    subtitles: accessSubtitles(access),
    ads: accessAds(access),
    title: playTitle(details, episodeId),
    artwork: detailsPoster(details),
    movieId,
    episodeId,
    resumeSeconds: accessResumeSeconds(access),
  };
}

export const play: PlayDispatch = async (context, details, episodeId) => {
  const { session, movieId } = context;
  let source: GrantSource;
  try {
    source = grantSource(movieId, details, await requestAccess(session, movieId, episodeId), episodeId);
    if (source.videos.length === 0) throw new AppException(session.t(...TEXT.noSource));
  } catch (error) {
    const failure = caught('details.play', error);
    if (context.isShown()) context.notice(viewerLine(session, failure), failure.textForm);
    return;
  }
  if (!context.isShown()) return;
  context.open(playFor(source, session));
};
