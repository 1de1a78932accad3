// What the native player tells the backend about how far a title has been watched.
import { JsonNumber, type JsonObject } from '../session/json';

export interface ProgressMoment {
  positionSeconds: number;
  durationSeconds: number;
  completed: boolean;
  deviceId: string;
  /** The episode's id as decimal digits; a movie's report carries no "episode_id" at all. */
  episodeId?: string;
}

export const progressPath = (movieId: string) => `movies/${movieId}/progress`;

/** The report body, positions in whole seconds rounded down. */
export function progressBody(moment: ProgressMoment): JsonObject {
  const body: JsonObject = {
    position_seconds: new JsonNumber(String(Math.max(0, Math.floor(moment.positionSeconds)))),
    duration_seconds: new JsonNumber(String(Math.max(0, Math.floor(moment.durationSeconds)))),
    completed: moment.completed,
    device_id: moment.deviceId,
  };
  if (moment.episodeId !== undefined) body.episode_id = new JsonNumber(moment.episodeId);
  return body;
}

/** Whether the content has reached its last half second. */
export function reachedEnd(positionSeconds: number, durationSeconds: number): boolean {
  return durationSeconds > 0 && positionSeconds >= durationSeconds - 0.5;
}

/** The position label: 00:59, 59:59, 1:02:03, 10:00:00. */
export function time(positionSeconds: number): string {
  const total = Math.max(0, Math.floor(positionSeconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
