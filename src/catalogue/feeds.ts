/**
 * The catalogue's requests. The feeds of one session: the live and movie feed requests, those asked for ahead of the home
 * screen (while the opening clip plays) and taken over by its first load, and the count of requests under way,
 * so that work which can wait (fetching the player library) waits for them. Reached through the session
 * (`catalogueFeeds`), so every session has its own and nothing outlives it.
 */
import type { Session, SessionPart } from '../session/Session';
import { type JsonObject, JsonTypeError, describeJson, isJsonObject, member } from '../session/json';
import type { HistoryRecord, LiveFeed, MovieFeed } from './records';

/** How long a feed asked for ahead stays good enough to show in place of a new request. */
export const FEED_PREFETCH_MAX_AGE_MS = 30_000;

export type FeedName = 'live' | 'movies';

function feedPayload(response: JsonObject, what: string): JsonObject {
  const data = member(response, 'data');
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new JsonTypeError(`The ${what}'s data is ${describeJson(data)}, not an object`);
  return { ...data };
}

interface FeedPrefetch {
  /** The request as the home screen would send it: address and headers (sign-in, language). */
  request: string;
  startedAt: number;
  live?: Promise<LiveFeed>;
  movies?: Promise<MovieFeed>;
}

export class CatalogueFeeds {
  /** Feed requests under way. */
  private underWay = 0;
  private whenSettled: (() => void)[] = [];
  private ahead: FeedPrefetch | undefined;
  /** Prefetches that had already failed; one still under way is the home screen's to wait for, once. */
  private readonly failedPrefetches = new WeakSet<Promise<unknown>>();
  /** The answers of prefetches already in, so the home screen's first draw can show them at once. */
  private readonly arrivedPrefetches = new WeakMap<Promise<unknown>, JsonObject>();

  constructor(private readonly session: Session) {}

  /** Resolves once no feed request is under way (at once when none is). */
  settled(): Promise<void> {
    return this.underWay === 0 ? Promise.resolve() : new Promise((resolve) => this.whenSettled.push(resolve));
  }

  /**
   * Starts both feed requests before the home screen exists (a signed-in start, while the opening clip plays)
   * and returns them; undefined when they are already under way for this sign-in and language. They are the
   * very requests and answer handling the home screen uses: its first load takes them over when the sign-in and
   * language are still the same and they are recent; otherwise it asks anew.
   */
  prefetch(now: () => number = Date.now): { live: Promise<LiveFeed>; movies: Promise<MovieFeed> } | undefined {
    const request = this.requestKey();
    if (this.ahead?.request === request) return undefined;
    const live = this.requestLiveFeed();
    const movies = this.requestMovieFeed();
    this.ahead = { request, startedAt: now(), live, movies };
    // A failure is the home screen's to show, from its own request; until then it is no error of anyone's.
    for (const pending of [live, movies]) {
      pending.then(
        (feed) => this.arrivedPrefetches.set(pending, feed),
        () => this.failedPrefetches.add(pending),
      );
    }
    return { live, movies };
  }

  /**
   * The prefetched answer for one feed when it is already in and still good to show, taken (so the home screen's
   * first draw shows it without a round through the spinner); undefined, and nothing taken, otherwise.
   */
  prefetched(which: FeedName, now: () => number = Date.now): LiveFeed | MovieFeed | undefined {
    const ahead = this.ahead;
    const pending = ahead?.[which];
    const feed = pending && this.arrivedPrefetches.get(pending);
    if (!feed || !this.isFresh(ahead, now)) return undefined;
    this.take(which);
    return feed;
  }

  /** GET "tv/data": the channels and banners of the live tab. */
  loadLiveFeed(now: () => number = Date.now): Promise<LiveFeed> {
    return this.takeOrRequest('live', () => this.requestLiveFeed(), now);
  }

  /** GET "movies": the titles, categories and banners of the movies tab. */
  loadMovieFeed(now: () => number = Date.now): Promise<MovieFeed> {
    return this.takeOrRequest('movies', () => this.requestMovieFeed(), now);
  }

  private requestKey(): string {
    return JSON.stringify([this.session.config.apiBaseUrl, this.session.headers]);
  }

  private tracked<T>(load: Promise<T>): Promise<T> {
    this.underWay++;
    const settle = () => {
      if (--this.underWay > 0) return;
      const waiting = this.whenSettled;
      this.whenSettled = [];
      for (const resume of waiting) resume();
    };
    load.then(settle, settle);
    return load;
  }

  private requestLiveFeed(): Promise<LiveFeed> {
    return this.tracked(this.session.get('tv/data').then((response) => feedPayload(response, 'live feed')));
  }

  private requestMovieFeed(): Promise<MovieFeed> {
    return this.tracked(this.session.get('movies').then((response) => feedPayload(response, 'movie feed')));
  }

  /** Takes the prefetch of one feed (at most once); undefined when there is none. */
  private take(which: FeedName): { ahead: FeedPrefetch; pending: Promise<JsonObject> } | undefined {
    const ahead = this.ahead;
    const pending = ahead?.[which];
    if (!ahead || !pending) return undefined;
    ahead[which] = undefined;
    if (!ahead.live && !ahead.movies) this.ahead = undefined;
    return { ahead, pending };
  }

  private isFresh(ahead: FeedPrefetch, now: () => number): boolean {
    return ahead.request === this.requestKey() && now() - ahead.startedAt <= FEED_PREFETCH_MAX_AGE_MS;
  }

  /** The prefetched answer for one feed, taken at most once, or a new request where there is none to take. */
  private takeOrRequest<T>(which: FeedName, request: () => Promise<T>, now: () => number): Promise<T> {
    const taken = this.take(which);
    if (!taken) return request();
    const { ahead } = taken;
    const pending = taken.pending as Promise<T>;
    if (!this.isFresh(ahead, now)) return request();
    // A prefetch that failed before the home screen came is asked again, as if it had never been made. One still
    // under way is waited for, and its failure (a time limit, say) is the home screen's to show: asking again then
    // would keep the viewer waiting a second time limit.
    if (this.failedPrefetches.has(pending)) return request();
    return pending;
  }
}

const FEEDS: SessionPart<CatalogueFeeds> = { create: (session) => new CatalogueFeeds(session) };

/** The session's feeds. */
export function catalogueFeeds(session: Session): CatalogueFeeds {
  return session.part(FEEDS);
}

/** GET "movies-user/history": the viewer's history rows, in the backend's order. */
export async function loadHistory(session: Session): Promise<HistoryRecord[]> {
  const data = member(await session.get('movies-user/history'), 'data');
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonTypeError(`The history's data is ${describeJson(data)}, not a list`);
  return data.map((entry, index) => {
    if (!isJsonObject(entry)) {
      throw new JsonTypeError(`History entry ${index + 1} is ${describeJson(entry)}, not an object`);
    }
    return { ...entry };
  });
}
