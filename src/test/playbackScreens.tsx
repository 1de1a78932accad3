// Stand-in screens for plays, in place of the app's players: each keeps the play it was given and shows its
// kind and its title.
import type { Play, PlaybackScreens } from '../playback/plays';

export class RecordedPlays {
  /** The plays whose screens were made, in order. */
  readonly opened: Play[] = [];

  readonly screens: PlaybackScreens = {
    native: (play) => {
      this.opened.push(play);
      return <div data-testid="native-play">{play.title}</div>;
    },
    webPage: (play) => {
      this.opened.push(play);
      return <div data-testid="web-page-play">{String(play.item.name)}</div>;
    },
    details: (play) => {
      this.opened.push(play);
      return <div data-testid="details-play">{play.movieId}</div>;
    },
  };

  /** The plays opened, without the session each carries (a test checks it apart). */
  get withoutSession(): Omit<Play, 'session'>[] {
    return this.opened.map(({ session: _session, ...rest }) => rest);
  }
}
