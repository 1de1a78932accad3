// The REST contract under /api/v1/ that the TV client reads.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { JsonNumber, type JsonObject, type JsonValue, isJsonObject, member } from '../src/session/json';
import { type Catalogue, type Origins, type Title, resolveOrigins, without } from './catalogue';
import {
  HttpError,
  clientOf,
  integerDigits,
  jsonBody,
  optionalText,
  requiredText,
  seconds,
  sendData,
  sendLimited,
  sendMessage,
  waitText,
} from './http';
import { type Limits, codeGuesser } from './limits';
import type { PairingService, SignedInTv } from './pairing';
import type { Store } from './store';

export const API = '/api/v1/';

export interface ApiContext {
  store: Store;
  pairings: PairingService;
  catalogue: Catalogue;
  now: () => number;
  limits: Limits;
  /** Filled in once the servers listen. */
  origins: Origins;
  /** The approval page's absolute address, without query. */
  approvalUrl: () => string;
  /**
   * The configuration a test put in place of the catalogue's, for this run only, like the other test
   * controls: kept, it would gate every later run on the same data folder.
   */
  testAppConfig?: JsonValue;
}

/** A report this close to the end counts as finished, so the next play starts from the beginning. */
const END_MARGIN_SECONDS = 5;

const integer = (n: number) => new JsonNumber(String(n));

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function appConfig(context: ApiContext): JsonValue {
  return context.testAppConfig !== undefined ? context.testAppConfig : context.catalogue.appConfig;
}

export function setAppConfig(context: ApiContext, value: JsonValue): void {
  context.testAppConfig = value;
}

function resumeSeconds(context: ApiContext, account: string, movieId: string, episodeId: string): number {
  const row = context.store.progress(account, movieId, episodeId);
  if (!row || row.completed) return 0;
  if (row.duration_seconds > 0 && row.position_seconds >= row.duration_seconds - END_MARGIN_SECONDS) return 0;
  return row.position_seconds;
}

function episodeLabel(episode: JsonObject): string {
  const number = member(episode, 'number');
  const title = member(episode, 'title');
  const titleText = typeof title === 'string' ? title : '';
  if (number instanceof JsonNumber || typeof number === 'string') return `${String(number)}. ${titleText}`;
  return titleText;
}

/** The episode a request names, checked against the title; '' when it names none. */
function requestedEpisode(title: Title, body: JsonObject): string {
  const value = member(body, 'episode_id');
  if (value === undefined || value === null) {
    // A title plays as a whole only when it has videos of its own; a series plays by episode.
    const access = member(title.record, 'access');
    if (!isJsonObject(access) || member(access, 'videos') === undefined) {
      throw new HttpError(422, '"episode_id" is required: this title plays by episode');
    }
    return '';
  }
  const digits = integerDigits(value);
  if (digits === undefined) throw new HttpError(422, '"episode_id" must be a whole number');
  if (!title.episodes.has(digits)) throw new HttpError(422, `The title ${title.id} has no episode ${digits}`);
  return digits;
}

