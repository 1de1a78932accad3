// The demo catalogue: JSON files an operator can replace, read once at start and checked so that a broken
// file stops the server with its name rather than failing on some later request.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type JsonObject,
  type JsonValue,
  JsonNumber,
  describeJson,
  isJsonObject,
  member,
  parseJson,
} from '../src/session/json';
import { integerDigits } from './http';

export const DEFAULT_CATALOGUE_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export interface Title {
  /** Canonical decimal digits of the id. */
  id: string;
  record: JsonObject;
  /** Episode id (digits) → the episode record, in the title's order. */
  episodes: Map<string, JsonObject>;
}

export interface Catalogue {
  /** The "data" of tv/data. */
  live: JsonObject;
  /** "categories" and "banners" of the movie feed. */
  movieCategories: JsonValue[];
  movieBanners: JsonValue[];
  titles: Title[];
  titleById: Map<string, Title>;
  /** Locale → key → text. */
  translations: Map<string, JsonObject>;
  appConfig: JsonObject;
}

export class CatalogueError extends Error {}

function readJsonFile(dir: string, name: string): JsonValue {
  const path = join(dir, name);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CatalogueError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  try {
    return parseJson(text);
  } catch (error) {
    throw new CatalogueError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
}

function objectIn(value: JsonValue, where: string): JsonObject {
  if (!isJsonObject(value)) throw new CatalogueError(`${where} must be a JSON object, not ${describeJson(value)}`);
  return value;
}

function listIn(value: JsonValue | undefined, where: string): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CatalogueError(`${where} must be a list, not ${describeJson(value)}`);
  value.forEach((entry, i) => objectIn(entry, `${where}[${i}]`));
  return value;
}

function idIn(record: JsonObject, where: string): string {
  const value = member(record, 'id');
  const digits = value instanceof JsonNumber ? integerDigits(value) : undefined;
  if (digits === undefined) throw new CatalogueError(`${where} needs a JSON integer "id"`);
  return digits;
}

function loadTitles(movies: JsonObject, file: string): Title[] {
  const titles: Title[] = [];
  const seen = new Set<string>();
  listIn(member(movies, 'titles'), `${file} "titles"`).forEach((value, i) => {
    const where = `${file} "titles"[${i}]`;
    const record = value as JsonObject;
    const id = idIn(record, where);
    if (seen.has(id)) throw new CatalogueError(`${where}: the id ${id} is used twice`);
    seen.add(id);
    if (typeof member(record, 'title') !== 'string') throw new CatalogueError(`${where} needs a text "title"`);
    const access = member(record, 'access');
    if (access !== undefined) objectIn(access, `${where} "access"`);
    const episodes = new Map<string, JsonObject>();
    listIn(member(record, 'seasons'), `${where} "seasons"`).forEach((season, s) => {
      listIn(member(season as JsonObject, 'episodes'), `${where} "seasons"[${s}] "episodes"`).forEach((ep, e) => {
        const epWhere = `${where} "seasons"[${s}] "episodes"[${e}]`;
        const episodeId = idIn(ep as JsonObject, epWhere);
        if (episodes.has(episodeId)) throw new CatalogueError(`${epWhere}: the episode id ${episodeId} is used twice`);
        const epAccess = member(ep as JsonObject, 'access');
        if (epAccess !== undefined) objectIn(epAccess, `${epWhere} "access"`);
        episodes.set(episodeId, ep as JsonObject);
      });
    });
    titles.push({ id, record, episodes });
  });
  return titles;
}

function loadTranslations(dir: string): Map<string, JsonObject> {
  const translations = new Map<string, JsonObject>();
  const folder = join(dir, 'translations');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?\.json$/.test(name));
  } catch (error) {
    throw new CatalogueError(`Cannot read ${folder}: ${(error as Error).message}`);
  }
  for (const name of names.sort()) {
    const table = objectIn(readJsonFile(folder, name), `translations/${name}`);
    for (const [key, text] of Object.entries(table)) {
      if (typeof text !== 'string') throw new CatalogueError(`translations/${name}: "${key}" must be a text`);
    }
    translations.set(name.slice(0, -'.json'.length), table);
  }
  return translations;
}

export function loadCatalogue(dir: string = DEFAULT_CATALOGUE_DIR): Catalogue {
  const live = objectIn(readJsonFile(dir, 'live.json'), 'live.json');
  listIn(member(live, 'channels'), 'live.json "channels"');
  listIn(member(live, 'banners'), 'live.json "banners"');
  const movies = objectIn(readJsonFile(dir, 'movies.json'), 'movies.json');
  const titles = loadTitles(movies, 'movies.json');
  return {
    live,
    movieCategories: listIn(member(movies, 'categories'), 'movies.json "categories"'),
    movieBanners: listIn(member(movies, 'banners'), 'movies.json "banners"'),
    titles,
    titleById: new Map(titles.map((t) => [t.id, t])),
    translations: loadTranslations(dir),
    appConfig: objectIn(readJsonFile(dir, 'app-config.json'), 'app-config.json'),
  };
}

/** Every interface-text key the catalogue names for its categories. */
export function categoryTextKeys(catalogue: Catalogue): Set<string> {
  const keys = new Set<string>();
  const add = (value: JsonValue | undefined) => {
    if (typeof value === 'string' && value.trim()) keys.add(value.trim());
  };
  const fromCategories = (list: JsonValue | undefined) => {
    if (!Array.isArray(list)) return;
    for (const c of list) {
      if (!isJsonObject(c)) continue;
      add(member(c, 'translation_key'));
      add(member(c, 'category_translation_key'));
    }
  };
  const items = [
    ...((member(catalogue.live, 'channels') as JsonValue[] | undefined) ?? []),
    ...catalogue.titles.map((t) => t.record),
  ];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    add(member(item, 'category_translation_key'));
    fromCategories(member(item, 'categories'));
  }
  fromCategories(catalogue.movieCategories);
  fromCategories(member(catalogue.live, 'categories'));
  return keys;
}

/** What the data files' place holders stand for. */
export interface Origins {
  /** "{origin}": the backend's own origin, e.g. http://127.0.0.1:8480 */
  backend: string;
  /** "{media}": e.g. http://127.0.0.1:8480/media */
  media: string;
  /** "{site}": the fixture web site, e.g. http://localhost:8481 */
  site: string;
}

/**
 * A deep copy with the place holders filled in. "{origin_component}" is the backend's origin percent-encoded,
 * for the fixture pages' query ("{site}/player.html?media={origin_component}").
 */
export function resolveOrigins<T extends JsonValue>(value: T, origins: Origins): T {
  if (typeof value === 'string') {
    return value
      .replaceAll('{media}', origins.media)
      .replaceAll('{site}', origins.site)
      .replaceAll('{origin_component}', encodeURIComponent(origins.backend))
      .replaceAll('{origin}', origins.backend) as T;
  }
  if (Array.isArray(value)) return value.map((v) => resolveOrigins(v, origins)) as T;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [k, v] of Object.entries(value)) copy[k] = resolveOrigins(v, origins);
    return copy as T;
  }
  return value;
}

/** A copy of a record without the given members. */
export function without(record: JsonObject, ...keys: string[]): JsonObject {
  const copy: JsonObject = {};
  for (const [k, v] of Object.entries(record)) if (!keys.includes(k)) copy[k] = v;
  return copy;
}
