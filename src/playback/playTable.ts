/**
 * The play table: which player plays each kind of source, and with what. A channel tile, a zapping switch,
 * a banner and a title's play button all open what `playFor` makes of their source, so a new kind of source
 * is one more row here.
 */
import {
  type CatalogueItem,
  channelLogo,
  channelName,
  channelWebStreamUrl,
  isWebPageChannel,
} from '../catalogue/records';
import { JsonNumber, type JsonObject, member } from '../session/json';
import type { Session } from '../session/Session';
import { TEXT } from '../session/texts';
import type { Zapper } from '../zapping/zapper';
import { looksLikeWebPageUrl, startMediaRequest, textValue, webPlayableUrl } from './mediaSource';
import type { Play, WebProgressReport } from './plays';
import { type VideoEntry, isMarkedWebPage, videoDirectStream, videoUrl } from './videoEntry';

/** A live channel of the catalogue, opened from its tile or switched to by zapping. */
export interface ChannelSource {
  kind: 'channel';
  item: CatalogueItem;
  zapper?: Zapper;
}

/** The link of a home banner. */
export interface BannerSource {
  kind: 'banner';
  /** The banner's link, trimmed and not empty. */
  link: string;
}

/** What the backend granted for one play of a title or an episode. */
export interface GrantSource {
  kind: 'grant';
  /** The granted sources in the backend's order; at least one. */
  videos: VideoEntry[];
  /** "title • episode", or the title alone. */
  title: string;
  artwork?: string;
  subtitles: JsonObject[];
  ads: JsonObject[];
  /** The title's id, as decimal digits. */
  movieId: string;
  episodeId?: string;
  resumeSeconds: number;
}

/** A title of the catalogue, opened from its tile. */
export interface TitleSource {
  kind: 'title';
  /** The title's id, as decimal digits. */
  movieId: string;
}

export type PlaySource = ChannelSource | BannerSource | GrantSource | TitleSource;

/**
 * The text on the web page player's fullscreen button for a banner's page and for a title: fixed, the same in
 * every language. A channel's page says it in the viewer's language instead.
 */
export const FIXED_FULLSCREEN_HINT = 'اضغط زر التكبير للمشاهدة';

/** A granted source goes to the web page player when it is a page and has no direct stream of its own. */
export function isWebPageRoad(first: VideoEntry): boolean {
  return (isMarkedWebPage(first) || looksLikeWebPageUrl(videoUrl(first))) && videoDirectStream(first) === '';
}

/** The native player's source of a granted entry: its direct stream when it has one, else its address. */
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

type Row<Kind extends PlaySource['kind']> = (source: Extract<PlaySource, { kind: Kind }>, session: Session) => Play;

const PLAY_TABLE: { readonly [Kind in PlaySource['kind']]: Row<Kind> } = {
  // A page with no direct stream beside it is shown whole, as a player page; anything else plays natively.
  channel: ({ item, zapper }, session) => {
    if (isWebPageChannel(item) && channelWebStreamUrl(item) === '') {
      return {
        kind: 'webPage',
        item,
        fullscreenHint: session.t(...TEXT.tapFullscreen),
        retryLabel: session.t(...TEXT.retry),
        playerPage: true,
        resumeSeconds: 0,
        session,
        zapper,
      };
    }
    const url = webPlayableUrl(item);
    return {
      kind: 'native',
      title: channelName(item),
      artwork: channelLogo(item),
      url,
      // Asked for now, as the play opens, so the stream's first answer comes while the screen is drawn.
      firstRequest: startMediaRequest(url, session.platform.mediaHttp),
      alternativeUrls: [],
      subtitles: [],
      ads: [],
      session,
      resumeSeconds: 0,
      zapper,
    };
  },

  // A title plays from its details screen, which asks for access first.
  title: ({ movieId }, session) => ({ kind: 'details', movieId, session }),

  // A banner's page is a bare page: no cover, overlays or fullscreen button, and no automatic interaction.
  banner: ({ link }, session) => ({
    kind: 'webPage',
    item: { name: session.t(...TEXT.banner), stream_url: link, source_type: 'webpage', web_auto_interact: false },
    fullscreenHint: FIXED_FULLSCREEN_HINT,
    retryLabel: session.t(...TEXT.retry),
    playerPage: false,
    resumeSeconds: 0,
    session,
  }),

  // The first granted source decides the player; the native one falls back on the further sources it can play.
  grant: (grant, session) => {
    const first = grant.videos[0]!;
    if (isWebPageRoad(first)) {
      return {
        kind: 'webPage',
        item: { name: grant.title, stream_url: videoUrl(first), source_type: 'webpage', web_auto_interact: true },
        artwork: grant.artwork,
        fullscreenHint: FIXED_FULLSCREEN_HINT,
        retryLabel: session.t(...TEXT.retry),
        playerPage: true,
        resumeSeconds: grant.resumeSeconds,
        onProgress: webProgressReport(session, grant.movieId, grant.episodeId),
        session,
      };
    }
    return {
      kind: 'native',
      title: grant.title,
      artwork: grant.artwork,
      url: nativeUrl(first),
      alternativeUrls: alternativeUrls(grant.videos),
      subtitles: grant.subtitles,
      ads: grant.ads,
      session,
      movieId: grant.movieId,
      episodeId: grant.episodeId,
      resumeSeconds: grant.resumeSeconds,
    };
  },
};

/** The play of a source: which player, and all it is given. */
export function playFor(source: PlaySource, session: Session): Play {
  // Each row takes its own kind of source, which the table's type makes sure of.
  const row = PLAY_TABLE[source.kind] as (source: PlaySource, session: Session) => Play;
  return row(source, session);
}
