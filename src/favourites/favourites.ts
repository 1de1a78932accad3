/**
 * The favourite channels of the account signed in: kept in the preference store apart from the sign-in, so they
 * stay through a restart, a sign-out and the next pairing of the same account, and another account on the same
 * TV keeps its own. Kept in the order they were added; a favourite whose channel has left the feed stays stored
 * and comes back with the channel.
 */
import { useSyncExternalStore } from 'react';
import type { ChannelRecord } from '../catalogue/records';
import type { PreferenceStore } from '../platform/types';
import { logFailure } from '../session/failureLog';
import { member, trimmedText } from '../session/json';
import type { Session, SessionPart } from '../session/Session';

/**
 * The TV's one list from before favourites were kept per account: the first account whose favourites are read
 * while it is there takes it over, so that nothing kept is lost.
 */
export const PREF_FAVOURITES = 'tv_favourite_channels';

/**
 * The account the backend last named for the sign-in held now: its favourites show at the next start before
 * the backend answers, and offline. Gone at a sign-out, so the next pairing waits for its own account.
 */
export const PREF_FAVOURITES_ACCOUNT = 'tv_favourites_account';

/**
 * Whose favourites are shown: the account signed in (as the backend named it, else as it was last named for
 * this sign-in), on the backend whose catalogue the channel keys belong to; absent while no account is known.
 */
export function favouritesOwner(session: Session, account = session.account): string | undefined {
  if (!session.signedIn || account === undefined) return undefined;
  return `${encodeURIComponent(account)}@${session.config.apiBaseUrl}`;
}

/** The stored list of one owner: the JSON text of an array of channel keys, oldest first. */
export function favouritesPreference(owner: string): string {
  return `${PREF_FAVOURITES}:${owner}`;
}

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
  /** The owner whose list `keys` is, once it has been read. */
  private loadedFor: string | undefined;
  private loading: { owner: string; done: Promise<void> } | undefined;
  /** Reads one after the other, so that one old list is taken over by one account only. */
  private reads: Promise<unknown> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private shown: { channels: ChannelRecord[]; keys: readonly string[]; result: ChannelRecord[] } | undefined;

  constructor(
    private readonly store: PreferenceStore,
    /** Whose list to keep now (`favouritesOwner`); absent shows none and keeps none. */
    private readonly owner: () => string | undefined,
  ) {}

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

  /**
   * Follows the owner: another account signed in (or none) shows none of the last one's favourites, and its own
   * once they are read. A failed read leaves none shown; the first toggle reads again.
   */
  follow(): void {
    const owner = this.owner();
    if (owner === (this.loading?.owner ?? this.loadedFor)) return;
    this.loadedFor = this.loading = undefined;
    if (this.keys !== EMPTY) {
      this.keys = EMPTY;
      this.emit();
    }
    if (owner !== undefined) this.load().catch((error: unknown) => logFailure('favourites', error));
  }

  /** Reads the owner's stored list once; a failed read is tried again by the next call (and by `toggle`). */
  load(): Promise<void> {
    const owner = this.owner();
    if (owner === undefined) return Promise.reject(new Error('The account signed in is not known yet'));
    if (owner === this.loadedFor) return Promise.resolve();
    if (owner === this.loading?.owner) return this.loading.done;
    const read = this.reads.then(() => this.read(owner));
    this.reads = read.catch(() => undefined);
    const done = read.then(
      (keys) => {
        // Another owner came meanwhile: this list is not theirs.
        if (this.loading?.done !== done) return;
        this.loading = undefined;
        this.loadedFor = owner;
        this.keys = Object.freeze(keys);
        this.emit();
      },
      (error: unknown) => {
        if (this.loading?.done === done) this.loading = undefined;
        throw error;
      },
    );
    this.loading = { owner, done };
    return done;
  }

  private async read(owner: string): Promise<string[]> {
    const key = favouritesPreference(owner);
    const own = await this.store.get(key);
    if (own !== undefined) return parseFavourites(own);
    const older = await this.store.get(PREF_FAVOURITES);
    if (older === undefined) return [];
    // Stored under the owner before the old list goes, so a refused write loses nothing.
    await this.store.set(key, older);
    await this.store.remove(PREF_FAVOURITES);
    return parseFavourites(older);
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
   * Adds the channel at the end of the owner's list, or takes it out; resolves with whether it is a favourite
   * now, once the list is stored. A list that could not be read is never written over, nor one of an account no
   * longer signed in: the toggle fails instead. Toggles run one after the other, each on the list the one before
   * left.
   */
  toggle(key: string): Promise<boolean> {
    const run = this.queue.then(async () => {
      await this.load();
      const owner = this.loadedFor;
      if (owner === undefined || owner !== this.owner())
        throw new Error('The account changed before the list was kept');
      const had = this.keys.includes(key);
      const next = had ? this.keys.filter((k) => k !== key) : [...this.keys, key];
      await this.store.set(favouritesPreference(owner), JSON.stringify(next));
      if (this.loadedFor === owner) {
        this.keys = Object.freeze(next);
        this.emit();
      }
      return !had;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The session's favourites, for every channel tile (home, its favourites, search) and home's chip. */
export const FAVOURITES: SessionPart<FavouriteChannels> = {
  create(session) {
    const store = session.preferences;
    // The account last named for this sign-in, as stored.
    let remembered: string | undefined;
    const favourites = new FavouriteChannels(store, () => favouritesOwner(session, session.account ?? remembered));
    const follow = () => {
      if (!session.signedIn && remembered !== undefined) {
        remembered = undefined;
        void store.remove(PREF_FAVOURITES_ACCOUNT);
      } else if (session.signedIn && session.account !== undefined && session.account !== remembered) {
        remembered = session.account;
        void store.set(PREF_FAVOURITES_ACCOUNT, session.account);
      }
      favourites.follow();
    };
    // As long as the session lives: each sign-in, sign-out and account the backend names is followed.
    session.subscribe(follow);
    store.get(PREF_FAVOURITES_ACCOUNT).then(
      (stored) => {
        if (session.signedIn && remembered === undefined && stored !== undefined && stored !== '') remembered = stored;
        follow();
      },
      (error: unknown) => logFailure('favourites', error),
    );
    follow();
    return favourites;
  },
};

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

const noSubscription = () => () => {};

/** The favourite keys, redrawing when they change; none without favourites. */
export function useFavouriteKeys(favourites: FavouriteChannels | undefined): readonly string[] {
  return useSyncExternalStore(
    favourites ? favourites.subscribe : noSubscription,
    favourites ? favourites.snapshot : () => EMPTY,
  );
}
