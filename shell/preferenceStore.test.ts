import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_BINDING, type BridgeCall } from '../src/platform/bridge';
import { BridgePreferenceStore } from '../src/platform/shell';
import { answerBridgeCall } from './bridgeHost';
import { PREFERENCE_FILE, ShellPreferenceStore, preferenceHandlers } from './preferenceStore';

const APP_ORIGIN = 'http://127.0.0.1:8470';

function profile(): string {
  return mkdtempSync(join(tmpdir(), 'pexal-prefs-'));
}

/** A Storage over a map, as the profile's localStorage. */
function memoryStorage(entries: Record<string, string>): Storage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
  };
}

/** The app's side of the store on a page whose bridge reaches the shell's real handlers for `dir`. */
function appStore(dir: string, storage: Storage) {
  const handlers = preferenceHandlers(ShellPreferenceStore.inProfile(dir));
  const calls: string[] = [];
  const page: Record<string, unknown> = {};
  page.top = page;
  page.self = page;
  page[BRIDGE_BINDING] = (call: BridgeCall) => {
    calls.push(call.method);
    return answerBridgeCall({ isTopFrame: true, url: `${APP_ORIGIN}/index.html` }, call, APP_ORIGIN, handlers);
  };
  vi.stubGlobal('window', page);
  return { store: new BridgePreferenceStore(() => storage), calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the shell preference store', () => {
  it('has every acknowledged write on disk, for a store opened afresh (as after a power cut)', async () => {
    const dir = profile();
    const store = ShellPreferenceStore.inProfile(dir);
    await store.write('tv_token', 'secret');
    await store.write('tv_locale', 'en');
    expect(ShellPreferenceStore.inProfile(dir).snapshot().values).toEqual({ tv_token: 'secret', tv_locale: 'en' });
    await store.write('tv_token', null);
    expect(ShellPreferenceStore.inProfile(dir).snapshot().values).toEqual({ tv_locale: 'en' });
    // Nothing half-written is left beside it.
    expect(readdirSync(dir)).toEqual([PREFERENCE_FILE]);
  });

  it('keeps the order of writes that overlap', async () => {
    const dir = profile();
    const store = ShellPreferenceStore.inProfile(dir);
    await Promise.all(['ar', 'en', 'ckb', 'ku'].map((code) => store.write('tv_locale', code)));
    expect(ShellPreferenceStore.inProfile(dir).snapshot().values.tv_locale).toBe('ku');
  });

  it('sets a damaged file aside and starts empty', () => {
    const dir = profile();
    writeFileSync(join(dir, PREFERENCE_FILE), '{"values": {"tv_tok');
    expect(ShellPreferenceStore.inProfile(dir).snapshot()).toEqual({ values: {}, carriedOver: false });
    expect(readdirSync(dir).some((name) => name.startsWith(`${PREFERENCE_FILE}.damaged-`))).toBe(true);
  });

  it('carries values over once; its own values win', async () => {
    const dir = profile();
    const store = ShellPreferenceStore.inProfile(dir);
    await store.write('tv_locale', 'ku');
    expect(await store.carryOver({ tv_token: 'old', tv_locale: 'en' })).toEqual({
      values: { tv_token: 'old', tv_locale: 'ku' },
      carriedOver: true,
    });
    expect((await ShellPreferenceStore.inProfile(dir).carryOver({ tv_device_id: 'x' })).values).toEqual({
      tv_token: 'old',
      tv_locale: 'ku',
    });
  });

  it.each([
    ['a number value', { method: 'preferences.write', params: { key: 'tv_token', value: 7 } }],
    ['no key', { method: 'preferences.write', params: { value: 'x' } }],
    ['values that are not texts', { method: 'preferences.carryOver', params: { values: { tv_token: 1 } } }],
  ])('refuses %s and changes nothing', async (_name, call) => {
    const dir = profile();
    const handlers = preferenceHandlers(ShellPreferenceStore.inProfile(dir));
    const reply = await answerBridgeCall({ isTopFrame: true, url: `${APP_ORIGIN}/` }, call, APP_ORIGIN, handlers);
    expect(reply.ok).toBe(false);
    expect(existsSync(join(dir, PREFERENCE_FILE))).toBe(false);
  });
});

describe("the app's store in the shell", () => {
  it("takes over an older profile's localStorage values once, and clears them there", async () => {
    const dir = profile();
    const storage = memoryStorage({ tv_token: 'kept', tv_locale: 'en', tv_device_id: 'pexal-tv-1', other: 'x' });
    const first = appStore(dir, storage);
    expect(await first.store.get('tv_token')).toBe('kept');
    expect(await first.store.get('tv_device_id')).toBe('pexal-tv-1');
    expect([...storage.map.keys()]).toEqual(['other']);
    await first.store.remove('tv_token');

    // A value that turns up in localStorage later (a plain-browser run on the profile) is not taken again.
    storage.setItem('tv_token', 'stale');
    const second = appStore(dir, storage);
    expect(await second.store.get('tv_token')).toBeUndefined();
    expect(await second.store.get('tv_locale')).toBe('en');
    expect(second.calls).toEqual(['preferences.read']);
  });

  it('answers a write only when it is on disk, and reads from memory after the first call', async () => {
    const dir = profile();
    const { store, calls } = appStore(dir, memoryStorage({}));
    await store.set('tv_token', 'fresh');
    expect(JSON.parse(readFileSync(join(dir, PREFERENCE_FILE), 'utf8')).values).toEqual({ tv_token: 'fresh' });
    expect(await store.get('tv_token')).toBe('fresh');
    expect(await store.get('tv_locale')).toBeUndefined();
    expect(calls).toEqual(['preferences.read', 'preferences.carryOver', 'preferences.write']);
  });

  it('fails a write the shell refuses, keeping the value it had', async () => {
    const dir = profile();
    const { store } = appStore(dir, memoryStorage({ tv_locale: 'ar' }));
    expect(await store.get('tv_locale')).toBe('ar');
    (window as unknown as Record<string, unknown>)[BRIDGE_BINDING] = async () => ({ ok: false, error: 'disk full' });
    await expect(store.set('tv_locale', 'en')).rejects.toThrow('disk full');
    expect(await store.get('tv_locale')).toBe('ar');
  });
});