export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { store, pairings, catalogue, limits } = context;

  const signedIn = (request: FastifyRequest): SignedInTv => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Sign in first: the request has no bearer token');
    const tv = pairings.authenticate(token);
    if (!tv) throw new HttpError(401, 'This television is signed out: link it again');
    return tv;
  };

  const title = (request: FastifyRequest): Title => {
    const raw = (request.params as { id: string }).id;
    const found = /^\d{1,30}$/.test(raw) ? catalogue.titleById.get(BigInt(raw).toString()) : undefined;
    if (!found) throw new HttpError(404, `There is no title with the id ${raw}`);
    return found;
  };

  const resolved = <T extends JsonValue>(value: T): T => resolveOrigins(value, context.origins);

  // ---- pairing and sign-in ----

  app.post(`${API}tv/pairings`, async (request, reply) => {
    const body = jsonBody(request);
    const deviceName = requiredText(body, 'device_name', 100).trim();
    const allowance = limits.pairings.take(clientOf(request));
    if (!allowance.allowed) {
      return sendLimited(
        reply,
        allowance.waitMs,
        `Too many new codes from this address: try again in ${waitText(allowance.waitMs)}`,
      );
    }
    const pairing = pairings.create(deviceName);
    return sendData(reply, {
      code: pairing.code,
      pairing_token: pairing.pairingToken,
      qr_payload: `${context.approvalUrl()}?code=${encodeURIComponent(pairing.code)}`,
      expires_in: pairing.expiresIn,
    });
  });

  app.post(`${API}tv/pairings/:code/status`, async (request, reply) => {
    const body = jsonBody(request);
    const pairingToken = requiredText(body, 'pairing_token', 200);
    const code = (request.params as { code: string }).code;
    const answer = pairings.status(code, pairingToken, (row) => {
      // The TV's own checks (its code and its token) are limited per pairing, never by what others behind the
      // same address do; only the rightful TV can spend this allowance.
      const check = limits.statusChecks.take(row.code);
      return check.allowed ? undefined : check.waitMs;
    });
    if (answer.kind === 'unknown' || answer.kind === 'forbidden') {
      // A guess: a code no TV shows, or a live code without its token. Past the allowance every guess gets the
      // same answer, so it no longer tells a live code from a dead one.
      // Counted per address, per IPv6 /48 and in all, so spreading guesses over addresses gains nothing.
      const miss = limits.takeCodeMiss(codeGuesser(request.ip));
      if (!miss.allowed) {
        return sendLimited(
          reply,
          miss.waitMs,
          `Too many checks of unknown codes: try again in ${waitText(miss.waitMs)}`,
          'slow_down',
        );
      }
    }
    switch (answer.kind) {
      case 'slow_down':
        return sendLimited(
          reply,
          answer.waitMs,
          `This code is checked too often: try again in ${waitText(answer.waitMs)}`,
          'slow_down',
        );
      case 'pending':
        return sendData(reply, { state: 'pending' });
      case 'approved':
        return sendData(reply, { state: 'approved', token: answer.token });
      case 'unknown':
        return sendMessage(reply, 404, 'There is no pairing with this code');
      case 'forbidden':
        return sendMessage(reply, 403, 'The pairing token does not belong to this code');
      case 'closed':
        return sendMessage(
          reply,
          409,
          {
            expired: 'The code has expired: create a new one',
            used: 'This pairing has already been completed',
            replaced: 'The account approved another television in the meantime',
          }[answer.reason],
        );
    }
  });

  app.get(`${API}tv/session`, async (request, reply) => {
    const tv = signedIn(request);
    return sendData(reply, {
      account: { name: tv.account },
      device_name: tv.deviceName,
      signed_in_at: new Date(tv.createdAt).toISOString(),
    });
  });

  // ---- texts and configuration ----

  app.get(`${API}app-config`, async (_request, reply) => sendData(reply, appConfig(context)));

  app.get(`${API}app-translations`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.app_type !== 'tv') throw new HttpError(422, '"app_type" must be tv');
    const locale = typeof query.locale === 'string' ? query.locale : '';
    if (!locale) throw new HttpError(422, '"locale" is required');
    const table = catalogue.translations.get(locale);
    if (!table) {
      const known = [...catalogue.translations.keys()].join(', ');
      throw new HttpError(404, `There are no texts for the language "${locale}" (known: ${known})`);
    }
    return sendData(reply, table);
  });

  // ---- catalogue ----

  app.get(`${API}tv/data`, async (request, reply) => {
    signedIn(request);
    return sendData(reply, resolved(catalogue.live));
  });

  app.get(`${API}movies`, async (request, reply) => {
    signedIn(request);
    return sendData(
      reply,
      resolved({
        categories: catalogue.movieCategories,
        banners: catalogue.movieBanners,
        movies: catalogue.titles.map((t) => without(t.record, 'seasons', 'access')),
      }),
    );
  });

  app.get(`${API}movies/:id`, async (request, reply) => {
    signedIn(request);
    const found = title(request);
    const seasons = member(found.record, 'seasons');
    const details = without(found.record, 'access');
    if (Array.isArray(seasons)) {
      details.seasons = seasons.map((season) => {
        if (!isJsonObject(season)) return season;
        const episodes = member(season, 'episodes');
        return Array.isArray(episodes)
          ? { ...season, episodes: episodes.map((e) => (isJsonObject(e) ? without(e, 'access') : e)) }
          : season;
      });
    }
    return sendData(reply, resolved(details));
  });

  app.post(`${API}movies/:id/access`, async (request, reply) => {
    const tv = signedIn(request);
    const found = title(request);
    const body = jsonBody(request);
    requiredText(body, 'device_id');
    const episodeId = requestedEpisode(found, body);
    const episode = episodeId ? found.episodes.get(episodeId) : undefined;
    if (episode && member(episode, 'is_available') === false) {
      throw new HttpError(403, 'This episode is not available yet');
    }
    // An episode's own access members take the place of the title's.
    const access: JsonObject = {
      ...((member(found.record, 'access') as JsonObject | undefined) ?? {}),
      ...((episode && (member(episode, 'access') as JsonObject | undefined)) ?? {}),
    };
    return sendData(
      reply,
      resolved({
        videos: member(access, 'videos') ?? [],
        subtitles: member(access, 'subtitles') ?? [],
        ads: member(access, 'ads') ?? [],
        resume_seconds: integer(resumeSeconds(context, tv.account, found.id, episodeId)),
        episode_id: episodeId ? new JsonNumber(episodeId) : null,
      }),
    );
  });

  app.post(`${API}movies/:id/progress`, async (request, reply) => {
    const tv = signedIn(request);
    const found = title(request);
    const body = jsonBody(request);
    const positionSeconds = seconds(body, 'position_seconds');
    const durationSeconds = seconds(body, 'duration_seconds');
    const completed = member(body, 'completed') ?? false;
    if (typeof completed !== 'boolean') throw new HttpError(422, '"completed" must be true or false');
    const deviceId = optionalText(body, 'device_id') ?? '';
    const episodeId = requestedEpisode(found, body);
    store.saveProgress({
      account: tv.account,
      movieId: found.id,
      episodeId,
      positionSeconds,
      durationSeconds,
      completed,
      deviceId,
      at: context.now(),
    });
    return sendData(reply, {
      movie_id: new JsonNumber(found.id),
      episode_id: episodeId ? new JsonNumber(episodeId) : null,
      position_seconds: positionSeconds,
      duration_seconds: durationSeconds,
      completed,
    });
  });

  app.get(`${API}movies-user/history`, async (request, reply) => {
    const tv = signedIn(request);
    const rows: JsonObject[] = [];
    for (const row of store.history(tv.account)) {
      // A title the operator has since removed from the catalogue cannot be opened; its record is kept.
      const found = catalogue.titleById.get(row.movie_id);
      if (!found) continue;
      const episode = row.episode_id ? found.episodes.get(row.episode_id) : undefined;
      const entry: JsonObject = {
        id: new JsonNumber(found.id),
        title: member(found.record, 'title') ?? '',
        episode_id: row.episode_id ? new JsonNumber(row.episode_id) : null,
        episode_title: episode ? episodeLabel(episode) : '',
        position_seconds: integer(row.position_seconds),
        duration_seconds: integer(row.duration_seconds),
        completed: row.completed === 1,
        updated_at: new Date(row.updated_at).toISOString(),
      };
      const poster = member(found.record, 'poster');
      if (poster !== undefined) entry.poster = poster;
      rows.push(entry);
    }
    return sendData(reply, resolved(rows));
  });
}
