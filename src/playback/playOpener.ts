/** How a tile, a banner or a details screen opens the play the play table made. */
import { type ReactNode, useContext, useMemo } from 'react';
import { useNavigator } from '../ui/ScreenStack';
import { PlaybackScreensContext } from './playbackScreens';
import { type Play, playScreen } from './plays';

export interface PlayOpener {
  /** Opens the play's screen above the screen shown. */
  open(play: Play): void;
  /** The play's screen, for a screen that gives its own place to it (a zapping switch). */
  screenOf(play: Play): ReactNode;
}

/** Opens plays in the screens the app gives for them (`PlaybackScreensProvider`). */
export function usePlayOpener(): PlayOpener {
  const screens = useContext(PlaybackScreensContext);
  const navigator = useNavigator();
  return useMemo(() => {
    const screenOf = (play: Play): ReactNode => {
      if (!screens) throw new Error('No playback screens: the app gives them above its screen stack');
      return playScreen(screens, play);
    };
    return { screenOf, open: (play) => navigator.push(screenOf(play)) };
  }, [screens, navigator]);
}
