/**
 * The screen of each kind of play. Loaded with the root screens, not at start: the players are not needed for
 * the opening clip.
 */
import type { PlaybackScreens } from '../playback/plays';
import { MovieDetails } from '../details/MovieDetails';
import { PlayerScreen } from '../player/PlayerScreen';
import { TvWebPageScreen } from '../webplayer/TvWebPageScreen';

export const APP_PLAYBACK_SCREENS: PlaybackScreens = {
  native: ({ kind: _kind, ...props }) => <PlayerScreen {...props} />,
  webPage: ({ kind: _kind, ...props }) => <TvWebPageScreen {...props} />,
  details: ({ session, movieId }) => <MovieDetails session={session} id={movieId} />,
};
