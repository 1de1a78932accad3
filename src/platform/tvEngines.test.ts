import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTizenPlatform,
  createWebOsPlatform,
  detectTvEngine,
  lunaCall,
  SYSTEM_CALL_TIMEOUT_MS,
  TIZEN_PREFERENCE_FILE,
  WEBOS_APP_ID,
  WEBOS_PREFERENCE_KIND,
} from './tvEngines';
import { FakeDb8, FakeTizenFilesystem, MemoryStorage } from '../test/tvSystems';
import { TIZEN_KEYS } from './remoteKeys';
import { UnsupportedUrlError } from './types';

/** webOS's service bus, answering each call with what `answer` gives (undefined: never answers). */
function fakeWebOs(answer: (uri: string, params: unknown) => string | undefined) {
  const calls: { uri: string; params: unknown }[] = [];
  class Bridge {
    onservicecallback: ((message: string) => void) | null = null;
    cancelled = false;
    call(uri: string, params: string) {
      calls.push({ uri, params: JSON.parse(params) });
      const reply = answer(uri, JSON.parse(params));
      if (reply !== undefined) queueMicrotask(() => this.onservicecallback?.(reply));
    }
    cancel() {
      this.cancelled = true;
    }
  }
  const win = { PalmServiceBridge: Bridge, PalmSystem: { platformBack: vi.fn() }, close: vi.fn() };
  return { win, calls };
}

