import { PlaceholderPage } from '../app/PlaceholderPage';
import type { JsonObject } from '../session/json';
import type { Session } from '../session/Session';

export interface PlayerScreenProps {
  title: string;
  /** The first source text. */
  url: string;
  /** Further source texts, tried in order when the previous one fails. */
  alternativeUrls: string[];
  /** The access record's "subtitles" entries. */
  subtitles: JsonObject[];
  /** The access record's "ads" entries. */
  ads: JsonObject[];
  session: Session;
  /** The title's id as decimal digits; undefined for a live channel, which reports no progress. */
  movieId?: string;
  /** The episode's id as decimal digits, sent with progress reports. */
  episodeId?: string;
  resumeSeconds: number;
}

/** The native player. Until it is built, a titled page names what would play; back closes it. */
export function PlayerScreen({ title }: PlayerScreenProps) {
  return <PlaceholderPage title={title} testId="player-screen" />;
}
