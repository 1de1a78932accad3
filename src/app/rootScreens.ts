// The screens that load while the opening clip plays: pairing, home, and the players of all they open. One
// script: the app waits for all of them together in any case.
export { LoginScreen } from '../login/LoginScreen';
export { TvHome } from '../home/TvHome';
export { APP_PLAYBACK_SCREENS as playbackScreens } from './appPlaybackScreens';
