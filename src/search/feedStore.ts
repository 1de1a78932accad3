import type { JsonObject } from '../session/json';

/** A home feed as the home screen holds it: still loading, failed, or loaded. */
export type FeedState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'done'; feed: JsonObject };

export interface SearchFeeds {
  live: FeedState;
  movies: FeedState;
}

/**
 * The home screen's two feeds, handed to the search screen: it stays open above the home screen while a feed
 * finishes loading or is loaded again, and follows what the home screen holds.
 */
export class FeedStore {
  private feeds: SearchFeeds;
  private readonly listeners = new Set<() => void>();

  constructor(feeds: SearchFeeds) {
    this.feeds = feeds;
  }

  get = (): SearchFeeds => this.feeds;

  set(live: FeedState, movies: FeedState): void {
    if (live === this.feeds.live && movies === this.feeds.movies) return;
    this.feeds = { live, movies };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
