// Advertisements granted with a play: which pre-roll comes next, which mid-roll is due, and the skip rule.
import { type JsonObject, lenientWholeNumber, member, textForm } from '../session/json';

export interface AdEntry {
  /** Identity; every entry without an id counts as id 0, so only the first of them ever plays. */
  id: number;
  /** The advertisement's source text. */
  videoUrl: string;
  /** 0 or less: before the content; more: due when the content reaches that whole second. */
  positionSeconds: number;
  /** Whole seconds of the advertisement after which it may be skipped. */
  skipAfterSeconds: number;
}

export function readAd(entry: JsonObject): AdEntry {
  return {
    id: lenientWholeNumber(member(entry, 'id')) ?? 0,
    videoUrl: textForm(member(entry, 'video_url')) ?? '',
    positionSeconds: lenientWholeNumber(member(entry, 'position_seconds')) ?? 0,
    skipAfterSeconds: lenientWholeNumber(member(entry, 'skip_after_seconds')) ?? 0,
  };
}

/** The next pre-roll advertisement not yet started: smallest position first, list order among equals. */
export function nextAd(ads: readonly AdEntry[], played: ReadonlySet<number>): AdEntry | undefined {
  const candidates = ads.filter((ad) => !played.has(ad.id) && ad.positionSeconds < 1);
  // Array.prototype.sort is stable, so equal positions keep their list order.
  candidates.sort((a, b) => a.positionSeconds - b.positionSeconds);
  return candidates[0];
}

/** The first mid-roll in list order that is due at the content position (in seconds) and not yet started. */
export function dueMidRoll(ads: readonly AdEntry[], played: ReadonlySet<number>, positionSeconds: number) {
  const whole = Math.floor(positionSeconds);
  return ads.find((ad) => !played.has(ad.id) && ad.positionSeconds > 0 && ad.positionSeconds <= whole);
}

/** Whether the advertisement may be skipped at its position (in seconds). */
export function canSkip(ad: AdEntry, positionSeconds: number): boolean {
  return Math.floor(positionSeconds) >= ad.skipAfterSeconds;
}

/** The countdown on the skip button: whole seconds left, within 0 to 999. */
export function skipCountdown(ad: AdEntry, positionSeconds: number): string {
  const left = ad.skipAfterSeconds - Math.floor(positionSeconds);
  return String(Math.min(999, Math.max(0, left)));
}
