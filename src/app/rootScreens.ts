import type { TvHome, homeAhead } from '../home/TvHome';
import type { LoginScreen } from '../login/LoginScreen';

/**
 * The pairing and home screens, and all they open, loaded apart from the start: the opening clip's first frame
 * waits only for the little the start needs. They are asked for once the first screen is up, long before the
 * clip ends; until they are in, the loading view stands in for them. One is made with the session, at start-up.
 */
export class RootScreens {
  LoginScreen?: typeof LoginScreen;
  TvHome?: typeof TvHome;
  /** What the home screen can work out ahead, while the opening clip plays. */
  homeAhead?: typeof homeAhead;
  private loading: Promise<void> | undefined;

  /** Loads the screens (once); resolves when they can be drawn. */
  load(): Promise<void> {
    this.loading ??= Promise.all([import('../login/LoginScreen'), import('../home/TvHome')]).then(([login, home]) => {
      this.LoginScreen = login.LoginScreen;
      this.TvHome = home.TvHome;
      this.homeAhead = home.homeAhead;
    });
    return this.loading;
  }
}
