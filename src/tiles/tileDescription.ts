import type { Session } from '../session/Session';
import { PHRASE, TEXT, isRightToLeft } from '../session/texts';

/**
 * What a screen reader says of a channel tile after its name: its number as the zap banner shows it ("Channel 3":
 * its own, else its place in the list), and whether it is a favourite; what a sighted viewer reads off the
 * tile's heart and the banner. Empty when there is nothing to say.
 */
export function channelTileDescription(session: Session, number: number | undefined, favourite: boolean): string {
  const parts: string[] = [];
  if (number !== undefined) parts.push(`${session.t(...TEXT.channel)} ${number}`);
  if (favourite) parts.push(session.phrase(PHRASE.inFavourites));
  return parts.join(isRightToLeft(session.locale) ? '، ' : ', ');
}
