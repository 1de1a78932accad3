import type { Failure } from '../session/failures';
import type { LiveFeed, MovieFeed } from './records';

/** A feed as a screen holds it: still loading, failed (as the viewer is to be told it), or loaded. */
export type FeedState<T extends LiveFeed | MovieFeed = LiveFeed | MovieFeed> =
  { kind: 'waiting' } | { kind: 'failed'; failure: Failure } | { kind: 'done'; feed: T };

/** The two feeds as the home screen holds them. */
export interface FeedStates {
  live: FeedState<LiveFeed>;
  movies: FeedState<MovieFeed>;
}

/**
 * The home screen's two feeds, handed to a screen opened above it (search): that screen stays open while a feed
 * finishes loading or is loaded again, and follows what the home screen holds. `retry` asks the home screen to
 * load the feeds that failed again.
 */
export class FeedStore {
  private feeds: FeedStates;
  private readonly listeners = new Set<() => void>();
  private retryFailed: () => void;

  constructor(feeds: FeedStates, retry: () => void = () => {}) {
    this.feeds = feeds;
    this.retryFailed = retry;
  }

  retry = (): void => this.retryFailed();

  setRetry(retry: () => void): void {
    this.retryFailed = retry;
  }

  get = (): FeedStates => this.feeds;

  set(live: FeedState<LiveFeed>, movies: FeedState<MovieFeed>): void {
    if (live === this.feeds.live && movies === this.feeds.movies) return;
    this.feeds = { live, movies };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
