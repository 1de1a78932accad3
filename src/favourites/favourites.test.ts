import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../session/json';
import type { PreferenceStore } from '../platform/types';
import { FAKE_API_BASE_URL, MemoryPreferenceStore, fakeSession } from '../test/fakes';
import {
  FAVOURITES,
  FavouriteChannels,
  PREF_FAVOURITES,
  PREF_FAVOURITES_ACCOUNT,
  favouriteKey,
  favouritesInFeed,
  favouritesOwner,
  favouritesPreference,
  parseFavourites,
} from './favourites';

const OWNER = 'viewer@https://api.test/api/v1/';
const OWN = favouritesPreference(OWNER);
const owned = (store: PreferenceStore) => new FavouriteChannels(store, () => OWNER);

describe('favouriteKey', () => {
  it.each([
    ['{"id":7,"stream_url":"http://s/a"}', 'id:7'],
    ['{"id":"7"}', 'id:7'],
    ['{"id":" 12 ","name":"x"}', 'id:12'],
    ['{"id":12345678901234567890}', 'id:12345678901234567890'],
    ['{"stream_url":" http://s/a.m3u8 "}', 'url:http://s/a.m3u8'],
    ['{"id":"","web_stream_url":"http://s/w"}', 'url:http://s/w'],
    ['{"id":null,"name":"Nameless"}', undefined],
  ])('%s is kept as %s', (json, key) => {
    expect(favouriteKey(parseJsonObject(json))).toBe(key);
  });
});

describe('parseFavourites', () => {
  it.each([
    [undefined, []],
    ['["id:1","id:2"]', ['id:1', 'id:2']],
    ['["id:1",2,null,"","id:1","id:3"]', ['id:1', 'id:3']],
    ['{"id:1":true}', []],
    ['not json', []],
    ['', []],
  ])('%j reads as %j', (stored, keys) => {
    expect(parseFavourites(stored)).toEqual(keys);
  });
});

/** A store whose reads or writes fail while the flags say so. */
class FlakyStore implements PreferenceStore {
  readonly inner = new MemoryPreferenceStore();
  failReads = false;
  failWrites = false;
  async get(key: string) {
    if (this.failReads) throw new Error('store unreadable');
    return this.inner.get(key);
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    return this.inner.set(key, value);
  }
  async remove(key: string) {
    return this.inner.remove(key);
  }
}

describe('FavouriteChannels', () => {
  it('adds at the end, takes out in place, stores each change and reads it back in a new run', async () => {
    const store = new MemoryPreferenceStore();
    const favourites = owned(store);
    await favourites.load();
    let changes = 0;
    favourites.subscribe(() => changes++);
    expect(await favourites.toggle('id:3')).toBe(true);
    expect(await favourites.toggle('id:1')).toBe(true);
    expect(await favourites.toggle('id:2')).toBe(true);
    expect(await favourites.toggle('id:1')).toBe(false);
    expect(favourites.snapshot()).toEqual(['id:3', 'id:2']);
    expect(changes).toBe(4);
    expect(store.values.get(OWN)).toBe('["id:3","id:2"]');

    const again = owned(store);
    await again.load();
    expect(again.snapshot()).toEqual(['id:3', 'id:2']);
    expect(again.has('id:2')).toBe(true);
    expect(again.has('id:1')).toBe(false);
    expect(again.has(undefined)).toBe(false);
  });

  it('runs toggles one after the other, each on the list the last one left', async () => {
    const store = new MemoryPreferenceStore(new Map([[OWN, '["id:9"]']]));
    const favourites = owned(store);
    // Not loaded yet: the first toggle reads the stored list before it changes it.
    const results = await Promise.all([
      favourites.toggle('id:1'),
      favourites.toggle('id:1'),
      favourites.toggle('id:2'),
    ]);
    expect(results).toEqual([true, false, true]);
    expect(store.values.get(OWN)).toBe('["id:9","id:2"]');
  });

  it('never writes over a list it could not read, and reads it once the store answers again', async () => {
    const store = new FlakyStore();
    await store.inner.set(OWN, '["id:5"]');
    store.failReads = true;
    const favourites = owned(store);
    await expect(favourites.load()).rejects.toThrow('store unreadable');
    await expect(favourites.toggle('id:1')).rejects.toThrow('store unreadable');
    expect(store.inner.values.get(OWN)).toBe('["id:5"]');
    store.failReads = false;
    expect(await favourites.toggle('id:1')).toBe(true);
    expect(store.inner.values.get(OWN)).toBe('["id:5","id:1"]');
  });

  it('a write that fails changes nothing and says so; the next toggle works', async () => {
    const store = new FlakyStore();
    const favourites = owned(store);
    await favourites.load();
    store.failWrites = true;
    await expect(favourites.toggle('id:1')).rejects.toThrow('disk full');
    expect(favourites.snapshot()).toEqual([]);
    store.failWrites = false;
    expect(await favourites.toggle('id:1')).toBe(true);
  });
});

