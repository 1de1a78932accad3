/**
 * The details record of one title ("data" of GET "movies/<id>") and its seasons and episodes, kept as JSON
 * maps and read member by member. Seasons and episodes that are not objects, and "seasons" or "episodes"
 * that are not lists, are skipped: the rest of the title still shows.
 */
import type { Session } from '../session/Session';
import {
  type JsonObject,
  JsonTypeError,
  describeJson,
  isJsonObject,
  jsonInteger,
  member,
  textForm,
} from '../session/json';

export type DetailsRecord = JsonObject;
export type SeasonRecord = JsonObject;
export type EpisodeRecord = JsonObject;

/** The request path of a title; `movieId` is its decimal digits, kept exact. */
export function detailsPath(movieId: string): string {
  return `movies/${movieId}`;
}

/** Fetches the details record; a "data" that is missing or not an object fails like any other failure. */
export async function loadDetails(session: Session, movieId: string): Promise<DetailsRecord> {
  const data = member(await session.get(detailsPath(movieId)), 'data');
  if (!isJsonObject(data)) throw new JsonTypeError(`The title's data is ${describeJson(data)}, not an object`);
  return { ...data };
}

const text = (record: JsonObject, key: string): string => textForm(member(record, key)) ?? '';

export const detailsTitle = (details: DetailsRecord): string => text(details, 'title');
export const detailsDescription = (details: DetailsRecord): string => text(details, 'description');
/** The poster address; undefined (missing or null) draws the placeholder. */
export const detailsPoster = (details: DetailsRecord): string | undefined => textForm(member(details, 'poster'));
/** A series has no main play button: "type" is the text "series". */
export const isSeries = (details: DetailsRecord): boolean => member(details, 'type') === 'series';

function objects(record: JsonObject, key: string): JsonObject[] {
  const value = member(record, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export const detailsSeasons = (details: DetailsRecord): SeasonRecord[] => objects(details, 'seasons');
export const seasonEpisodes = (season: SeasonRecord): EpisodeRecord[] => objects(season, 'episodes');

/** Every episode of every season, season by season, each in the backend's order. */
export function episodeList(details: DetailsRecord): EpisodeRecord[] {
  return detailsSeasons(details).flatMap(seasonEpisodes);
}

/** The episode's id as its digits; undefined when it is not a JSON integer. */
export const episodeId = (episode: EpisodeRecord): string | undefined => jsonInteger(member(episode, 'id'));
export const episodeTitle = (episode: EpisodeRecord): string => text(episode, 'title');
/** "3. Arrival": the number's text form, ". ", the title's. */
export const episodeLabel = (episode: EpisodeRecord): string => `${text(episode, 'number')}. ${episodeTitle(episode)}`;
/** Only the JSON value false makes an episode unavailable. */
export const isEpisodeAvailable = (episode: EpisodeRecord): boolean => member(episode, 'is_available') !== false;
