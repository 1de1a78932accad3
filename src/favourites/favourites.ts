/**
 * The TV's favourite channels: kept in the preference store, apart from the sign-in, so they stay with the TV
 * through a restart, a sign-out and the next pairing. Kept in the order they were added; a favourite whose
 * channel has left the feed stays stored and comes back with the channel.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChannelRecord } from '../catalogue/records';
import type { PreferenceStore } from '../platform/types';
import { member, trimmedText } from '../session/json';

/** The stored list: the JSON text of an array of channel keys, oldest first. */
export const PREF_FAVOURITES = 'tv_favourite_channels';

/**
 * What names a channel across feeds: its "id", else its stream address; undefined for a channel with neither,
 * which cannot be kept.
 */
export function favouriteKey(channel: ChannelRecord): string | undefined {
  const id = trimmedText(member(channel, 'id'));
  if (id !== '') return `id:${id}`;
  const address = trimmedText(member(channel, 'stream_url')) || trimmedText(member(channel, 'web_stream_url'));
  return address === '' ? undefined : `url:${address}`;
}

/** The stored text as keys; anything that is not a list of texts gives none. */
export function parseFavourites(stored: string | undefined): string[] {
  if (stored === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const keys = value.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
  return [...new Set(keys)];
}

const EMPTY: readonly string[] = Object.freeze([]);

export class FavouriteChannels {
  private keys: readonly string[] = EMPTY;
  private loading: Promise<void> | undefined;
  private loaded = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private shown: { channels: ChannelRecord[]; keys: readonly string[]; result: ChannelRecord[] } | undefined;

  constructor(private readonly store: PreferenceStore) {}

  /**
   * `favouritesInFeed` of these keys (a snapshot of them), kept for the last list and keys, so a redraw does not
   * walk the feed again.
   */
  inFeed(channels: ChannelRecord[], keys: readonly string[]): ChannelRecord[] {
    const last = this.shown;
    if (last && last.channels === channels && last.keys === keys) return last.result;
    const result = favouritesInFeed(channels, keys);
    this.shown = { channels, keys, result };
    return result;
  }

  /** Reads the stored list once; a failed read is tried again by the next call (and by `toggle`). */
  load(): Promise<void> {
    this.loading ??= this.store.get(PREF_FAVOURITES).then(
      (stored) => {
        this.loaded = true;
        this.keys = Object.freeze(parseFavourites(stored));
        this.emit();
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The keys, oldest first; the same array until the list changes. */
  readonly snapshot = (): readonly string[] => this.keys;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  has(key: string | undefined): boolean {
    return key !== undefined && this.keys.includes(key);
  }

  /**
   * Adds the channel at the end of the list, or takes it out; resolves with whether it is a favourite now,
   * once the list is stored. A list that could not be read is never written over: the toggle fails instead.
   * Toggles run one after the other, each on the list the one before left.
   */
  toggle(key: string): Promise<boolean> {
    const run = this.queue.then(async () => {
      if (!this.loaded) await this.load();
      const had = this.keys.includes(key);
      const next = had ? this.keys.filter((k) => k !== key) : [...this.keys, key];
      await this.store.set(PREF_FAVOURITES, JSON.stringify(next));
      this.keys = Object.freeze(next);
      this.emit();
      return !had;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The favourite channels of a feed in the order they were added; a key that several channels share brings
 * each of them, in feed order.
 */
export function favouritesInFeed(channels: ChannelRecord[], keys: readonly string[]): ChannelRecord[] {
  if (keys.length === 0) return [];
  const byKey = new Map<string, ChannelRecord[]>();
  const wanted = new Set(keys);
  for (const channel of channels) {
    const key = favouriteKey(channel);
    if (key === undefined || !wanted.has(key)) continue;
    const list = byKey.get(key);
    if (list) list.push(channel);
    else byKey.set(key, [channel]);
  }
  return keys.flatMap((key) => byKey.get(key) ?? []);
}

/** The home screen's favourites, for its channel tiles; absent elsewhere, where tiles only open. */
export const FavouritesContext = createContext<FavouriteChannels | undefined>(undefined);

export function useFavouritesContext(): FavouriteChannels | undefined {
  return useContext(FavouritesContext);
}

const noSubscription = () => () => {};

/** The favourite keys, redrawing when they change; none without favourites. */
export function useFavouriteKeys(favourites: FavouriteChannels | undefined): readonly string[] {
  return useSyncExternalStore(
    favourites ? favourites.subscribe : noSubscription,
    favourites ? favourites.snapshot : () => EMPTY,
  );
}
