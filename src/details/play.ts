/**
 * The play dispatch: a press of a play button on the details screen asks the backend for access to the title
 * (or one of its episodes) for this television, and opens the native player or the web page player on what it
 * grants. Every failure ends in a notice on the details screen; nothing is kept between presses.
 */
import { createElement, type ReactNode } from 'react';
import { PlayerScreen, type PlayerScreenProps } from '../player/PlayerScreen';
import type { Session } from '../session/Session';
import { errorText } from '../session/errors';
import { JsonNumber, type JsonObject, member } from '../session/json';
import { TEXT } from '../session/texts';
import { TvWebPageScreen, type TvWebPageScreenProps, type WebProgressReport } from '../webplayer/TvWebPageScreen';
import {
  type AccessRecord,
  type VideoEntry,
  accessAds,
  accessResumeSeconds,
  accessSubtitles,
  accessVideos,
  isMarkedWebPage,
  requestAccess,
  videoDirectStream,
  videoUrl,
} from './accessRecord';
import {
  type DetailsRecord,
  detailsPoster,
  detailsTitle,
  episodeId as episodeIdOf,
  episodeList,
  episodeTitle,
} from './detailsRecord';
import { looksLikeWebPageUrl, textValue } from '../playback/mediaSource';

/** What the details screen lends a play: its session and title, and its screen's powers. */
export interface PlayContext {
  session: Session;
  /** The title's id, as decimal digits. */
  movieId: string;
  /** Whether the details screen is still open; asked after every wait. */
  isShown(): boolean;
  /** Opens a screen above the details screen. */
  push(screen: ReactNode): void;
  /** Shows the transient notice at the bottom of the details screen. */
  notice(text: string): void;
}

/**
 * Turns one press into playback. `episodeId` is the chosen episode's id, or undefined for the main play button.
 * Never fails towards its caller: every failure ends in a notice.
 */
export type PlayDispatch = (context: PlayContext, details: DetailsRecord, episodeId?: string) => Promise<void>;

/** A failure of the app's own, shown as "Exception: " and its message, like the backend's. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text shown on the web page player's fullscreen button for a title; fixed, not an interface text. */
export const TITLE_FULLSCREEN_HINT = 'اضغط زر التكبير للمشاهدة';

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

/** The first source goes to the web page player when it is a page and has no direct stream of its own. */
export function isWebPageRoad(first: VideoEntry): boolean {
  return (isMarkedWebPage(first) || looksLikeWebPageUrl(videoUrl(first))) && videoDirectStream(first) === '';
}

/** The native player's source of the first entry: its direct stream when it has one, else its address. */
export function nativeUrl(first: VideoEntry): string {
  const direct = videoDirectStream(first);
  return direct !== '' ? direct : videoUrl(first);
}

/**
 * Fallbacks for the native player from the further entries. Web pages without a direct stream cannot play
 * there and are left out; the others are taken as the backend marks them, without looking at the address.
 */
export function alternativeUrls(videos: VideoEntry[]): string[] {
  return videos
    .slice(1)
    .filter((video) => !isMarkedWebPage(video) || videoDirectStream(video) !== '')
    .map((video) => videoDirectStream(video) || textValue(member(video, 'url')))
    .filter((url) => url !== '');
}

/**
 * The web page player's progress report of one title or episode. The episode member is always sent, null for
 * a movie, so the backend never mistakes a movie's report for an episode's or the other way round.
 */
export function webProgressReport(session: Session, movieId: string, episodeId?: string): WebProgressReport {
  return async (positionSeconds, durationSeconds, completed) => {
    for (const [name, value] of [
      ['position', positionSeconds],
      ['duration', durationSeconds],
    ] as const) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`The ${name} ${value} is not a whole number of seconds`);
    }
    const body: JsonObject = {
      position_seconds: new JsonNumber(String(positionSeconds)),
      duration_seconds: new JsonNumber(String(durationSeconds)),
      completed,
      device_id: session.deviceId,
      episode_id: episodeId === undefined ? null : new JsonNumber(episodeId),
    };
    await session.post(`movies/${movieId}/progress`, body);
  };
}

/** The screen a granted play opens, chosen by the first source. */
export function playerFor(
  context: Pick<PlayContext, 'session' | 'movieId'>,
  details: DetailsRecord,
  access: AccessRecord,
  videos: VideoEntry[],
  episodeId?: string,
): ReactNode {
  const { session, movieId } = context;
  const first = videos[0]!;
  const title = playTitle(details, episodeId);
  const resumeSeconds = accessResumeSeconds(access);
  if (isWebPageRoad(first)) {
    const props: TvWebPageScreenProps = {
      session,
      item: { name: title, stream_url: videoUrl(first), source_type: 'webpage', web_auto_interact: true },
      artwork: detailsPoster(details),
      fullscreenHint: TITLE_FULLSCREEN_HINT,
      retryLabel: session.t(...TEXT.retry),
      playerPage: true,
      resumeSeconds,
      onProgress: webProgressReport(session, movieId, episodeId),
    };
    return createElement(TvWebPageScreen, props);
  }
  const props: PlayerScreenProps = {
    title,
    artwork: detailsPoster(details),
    url: nativeUrl(first),
    alternativeUrls: alternativeUrls(videos),
    subtitles: accessSubtitles(access),
    ads: accessAds(access),
    session,
    movieId,
    episodeId,
    resumeSeconds,
  };
  return createElement(PlayerScreen, props);
}

export const play: PlayDispatch = async (context, details, episodeId) => {
  const { session, movieId } = context;
  let access: AccessRecord;
  let videos: VideoEntry[];
  try {
    access = await requestAccess(session, movieId, episodeId);
    videos = accessVideos(access);
    // Read now, so a malformed list is reported before anything opens.
    accessSubtitles(access);
    accessAds(access);
    if (videos.length === 0) throw new AppException(session.t(...TEXT.noSource));
  } catch (error) {
    if (context.isShown()) context.notice(errorText(error));
    return;
  }
  if (!context.isShown()) return;
  context.push(playerFor(context, details, access, videos, episodeId));
};
