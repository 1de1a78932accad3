// The code that loads while the opening clip plays: the pairing, home and update screens, what home works out ahead, and
// the screens of every play they open. One script: the app waits for all of it together in any case.
export { LoginScreen } from '../login/LoginScreen';
export { TvHome, homeAhead } from '../home/TvHome';
export { TvForceUpdateScreen } from './TvForceUpdateScreen';
export { APP_PLAYBACK_SCREENS as playbackScreens } from './appPlaybackScreens';
export { preloadPlayerLibrary } from '../player/PlayerScreen';
export { FOCUS_MOVES as focusMoves } from '../ui/focus';