describe('favouritesInFeed', () => {
  const feed = [
    parseJsonObject('{"id":1,"name":"One"}'),
    parseJsonObject('{"id":2,"name":"Two"}'),
    parseJsonObject('{"name":"Keyless"}'),
    parseJsonObject('{"id":3,"name":"Three"}'),
    parseJsonObject('{"id":2,"name":"Two again"}'),
  ];
  const names = (keys: string[]) => favouritesInFeed(feed, keys).map((c) => c.name);

  it.each([
    [[], []],
    [
      ['id:3', 'id:1'],
      ['Three', 'One'],
    ],
    // A channel that left the feed stays a favourite, unseen.
    [['id:40', 'id:1'], ['One']],
    [['id:2'], ['Two', 'Two again']],
  ])('%j shows %j, in the order added', (keys, shown) => {
    expect(names(keys)).toEqual(shown);
  });

  it('is kept by the favourites for the same feed and keys, and made anew for others', () => {
    const favourites = owned(new MemoryPreferenceStore());
    const keys = ['id:1'];
    const shown = favourites.inFeed(feed, keys);
    expect(favourites.inFeed(feed, keys)).toBe(shown);
    expect(favourites.inFeed(feed, ['id:1'])).not.toBe(shown);
    expect(favourites.inFeed(feed, ['id:1']).map((c) => c.name)).toEqual(['One']);
  });
});

describe('favourites per account', () => {
  /** A signed-in session whose account the backend has named, with the session's favourites. */
  function signedIn(stored: Record<string, string> = {}) {
    const fakes = fakeSession({ account: undefined });
    for (const [key, value] of Object.entries(stored)) fakes.preferences.values.set(key, value);
    const favourites = fakes.session.part(FAVOURITES);
    const as = async (account: string | undefined) => {
      fakes.session.account = account;
      fakes.session.notify();
      if (account !== undefined) await favourites.load();
    };
    const signOut = async () => {
      fakes.session.token = undefined;
      fakes.session.notify();
      await Promise.resolve();
    };
    return { ...fakes, favourites, as, signOut };
  }
  const keyOf = (account: string) => favouritesPreference(`${account}@${FAKE_API_BASE_URL}`);

  it.each([
    ['signed in, account named', 'test-token', 'amal', `amal@${FAKE_API_BASE_URL}`],
    ['an account name that needs escaping', 'test-token', 'a@b c', `a%40b%20c@${FAKE_API_BASE_URL}`],
    ['signed in, account not named yet', 'test-token', undefined, undefined],
    ['signed out', undefined, 'amal', undefined],
  ])('%s: owner %s', (_case, token, account, owner) => {
    const { session } = fakeSession({ token });
    session.account = account;
    expect(favouritesOwner(session)).toBe(owner);
  });

  it('each account sees and changes its own list; a sign-out shows none and keeps both', async () => {
    const { favourites, as, signOut, preferences } = signedIn();
    await as('amal');
    await favourites.toggle('id:1');
    await as('bilal');
    expect(favourites.snapshot()).toEqual([]);
    await favourites.toggle('id:2');
    await as('amal');
    expect(favourites.snapshot()).toEqual(['id:1']);
    expect(preferences.values.get(PREF_FAVOURITES_ACCOUNT)).toBe('amal');
    await signOut();
    expect(favourites.snapshot()).toEqual([]);
    await expect(favourites.toggle('id:3')).rejects.toThrow('not known');
    expect(preferences.values.get(keyOf('amal'))).toBe('["id:1"]');
    expect(preferences.values.get(keyOf('bilal'))).toBe('["id:2"]');
    expect(preferences.values.has(PREF_FAVOURITES_ACCOUNT)).toBe(false);
  });

  it('the next start shows the account last named at once, until the backend names another', async () => {
    const { favourites, as } = signedIn({
      [PREF_FAVOURITES_ACCOUNT]: 'amal',
      [keyOf('amal')]: '["id:1"]',
      [keyOf('bilal')]: '["id:2"]',
    });
    await expect.poll(() => favourites.snapshot()).toEqual(['id:1']);
    await as('bilal');
    expect(favourites.snapshot()).toEqual(['id:2']);
  });

  it("the TV's one old list goes to the first account read, once; an account with its own keeps that", async () => {
    const { favourites, as, preferences } = signedIn({
      [PREF_FAVOURITES]: '["id:7","id:8"]',
      [keyOf('kept')]: '["id:4"]',
    });
    await as('kept');
    expect(favourites.snapshot()).toEqual(['id:4']);
    expect(preferences.values.get(PREF_FAVOURITES)).toBe('["id:7","id:8"]');
    await as('amal');
    expect(favourites.snapshot()).toEqual(['id:7', 'id:8']);
    expect(preferences.values.get(keyOf('amal'))).toBe('["id:7","id:8"]');
    expect(preferences.values.has(PREF_FAVOURITES)).toBe(false);
    await as('bilal');
    expect(favourites.snapshot()).toEqual([]);
  });

  it('a list read for an account that is no longer signed in is not shown', async () => {
    const { favourites, session, preferences } = signedIn({ [keyOf('amal')]: '["id:1"]' });
    session.account = 'amal';
    session.notify();
    // Signed out before the read has answered.
    session.token = undefined;
    session.notify();
    await Promise.resolve();
    await new Promise((done) => setTimeout(done, 0));
    expect(favourites.snapshot()).toEqual([]);
    expect(preferences.values.get(keyOf('amal'))).toBe('["id:1"]');
  });
});
