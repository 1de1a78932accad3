import type { PlaybackScreens } from '../playback/plays';
import type { FocusMoves } from '../ui/focus';
import type * as RootScreenCode from './rootScreenCode';

/**
 * The pairing, home and update screens, and all they open (the players too), loaded apart from the start: the opening
 * clip's first frame waits only for the little the start needs. They are asked for once the first screen is up,
 * long before the clip ends; until they are in, the loading view stands in for them. One is made with the
 * session, at start-up.
 */
export class RootScreens {
  LoginScreen?: typeof RootScreenCode.LoginScreen;
  TvHome?: typeof RootScreenCode.TvHome;
  TvForceUpdateScreen?: typeof RootScreenCode.TvForceUpdateScreen;
  /** What the home screen can work out ahead, while the opening clip plays. */
  homeAhead?: typeof RootScreenCode.homeAhead;
  /** The screen of each kind of play; nothing can be opened before they are in. */
  playbackScreens?: PlaybackScreens;
  /** The remote's moves between controls: until they are in, no screen with controls is shown either. */
  focusMoves?: FocusMoves;
  /** Fetches the player library ahead of the first play. */
  preloadPlayerLibrary?: typeof RootScreenCode.preloadPlayerLibrary;
  private loading: Promise<void> | undefined;

  /** Loads the screens (once); resolves when they can be drawn. */
  load(): Promise<void> {
    this.loading ??= import('./rootScreenCode').then((code) => {
      this.LoginScreen = code.LoginScreen;
      this.TvHome = code.TvHome;
      this.TvForceUpdateScreen = code.TvForceUpdateScreen;
      this.homeAhead = code.homeAhead;
      this.playbackScreens = code.playbackScreens;
      this.preloadPlayerLibrary = code.preloadPlayerLibrary;
      this.focusMoves = code.focusMoves;
    });
    return this.loading;
  }
}
