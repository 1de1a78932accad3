/**
 * The screen of each kind of play, as the app gives it to everything below it (the whole screen stack), so that
 * shared code opens plays without holding a player. Kept apart from the opener: the app's first script holds
 * this and no more.
 */
import { type ReactNode, createContext } from 'react';
import type { PlaybackScreens } from './plays';

export const PlaybackScreensContext = createContext<PlaybackScreens | undefined>(undefined);

export function PlaybackScreensProvider({
  screens,
  children,
}: {
  /** Undefined until the players' code is in; nothing can be opened before then. */
  screens: PlaybackScreens | undefined;
  children?: ReactNode;
}) {
  return <PlaybackScreensContext.Provider value={screens}>{children}</PlaybackScreensContext.Provider>;
}