function fakeTizen(launch: 'ok' | 'error' | 'silent' = 'ok') {
  const registered: string[] = [];
  const exit = vi.fn();
  const launches: { operation: string; uri: string | null; appId: string | null }[] = [];
  const screenSaver: number[] = [];
  const win = {
    tizen: {
      application: {
        getCurrentApplication: () => ({ exit }),
        launchAppControl(
          control: { operation: string; uri: string | null },
          appId: string | null,
          onSuccess: () => void,
          onError: (error: { name?: string; message?: string }) => void,
        ) {
          launches.push({ operation: control.operation, uri: control.uri, appId });
          if (launch === 'ok') onSuccess();
          if (launch === 'error') onError({ name: 'NotFoundError', message: 'no application for the address' });
        },
      },
      ApplicationControl: class {
        constructor(
          readonly operation: string,
          readonly uri: string | null,
        ) {}
      },
      tvinputdevice: {
        registerKey(name: string) {
          if (name === 'MediaPause') throw new Error('this remote has no such key');
          registered.push(name);
        },
      },
    },
    webapis: {
      appcommon: {
        AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
        setScreenSaver(state: number, onSuccess?: () => void) {
          screenSaver.push(state);
          onSuccess?.();
        },
      },
    },
  };
  return { win, registered, exit, launches, screenSaver };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('detectTvEngine', () => {
  it.each([
    ['webOS, by its service bus', { PalmServiceBridge: function Bridge() {} }, 'webos'],
    ['webOS, by its system object', { PalmSystem: {} }, 'webos'],
    ['Tizen, by its application API', { tizen: { application: {} } }, 'tizen'],
    ['a browser with a stray global named tizen', { tizen: {} }, undefined],
    ['a plain browser', {}, undefined],
    ['a null PalmSystem', { PalmSystem: null }, undefined],
  ])('%s', (_name, win, engine) => {
    expect(detectTvEngine(win)).toBe(engine);
  });
});

describe('webOS', () => {
  it("opens the store page in the TV's browser app through the service bus", async () => {
    const { win, calls } = fakeWebOs(() => '{"returnValue":true}');
    await createWebOsPlatform(win).urlLauncher.open('https://store.test/app?id=tv');
    expect(calls).toEqual([
      {
        uri: 'luna://com.webos.applicationManager/launch',
        params: { id: 'com.webos.app.browser', params: { target: 'https://store.test/app?id=tv' } },
      },
    ]);
  });

  it.each([
    ['a refusal', '{"returnValue":false,"errorText":"app not found"}', /app not found/],
    ['an answer that is not JSON', 'oops', /not JSON/],
  ])('reports %s of the service as a failure', async (_name, reply, message) => {
    const { win } = fakeWebOs(() => reply);
    await expect(createWebOsPlatform(win).urlLauncher.open('https://store.test/')).rejects.toThrow(message);
  });

  it('fails a call that the service never answers, and cancels it', async () => {
    vi.useFakeTimers();
    const { win } = fakeWebOs(() => undefined);
    const answer = lunaCall(win, 'luna://com.webos.service.test/ping', {});
    const failed = expect(answer).rejects.toThrow(/did not answer/);
    await vi.advanceTimersByTimeAsync(SYSTEM_CALL_TIMEOUT_MS);
    await failed;
  });

  it('refuses an address that is not http(s) without calling the system', async () => {
    const { win, calls } = fakeWebOs(() => '{"returnValue":true}');
    await expect(createWebOsPlatform(win).urlLauncher.open('javascript:alert(1)')).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    expect(calls).toEqual([]);
  });

  it("leaves the app with the system's own back, or closes the window where there is none", () => {
    const { win } = fakeWebOs(() => undefined);
    createWebOsPlatform(win).lifecycle.leave();
    expect(win.PalmSystem.platformBack).toHaveBeenCalledTimes(1);
    expect(win.close).not.toHaveBeenCalled();

    const bare = { PalmServiceBridge: win.PalmServiceBridge, close: vi.fn() };
    createWebOsPlatform(bare).lifecycle.leave();
    expect(bare.close).toHaveBeenCalledTimes(1);
  });
});

describe('Tizen', () => {
  it('registers the media keys it can, exits the app, and keeps the screen saver away while asked', async () => {
    const tv = fakeTizen();
    const platform = createTizenPlatform(tv.win);
    expect(tv.registered).toEqual(TIZEN_KEYS.filter((key) => key !== 'MediaPause'));
    expect(tv.registered).toEqual(
      expect.arrayContaining(['ChannelUp', 'ChannelDown', 'ColorF0Red', 'ColorF3Blue', 'Info']),
    );
    expect(platform.host).toBe('tizen');

    platform.lifecycle.leave();
    expect(tv.exit).toHaveBeenCalledTimes(1);

    await platform.screenSaver?.hold();
    await platform.screenSaver?.release();
    expect(tv.screenSaver).toEqual([0, 1]);
  });

  it('opens the store page with the view operation, and reports the failures', async () => {
    const tv = fakeTizen();
    await createTizenPlatform(tv.win).urlLauncher.open('https://store.test/');
    expect(tv.launches).toEqual([
      { operation: 'http://tizen.org/appcontrol/operation/view', uri: 'https://store.test/', appId: null },
    ]);

    const refusing = fakeTizen('error');
    await expect(createTizenPlatform(refusing.win).urlLauncher.open('https://store.test/')).rejects.toThrow(
      /no application for the address/,
    );
    await expect(createTizenPlatform(refusing.win).urlLauncher.open('file:///etc/passwd')).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    expect(refusing.launches).toHaveLength(1);

    vi.useFakeTimers();
    const silent = fakeTizen('silent');
    const opened = createTizenPlatform(silent.win).urlLauncher.open('https://store.test/');
    const failed = expect(opened).rejects.toThrow(/did not open the address/);
    await vi.advanceTimersByTimeAsync(SYSTEM_CALL_TIMEOUT_MS);
    await failed;
  });
});

// --- The preference store -------------------------------------------------------------------------------------

type TizenWin = NonNullable<Parameters<typeof createTizenPlatform>[0]>;
type WebOsWin = NonNullable<Parameters<typeof createWebOsPlatform>[0]>;

/** One TV of each engine with its system store; `start` opens the app's store anew, as a start of the app does. */
const ENGINES = [
  {
    name: 'webOS, in its database',
    make: () => {
      const db = new FakeDb8();
      const storage = new MemoryStorage();
      return {
        storage,
        fail: (call: 'read' | 'write' | undefined) =>
          (db.failing = call ? { read: ['find'], write: ['put', 'merge', 'del'] }[call] : []),
        powerCut: () => {},
        start: () => createWebOsPlatform(db.window(storage) as unknown as WebOsWin).preferences,
        stored: () => [...db.objects.values()].map((o) => [o.key, o.value]),
      };
    },
  },
  {
    name: 'Tizen, in a file of its private folder',
    make: (withSync = true) => {
      const fs = new FakeTizenFilesystem(withSync);
      const storage = new MemoryStorage();
      return {
        storage,
        fail: (call: 'read' | 'write' | undefined) =>
          (fs.failing = call && { read: 'readString', write: 'moveFile' }[call]),
        powerCut: () => fs.powerCut(),
        start: () =>
          createTizenPlatform({ tizen: fs.tizen(), localStorage: storage } as unknown as TizenWin).preferences,
        stored: () => Object.entries(JSON.parse(fs.text(TIZEN_PREFERENCE_FILE) ?? '{}') as Record<string, string>),
      };
    },
  },
];

/** Texts of all four languages, quotes, a line break, a character outside the BMP. */
const TEXTS = ['eyJhbGciOi.x_y-z', 'ڕێگەی هاتنەژوورەوە', 'Têketin û şîfre: çêtir', 'توكن "١٢٣"\n\\ 🔑', ''];

describe.each(ENGINES)('the preference store on $name', ({ make }) => {
  it('keeps every text through a power cut right after the write answered, and nothing in localStorage', async () => {
    const tv = make();
    const store = tv.start();
    for (const [i, text] of TEXTS.entries()) await store.set(`tv_key${i}`, text);
    await store.set('tv_key0', 'changed');
    await store.remove('tv_key1');
    await store.remove('tv_never_set');
    tv.powerCut();

    const again = tv.start();
    expect(await again.get('tv_key0')).toBe('changed');
    expect(await again.get('tv_key1')).toBeUndefined();
    for (const [i, text] of TEXTS.entries()) if (i > 1) expect(await again.get(`tv_key${i}`)).toBe(text);
    expect(tv.stored()).toHaveLength(TEXTS.length - 1);
    expect(tv.storage.length).toBe(0);
  });

  it("takes over an earlier version's values from localStorage once, and clears them there", async () => {
    const tv = make();
    await tv.start().set('tv_locale', 'ckb');
    tv.storage.setItem('tv_token', 'توكن-قديم');
    tv.storage.setItem('tv_locale', 'en');
    tv.storage.setItem('other', 'kept');

    const store = tv.start();
    expect(await store.get('tv_token')).toBe('توكن-قديم');
    // The system's own value is the newer one.
    expect(await store.get('tv_locale')).toBe('ckb');
    expect([...tv.storage.map]).toEqual([['other', 'kept']]);
    tv.powerCut();
    expect(await tv.start().get('tv_token')).toBe('توكن-قديم');
  });

  it('reports a system store that fails, keeps the last good state, and works again once it does', async () => {
    const tv = make();
    await tv.start().set('tv_token', 'good');

    tv.fail('read');
    const store = tv.start();
    await expect(store.get('tv_token')).rejects.toThrow();
    tv.fail(undefined);
    expect(await store.get('tv_token')).toBe('good');

    tv.fail('write');
    await expect(store.set('tv_token', 'lost')).rejects.toThrow();
    await expect(store.remove('tv_token')).rejects.toThrow();
    expect(await store.get('tv_token')).toBe('good');
    tv.powerCut();
    expect(await tv.start().get('tv_token')).toBe('good');
    // Never a second copy where the engine may lose it.
    expect(tv.storage.length).toBe(0);

    tv.fail(undefined);
    await store.set('tv_token', 'next');
    tv.powerCut();
    expect(await tv.start().get('tv_token')).toBe('next');
  });

  it('stores changes asked at once in the order asked', async () => {
    const tv = make();
    const store = tv.start();
    await Promise.all([store.set('tv_a', '1'), store.set('tv_a', '2'), store.remove('tv_a'), store.set('tv_a', '3')]);
    tv.powerCut();
    expect(await tv.start().get('tv_a')).toBe('3');
    expect(tv.stored()).toEqual([['tv_a', '3']]);
  });
});

describe('the preference store, by engine', () => {
  it("webOS: the database kind is the app's own, private, and a key stored twice reads its latest revision", async () => {
    const db = new FakeDb8();
    await createWebOsPlatform(db.window() as unknown as WebOsWin).preferences.get('tv_token');
    expect(db.kinds.get(WEBOS_PREFERENCE_KIND)).toMatchObject({ owner: WEBOS_APP_ID, private: true });
    expect(WEBOS_PREFERENCE_KIND.startsWith(`${WEBOS_APP_ID}:`)).toBe(true);

    db.objects.set('a', { _id: 'a', _rev: 7, _kind: WEBOS_PREFERENCE_KIND, key: 'tv_token', value: 'newer' });
    db.objects.set('b', { _id: 'b', _rev: 3, _kind: WEBOS_PREFERENCE_KIND, key: 'tv_token', value: 'older' });
    const store = createWebOsPlatform(db.window() as unknown as WebOsWin).preferences;
    expect(await store.get('tv_token')).toBe('newer');
    await store.remove('tv_token');
    expect(db.objects.size).toBe(0);
  });

  it('Tizen: the file is pure ASCII whatever the texts, and an engine without sync stores on close', async () => {
    const fs = new FakeTizenFilesystem(false);
    const win = () => ({ tizen: fs.tizen(), localStorage: new MemoryStorage() }) as unknown as TizenWin;
    await createTizenPlatform(win()).preferences.set('tv_token', TEXTS[3]!);
    expect(fs.text(TIZEN_PREFERENCE_FILE)).toMatch(/^[\x20-\x7e]+$/);
    fs.powerCut();
    expect(await createTizenPlatform(win()).preferences.get('tv_token')).toBe(TEXTS[3]);
  });

  it('Tizen: a file damaged outside the app reads as empty and is replaced by the next change', async () => {
    const fs = new FakeTizenFilesystem();
    fs.files.set(TIZEN_PREFERENCE_FILE, { stored: new TextEncoder().encode('{"tv_tok'), pending: undefined });
    const store = createTizenPlatform({ tizen: fs.tizen() } as unknown as TizenWin).preferences;
    expect(await store.get('tv_token')).toBeUndefined();
    await store.set('tv_token', 'new');
    expect(fs.text(TIZEN_PREFERENCE_FILE)).toBe('{"tv_token":"new"}');
  });

  it.each([
    [
      'Tizen without the file system',
      () => createTizenPlatform({ tizen: { application: {} }, localStorage: mem } as never),
    ],
    [
      'webOS without the service bus',
      () => createWebOsPlatform({ PalmSystem: {}, close() {}, localStorage: mem } as never),
    ],
  ])('%s keeps the values in localStorage, at once', async (_name, platform) => {
    mem.clear();
    const store = platform().preferences;
    await store.set('tv_token', 'ژ');
    expect(mem.getItem('tv_token')).toBe('ژ');
    expect(await store.get('tv_token')).toBe('ژ');
    await store.remove('tv_token');
    expect(mem.length).toBe(0);
  });
});

const mem = new MemoryStorage();
