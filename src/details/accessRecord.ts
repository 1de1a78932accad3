/**
 * What the backend grants one play ("data" of POST "movies/<id>/access"): sources, subtitles, advertisements
 * and the resume position. Kept as JSON maps and read member by member; a malformed list is a failed read,
 * since playing something other than what was granted would be worse than saying so.
 */
import type { Session } from '../session/Session';
import {
  JsonNumber,
  type JsonObject,
  JsonTypeError,
  describeJson,
  isJsonObject,
  lenientWholeNumber,
  member,
} from '../session/json';
import type { VideoEntry } from '../playback/videoEntry';

export type AccessRecord = JsonObject;

/** The request path of a play; `movieId` is the title's decimal digits. */
export function accessPath(movieId: string): string {
  return `movies/${movieId}/access`;
}

/** The access request's body: the device, and the episode when one is played (as a JSON number). */
export function accessBody(deviceId: string, episodeId?: string): JsonObject {
  const body: JsonObject = { device_id: deviceId };
  if (episodeId !== undefined) body.episode_id = new JsonNumber(episodeId);
  return body;
}

/** Asks for access; a "data" that is missing or not an object fails like any other failure. */
export async function requestAccess(session: Session, movieId: string, episodeId?: string): Promise<AccessRecord> {
  const data = member(await session.post(accessPath(movieId), accessBody(session.deviceId, episodeId)), 'data');
  if (!isJsonObject(data)) throw new JsonTypeError(`The access data is ${describeJson(data)}, not an object`);
  return { ...data };
}

/** A list of objects; missing or null is empty, anything else that is not a list of objects is a type error. */
function objectList(access: AccessRecord, key: string): JsonObject[] {
  const value = member(access, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is ${describeJson(value)}, not a list`);
  return value.map((entry, index) => {
    if (!isJsonObject(entry))
      throw new JsonTypeError(`"${key}" entry ${index} is ${describeJson(entry)}, not an object`);
    return entry;
  });
}

export const accessVideos = (access: AccessRecord): VideoEntry[] => objectList(access, 'videos');
export const accessSubtitles = (access: AccessRecord): JsonObject[] => objectList(access, 'subtitles');
export const accessAds = (access: AccessRecord): JsonObject[] => objectList(access, 'ads');

/** Where playback resumes: decimal digits (or "0x" hexadecimal), as a number or a text; anything else is 0. */
export const accessResumeSeconds = (access: AccessRecord): number =>
  lenientWholeNumber(member(access, 'resume_seconds')) ?? 0;
