/**
 * The play dispatch's seam: the details screen hands every press of a play button to a `PlayDispatch`.
 *
 * The access request and the choice of player are not part of this build yet, so `play` below reports that
 * playback is unavailable through the same notice every failure of a play uses. The real dispatch replaces
 * `play` (same signature); the details screen does not change.
 */
import type { ReactNode } from 'react';
import type { Session } from '../session/Session';
import { errorText } from '../session/errors';
import type { DetailsRecord } from './detailsRecord';

/** What the details screen lends a play: its session and title, and its screen's powers. */
export interface PlayContext {
  session: Session;
  /** The title's id, as decimal digits. */
  movieId: string;
  /** Whether the details screen is still open; asked after every wait. */
  isShown(): boolean;
  /** Opens a screen above the details screen. */
  push(screen: ReactNode): void;
  /** Shows the transient notice at the bottom of the details screen. */
  notice(text: string): void;
}

/**
 * Turns one press into playback. `episodeId` is the chosen episode's id, or undefined for the main play button.
 * Never fails towards its caller: every failure ends in a notice.
 */
export type PlayDispatch = (context: PlayContext, details: DetailsRecord, episodeId?: string) => Promise<void>;

export class PlaybackUnavailable extends Error {
  constructor() {
    super('playback is not available in this version of the app');
    this.name = 'PlaybackUnavailable';
  }
}

export const play: PlayDispatch = async (context) => {
  if (context.isShown()) context.notice(errorText(new PlaybackUnavailable()));
};
