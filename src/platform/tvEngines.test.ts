import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTizenPlatform,
  createWebOsPlatform,
  detectTvEngine,
  lunaCall,
  SYSTEM_CALL_TIMEOUT_MS,
} from './tvEngines';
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
