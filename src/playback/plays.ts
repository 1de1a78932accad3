/**
 * What a play is: one request per kind of player, holding everything that player's screen is given. The app
 * turns each kind into its screen (`PlaybackScreens`); the table in `playTable.ts` turns each kind of source
 * into a play.
 */
import type { ReactNode } from 'react';
import type { JsonObject } from '../session/json';
import type { Session } from '../session/Session';
import type { Zapper } from '../zapping/zapper';
import type { MediaRequest } from './mediaSource';

/** Tells the backend how far a web page play has come; fails when the report could not be sent. */
export type WebProgressReport = (positionSeconds: number, durationSeconds: number, completed: boolean) => Promise<void>;

/** A play in the app's own video player. */
export interface NativePlay {
  kind: 'native';
  title: string;
  /** The picture of what plays (a channel's logo, a title's poster), for the system's media controls. */
  artwork?: string;
  /** The first source text. */
  url: string;
  /** The first source's request, begun as the play was made, so its first answer comes while the screen draws. */
  firstRequest?: Promise<MediaRequest>;
  /** Further source texts, tried in order when the previous one fails. */
  alternativeUrls: string[];
  /** The granted "subtitles" entries. */
  subtitles: JsonObject[];
  /** The granted "ads" entries. */
  ads: JsonObject[];
  session: Session;
  /** The title's id as decimal digits; undefined for a live channel, which reports no progress. */
  movieId?: string;
  /** The episode's id as decimal digits, sent with progress reports. */
  episodeId?: string;
  resumeSeconds: number;
  /** The channel list a live channel was opened from: channel up and down switch through it. */
  zapper?: Zapper;
}

/** A play of a web page, in the web page player. */
export interface WebPagePlay {
  kind: 'webPage';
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
  session: Session;
  /** The channel list a live channel was opened from: channel up and down switch through it. */
  zapper?: Zapper;
}

/**
 * A title of the catalogue: its way to a player goes through its details screen, where a play button asks the
 * backend for access and opens what that grants.
 */
export interface DetailsPlay {
  kind: 'details';
  /** The title's id, as decimal digits. */
  movieId: string;
  session: Session;
}

export type Play = NativePlay | WebPagePlay | DetailsPlay;
export type PlayKind = Play['kind'];

/** The screen that plays each kind of play; the app gives it, so that shared code never holds a player. */
export type PlaybackScreens = { [Kind in PlayKind]: (play: Extract<Play, { kind: Kind }>) => ReactNode };

/** The screen of one play, from the screens given. */
export function playScreen(screens: PlaybackScreens, play: Play): ReactNode {
  // Each kind's screen takes that kind's play, which the mapped type above makes sure of.
  const screen = screens[play.kind] as (play: Play) => ReactNode;
  return screen(play);
}
